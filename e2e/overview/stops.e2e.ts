/*
 * Tests the overview screen from end to end: the map with vehicle, next stop and route, the list
 * of stops under it, and how both follow changes on the server. The tests compare three sources:
 * what the page shows, the map engine's own state read from a global, and the requests the sandbox
 * has logged. Orders are created, cancelled or finished through the sandbox's control calls, and
 * faults are set there too. Map checks wait until the route is drawn, since the engine draws it
 * some time after the rows appear.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expect, test, type Sandbox } from '../support/fixtures';
import { login } from '../support/login';

interface MapState {
  engine: string;
  center: { latitude: number; longitude: number };
  zoom: number;
  markers: { id: number; latitude: number; longitude: number; title: string; subtitle: string }[];
  lines: { id: number; color: unknown; opacity: unknown; coordinates: number[][]; rendered: number }[];
}

/**
 * One entry of the sandbox's request log.
 */
interface RequestEntry {
  method: string;
  path: string;
  body: unknown;
}

/** What the map engine holds, as the development build exposes it. */
function mapState(page: Page): Promise<MapState | undefined> {
  // The function runs in the page and its result is copied over, so the caller holds a snapshot
  // that does not follow later changes. It is undefined until the page has set the global.
  return page.evaluate(() => (globalThis as { __mapState?: MapState }).__mapState);
}

