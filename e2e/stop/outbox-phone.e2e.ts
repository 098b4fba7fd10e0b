/*
 * Takes the app through an undone postponement, a change of driver, reloads, cut answers, a second
 * page and full storage, and checks what the server received in the end. Two views are held
 * against each other: the unsent count on the screen and the writes the sandbox logged. The log is
 * mostly read once, without retrying, so the tests first wait for the count or the server's state
 * to settle. Faults and blocked networks are set up before the action they are meant to hit.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { login } from '../support/login';
import { arriveAndFindNobodyThere, confirmPostponement } from './documentation-screen';
import { group, openStop, requests, snap, stopRow } from './group-screen';
import {
  ARRIVED,
  NOBODY_ORDER,
  NOBODY_PLACE,
  ON_BOARD_ORDER,
  ON_BOARD_PLACE,
  SITE_ORDER,
  arriveAt,
  detail,
  recordDamages,
  unsent,
  writes,
} from './outbox-support';
import { stopsOf } from './stop-data';

/** Long enough for a request that may still be under way on the server to be read back, and then some. */
const READ_BACK_MS = 45_000;

/**
 * Several screens stay alive in the page at once, so the logo and the menu entry are narrowed to
 * the visible ones. It returns only on the login page, so another driver's login can follow
 * directly.
 */
async function logout(page: Page): Promise<void> {
  await page.getByTestId('action-bar-logo').filter({ visible: true }).click();
  await page.getByTestId('menu-logout').filter({ visible: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/stopRouterOutlet:login\)$/);
}

/** The comments of the records the server holds for the site's delivery. */
async function siteRecords(sandbox: Parameters<typeof detail>[0]): Promise<string[]> {
  return (await detail(sandbox, SITE_ORDER)).order.destinations[0].documentation.map((record) => record.irregularity_comment);
}

