/*
 * Drives the group screen in a real browser and checks each step from two sides: what the screen
 * shows, and what the sandbox logged or holds for the orders. A stop goes from dispatched to
 * arrived to complete by taps on one action button, and a batch has a choosing step in between.
 * Because the screen moves on before the server has answered, many of the checks on the sandbox
 * are polled. The tests lean on the order of calls: log in, open the stop from the overview,
 * arrive, then complete. Faults are set before login, so that the first status update already
 * meets them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { login } from '../support/login';
import { onEachServer, WRITING_SERVERS } from '../support/variants';
import { completeWithoutSignature } from './sign-screen';
import { allSent } from './outbox-support';
import {
  completeTicked,
  group,
  openStop,
  pickupIds,
  requests,
  serverStatuses,
  snap,
  snapOn,
  statusUpdates,
  stopRow,
  stopRows,
} from './group-screen';

/**
 * The orders whose pickups make up the depot batch; their statuses are merged into one map to look
 * up any pickup of the batch by its location id.
 */
const DEPOT_ORDERS = [5001, 5002, 5003, 5004, 5005];
/**
 * Used in both directions: as the `location_status_id` the app sends and as the `order_status_id`
 * the sandbox reports back.
 */
const ARRIVED = 10;
const COMPLETE = 6;