/** Waits until the engine has drawn the route line and gives its state. */
async function routeDrawn(page: Page): Promise<MapState> {
  await expect
    .poll(async () => (await mapState(page))?.lines.find((line) => line.id === 10)?.rendered ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0);
  // The fit and its zoom-out step settle the camera a moment later.
  await page.waitForTimeout(1000);
  // Read again after the pause, because the snapshots taken while polling may hold the camera from
  // before it settled.
  return (await mapState(page))!;
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The edges count as outside: in a box from x 0 to 100, a point at 100 is not inside.
 */
const inside = (point: { x: number; y: number }, box: Box): boolean =>
  point.x > box.x && point.x < box.x + box.width && point.y > box.y && point.y < box.y + box.height;

/**
 * The map is on screen, and the fit of the route keeps the vehicle and the next stop in view: the
 * markers lie within the map's canvas and outside the panel (under the map on a phone, beside it on a tablet).
 */
async function expectRouteInView(page: Page): Promise<void> {
  // The canvas gets a long timeout because the map engine has to start first. The boxes are
  // measured once, so callers wait for the route and its camera movement before calling this.
  const canvas = page.locator('app-map-view canvas');
  await expect(canvas).toBeVisible({ timeout: 15_000 });
  const area = (await canvas.boundingBox())!;
  const panel = (await page.getByTestId('stops-panel').boundingBox())!;
  for (const marker of [page.locator('.app-map-marker-user'), page.locator('.app-map-marker-pin')]) {
    await expect(marker).toBeVisible();
    const box = (await marker.boundingBox())!;
    // Only the middle of a marker is tested, so one that overlaps an edge slightly still passes. A
    // marker at x 100 with a width of 20 has its middle at 110.
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    expect(inside(middle, area)).toBe(true);
    expect(inside(middle, panel)).toBe(false);
  }
}

function rows(page: Page): Locator {
  return page.getByTestId('stop-row');
}

/**
 * The prefix also matches longer paths, so a caller that needs one kind of request filters the
 * result further.
 */
function requests(sandbox: Sandbox, method: string, prefix: string): Promise<RequestEntry[]> {
  return sandbox.control<RequestEntry[]>('GET', `requests?method=${method}&prefix=${encodeURIComponent(prefix)}`);
}

/** Today at the given UTC time, as the sandbox's orders carry their times. */
function today(hours: number, minutes = 0): string {
  const date = new Date();
  // Seconds and milliseconds are cleared, so today(5, 30) gives a time ending in T05:30:00.000Z,
  // whatever time zone the test machine is in.
  date.setUTCHours(hours, minutes, 0, 0);
  return date.toISOString();
}

/** A new order whose pickup, at its own place, is the earliest stop of the day: it becomes the first row. */
function earlyOrder(name: string) {
  // The drop-off carries the order's name plus "drop" and comes half an hour after the pickup. An
  // exact text check therefore finds the pickup alone, while a filter on the name finds both rows.
  return {
    driver: 'driver@example.com',
    customer: name,
    origins: [
      {
        place: {
          name,
          address_1: 'Dronningens gate',
          address_number: '16',
          postal_code: '0152',
          latitude: 59.9103,
          longitude: 10.7468,
        },
        at: today(5, 0),
      },
    ],
    destinations: [
      {
        place: {
          name: `${name} drop`,
          address_1: 'Thorvald Meyers gate',
          address_number: '2',
          postal_code: '0555',
          latitude: 59.9226,
          longitude: 10.7594,
        },
        at: today(5, 30),
      },
    ],
  };
}

test.describe('stops overview', () => {
  test('shows the vehicle, the next stop and the route to it on the map', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await expect(rows(page).first()).toBeVisible();
    const state = await routeDrawn(page);

    expect(state.engine).toBe('maplibre');
    const you = state.markers.find((marker) => marker.id === 1);
    expect(you).toMatchObject({ title: 'You' });
    // Four decimals means less than 0.00005 degrees off, a few metres at most, which leaves room
    // for rounding.
    expect(you!.latitude).toBeCloseTo(59.9139, 4);
    expect(you!.longitude).toBeCloseTo(10.7522, 4);

    // The next stop is the first row's stop group.
    const first = rows(page).first();
    const next = state.markers.find((marker) => marker.id === 2);
    expect(next?.title).toBe('Next stop');
    // The marker's subtitle may be cut short with three dots, so these are removed and the row's
    // name has to contain the rest.
    await expect(first.locator('.name')).toContainText(next!.subtitle.replace(/\.\.\.$/, ''));

    const route = state.lines.find((line) => line.id === 10)!;
    expect(route).toMatchObject({ color: '#0096ff', opacity: 1 });
    // A plain straight line from vehicle to stop would have two points; more than two shows that a
    // real route shape was used.
    expect(route.coordinates.length).toBeGreaterThan(2);
    // Index 0 is the longitude and index 1 the latitude. The line must begin at the vehicle and
    // end at the next stop.
    expect(route.coordinates[0][0]).toBeCloseTo(10.7522, 4);
    expect(route.coordinates[0][1]).toBeCloseTo(59.9139, 4);
    const last = route.coordinates.at(-1)!;
    expect(last[0]).toBeCloseTo(next!.longitude, 4);
    expect(last[1]).toBeCloseTo(next!.latitude, 4);

    // The route came from the route service, asked from the vehicle to the next stop.
    const asked = await requests(sandbox, 'GET', '/mapbox/');
    // The last request counts, as the route may have been asked for more than once. The path lists
    // longitude before latitude for both places, parted by a semicolon.
    expect(asked.at(-1)?.path).toBe(
      `/mapbox/optimized-trips/v1/mapbox/driving/10.7522,59.9139;${next!.longitude},${next!.latitude}`,
    );

    await expectRouteInView(page);
    await expect(page.locator('.map-busy')).toHaveCount(0);
    // The screen must also be at rest: no busy sign and no error left over from the loading.
    await expect(page.getByTestId('map-error')).toHaveCount(0);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/stops-overview.png' });
  });

  test('a new order announced live appears in the list without a reload, and a cancelled one disappears', async ({
    page,
    sandbox,
  }) => {
    await login(page, sandbox);
    await expect(rows(page).first()).toBeVisible();
    // Leaves a mark on the page's global object. A reload would make a new one without it, so
    // finding the mark at the end proves that both changes came in live.
    await page.evaluate(() => ((globalThis as { __sameDocument?: boolean }).__sameDocument = true));

    const created = await sandbox.control<{ order: { order_id: number } }>('POST', 'orders', earlyOrder('Live Bakeri'));
    await expect(rows(page).first().locator('.name')).toHaveText('Live Bakeri');
    await expect(rows(page).first().locator('.badge')).toHaveText(/^ETA \d\d:\d\d$/);

    // The map follows: the new first stop is the next stop.
    await expect
      .poll(async () => (await mapState(page))?.markers.find((marker) => marker.id === 2)?.subtitle, { timeout: 15_000 })
      .toBe('Live Bakeri');
    await routeDrawn(page);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/stops-new-order.png' });

    await sandbox.control('POST', `orders/${created.order.order_id}/cancel`);
    // The filter matches part of the text, so the count of 0 covers the pickup and the "Live
    // Bakeri drop" row too.
    await expect(page.getByTestId('stop-row').filter({ hasText: 'Live Bakeri' })).toHaveCount(0);
    expect(await page.evaluate(() => (globalThis as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  });

  test('warns when the live channel drops, and catches up on what was announced meanwhile', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await routeDrawn(page);

    // Refusing comes before dropping; in the other order the app could connect again at once and
    // the warning might never show.
    await sandbox.control('POST', 'live/refuse', { refuse: true });
    await sandbox.control('POST', 'live/drop', { driver: 'driver@example.com' });
    await expect(page.getByTestId('livesync-warning')).toBeVisible();
    // Announced while the channel is down, so the app can learn of this order only by catching up
    // after it connects again.
    await sandbox.control('POST', 'orders', earlyOrder('Missed Kiosk'));
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/stops-livesync.png' });

    await sandbox.control('POST', 'live/refuse', { refuse: false });
    // The app comes back at its own next attempt, not at the moment the server accepts again,
    // hence the long timeout.
    await expect(page.getByTestId('livesync-warning')).toHaveCount(0, { timeout: 25_000 });
    await expect(rows(page).first().locator('.name')).toHaveText('Missed Kiosk');
  });

  test('a pull on the list reloads the orders', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await routeDrawn(page);
    // A change the live channel does not announce: only a reload shows it.
    await sandbox.control('POST', 'orders', { ...earlyOrder('Quiet Florist'), announce: false });
    // Counted after login has loaded the orders, so the pull has to add exactly one request.
    const before = (await requests(sandbox, 'GET', '/api/v1/mobile-app/orders')).length;

    const list = page.locator('app-active-order-stops cdk-virtual-scroll-viewport');
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 20 + step * 20);
    // The mouse button is still down here, which holds the refresher open for the accessibility
    // check and the screenshot. The reload is awaited only after the release.
    await expect(page.locator('ion-refresher')).toHaveClass(/refresher-active|refresher-refreshing/);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/stops-pull-to-refresh.png' });
    await page.mouse.up();

    await expect.poll(async () => (await requests(sandbox, 'GET', '/api/v1/mobile-app/orders')).length).toBe(before + 1);
    await expect(rows(page).first().locator('.name')).toHaveText('Quiet Florist');
    // The spinner stops after a second.
    await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/, { timeout: 3000 });
  });

  test('the first row hands its stop to navigation and marks the group seen; a row opens its group above the overview', async ({
    page,
    sandbox,
  }) => {
    await login(page, sandbox);
    const first = rows(page).first();
    await expect(first).toBeVisible();
    // The next stop's button says so; the others name their place.
    await expect(rows(page).nth(1).getByRole('button', { name: 'Navigate to the next stop' })).toHaveCount(0);
    await expect(
      rows(page)
        .nth(1)
        .getByRole('button', { name: /^Navigate to \S/ }),
    ).toBeVisible();

    // No internet here: the maps service is answered in the browser.
    await page
      .context()
      .route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Maps</title>' }));
    // Listening starts before the click, so a popup that opens at once is not missed.
    const popup = page.waitForEvent('popup');
    await first.getByRole('button', { name: 'Navigate to the next stop' }).click();
    const maps = await popup;
    await maps.waitForLoadState();
    expect(maps.url()).toMatch(/^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&travelmode=driving&destination=59\.\d+,10\.\d+$/);
    await maps.close();

    const groupId = await first.getAttribute('data-group-id');
    const caption = await first.locator('.caption').textContent();
    // The caption gives the group's size in brackets: "(3)" yields 3, and a caption without
    // brackets counts as 1. That many requests ending in /seen are expected, one for each member.
    const members = /\((\d+)\)/.exec(caption ?? '')?.[1] ?? '1';
    await expect
      .poll(async () => (await requests(sandbox, 'PATCH', '/api/v1/mobile-app/')).filter((r) => r.path.endsWith('/seen')).length)
      .toBe(Number(members));

    // The overview stays alive under the group screen and is shown again, not built anew, on the way back.
    await page.locator('app-stopview').evaluate((element) => element.setAttribute('data-kept', 'yes'));
    // The attribute just set lives on the element alone. If the overview were built anew on the
    // way back, it would be gone and the check below would fail.
    await first.locator('.details').click();
    await expect(page).toHaveURL(new RegExp(`stopRouterOutlet:group/${groupId}\\)$`));
    await page.locator('app-group').getByTestId('action-bar-back').click();
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    await expect(page.locator('app-stopview')).toHaveAttribute('data-kept', 'yes');
    await expect(rows(page).first()).toHaveAttribute('data-group-id', groupId!);
  });

  test('the panel covers the map when raised and shows the map again when lowered', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await expect(rows(page).first()).toBeVisible();
    const panel = page.getByTestId('stops-panel');
    // The lowered height is measured first, as the yardstick for both movements: raised must be
    // more than twice as high, and lowering must return to it.
    const collapsed = (await panel.boundingBox())!;

    await page.getByRole('button', { name: 'Show the whole list' }).click();
    await expect.poll(async () => (await panel.boundingBox())!.height).toBeGreaterThan(collapsed.height * 2);
    await expect(rows(page).first()).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/stops-list-expanded.png' });

    await page.getByRole('button', { name: 'Show the map' }).click();
    // Rounded to whole pixels, since the height after the movement may differ by a fraction.
    await expect.poll(async () => Math.round((await panel.boundingBox())!.height)).toBe(Math.round(collapsed.height));
  });

  test('a driver without open stops sees so, and the map shows only him', async ({ page, sandbox }) => {
    // The login comes before the orders are finished, so the list has to empty itself on the open
    // page.
    await login(page, sandbox, 'driver2@example.com');
    // Finish driver 2's day quietly: every order delivered.
    const day = await sandbox.control<{ order: { order_id: number } }[]>('GET', 'orders?driver=driver2@example.com');
    // Sent one after another, each awaited, so the whole day is finished on the server before the
    // checks begin.
    for (const { order } of day) await sandbox.control('PUT', `orders/${order.order_id}/status`, { order_status_id: 5 });
    await expect(page.getByTestId('no-stops')).toHaveText('No open stops');
    await expect(rows(page)).toHaveCount(0);
    // Marker 2 has to go along with the last stop, and the route line with it.
    await expect.poll(async () => (await mapState(page))?.markers.map((marker) => marker.id)).toEqual([1]);
    expect((await mapState(page))!.lines).toEqual([]);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/stops-empty.png' });
  });

  test('a day of 2,000 stops renders only the rows in view and scrolls to its end', async ({ page, sandbox }) => {
    // The reset must come before the login so that the first load already brings the large day:
    // 1,000 orders with a pickup and a drop-off each make 2,000 stops.
    await sandbox.control('POST', 'reset', { orders: 1000 });
    await login(page, sandbox);
    await expect(rows(page).first()).toBeVisible({ timeout: 15_000 });
    const drawn = await rows(page).count();
    // The count is of rows present in the DOM, not rows in the data, so it stays small only if the
    // list draws a window of them.
    expect(drawn).toBeLessThan(40);

    const viewport = page.locator('app-active-order-stops cdk-virtual-scroll-viewport');
    const total = await viewport.evaluate((element) => element.scrollHeight);
    // Far more rows than are drawn: the list's height stands for all of them.
    expect(total / 128).toBeGreaterThan(500);
    // The list may still adjust its height while it scrolls, so the end is polled for rather than
    // read once.
    await viewport.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    // The scroll position can be a fraction of a pixel; rounding up and allowing one pixel keeps
    // that from failing the check at the very end.
    await expect
      .poll(() => viewport.evaluate((element) => Math.ceil(element.scrollTop + element.clientHeight) >= element.scrollHeight - 1))
      .toBe(true);
    await expect(rows(page).last()).toBeVisible();
    // Counted again at the end: rows scrolled out of view must have been removed, not piled up.
    expect(await rows(page).count()).toBeLessThan(40);
    await routeDrawn(page);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/stops-2000-day-end.png' });
  });

  test('says so above the map when the route service fails, and keeps the next stop on the map', async ({ page, sandbox }) => {
    // Set before the login, so that the very first route request fails. The count of 100 leaves
    // room for repeated requests without one slipping through to success.
    await sandbox.control('POST', 'faults', { method: 'GET', path: '/mapbox/**', status: 500, times: 100 });
    await login(page, sandbox);
    await expect(page.getByTestId('map-error')).toHaveText('Could not get the route to the next stop', { timeout: 15_000 });
    // Sorted because the order of the markers does not matter here, only that both are there.
    await expect.poll(async () => (await mapState(page))?.markers.map((marker) => marker.id).sort()).toEqual([1, 2]);
    expect((await mapState(page))!.lines).toEqual([]);
    await expect(page.locator('.map-busy')).toHaveCount(0);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/stops-route-error.png' });
  });

  test.describe('without location access', () => {
    // An empty list withdraws the location permission, for the tests in this group only.
    test.use({ permissions: [] });

    test('shows the stops and says no route can be made without a position', async ({ page, sandbox }) => {
      await login(page, sandbox);
      await expect(rows(page).first()).toBeVisible();
      await expect(page.getByTestId('map-error')).toHaveText(/Could not create a route/, { timeout: 15_000 });
      // The next stop is still marked; only the vehicle is absent, as its position is unknown.
      await expect.poll(async () => (await mapState(page))?.markers.map((marker) => marker.id)).toEqual([2]);
      // Without a starting point the route service must not be asked at all, which the message on
      // the screen alone would not prove.
      expect((await requests(sandbox, 'GET', '/mapbox/')).length).toBe(0);
      await expectAccessible(page);
      await page.screenshot({ path: 'e2e/screenshots/stops-no-position.png' });
    });
  });

  test("a production build keeps the map engine's state to itself", async ({ page, productionSandbox }) => {
    await login(page, productionSandbox);
    // The canvas has to be there first. Before the map starts, the global would be absent in a
    // development build too, and the check would prove nothing.
    await expect(page.locator('app-map-view canvas')).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => '__mapState' in globalThis)).toBe(false);
  });

  test.describe('on a tablet', () => {
    // Both sizes are set so that the page sees a tablet whether it looks at the window or at the
    // screen.
    test.use({ viewport: { width: 820, height: 1180 }, screen: { width: 820, height: 1180 } });

    test('lays out map and list over the larger screen', async ({ page, sandbox }) => {
      await login(page, sandbox);
      await expect(rows(page).first()).toBeVisible();
      await routeDrawn(page);
      // Here the panel stands beside the map, so the same check shows that the fit leaves the
      // markers clear of it on this layout too.
      await expectRouteInView(page);
      await expectAccessible(page);
      await page.screenshot({ path: 'e2e/screenshots/stops-overview-tablet.png' });
    });
  });
});