test.describe('a postponement the driver can take back', () => {
  test('asks first, and Undo within the few seconds sends nothing and brings the stop back', async ({ page, sandbox }) => {
    await login(page, sandbox);
    const screen = await arriveAndFindNobodyThere(page, ON_BOARD_PLACE);
    await screen.comment.fill('Wrong button');
    const question = page.getByTestId('postpone-confirm');

    // No: nothing happens, the driver stays where he was.
    await screen.postpone(1).click();
    await expect(question).toContainText('Postpone the stop?');
    await expect(question).toContainText('The stop moves 1 hour later and leaves your list; nobody there is recorded.');
    await snap(page, 'postpone-question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    // The question being gone is not enough: the button checked next shows that the driver is
    // still on the same screen.
    await expect(question).toHaveCount(0);
    await expect(screen.postpone(1)).toBeVisible();

    await screen.postpone(1).click();
    await confirmPostponement(page);
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    // The row leaves the list at once, while the postponement itself is still being held back.
    await expect(stopRow(page, ON_BOARD_PLACE)).toHaveCount(0);
    const undo = page.getByRole('button', { name: 'Undo' });
    await expect(undo).toBeVisible();
    await snap(page, 'postpone-undo');
    await undo.click();
    await expect(page.getByTestId('notice').filter({ hasText: 'Postponement undone' })).toBeVisible();
    await expect(stopRow(page, ON_BOARD_PLACE)).toHaveCount(1);
    await expect(unsent(page)).toHaveCount(0);

    // Well past the time it was held for: only the arrival reached the server.
    await page.waitForTimeout(7000);
    // A postponement is two writes, the record and the postpone call, as the next test shows. A
    // single path in the log therefore rules out both.
    expect((await writes(sandbox)).map((request) => request.path)).toEqual(['/api/v1/mobile-app/batch/location-status']);
    const { order } = await detail(sandbox, ON_BOARD_ORDER);
    // The log shows what was sent; this and the next check look at what the order holds on the
    // server.
    expect(order.destinations[0].documentation.map((record) => record.irregularity_comment)).not.toContain('Wrong button');
    expect(order.destinations[0].location_status.order_status_id).toBe(ARRIVED);
  });

  test('without Undo it goes once the few seconds are over, record first, each taken once', async ({ page, sandbox }) => {
    await login(page, sandbox);
    const screen = await arriveAndFindNobodyThere(page, ON_BOARD_PLACE);
    await screen.comment.fill('Nobody answers');
    await screen.postpone(2).click();
    await confirmPostponement(page);
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    // Held back while the Undo is offered.
    await expect(unsent(page)).toHaveText('2 not sent');
    // The two still waiting are the record and the postponement. The arrival was not held back and
    // is already in the log.
    expect((await writes(sandbox)).map((request) => request.path)).toEqual(['/api/v1/mobile-app/batch/location-status']);
    await expect(unsent(page)).toHaveCount(0, { timeout: 15_000 });

    // The postpone path contains the id of the delivery, which is looked up rather than written
    // down here.
    const { delivery } = await stopsOf(sandbox, ON_BOARD_ORDER);
    // The log runs oldest first, so this comparison also fixes the order: the record goes ahead of
    // the postponement. A repeated send would add a row and fail it.
    expect((await writes(sandbox)).map((request) => [request.path, request.status])).toEqual([
      ['/api/v1/mobile-app/batch/location-status', 200],
      ['/api/v1/irregularities', 200],
      [`/api/v1/mobile-app/stops/${delivery}/postpone`, 200],
    ]);
    await expect(stopRow(page, ON_BOARD_PLACE)).toHaveCount(0);
  });
});

test.describe('two drivers on one phone', () => {
  test('the second driver’s login keeps the first one’s unsent arrival, sent when he logs in again', async ({
    page,
    context,
    sandbox,
  }) => {
    await login(page, sandbox);
    await openStop(page, NOBODY_PLACE);
    // The stop is opened while the network is still there, so only the arrival itself is made
    // offline.
    await context.setOffline(true);
    await group(page).action.click();
    await expect(group(page).status).toHaveText('Arrived');
    await expect(unsent(page)).toHaveText('1 not sent');
    await page.getByTestId('action-bar-logo').filter({ visible: true }).click();
    await page.getByTestId('menu-logout').filter({ visible: true }).click();
    await expect(page.locator('ion-alert')).toContainText('It stays on this phone for 7 days and is sent when you log in again.');
    await page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/stopRouterOutlet:login\)$/);
    // The network returns only after the logout. Any earlier, the first driver's session could
    // send the arrival and nothing would be left to keep.
    await context.setOffline(false);

    // Another driver works on the same phone: nothing of the first one shows or goes under his login.
    await login(page, sandbox, 'driver2@example.com');
    await expect(stopRow(page, NOBODY_PLACE)).toHaveCount(0);
    // That nothing is sent cannot be waited for as an event, so a wrong send gets three seconds to
    // appear before the log is read.
    await page.waitForTimeout(3000);
    await expect(unsent(page)).toHaveCount(0);
    expect(await writes(sandbox)).toEqual([]);
    await logout(page);

    await login(page, sandbox);
    // No tap follows this login: the kept arrival has to go out by itself. It is read from the
    // origins because this order is a single pickup.
    await expect
      .poll(async () => (await detail(sandbox, NOBODY_ORDER)).order.origins[0].location_status.order_status_id)
      .toBe(ARRIVED);
    await expect(unsent(page)).toHaveCount(0);
    expect((await writes(sandbox)).map((request) => [request.path, request.status])).toEqual([
      ['/api/v1/mobile-app/batch/location-status', 200],
    ]);
  });
});

