/*
 * Puts the app through lost network, lost answers, a closed page and refused changes, then
 * compares what the driver sees with what the sandbox server logged and holds. A test first
 * prepares the server through control calls, then acts in the page, and reads the server's state
 * once the unsent actions are gone or by polling for it. Faults are registered before the request
 * they should hit is sent. The app's own sending is not triggered by the tests: they only restore
 * the network or wait.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, type Sandbox } from '../support/fixtures';
import { login } from '../support/login';
import { onEachServer, WRITING_SERVERS } from '../support/variants';
import { stopsOf } from './stop-data';
import { confirmPostponement, documentationScreen } from './documentation-screen';
import { group, openStop, requests, snap, stopRow } from './group-screen';
import {
  ARRIVED,
  COMPLETE,
  NOBODY_ORDER,
  NOBODY_PLACE,
  ON_BOARD_ORDER,
  ON_BOARD_PLACE,
  SITE_ORDER,
  SITE_PLACE,
  arriveAt,
  detail,
  recordDamages,
  unsent,
  writes,
} from './outbox-support';

/**
 * The order matters: the statuses read for these orders are compared by position with a row's
 * pickups.
 */
const DEPOT_ORDERS = [5001, 5002, 5003, 5004, 5005];
/**
 * A status of the whole order, while DISPATCHED below is compared with the status of a single
 * stop.
 */
const UNASSIGNED = 1;
const DISPATCHED = 2;
const STATUS_CHANGE = '/api/v1/mobile-app/batch/location-status';

/** Logs in, opens the stop where nobody will be there, loses the network and arrives there. */
async function arriveOffline(page: Page, context: BrowserContext, sandbox: Sandbox): Promise<void> {
  // The login and the opening of the stop need the server, so both come before the network is cut.
  await login(page, sandbox);
  await openStop(page, NOBODY_PLACE);
  await context.setOffline(true);
  // This leaves exactly one action waiting, which the logout test counts as "1 not sent" and the
  // refusal test as the first of its two.
  await group(page).action.click();
  await expect(group(page).status).toHaveText('Arrived');
}

