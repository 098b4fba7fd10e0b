/*
 * Checks in a browser how the phone's position bears on a stop's status: standing near the next
 * stop makes the app ask whether it is reached, and completing a stop from far off makes it ask
 * first. `nextStop` works out from the sandbox's orders which stop that is, and the emulated
 * position is set a measured distance from it before login. The tests then compare the screen with
 * the server's side, the logged status requests or the stored statuses, because a question alone
 * must change nothing.
 */
import type { BrowserContext } from '@playwright/test';
import { expect, test, type Sandbox } from '../support/fixtures';
import { login } from '../support/login';
import { group, openStop, requests, serverStatuses, snap } from '../stop/group-screen';

interface Stop {
  order_location_id: number;
  order_id: number;
  estimated_start: string;
  location_status: { order_status_id: number };
  location: { name: string; address: { latitude: number; longitude: number } };
}

interface HeldOrder {
  order: { order_id: number; order_status: { order_status_id: number }; origins: Stop[]; destinations: Stop[] };
}

/** The next stop as the app finds it: the open stop of an order in work with the earliest planned start. */
async function nextStop(
  sandbox: Sandbox,
): Promise<{ name: string; latitude: number; longitude: number; ids: number[]; orderIds: number[] }> {
  const orders = await sandbox.control<HeldOrder[]>('GET', 'orders?driver=driver@example.com');
  const open = orders
    .filter(({ order }) => [2, 4].includes(order.order_status.order_status_id))
    .flatMap(({ order }) => [...order.origins, ...order.destinations])
    .filter((stop) => [2, 10].includes(stop.location_status.order_status_id))
    .sort((a, b) => Date.parse(a.estimated_start) - Date.parse(b.estimated_start));
  // At least one open stop is required: with none, `first` is undefined and reading its name for
  // the result throws.
  const first = open[0];
  // The stops planned back to back at the same place are one group on the list.
  const after = open.findIndex((stop) => stop.location.name !== first.location.name);
  // `after` is where the first other name stands, so names A, A, B give 2 and the ids of the two A
  // stops; -1 means all share one name. An A that comes again after B stays out.
  const ids = open.slice(0, after === -1 ? open.length : after).map((stop) => stop.order_location_id);
  const orderIds = [...new Set(open.slice(0, ids.length).map((stop) => stop.order_id))];
  return { name: first.location.name, ...first.location.address, ids, orderIds };
}

/** A point `metres` north of a place (a degree of latitude is 111.2 km). */
function north(place: { latitude: number; longitude: number }, metres: number) {
  // Only the latitude moves: 200 m is 200 / 111195, about 0.0018 degrees.
  return { latitude: place.latitude + metres / 111_195, longitude: place.longitude, accuracy: 10 };
}

async function standAt(context: BrowserContext, position: { latitude: number; longitude: number }): Promise<void> {
  await context.setGeolocation({ ...position, accuracy: 10 });
}

const STATUS_PATH = '/api/v1/mobile-app/batch/location-status';

test.describe('arrival by place', () => {
  test('after 20 s at the next stop the app asks, and only the tap marks it arrived', async ({ page, context, sandbox }) => {
    test.setTimeout(60_000);
    const stop = await nextStop(sandbox);
    await standAt(context, north(stop, 60));
    await login(page, sandbox);
    const prompt = page.getByTestId('arrival-prompt');
    const started = Date.now();
    await expect(prompt).toHaveText(new RegExp(`Arrived at ${stop.name}\\?`), { timeout: 30_000 });
    // Not before the vehicle stayed there 20 s (the login took some of it).
    expect(Date.now() - started).toBeGreaterThan(5_000);
    expect(await requests(sandbox, STATUS_PATH, 'POST')).toEqual([]);
    await snap(page, 'arrival-prompt');

    await prompt.getByRole('button', { name: 'Arrived' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(page.getByTestId('notice')).toContainText(`Marked arrived at ${stop.name}`);
    // Polled, as the notice may show before the request is logged. Comparing the whole list also
    // rules out a second request. `nextStop` gives the ids by planned time, so they are sorted as
    // numbers to match the ascending order expected.
    await expect
      .poll(async () => (await requests(sandbox, STATUS_PATH, 'POST')).map((r) => [r.status, r.body]))
      .toEqual([
        [200, expect.objectContaining({ location_status_id: 10, order_location_ids: [...stop.ids].sort((a, b) => a - b) })],
      ]);
    const statuses: Record<number, number> = {};
    for (const orderId of stop.orderIds) Object.assign(statuses, await serverStatuses(sandbox, orderId));
    expect(stop.ids.map((id) => statuses[id])).toEqual(stop.ids.map(() => 10));
  });

  test('"Not now", a drive past or a place farther than the setting asks nothing', async ({ page, context, sandbox }) => {
    test.setTimeout(90_000);
    const stop = await nextStop(sandbox);
    // 200 m away: outside the 150 m the app asks within.
    await standAt(context, north(stop, 200));
    await login(page, sandbox);
    const prompt = page.getByTestId('arrival-prompt');
    // That nothing is asked can only be seen by outwaiting the 20 s stay, hence 22 s.
    await page.waitForTimeout(22_000);
    await expect(prompt).toHaveCount(0);

    // Within 250 m, chosen in the menu, the same place asks.
    await page.getByTestId('action-bar-logo').click();
    await page.getByTestId('menu-settings').click();
    await page.getByTestId('settings-arrival-radius').selectOption('250');
    await snap(page, 'settings-panel');
    await page.getByTestId('menu-settings-done').click();
    await page.getByTestId('action-bar-close').click();
    // The next position counts from the new setting; positions come at most every 15 s.
    await standAt(context, north(stop, 190));
    await expect(prompt).toBeVisible({ timeout: 45_000 });
    await prompt.getByRole('button', { name: 'Not now' }).click();
    await expect(prompt).toHaveCount(0);
    // Longer than another 20 s stay at the same spot, so a question that came back would show.
    await page.waitForTimeout(21_000);
    await expect(prompt).toHaveCount(0);
    expect(await requests(sandbox, STATUS_PATH, 'POST')).toEqual([]);
  });
});

test.describe('completing far from the place', () => {
  test.use({ farAwayCheck: true });

  test('asks "You are far from <place>. Complete anyway?" and completes only on yes', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await openStop(page, 'Nydalen Byggvare');
    const screen = group(page);
    await screen.action.click();
    await expect(screen.action).toHaveText('Pick up');
    // Integer keys list in ascending order, so the 10 belongs to the stop with the lower id, while
    // the other still stands at 2.
    await expect.poll(async () => Object.values(await serverStatuses(sandbox, 5008))).toEqual([10, 2]);

    // The tests' position is the middle of Oslo, kilometres from Nydalen.
    await screen.action.click();
    const question = page.getByTestId('far-away');
    await expect(question).toContainText('You are far from Nydalen Byggvare. Complete anyway?');
    await snap(page, 'far-away-question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    // Cancelling must give the button back and leave the stop arrived, as the second try below
    // starts from there.
    await expect(screen.action).toBeEnabled();
    await expect(screen.status).toHaveText('Arrived');

    await screen.action.click();
    await question.getByRole('button', { name: 'Complete' }).click();
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)/);
    await expect.poll(async () => Object.values(await serverStatuses(sandbox, 5008))).toEqual([6, 2]);
  });
});
