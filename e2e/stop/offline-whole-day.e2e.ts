import { expect, test } from '../support/fixtures';
import { login, openLogin } from '../support/login';
import { waitForOfflineCopy } from '../support/offline-copy';
import { storedText } from '../support/storage';
import { arriveAndFindNobodyThere } from './documentation-screen';
import { group, openStop, stopRow } from './group-screen';
import { drawSignature, signScreen } from './sign-screen';
import { stopsOf } from './stop-data';
import {
  Accepted,
  COMPLETE,
  CONTACT_PHONE,
  NOBODY_ORDER,
  NOBODY_PLACE,
  ON_BOARD_ORDER,
  ON_BOARD_PLACE,
  SIGNEE,
  SITE_ORDER,
  arriveAt,
  detail,
  recordDamages,
  unsent,
  writes,
  offlineSince,
} from './outbox-support';

test.describe('a whole driver day without network', () => {
  // The app's screens come from the service worker's copy when there is no network.
  test.use({ serviceWorkers: 'allow' });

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

    // Nobody there: arrive, then postpone by an hour.
    const irregularities = await arriveAndFindNobodyThere(page, NOBODY_PLACE);
    await irregularities.comment.fill('Gate locked, offline');
    await irregularities.postpone(1).click();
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

    const onlineAt = Date.now();
    await context.setOffline(false);
    await expect(unsent(page)).toHaveCount(0, { timeout: 30_000 });
    await expect(offlineSince(page)).toHaveCount(0);

    // Requests on their way as the network comes back can be cut by the browser's network change: the
    // server may have taken one without its answer reaching the phone (logged without a status). The app
    // sends such a write again or finds it taken, so "exactly once" is what the server holds, below.
    const logged = await writes(sandbox);
    expect(logged.filter((request) => request.status !== 200 && request.status !== null)).toEqual([]);
    const sent = logged.filter((request) => request.status === 200);
    const paths = sent.map((request) => `${request.method} ${request.path.replace(/\/\d+\//g, '/:id/')}`);
    // A status change is idempotent by its target: the five the driver made, each taken.
    const statusChanges = new Set(
      sent.filter((request) => request.path.endsWith('/batch/location-status')).map((request) => JSON.stringify(request.body)),
    );
    expect(statusChanges.size).toBe(5);
    expect(paths.filter((path) => path === 'PUT /api/v1/mobile-app/:id/location-sign').length).toBeGreaterThanOrEqual(1);
    expect(paths.filter((path) => path.endsWith('/postpone')).length).toBeLessThanOrEqual(1);

    // In a valid order, as the server saw them arrive: a signature before its completion, a record before its
    // photographs, a "nobody there" record before its postponement; each with the time of the action.
    const onBoard = await stopsOf(sandbox, ON_BOARD_ORDER);
    const first = (match: (request: Accepted) => boolean): number => logged.findIndex(match);
    const signature = logged[first((request) => request.path.endsWith('/location-sign'))];
    const completion = first(
      (request) =>
        request.path.endsWith('/batch/location-status') &&
        (request.body as { order_location_ids: number[]; location_status_id: number }).order_location_ids.includes(
          onBoard.delivery,
        ) &&
        (request.body as { location_status_id: number }).location_status_id === COMPLETE,
    );
    expect(logged.indexOf(signature)).toBeLessThan(completion);
    const signedAt = Date.parse((signature.body as { date: string }).date);
    expect(signedAt).toBeGreaterThanOrEqual(signedBefore - 1000);
    expect(signedAt).toBeLessThan(onlineAt);
    const records = logged.filter((request) => request.path === '/api/v1/irregularities');
    for (const record of records) expect(Date.parse((record.body as { date: string }).date)).toBeLessThan(onlineAt);
    const comment = (request: Accepted): string => (request.body as { irregularity_comment: string }).irregularity_comment;
    const site = await detail(sandbox, SITE_ORDER);
    const damagesIds = site.order.destinations
      .flatMap((stop) => stop.documentation)
      .filter((record) => record.irregularity_comment === 'Pallet crushed, offline')
      .map((record) => record.irregularity_id);
    expect(damagesIds).toHaveLength(1);
    const damagesId = damagesIds[0];
    const photos = sent.filter((request) => request.path === '/api/v1/irregularity-images');
    expect(photos.map((photo) => (photo.body as { irregularity_id: number }).irregularity_id)).toEqual([damagesId, damagesId]);
    expect(logged.indexOf(photos[0])).toBeGreaterThan(
      first((request) => records.includes(request) && comment(request) === 'Pallet crushed, offline'),
    );
    const postponement = first((request) => request.path.endsWith('/postpone'));
    const nobodyThere = first((request) => records.includes(request) && comment(request) === 'Gate locked, offline');
    expect(nobodyThere).toBeGreaterThanOrEqual(0);
    expect(nobodyThere).toBeLessThan(postponement);

    // And the server holds it all.
    const onBoardDetail = await detail(sandbox, ON_BOARD_ORDER);
    expect(onBoardDetail.signatures.map((stored) => stored.signature_name)).toEqual([SIGNEE]);
    expect(onBoardDetail.order.destinations[0].location_status.order_status_id).toBe(COMPLETE);
    expect(site.irregularity_images.map((image) => image.irregularity_id)).toEqual([damagesId, damagesId]);
    const nobody = await detail(sandbox, NOBODY_ORDER);
    expect(
      nobody.order.origins[0].documentation.filter((record) => record.irregularity_comment === 'Gate locked, offline'),
    ).toHaveLength(1);
    expect(nobody.order.origins[0].location_status.order_status_id).toBe(2);
    await expect(stopRow(page, NOBODY_PLACE)).toHaveCount(0);
  });
});