test.describe('a driver day without network', () => {
  onEachServer(WRITING_SERVERS, () => {
    test('a record whose answer is lost is not recorded twice, its photograph follows with its id', async ({ page, sandbox }) => {
      // It is read back only once a request still under way on the server would surely have ended.
      test.setTimeout(60_000);
      // Set on the server before the login, so the day the page fetches already has the arrival
      // and it is not among the driver's own writes.
      await arriveAt(sandbox, SITE_ORDER);
      // The server carries the record out and logs status 200, but the page gets no answer and
      // cannot tell whether the record was taken.
      await sandbox.control('POST', 'faults', { method: 'POST', path: '/api/v1/irregularities', drop_answer: true });
      await login(page, sandbox);
      await recordDamages(page, 'Answer lost', 1);
      await expect(page.getByTestId('group-unsent')).toHaveCount(0, { timeout: 40_000 });

      // Read only after nothing is unsent, so a second try of the record would already be in the
      // log.
      const sent = await writes(sandbox);
      const records = sent.filter((request) => request.path === '/api/v1/irregularities');
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({ status: 200, answer_dropped: true });
      // The id comes from the server's log of the answer that was cut off. The photograph must
      // carry this same id, so the app has to learn it in another way than from that answer.
      const id = records[0].answer?.['irregularity_id'];
      const photos = sent.filter((request) => request.path === '/api/v1/irregularity-images');
      expect(photos.map((photo) => [photo.status, (photo.body as { irregularity_id: number }).irregularity_id])).toEqual([
        [200, id],
      ]);
      const site = await detail(sandbox, SITE_ORDER);
      expect(
        site.order.destinations[0].documentation.filter((record) => record.irregularity_comment === 'Answer lost'),
      ).toHaveLength(1);
      // The stop lists it once: the server's record is known for the one the phone kept.
      await group(page).infoButton('Irregularities').click();
      await expect(documentationScreen(page).records.filter({ hasText: 'Answer lost' })).toHaveCount(1);
    });
  });

  test('a page closed while a record is on its way is reopened without losing or repeating it', async ({
    page,
    context,
    sandbox,
  }) => {
    // The two longer polls below may take 10 and 40 seconds, so together they need more than a
    // short test timeout.
    test.setTimeout(60_000);
    await arriveAt(sandbox, SITE_ORDER);
    // Two seconds under way leave room to close the page between the request's arrival and its
    // answer.
    await sandbox.control('POST', 'faults', { method: 'POST', path: '/api/v1/irregularities', delay_ms: 2000 });
    await login(page, sandbox);
    await recordDamages(page, 'Closed mid-way', 1);
    // The page is closed only once the server has logged the request. Closed earlier, the record
    // might never have left the phone, which would be a different case.
    await expect.poll(async () => (await requests(sandbox, '/api/v1/irregularities', 'POST')).length).toBe(1);
    await page.close();
    // The server finishes the request the page no longer waits for.
    await expect
      .poll(
        async () =>
          (await detail(sandbox, SITE_ORDER)).order.destinations[0].documentation.map((record) => record.irregularity_comment),
        { timeout: 10_000 },
      )
      .toContain('Closed mid-way');

    // A new page in the same context shares the closed page's storage, so it finds the login and
    // the unsent actions there and needs no new login.
    const reopened = await context.newPage();
    await reopened.goto(sandbox.url);
    await expect(reopened).toHaveURL(/stopRouterOutlet:stops\)$/);
    // The photograph goes out only from the reopened page, as it needs the record's id. Comparing
    // the whole list also fails if it is sent twice.
    await expect
      .poll(async () => (await requests(sandbox, '/api/v1/irregularity-images', 'POST')).map((photo) => photo.status), {
        timeout: 40_000,
      })
      .toEqual([200]);
    await expect(unsent(reopened)).toHaveCount(0);

    // Still the one request of the closed page: the reopened one recognised the record on the
    // server instead of posting it again.
    expect(await requests(sandbox, '/api/v1/irregularities', 'POST')).toHaveLength(1);
    const site = await detail(sandbox, SITE_ORDER);
    const kept = site.order.destinations[0].documentation.filter((record) => record.irregularity_comment === 'Closed mid-way');
    expect(kept).toHaveLength(1);
    expect(site.irregularity_images.map((image) => image.irregularity_id)).toEqual([kept[0].irregularity_id]);
  });

  test('a change refused with 409 (the order was cancelled meanwhile) is told and undone; the rest still goes', async ({
    page,
    context,
    sandbox,
  }) => {
    await arriveOffline(page, context, sandbox);
    await group(page).back.click();
    await openStop(page, ON_BOARD_PLACE);
    await group(page).action.click();
    await expect(group(page).action).toHaveText('Deliver');
    await group(page).back.click();
    await expect(unsent(page)).toHaveText('2 not sent');
    // The control call does not go through the browser context, so it reaches the server while the
    // phone is offline. The arrival already waiting then meets a cancelled order.
    await sandbox.control('POST', `orders/${NOBODY_ORDER}/cancel`, { announce: false });

    await context.setOffline(false);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(
      'Arrival at Nydalen Byggvare, Nydalsveien 30 was not accepted: the order was changed or cancelled meanwhile',
    );
    await snap(page, 'outbox-refused');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The refused arrival leaves the queue as well, otherwise the count would stay at one.
    await expect(unsent(page)).toHaveCount(0);
    await expect(stopRow(page, NOBODY_PLACE)).toHaveCount(0);

    const statuses = (await requests(sandbox, '/api/v1/mobile-app/batch/location-status', 'POST')).map(
      (request) => request.status,
    );
    // Sorted because the order of the two answers does not matter here: 409 then 200 also becomes
    // 200, 409.
    expect(statuses.sort()).toEqual([200, 409]);
    const onBoard = await detail(sandbox, ON_BOARD_ORDER);
    expect(onBoard.order.destinations[0].location_status.order_status_id).toBe(ARRIVED);
  });

  test('a logout with unsent actions asks first; they go after the same driver logs in again', async ({
    page,
    context,
    sandbox,
  }) => {
    await arriveOffline(page, context, sandbox);
    await expect(unsent(page)).toHaveText('1 not sent');

    // Ionic can keep earlier screens in the DOM, so a test id may match more than once. The
    // visible filter leaves the one the driver can tap.
    const logout = async (): Promise<void> => {
      await page.getByTestId('action-bar-logo').filter({ visible: true }).click();
      await page.getByTestId('menu-logout').filter({ visible: true }).click();
    };
    // A locator is looked up at each use, so this one serves both the first question and the one
    // after the second logout.
    const question = page.locator('ion-alert');
    await logout();
    await expect(question).toContainText(
      '1 action is not sent yet. It stays on this phone for 7 days and is sent when you log in again. Log out anyway?',
    );
    await snap(page, 'outbox-logout-question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(page).not.toHaveURL(/stopRouterOutlet:login\)$/);
    // Cancelling leaves the menu open. It is closed so that the second logout starts from the logo
    // again.
    await page.getByTestId('action-bar-close').filter({ visible: true }).click();

    await logout();
    await question.getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/stopRouterOutlet:login\)$/);
    // The phone has been offline since before the arrival, so no status change can have reached
    // the server before the next login.
    expect(await requests(sandbox, '/api/v1/mobile-app/batch/location-status', 'POST')).toEqual([]);

    await context.setOffline(false);
    await login(page, sandbox);
    // Sending runs in the background after the login, so the server is polled until the arrival
    // shows up.
    await expect
      .poll(async () => (await detail(sandbox, NOBODY_ORDER)).order.origins[0].location_status.order_status_id)
      .toBe(ARRIVED);
    await expect(unsent(page)).toHaveCount(0);
  });
});