test.describe('group screen', () => {
  test('arrives at the depot batch and completes three of its five pickups', async ({ page, sandbox }) => {
    await login(page, sandbox, 'driver@example.com');
    await openStop(page, 'Alnabru Terminal');
    const screen = group(page);
    await expect(screen.title).toHaveText('Batch pickup (5)');
    await expect(screen.status).toHaveText('Dispatched');
    await expect(screen.action).toHaveText('Arrived at pickup');
    // The orders to pick up are listed before arriving, without boxes to tick yet.
    await expect(screen.orders).toHaveCount(5);
    await expect(screen.orders.nth(0).getByTestId('group-row-order')).toHaveText('#20401 · Nordvik Bygg AS');
    await expect(screen.ticks).toHaveCount(0);
    // Two of the depot's pickups (orders 5001 and 5003) had not been opened before: they are marked seen now, and only they.
    const unseen = [...(await pickupIds(sandbox, 5001)), ...(await pickupIds(sandbox, 5003))];
    // Polled because the seen marks go out on their own while the screen is already showing. They
    // may arrive in either order, so both sides are sorted; the default sort compares the rows as
    // strings, and since body and status are alike, the path decides.
    await expect
      .poll(async () =>
        (await requests(sandbox, '/api/v1/mobile-app/', 'PATCH'))
          .filter((request) => request.path.endsWith('/seen'))
          .map((request) => [request.path, request.body, request.status])
          .sort(),
      )
      .toEqual(unseen.map((id) => [`/api/v1/mobile-app/${id}/seen`, { is_seen: true }, 200]).sort());
    await snap(page, 'group-batch-dispatched');

    await screen.action.click();
    await expect(screen.status).toHaveText('Arrived');
    await expect(screen.action).toHaveText('Choose pickups');
    await expect(screen.infoButton('Irregularities')).toBeVisible();
    // Kept for the rest of the test: its five ids are the reference from which the pickups left
    // behind are worked out later.
    const [arrival] = await statusUpdates(sandbox);
    expect(arrival.location_status_id).toBe(ARRIVED);
    expect(arrival.order_location_ids).toHaveLength(5);
    await snap(page, 'group-batch-arrived');

    // On an arrived batch the button sends nothing yet; it swaps the list of orders for rows with
    // boxes.
    await screen.action.click();
    await expect(screen.rows).toHaveCount(5);
    await expect(screen.action).toHaveText('Pick up');
    await expect(screen.action).toBeDisabled();
    // Nothing tapped yet: the empty boxes say it, no reproach under the button.
    await expect(screen.error).toHaveCount(0);
    await expect(screen.hint).toHaveCount(0);
    // One sofa is one piece, twelve crates are pieces.
    await expect(screen.rows.nth(2)).toContainText(/1 pc(?!s)/);
    await expect(screen.rows.nth(3)).toContainText('12 pcs');
    await expect(screen.rows.nth(2).getByTestId('group-row-order')).toHaveText('#20403 · Frogner Interiør AS');
    await snap(page, 'group-choose-nothing-ticked');

    // A box ticked and unticked again: now the hint says what to do.
    await screen.ticks.nth(0).click();
    await screen.ticks.nth(0).click();
    await expect(screen.error).toHaveText('Tick at least one order to continue');
    await expect(screen.hint).toHaveText('Tick the orders to pick up');

    // The box, or anywhere else on the card.
    await screen.ticks.nth(0).click();
    // The positions are offsets from the card's top left corner, picked to land on the card
    // instead of its box. Together with the box ticked above, rows 0, 1 and 2 are now chosen.
    await screen.rows.nth(1).click({ position: { x: 60, y: 12 } });
    await screen.rows.nth(2).click({ position: { x: 60, y: 50 } });
    await expect(screen.ticks.nth(1)).toHaveAttribute('aria-checked', 'true');
    await expect(screen.ticks.nth(2)).toHaveAttribute('aria-checked', 'true');
    await expect(screen.action).toBeEnabled();
    await expect(screen.error).toHaveCount(0);
    await expect(screen.hint).toHaveCount(0);
    await snap(page, 'group-choose-three-ticked');

    // Picked up, the screen stays at the depot with the two still to pick up there, nothing ticked.
    await screen.action.click();
    // Five rows less the three picked up. The same row locator is evaluated again here, so it
    // counts the list as redrawn.
    await expect(screen.rows).toHaveCount(2);
    await expect(screen.ticks.nth(0)).toHaveAttribute('aria-checked', 'false');
    await expect(screen.action).toHaveText('Pick up');
    await expect(page.getByTestId('notice')).toHaveText('3 picked up, 2 still to pick up here');
    await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\)$/);
    // The screen changes before the update has to be in the log, so wait for the second entry
    // before reading index 1: entry 0 is the arrival, entry 1 the completion.
    await expect.poll(async () => (await statusUpdates(sandbox)).length).toBe(2);
    const completion = (await statusUpdates(sandbox))[1];
    expect(completion.location_status_id).toBe(COMPLETE);
    expect(completion.order_location_ids).toHaveLength(3);
    // The arrival named five ids and the completion three of them, so two must remain. A
    // completion with an id that was not in the arrival would leave more than two and fail here.
    const untouched = arrival.order_location_ids.filter((id) => !completion.order_location_ids.includes(id));
    expect(untouched).toHaveLength(2);

    // One map from location id to status across all five orders. Each order adds its deliveries
    // too, which does no harm because the lookups below use only the pickup ids from the arrival.
    const server: Record<number, number> = {};
    for (const orderId of DEPOT_ORDERS) Object.assign(server, await serverStatuses(sandbox, orderId));
    expect(completion.order_location_ids.map((id) => server[id])).toEqual([COMPLETE, COMPLETE, COMPLETE]);
    expect(untouched.map((id) => server[id])).toEqual([ARRIVED, ARRIVED]);

    await snap(page, 'group-batch-remaining-two');

    // The remaining two form the depot's stop on the list too, still arrived.
    await screen.back.click();
    // From the choosing state it takes two steps back to reach the overview, and `openStop` needs
    // the overview's list to be visible.
    await screen.back.click();
    await openStop(page, 'Alnabru Terminal');
    await expect(screen.title).toHaveText('Batch pickup (2)');
    await expect(screen.status).toHaveText('Arrived');
  });

  test('a delivery group whose pickup is not complete keeps its button disabled', async ({ page, sandbox }) => {
    await login(page, sandbox, 'driver@example.com');
    await openStop(page, 'Storo Storsenter');
    const screen = group(page);
    await expect(screen.title).toHaveText('Batch delivery (2)');
    await expect(screen.action).toHaveText('Arrived at delivery');
    await expect(screen.action).toBeDisabled();
    await expect(screen.error).toHaveText('The pickup of this delivery is not complete yet');
    await expect(screen.hint).toHaveText('Pick up at Økern Lager first');
    // The hint has to be tied to the button as its description, so that a screen reader gives the
    // reason together with the disabled button.
    await expect(screen.action).toHaveAccessibleDescription('Pick up at Økern Lager first');
    await snap(page, 'group-delivery-pickup-not-complete');
    // `force` skips Playwright's wait for an enabled button; without it the click would wait until
    // the test timed out. The empty list after it shows that the tap sent no status update.
    await screen.action.click({ force: true });
    expect(await statusUpdates(sandbox)).toEqual([]);
  });

  // Arriving at a batch and completing part of it, and a delivery without a signature, on every server whose
  // answers to writes differ.
  onEachServer(WRITING_SERVERS, (variant) => {
    test('ticking the first, third and fifth of the depot batch leaves the other two one stop', async ({ page, sandbox }) => {
      await login(page, sandbox, 'driver@example.com');
      await openStop(page, 'Alnabru Terminal');
      const screen = group(page);
      await screen.action.click();
      await expect(screen.action).toHaveText('Choose pickups');
      await screen.action.click();
      // Every other row is ticked, so the two left over are not neighbours in the batch and still
      // have to end up as one stop.
      for (const index of [0, 2, 4]) await screen.ticks.nth(index).click();
      await screen.action.click();
      await expect(screen.rows).toHaveCount(2);
      await expect.poll(async () => (await statusUpdates(sandbox)).length).toBe(2);

      const [arrival, completion] = await statusUpdates(sandbox);
      expect(completion.location_status_id).toBe(COMPLETE);
      // `toEqual` compares order as well: if the arrival sent ids a to e, the completion must be
      // a, c, e. This also ties the row at an index to the id at the same index.
      expect(completion.order_location_ids).toEqual([0, 2, 4].map((index) => arrival.order_location_ids[index]));
      const server: Record<number, number> = {};
      for (const orderId of DEPOT_ORDERS) Object.assign(server, await serverStatuses(sandbox, orderId));
      // Read in the order of the arrival, the statuses must alternate, which shows that exactly
      // the ticked rows were completed and no neighbour was taken by mistake.
      expect(arrival.order_location_ids.map((id) => server[id])).toEqual([COMPLETE, ARRIVED, COMPLETE, ARRIVED, COMPLETE]);

      // One row for the two left at the depot (and the afternoon's single pickup there), not one each.
      await screen.back.click();
      await screen.back.click();
      // Matches the afternoon's row at the depot as well, so the checks below narrow it by
      // position or by the time in the badge.
      const depotRows = stopRows(page, 'Alnabru Terminal');
      await expect(depotRows.first().locator('.caption')).toHaveText('Batch pickup (2)');
      // No single pickup of the morning beside it (the afternoon's own pickup is further down the list).
      await expect(depotRows.filter({ has: page.locator('.badge', { hasText: /0[78]:\d\d$/ }) })).toHaveCount(1);
      await openStop(page, 'Alnabru Terminal');
      await expect(screen.title).toHaveText('Batch pickup (2)');
      await expect(screen.status).toHaveText('Arrived');
      // The stop is already arrived, so a single tap leads straight to the rows.
      await screen.action.click();
      await expect(screen.rows).toHaveCount(2);
      // Takes the picture on the plain sandbox only; the other variants would write to the same
      // file.
      await snapOn(variant)(page, 'group-batch-second-and-fourth');
    });

    test('delivers a batch without a signature', async ({ page, sandbox }) => {
      await login(page, sandbox, 'driver@example.com');
      // Locators are looked up at each use, so this one object, made before a stop is open, serves
      // the pickup and the delivery screen alike.
      const screen = group(page);

      // First the goods: both pickups at Økern.
      await openStop(page, 'Økern Lager');
      await screen.action.click();
      await expect(screen.action).toHaveText('Choose pickups');
      await screen.action.click();
      await screen.markAll.click();
      // Pickups need no signature step: with both ticked nothing is left here, and the tap leads
      // straight back to the overview.
      await completeTicked(page);

      await openStop(page, 'Storo Storsenter');
      // The same stop is blocked while its pickup is open; the pickup just completed has to lift
      // that without a reload.
      await expect(screen.error).toHaveCount(0);
      await screen.action.click();
      await expect(screen.action).toHaveText('Choose deliveries');
      await screen.action.click();
      await expect(screen.action).toHaveText('Deliver');
      // A delivery batch needs no tick to be enabled; a tap with nothing ticked does nothing.
      await expect(screen.action).toBeEnabled();
      await expect(screen.hint).toHaveCount(0);
      // The two rows share their place and their pickup: the order tells them apart.
      await expect(screen.rows.nth(0).getByTestId('group-row-order')).toHaveText('#20406 · Storo Storsenter');
      await expect(screen.rows.nth(0)).toContainText('4 pallets of groceries');
      await expect(screen.rows.nth(1).getByTestId('group-row-order')).toHaveText('#20407 · Storo Storsenter');
      await expect(screen.rows.nth(1)).toContainText('2 pallets of drinks');
      // The button is enabled with nothing ticked, so the guard lies in the tap itself: it must
      // give a notice and stay on this screen instead of going on to signing.
      await screen.action.click();
      await expect(page.getByTestId('notice')).toContainText('Nothing delivered: tick the deliveries to complete first');
      await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\)/);
      await screen.markAll.click();
      await snapOn(variant)(page, 'group-choose-deliveries');
      await screen.action.click();
      // Unlike pickups, deliveries pass through the sign screen before anything is completed.
      await expect(page).toHaveURL(/stopRouterOutlet:sign\)/);
      await completeWithoutSignature(page);
      await expect(page).toHaveURL(/stopRouterOutlet:stops\)/);
      // The sandbox is read once below, without polling, so the queued updates have to be through
      // by this point.
      await allSent(page);

      const deliveries = { ...(await serverStatuses(sandbox, 5006)), ...(await serverStatuses(sandbox, 5007)) };
      // The pickup's updates and the delivery's arrival come earlier in the log, so the completion
      // of the delivery is the last entry.
      const completion = (await statusUpdates(sandbox)).at(-1);
      expect(completion?.location_status_id).toBe(COMPLETE);
      expect(completion?.order_location_ids.map((id) => deliveries[id])).toEqual([COMPLETE, COMPLETE]);
      // Without a signature nothing is signed: no signature upload at all.
      expect(
        (await requests(sandbox, '/api/v1/mobile-app/', 'PUT')).filter((request) => request.path.endsWith('/location-sign')),
      ).toEqual([]);
      await expect(stopRow(page, 'Storo Storsenter')).toHaveCount(0);
    });
  });

  test('an arrival answered 500 shows as done at once, marked unsent, and reaches the server by itself', async ({
    page,
    sandbox,
  }) => {
    // Three refusals in a row: the mark stays long enough (1 s + 2 s + 4 s) to be seen and checked.
    await sandbox.control('POST', 'faults', {
      method: 'POST',
      path: '/api/v1/mobile-app/batch/location-status',
      status: 500,
      times: 3,
    });
    await login(page, sandbox, 'driver@example.com');
    await openStop(page, 'Nydalen Byggvare');
    const screen = group(page);
    await expect(screen.title).toHaveText('#20408|Express|Van');
    await screen.action.click();
    await expect(screen.status).toHaveText('Arrived');
    // A single stop has no choosing step: after the arrival the button offers the pickup at once.
    await expect(screen.action).toHaveText('Pick up');
    await expect(page.getByTestId('group-unsent')).toBeVisible();
    await expect(screen.error).toHaveCount(0);
    await snap(page, 'group-single-unsent');
    // Checked again after the picture: the mark still being there means the retries had not
    // finished while it was taken.
    await expect(page.getByTestId('group-unsent')).toBeVisible();

    // The outbox tries again by itself; once the server has taken it, the mark goes.
    await expect(page.getByTestId('group-unsent')).toHaveCount(0, { timeout: 15_000 });
    // Three refusals and then one success, four requests in all: the arrival was repeated until
    // taken, and not sent again afterwards.
    expect(
      (await requests(sandbox, '/api/v1/mobile-app/batch/location-status', 'POST')).map((request) => request.status),
    ).toEqual([500, 500, 500, 200]);
    // `Object.values` lists whole-number keys in ascending order, so the values come by location
    // id: the pickup has arrived, the delivery still has its status 2.
    expect(Object.values(await serverStatuses(sandbox, 5008))).toEqual([10, 2]);
    await snap(page, 'group-single-arrived');
  });

  // Makes one test for each way of tapping twice. The button changes its meaning from arriving to
  // picking up after the first tap, so a second tap on the same spot could complete the pickup
  // unintended.
  for (const [name, tapTwice] of [
    ['a double click', (page: Page, x: number, y: number) => page.mouse.dblclick(x, y)],
    [
      'a second tap 55 ms after the first',
      async (page: Page, x: number, y: number) => {
        await page.mouse.click(x, y);
        await page.waitForTimeout(55);
        await page.mouse.click(x, y);
      },
    ],
  ] as const) {
    test(`${name} on "Arrived at pickup" only arrives; the pickup takes a tap of its own`, async ({ page, sandbox }) => {
      await login(page, sandbox, 'driver@example.com');
      await openStop(page, 'Nydalen Byggvare');
      const screen = group(page);
      await expect(screen.action).toHaveText('Arrived at pickup');
      // Where the thumb lands once the screen has slid in.
      await screen.action.click({ trial: true });
      // Raw mouse clicks neither wait nor scroll, so the position is measured only after the trial
      // click has found the button steady. The result is null if the button is not visible.
      const box = await screen.action.boundingBox();
      if (!box) throw new Error('The action button has no box');
      // Aims at the middle of the button: with x 20 and width 300, the tap lands at x 170.
      await tapTwice(page, box.x + box.width / 2, box.y + box.height / 2);
      await expect(screen.status).toHaveText('Arrived');
      await expect(screen.action).toHaveText('Pick up');
      await expect(screen.action).toBeEnabled();
      await expect.poll(async () => Object.values(await serverStatuses(sandbox, 5008))).toEqual([ARRIVED, 2]);
      // A second tap taken as a pickup would show here as [10, 6] instead of [10].
      expect((await statusUpdates(sandbox)).map((update) => update.location_status_id)).toEqual([ARRIVED]);
      await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\)/);

      // A separate, later tap does count, so the protection against double taps must not leave the
      // button dead.
      await screen.action.click();
      await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
      await expect.poll(async () => Object.values(await serverStatuses(sandbox, 5008))[0]).toBe(COMPLETE);
      expect((await statusUpdates(sandbox)).map((update) => update.location_status_id)).toEqual([ARRIVED, COMPLETE]);
    });
  }

  test('a slow server never holds the driver up: arrive and pick up go one after the other, in order', async ({
    page,
    sandbox,
  }) => {
    // No status is given, only a delay, so this fault slows the answers and does not ask for a
    // refusal.
    await sandbox.control('POST', 'faults', { method: 'POST', path: '/api/v1/mobile-app/batch/location-status', delay_ms: 1500 });
    await login(page, sandbox, 'driver@example.com');
    await openStop(page, 'Nydalen Byggvare');
    const screen = group(page);
    await screen.action.click();
    await expect(screen.status).toHaveText('Arrived');
    await screen.action.click();
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    // The time limit leaves room for two delayed answers in a row, 1.5 s + 1.5 s = 3 s. The order
    // matters: arrival first, then completion.
    await expect
      .poll(async () => (await statusUpdates(sandbox)).map((update) => update.location_status_id), { timeout: 10_000 })
      .toEqual([10, 6]);
    await expect.poll(async () => Object.values(await serverStatuses(sandbox, 5008))[0]).toBe(6);
  });

  test('opens a completed stop from the completed-stops screen without an action button', async ({ page, sandbox }) => {
    await login(page, sandbox, 'driver@example.com');
    await page.getByTestId('action-bar-logo').first().click();
    await page.getByText('Completed stops').click();
    await expect(page).toHaveURL(/stopRouterOutlet:completed-stops\)/);
    await page.getByTestId('completed-date').click();
    const picker = page.getByTestId('completed-date-picker');
    // The list is limited to the chosen day, and the choice is confirmed with the button that
    // follows.
    await picker.locator('.calendar-day-today').click();
    await picker.getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('completed-row').filter({ hasText: 'Bjørvika Hotell' }).click();

    // A completed stop opens under the id -1, which the pattern `\d+` in `openStop` would not
    // match, so the address is checked here separately.
    await expect(page).toHaveURL(/stopRouterOutlet:group\/-1\)/);
    const screen = group(page);
    await expect(screen.status).toHaveText('Complete');
    await expect(screen.time).toContainText('Completed: ');
    await expect(screen.action).toHaveCount(0);
    // Nothing was recorded at this stop, so there is no irregularity button either.
    await expect(screen.infoButton('Irregularities')).toHaveCount(0);
    await snap(page, 'group-completed-stop');

    await screen.back.click();
    await expect(page).toHaveURL(/stopRouterOutlet:completed-stops\)/);
  });
});