test.describe('a record never stored twice', () => {
  // A single wait of `READ_BACK_MS` may use up half of this.
  test.setTimeout(90_000);

  test('a reload while the record is slow on the server waits for it instead of sending it again', async ({ page, sandbox }) => {
    // The arrival is set on the server directly, so the damage record is the first thing the app
    // itself has to send.
    await arriveAt(sandbox, SITE_ORDER);
    // The delay keeps the request unanswered long enough for the reload to fall in between. It has
    // to be in place before the record is submitted.
    await sandbox.control('POST', 'faults', { method: 'POST', path: '/api/v1/irregularities', delay_ms: 4000 });
    await login(page, sandbox);
    await recordDamages(page, 'Slow server', 0);
    // The reload waits until the sandbox has logged the request. An earlier one could catch a
    // record that had not left the phone, which is a different case.
    await expect.poll(async () => (await requests(sandbox, '/api/v1/irregularities', 'POST')).length).toBe(1);
    await page.reload();
    await expect(page).toHaveURL(/stopRouterOutlet:/);
    await expect.poll(() => siteRecords(sandbox), { timeout: 10_000 }).toContain('Slow server');
    await expect(unsent(page)).toHaveCount(0, { timeout: READ_BACK_MS });

    // Both checks are needed: one record stored does not prove one request, since a server might
    // drop a repeat.
    expect((await siteRecords(sandbox)).filter((comment) => comment === 'Slow server')).toHaveLength(1);
    expect(await requests(sandbox, '/api/v1/irregularities', 'POST')).toHaveLength(1);
  });

  test('a record whose answer and read-back are both cut is read back again later, not sent again', async ({ page, sandbox }) => {
    await arriveAt(sandbox, SITE_ORDER);
    // The server stores the record but its answer is lost, so the app cannot tell whether it
    // arrived.
    await sandbox.control('POST', 'faults', { method: 'POST', path: '/api/v1/irregularities', drop_answer: true });
    // Reading the order back is cut three times as well, so the app has to keep trying to read.
    // The test's own look at the order uses a different path and is not affected.
    await sandbox.control('POST', 'faults', {
      method: 'GET',
      path: `/api/v1/mobile-app/order/${SITE_ORDER}`,
      drop_answer: true,
      times: 3,
    });
    await login(page, sandbox);
    await recordDamages(page, 'Cut twice', 1);
    await expect(page.getByTestId('group-unsent')).toHaveCount(0, { timeout: READ_BACK_MS });

    const sent = await writes(sandbox);
    const records = sent.filter((request) => request.path === '/api/v1/irregularities');
    // The status is 200 although the app never got this answer. One entry means the record was not
    // posted again.
    expect(records.map((request) => request.status)).toEqual([200]);
    expect((await siteRecords(sandbox)).filter((comment) => comment === 'Cut twice')).toHaveLength(1);
    // The app did not receive this id in the answer to its post. A photo carrying it shows that
    // the app found the stored record by reading it back, and attached the picture to that one.
    const id = records[0].answer?.['irregularity_id'];
    const photos = sent.filter((request) => request.path === '/api/v1/irregularity-images');
    expect(photos.map((photo) => (photo.body as { irregularity_id: number }).irregularity_id)).toEqual([id]);
  });
});

test.describe('one sender per phone', () => {
  test.setTimeout(90_000);

  test('two pages of one driver: one sends, the other shows what waits; each action reaches the server once', async ({
    page,
    context,
    sandbox,
  }) => {
    await arriveAt(sandbox, SITE_ORDER);
    await login(page, sandbox);
    // The server takes no write for a while; reading still works, so the pages load as they would.
    const writesDown = (route: Route): Promise<void> =>
      route.request().method() === 'GET' ? route.continue() : route.abort('internetdisconnected');
    // Set on the context rather than on the page, so the second page opened below is cut off from
    // writing too.
    await context.route('**/api/v1/**', writesDown);
    await recordDamages(page, 'Two pages', 2);
    await group(page).back.click();
    const nobody = await arriveAndFindNobodyThere(page, ON_BOARD_PLACE);
    await nobody.postpone(1).click();
    await confirmPostponement(page);
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    // Six actions wait: the damage record, its two photographs, the arrival, the record that
    // nobody is there, and the postponement.
    await expect(unsent(page)).toHaveText('6 not sent');

    // A second page of the app opens with what the first one keeps waiting.
    const second = await context.newPage();
    // Pages of one context share storage and login, so this one goes straight to the stops without
    // logging in.
    await second.goto(sandbox.url);
    await expect(second).toHaveURL(/stopRouterOutlet:stops\)$/);
    await expect(unsent(second)).toHaveText('6 not sent');
    await snap(second, 'outbox-second-page');
    // The handler has to be the same function that was registered, which is why it is kept in a
    // constant.
    await context.unroute('**/api/v1/**', writesDown);

    await expect(unsent(page)).toHaveCount(0, { timeout: 60_000 });
    await expect(unsent(second)).toHaveCount(0, { timeout: 10_000 });
    const { delivery } = await stopsOf(sandbox, ON_BOARD_ORDER);
    // Both lists are sorted, so the order of sending does not matter but the number of each path
    // does: a request accepted twice would make the list longer.
    expect(
      (await writes(sandbox))
        .filter((request) => request.status === 200)
        .map((request) => request.path)
        .sort(),
    ).toEqual(
      [
        '/api/v1/irregularities',
        '/api/v1/irregularities',
        '/api/v1/irregularity-images',
        '/api/v1/irregularity-images',
        '/api/v1/mobile-app/batch/location-status',
        `/api/v1/mobile-app/stops/${delivery}/postpone`,
      ].sort(),
    );
    expect((await siteRecords(sandbox)).filter((comment) => comment === 'Two pages')).toHaveLength(1);
  });
});