/** A stop of an order of the depot batch that nobody is at, found while the batch's own changes wait unsent. */
interface PostponedStop {
  /**
   * Becomes part of the test title, so it must differ between rows: Playwright refuses duplicate
   * titles in a file.
   */
  what: string;
  orderId: number;
  /** Which of the order's stops is postponed. */
  stop: 'pickup' | 'delivery';
  /** The batch's changes and the driver's actions up to the "nobody there", done offline from the batch's screen. */
  reach(page: Page, screen: ReturnType<typeof documentationScreen>): Promise<void>;
  /** The depot pickups' statuses the server then holds, 5001 to 5005 (the postponed stop's own aside). */
  pickups: number[];
  /**
   * The overview's label just before the network returns, counting the batch's changes, the record
   * and the postponement.
   */
  unsent: string;
}

const POSTPONED_STOPS: PostponedStop[] = [
  {
    what: 'its pickup, one of the batch arrived at',
    orderId: 5002,
    stop: 'pickup',
    // Three actions wait afterwards: the batch's arrival (one action for all five orders), the
    // record and the postponement. The second choice, index 1, is order 5002, and the check of the
    // selected text guards that.
    async reach(page, screen) {
      await group(page).infoButton('Irregularities').click();
      await screen.newButton.click();
      await screen.choices.nth(1).click();
      await expect(screen.selected).toHaveText('Pick up for: Café Løkka');
      await screen.kind('No one there').click();
    },
    pickups: [ARRIVED, DISPATCHED, ARRIVED, ARRIVED, ARRIVED],
    unsent: '3 not sent',
  },
  {
    what: 'its delivery, after the batch picked up',
    orderId: 5003,
    stop: 'delivery',
    // Five actions wait afterwards: the batch's arrival, the pickup of three, the arrival at the
    // delivery, the record and the postponement.
    async reach(page, screen) {
      // The first tap brings up the ticks and the second, after the loop, picks up what is ticked.
      // Rows 0 to 2 are orders 5001 to 5003, so 5004 and 5005 stay at arrived.
      await group(page).action.click();
      for (const index of [0, 1, 2]) await group(page).ticks.nth(index).click();
      await group(page).action.click();
      // The screen stays on the two still to pick up there; the driver leaves them for later.
      await expect(group(page).rows).toHaveCount(2);
      // Two steps back lead to the overview, from which the delivery is opened.
      await group(page).back.click();
      await group(page).back.click();
      await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
      await openStop(page, 'Frogner Interiør');
      await group(page).action.click();
      await expect(group(page).status).toHaveText('Arrived');
      await group(page).infoButton('Irregularities').click();
      await screen.newButton.click();
      await screen.kind('No one there').click();
    },
    pickups: [COMPLETE, COMPLETE, COMPLETE, ARRIVED, ARRIVED],
    unsent: '5 not sent',
  },
];

