import { expect, test } from '../support/fixtures';
import { login, openLogin } from '../support/login';
import { waitForOfflineCopy } from '../support/offline-copy';
import { storedText } from '../support/storage';
import { arriveAndFindNobodyThere, confirmPostponement } from './documentation-screen';
import { group, openStop, stopRow } from './group-screen';
import { drawSignature, signScreen } from './sign-screen';
import { stopsOf } from './stop-data';
import { EVERY_SERVER, onEachServer } from '../support/variants';
import {
  Accepted,
  COMPLETE,
  CONTACT_PHONE,
  ON_BOARD_ORDER,
  ON_BOARD_PLACE,
  type OrderDetail,
  SIGNEE,
  SITE_ORDER,
  arriveAt,
  detail,
  recordDamages,
  unsent,
  writes,
  offlineSince,
} from './outbox-support';

/** Order 5003: picked up in the depot batch; nobody is at its delivery, which is postponed. */
const NOBODY_ORDER = 5003;
const NOBODY_PLACE = 'Frogner Interiør';
const DEPOT_ORDERS = [5001, 5002, 5003, 5004, 5005];
/** The first three rows of the depot batch, ticked and picked up. */
const PICKED_UP = [5001, 5002, 5003];
const ARRIVED = 10;
const UNASSIGNED = 1;
const DISPATCHED = 2;
const STATUS_CHANGE = '/api/v1/mobile-app/batch/location-status';

interface StatusBody {
  order_location_ids: number[];
  location_status_id: number;
}

/** "order location id:status" for each change a status request asks for. */
function statusPairs(request: Accepted): string[] {
  const body = request.body as StatusBody;
  return body.order_location_ids.map((id) => `${id}:${body.location_status_id}`);
}