test.describe('group screen in a production build', () => {
  test('a delivery whose pickup is not complete is disabled without a message', async ({ page, productionSandbox }) => {
    await login(page, productionSandbox, 'driver@example.com');
    await openStop(page, 'Storo Storsenter');
    // The same stop as in the test on the ordinary sandbox, where an error text appears too; here
    // the button and the hint have to carry the state alone.
    await expect(group(page).action).toBeDisabled();
    await expect(group(page).error).toHaveCount(0);
    // The driver still learns why, in his words.
    await expect(group(page).hint).toHaveText('Pick up at Økern Lager first');
    await snap(page, 'group-production-pickup-not-complete');
  });
});

test.describe('group screen on a tablet', () => {
  // Applies to the tests in this block only; the others keep the configured screen size.
  test.use({ viewport: { width: 820, height: 1180 }, screen: { width: 820, height: 1180 } });

  test('the choosing state fits a tablet', async ({ page, sandbox }) => {
    await login(page, sandbox, 'driver@example.com');
    await openStop(page, 'Alnabru Terminal');
    // The first tap arrives at the batch, the second opens the rows for choosing.
    await group(page).action.click();
    await group(page).action.click();
    await group(page).markAll.click();
    // Waits for the fifth and last row to be ticked, so the picture does not catch the list half
    // marked.
    await expect(group(page).ticks.nth(4)).toHaveAttribute('aria-checked', 'true');
    await snap(page, 'group-tablet-choose');
  });
});