test.describe('a postponement behind the unsent changes of a batch', () => {
  onEachServer(['', 'unassign-first'], () => {
    for (const postponed of POSTPONED_STOPS) {
      test(`of ${postponed.what}: the batch's other orders reach the server, the postponed one is handed back with its record`, async ({
        page,
        context,
        sandbox,
      }) => {
        // The irregularities of a site already arrived at, opened once online, so that the screen's code is
        // loaded (this build keeps no offline copy of it).
        await arriveAt(sandbox, SITE_ORDER);
        await login(page, sandbox);
        await openStop(page, SITE_PLACE);
        await group(page).infoButton('Irregularities').click();
        // The same screen object serves this visit online and, later, the row's reach and the
        // postponement offline.
        const screen = documentationScreen(page);
        await expect(screen.title).toHaveText('Irregularities');
        await screen.back.click();
        await group(page).back.click();
        await openStop(page, 'Alnabru Terminal');
        await context.setOffline(true);
        await group(page).action.click();
        await expect(group(page).status).toHaveText('Arrived');
        await postponed.reach(page, screen);
        await screen.comment.fill('Closed, offline');
        await screen.postpone(1).click();
        await confirmPostponement(page);
        await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
        await expect(unsent(page)).toHaveText(postponed.unsent);

        // The network comes back slowly: the batch's first change is a while on its way, time enough for a
        // later action on another stop to overtake it if the app let it.
        await sandbox.control('POST', 'faults', { method: 'POST', path: STATUS_CHANGE, delay_ms: 1500 });
        // Sending starts by itself from here, so the delay had to be registered first to catch the
        // batch's first change.
        await context.setOffline(false);
        await expect(unsent(page)).toHaveCount(0, { timeout: 30_000 });
        // Nothing was refused, so the driver is told nothing.
        await expect(page.locator('ion-alert')).toHaveCount(0);
        expect((await writes(sandbox)).filter((request) => request.status !== 200)).toEqual([]);

        const pickups: number[] = [];
        // Read one after the other to keep the order of DEPOT_ORDERS: for order 5002 the postponed
        // pickup is the second entry.
        for (const orderId of DEPOT_ORDERS)
          pickups.push((await detail(sandbox, orderId)).order.origins[0].location_status.order_status_id);
        expect(pickups).toEqual(postponed.pickups);
        const held = await detail(sandbox, postponed.orderId);
        const stop = postponed.stop === 'pickup' ? held.order.origins[0] : held.order.destinations[0];
        expect(held.postponements.map((stored) => [stored.order_location_id, stored.hours])).toEqual([
          [stop.order_location_id, 1],
        ]);
        expect(
          stop.documentation
            .filter((stored) => stored.irregularity_comment === 'Closed, offline')
            .map((stored) => stored.irregularity_type),
        ).toEqual(['No one there']);
        // The driver had arrived at this stop, but the postponement takes it back to dispatched
        // and the order to unassigned.
        expect(stop.location_status.order_status_id).toBe(DISPATCHED);
        expect(held.order.order_status.order_status_id).toBe(UNASSIGNED);
      });
    }
  });
});

test.describe('a completion sent again to a server that answers a repeat with 409', () => {
  test.use({ sandboxVariant: 'strict-repeat' });

  test('is taken as done, since the server holds it: nobody is told and the stop stays completed', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await openStop(page, NOBODY_PLACE);
    await group(page).action.click();
    await expect(group(page).status).toHaveText('Arrived');
    // The arrival must be through before the fault is set. Both changes use the same path, so the
    // lost answer would otherwise hit the arrival instead of the completion.
    await expect(page.getByTestId('group-unsent')).toHaveCount(0);

    // The completion is carried out, but its answer is lost on the way back: the app sends it again.
    await sandbox.control('POST', 'faults', { method: 'POST', path: STATUS_CHANGE, drop_answer: true });
    await group(page).action.click();
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    // In order: the arrival, the completion whose answer was lost, and its repeat, refused because
    // the server already holds it.
    await expect
      .poll(async () => (await requests(sandbox, STATUS_CHANGE, 'POST')).map((request) => request.status), { timeout: 15_000 })
      .toEqual([200, 200, 409]);
    await expect(unsent(page)).toHaveCount(0, { timeout: 15_000 });
    // A 409 for a cancelled order brings up an alert, but this one must not, as the stop already
    // has the status asked for.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(stopRow(page, NOBODY_PLACE)).toHaveCount(0);
    const { pickup } = await stopsOf(sandbox, NOBODY_ORDER);
    expect((await detail(sandbox, NOBODY_ORDER)).order.origins[0].location_status.order_status_id).toBe(COMPLETE);
    // The last two bodies name the same stop and status, which shows that the refused request was
    // the repeated completion and not some other change.
    expect((await requests(sandbox, STATUS_CHANGE, 'POST')).map((request) => request.body)).toEqual([
      expect.objectContaining({ order_location_ids: [pickup], location_status_id: ARRIVED }),
      expect.objectContaining({ order_location_ids: [pickup], location_status_id: COMPLETE }),
      expect.objectContaining({ order_location_ids: [pickup], location_status_id: COMPLETE }),
    ]);
  });
});