test.describe('a phone that refuses to store', () => {
  test.beforeEach(async ({ context }) => {
    // IndexedDB refuses every write once the page says so, as a phone with no space left does.
    await context.addInitScript(() => {
      // The real `put` is kept, so storing works normally until the flag is set.
      const put = IDBObjectStore.prototype.put;
      // A plain function, not an arrow, because the real `put` has to be called on the object
      // store it was invoked on.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        // The flag is read at each call, so a test can switch the refusal on in a running page.
        // Being in localStorage, it also survives a reload, which a variable would not.
        if (localStorage.getItem('test.storage-full') === '1') {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.apply(this, args);
      };
    });
  });

  // Call it once the app is open: localStorage belongs to the page's origin, so setting the flag
  // on another page would have no effect here.
  const fillStorage = (page: Page): Promise<void> => page.evaluate(() => localStorage.setItem('test.storage-full', '1'));
  const notKept = (page: Page) => page.getByTestId('outbox-not-kept');

  test('the action is still sent, and the driver is told at once that it is not kept on the phone', async ({ page, sandbox }) => {
    await login(page, sandbox);
    // Set after the login, so that what the login stores is still kept.
    await fillStorage(page);
    await openStop(page, NOBODY_PLACE);
    await group(page).action.click();
    await expect(notKept(page)).toContainText('this action is not kept on the phone');
    await snap(page, 'outbox-not-kept');
    await notKept(page).getByRole('button').click();
    await expect
      .poll(async () => (await detail(sandbox, NOBODY_ORDER)).order.origins[0].location_status.order_status_id)
      .toBe(ARRIVED);
    expect((await writes(sandbox)).map((request) => [request.path, request.status])).toEqual([
      ['/api/v1/mobile-app/batch/location-status', 200],
    ]);
  });

  test('a reload before it is sent does not lose it silently', async ({ page, sandbox }) => {
    // With 50 refusals prepared, the arrival is still unsent when the page reloads, even if the
    // app tries several times.
    await sandbox.control('POST', 'faults', {
      method: 'POST',
      path: '/api/v1/mobile-app/batch/location-status',
      status: 503,
      times: 50,
    });
    await login(page, sandbox);
    await fillStorage(page);
    await openStop(page, NOBODY_PLACE);
    await group(page).action.click();
    // The first notice is closed here, so the one expected after the reload cannot be a leftover.
    await notKept(page).getByRole('button').click();
    await page.reload();
    // `put` still refuses after the reload, so the app has to know about the lost action by some
    // other way than storing it with `put`.
    await expect(notKept(page)).toContainText(
      '1 action made before the app restarted could not be kept on the phone and may not have reached the server.',
    );
    // Refused attempts are in the log too, so only accepted ones are looked for.
    expect((await writes(sandbox)).filter((request) => request.status === 200)).toEqual([]);
  });
});