test.describe('a whole driver day without network', () => {
  // The app's screens come from the service worker's copy when there is no network.
  test.use({ serviceWorkers: 'allow' });

  onEachServer(EVERY_SERVER, () => {
    test('is worked offline, survives a reload, and reaches the server exactly once, in order, with the times of the actions', async ({
      page,
      context,
      productionSandbox: sandbox,
    }) => {
      test.setTimeout(120_000);
      await arriveAt(sandbox, SITE_ORDER);
      await openLogin(page, sandbox);
      await waitForOfflineCopy(page, sandbox.url);
      await login(page, sandbox);
      await context.setOffline(true);

      // The depot batch: arrive, tick three of five, pick them up.
      await openStop(page, 'Alnabru Terminal');
      await group(page).action.click();
      await expect(group(page).status).toHaveText('Arrived');
      await expect(page.getByTestId('group-unsent')).toBeVisible();
      await group(page).action.click();
      for (const index of [0, 1, 2]) await group(page).ticks.nth(index).click();
      await group(page).action.click();
      // The screen stays on the two still to pick up there; the driver leaves them for later.
      await expect(group(page).rows).toHaveCount(2);
      await group(page).back.click();
      await group(page).back.click();
      await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
      await expect(unsent(page)).toHaveText('2 not sent');
      await expect(offlineSince(page)).toContainText('Offline since');

      // The delivery on board: arrive, sign with a name.
      await openStop(page, ON_BOARD_PLACE);
      await group(page).action.click();
      await expect(group(page).action).toHaveText('Deliver');
      await group(page).action.click();
      await drawSignature(page);
      await signScreen(page).submit.click();
      await signScreen(page).name.fill(SIGNEE);
      const signedBefore = Date.now();
      await signScreen(page).dialogSubmit.click();
      await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
      await expect(stopRow(page, ON_BOARD_PLACE)).toHaveCount(0);
      await expect(unsent(page)).toHaveText('5 not sent');

      // Damages with two photographs.
      await recordDamages(page, 'Pallet crushed, offline', 2);
      await expect(unsent(page)).toHaveText('8 not sent');
      await group(page).back.click();

      // Nobody there at the delivery of an order just picked up in the batch: arrive, then postpone by an hour.
      const irregularities = await arriveAndFindNobodyThere(page, NOBODY_PLACE);
      await irregularities.comment.fill('Gate locked, offline');
      await irregularities.postpone(1).click();
      await confirmPostponement(page);
      await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
      await expect(stopRow(page, NOBODY_PLACE)).toHaveCount(0);
      await expect(unsent(page)).toHaveText('11 not sent');
      expect((await writes(sandbox)).map((request) => `${request.method} ${request.path} ${String(request.status)}`)).toEqual([]);

      // Nothing personal is readable in the phone's storage.
      const kept = await storedText(page);
      for (const secret of [SIGNEE, CONTACT_PHONE, 'Nordmann', 'Pallet crushed', ON_BOARD_PLACE])
        expect(kept).not.toContain(secret);

      // A reload without network: the kept day and the unsent actions come back.
      await page.reload();
      await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
      await expect(unsent(page)).toHaveText('11 not sent');
      await expect(offlineSince(page)).toContainText('Offline since');
      await expect(stopRow(page, 'Alnabru Terminal')).toHaveCount(1);
      await expect(stopRow(page, ON_BOARD_PLACE)).toHaveCount(0);
      await expect(stopRow(page, NOBODY_PLACE)).toHaveCount(0);

      // The network comes back unsteadily: the first record is carried out, but its answer is cut on the way
      // back. (A status change whose answer is lost, sent again to a server that refuses repeats, has its own
      // test: here a failed try of the offline time already counts, so its next one would wait up to half a
      // minute.)
      await sandbox.control('POST', 'faults', { method: 'POST', path: '/api/v1/irregularities', drop_answer: true });
      const onlineAt = Date.now();
      await context.setOffline(false);
      await expect(unsent(page)).toHaveCount(0, { timeout: 30_000 });
      await expect(offlineSince(page)).toHaveCount(0);
      // Nothing was refused, so the driver is told nothing.
      await expect(page.locator('ion-alert')).toHaveCount(0);

      // Requests on their way as the network comes back can also be cut by the browser's network change: the
      // server may have taken one without its answer reaching the phone (logged without a status). The app
      // sends such a write again or finds it taken, so "exactly once" is what the server holds, below.
      const logged = await writes(sandbox);
      expect(logged.filter((request) => request.answer_dropped).map((request) => request.path)).toEqual([
        '/api/v1/irregularities',
      ]);
      const taken = logged.filter((request) => request.status === 200 || request.status === null);
      // Only a status change sent again after its answer was lost may be refused, as one the server holds already.
      for (const refused of logged.filter((request) => !taken.includes(request))) {
        expect(`${refused.path} ${String(refused.status)}`).toBe(`${STATUS_CHANGE} 409`);
        const earlier = taken.filter((request) => request.id < refused.id && request.path === STATUS_CHANGE);
        expect(earlier.flatMap(statusPairs)).toEqual(expect.arrayContaining(statusPairs(refused)));
      }

      const stops: Record<number, { pickup: number; delivery: number }> = {};
      for (const orderId of [...DEPOT_ORDERS, ON_BOARD_ORDER]) stops[orderId] = await stopsOf(sandbox, orderId);
      const onBoard = stops[ON_BOARD_ORDER].delivery;
      const nobodyStop = stops[NOBODY_ORDER].delivery;
      // Every status change the driver made, and nothing else, was taken.
      expect(new Set(taken.filter((request) => request.path === STATUS_CHANGE).flatMap(statusPairs))).toEqual(
        new Set([
          ...DEPOT_ORDERS.map((orderId) => `${stops[orderId].pickup}:${ARRIVED}`),
          ...PICKED_UP.map((orderId) => `${stops[orderId].pickup}:${COMPLETE}`),
          `${onBoard}:${ARRIVED}`,
          `${onBoard}:${COMPLETE}`,
          `${nobodyStop}:${ARRIVED}`,
        ]),
      );

      // In a sound order, as the server saw them arrive: on each order, the driver's actions one after the
      // other (the batch's before anything else on its orders, a pickup's completion before its delivery, a
      // signature before its completion, a record before its photographs, a "nobody there" record before its
      // postponement); each with the time of the action.
      const first = (what: string, match: (request: Accepted) => boolean): number => {
        const index = taken.findIndex(match);
        expect(index, what).toBeGreaterThanOrEqual(0);
        return index;
      };
      const status = (ids: number[], to: number) => (request: Accepted) =>
        request.path === STATUS_CHANGE && ids.every((id) => statusPairs(request).includes(`${id}:${to}`));
      const comment = (request: Accepted): string => (request.body as { irregularity_comment: string }).irregularity_comment;
      const record = (text: string) => (request: Accepted) =>
        request.path === '/api/v1/irregularities' && comment(request) === text;
      const batchArrival = first(
        'the batch arrival',
        status(
          DEPOT_ORDERS.map((orderId) => stops[orderId].pickup),
          ARRIVED,
        ),
      );
      const batchPickup = first(
        'the pickup of three',
        status(
          PICKED_UP.map((orderId) => stops[orderId].pickup),
          COMPLETE,
        ),
      );
      const signatureAt = first('the signature', (request) => request.path.endsWith('/location-sign'));
      const photographs = taken
        .map((request, index) => (request.path === '/api/v1/irregularity-images' ? index : -1))
        .filter((index) => index >= 0);
      const actionsByOrder: Record<string, number[]> = {
        [SITE_ORDER]: [batchArrival, batchPickup, first('the damages', record('Pallet crushed, offline')), ...photographs],
        [NOBODY_ORDER]: [
          batchArrival,
          batchPickup,
          first('the arrival at nobody', status([nobodyStop], ARRIVED)),
          first('nobody there', record('Gate locked, offline')),
          first('the postponement', (request) => request.path.endsWith(`/stops/${nobodyStop}/postpone`)),
        ],
        [ON_BOARD_ORDER]: [
          first('the arrival on board', status([onBoard], ARRIVED)),
          signatureAt,
          first('the completion on board', status([onBoard], COMPLETE)),
        ],
      };
      for (const [orderId, indexes] of Object.entries(actionsByOrder))
        expect(indexes, `order ${orderId}`).toEqual([...indexes].sort((a, b) => a - b));
      expect(photographs).toHaveLength(2);

      const signedAt = Date.parse((taken[signatureAt].body as { date: string }).date);
      expect(signedAt).toBeGreaterThanOrEqual(signedBefore - 1000);
      expect(signedAt).toBeLessThan(onlineAt);
      for (const request of taken.filter((each) => each.path === '/api/v1/irregularities'))
        expect(Date.parse((request.body as { date: string }).date)).toBeLessThan(onlineAt);

      // And the server holds it all, each once.
      const details: Record<number, OrderDetail> = {};
      for (const orderId of [...DEPOT_ORDERS, ON_BOARD_ORDER]) details[orderId] = await detail(sandbox, orderId);
      const pickupStatus = (orderId: number) => details[orderId].order.origins[0].location_status.order_status_id;
      expect(DEPOT_ORDERS.map(pickupStatus)).toEqual([COMPLETE, COMPLETE, COMPLETE, ARRIVED, ARRIVED]);
      const site = details[SITE_ORDER];
      const damages = site.order.destinations[0].documentation.filter(
        (stored) => stored.irregularity_comment === 'Pallet crushed, offline',
      );
      expect(damages.map((stored) => stored.irregularity_type)).toEqual(['Damages']);
      expect(site.irregularity_images.map((image) => image.irregularity_id)).toEqual([
        damages[0].irregularity_id,
        damages[0].irregularity_id,
      ]);
      expect(taken.filter((request) => request.path === '/api/v1/irregularity-images').map((photo) => photo.body)).toEqual([
        expect.objectContaining({ irregularity_id: damages[0].irregularity_id }),
        expect.objectContaining({ irregularity_id: damages[0].irregularity_id }),
      ]);
      const onBoardDetail = details[ON_BOARD_ORDER];
      expect(onBoardDetail.signatures.map((stored) => [stored.order_location_id, stored.signature_name])).toEqual([
        [onBoard, SIGNEE],
      ]);
      expect(onBoardDetail.order.destinations[0].location_status.order_status_id).toBe(COMPLETE);
      const nobody = details[NOBODY_ORDER];
      expect(
        nobody.order.destinations[0].documentation
          .filter((stored) => stored.irregularity_comment === 'Gate locked, offline')
          .map((stored) => stored.irregularity_type),
      ).toEqual(['No one there']);
      expect(nobody.postponements.map((stored) => [stored.order_location_id, stored.hours])).toEqual([[nobodyStop, 1]]);
      expect(nobody.order.destinations[0].location_status.order_status_id).toBe(DISPATCHED);
      expect(nobody.order.order_status.order_status_id).toBe(UNASSIGNED);
      await expect(stopRow(page, NOBODY_PLACE)).toHaveCount(0);
      await expect(stopRow(page, 'Alnabru Terminal')).toHaveCount(1);
    });
  });
});
