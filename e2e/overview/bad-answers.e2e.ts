/*
 * Checks how the app copes with server answers that are empty, unreadable or written in other
 * kinds than it expects, for the order list, single orders and the login. A test usually plants a
 * raw answer with `answerRaw` or picks a sandbox variant, lets the app fetch, and then looks at
 * the screen. The sandbox's request log tells how often the app asked, which separates a first
 * answer handled well from a silent second try. A planted answer has to be in place before the
 * action that fetches it, and it serves one request, so the next one gets the real answer.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Sandbox } from '../support/fixtures';
import { DEMO_PASSWORD, login, openLogin } from '../support/login';

interface LoggedRequest {
  method: string;
  path: string;
  body: unknown;
  status: number | 'dropped' | null;
}

interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  subtitle: string;
}

/** The markers the map engine holds, as the development build exposes them. */
function mapMarkers(page: Page): Promise<MapMarker[] | undefined> {
  // The function runs inside the page. It gives undefined as long as the page has no map state, so
  // callers poll.
  return page.evaluate(() => (globalThis as { __mapState?: { markers: MapMarker[] } }).__mapState?.markers);
}

/** The driver's orders as the server answers them now, with every order and order location id written as text. */
async function ordersWithTextIds(sandbox: Sandbox): Promise<string> {
  const token = await sandbox.server.issueToken('driver@example.com');
  const answer = await fetch(`${sandbox.url}${ORDERS}`, { headers: { authorization: token } });
  expect(answer.status).toBe(200);
  // The replacer sees every key at every depth and turns 5001 into "5001" for these two keys only;
  // other numbers, coordinates and status ids among them, stay numbers.
  return JSON.stringify(await answer.json(), (key, value: unknown) =>
    (key === 'order_id' || key === 'order_location_id') && typeof value === 'number' ? String(value) : value,
  );
}

const ORDERS = '/api/v1/mobile-app/orders';
const OVERVIEW = /stopRouterOutlet:stops\)$/;

/** The next answer to `path` is this raw body with status 200, whatever the server holds. */
function answerRaw(sandbox: Sandbox, method: string, path: string, raw: string, contentType?: string): Promise<unknown> {
  return sandbox.control('POST', 'faults', { method, path, status: 200, raw, content_type: contentType });
}

/**
 * Asking by prefix can also return longer paths, as /order/5001 begins /order/50010, so only exact
 * matches are kept. The status tells nothing about the body: an unreadable answer sent with 200 is
 * listed as 200.
 */
function loggedStatuses(sandbox: Sandbox, path: string): Promise<(number | 'dropped' | null)[]> {
  return sandbox
    .control<LoggedRequest[]>('GET', `requests?prefix=${encodeURIComponent(path)}`)
    .then((entries) => entries.filter((entry) => entry.path === path).map((entry) => entry.status));
}

/** Pulls the stop list down far enough to reload it. */
async function pullList(page: Page): Promise<void> {
  // A pull while the last one's spinner still winds down is not taken.
  await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing|refresher-completing/, { timeout: 3000 });
  // The list must be on screen, as a hidden one has no box. The pull starts 20 px below its top
  // and goes down in 12 moves of 20 px, 240 px in all, so that the page sees a drag and not one
  // jump.
  const list = page.locator('app-active-order-stops cdk-virtual-scroll-viewport');
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 20 + step * 20);
  await page.mouse.up();
}

/** An order of one pickup and one delivery of its own, early in the day, announced live when created. */
function ownOrder(name: string, latitude = 59.9103) {
  // A full hour of today's UTC date: `at(5)` is 05:00 UTC, whatever the time zone of the machine.
  const at = (hours: number): string => {
    const date = new Date();
    date.setUTCHours(hours, 0, 0, 0);
    return date.toISOString();
  };
  // The inner `latitude` hides the outer one. The outer value reaches the pickup only; the
  // delivery has a fixed place.
  const place = (placeName: string, latitude: number, longitude: number) => ({
    name: placeName,
    address_1: 'Dronningens gate',
    address_number: '16',
    postal_code: '0152',
    latitude,
    longitude,
  });
  return {
    driver: 'driver@example.com',
    customer: name,
    origins: [{ place: place(name, latitude, 10.7468), at: at(5) }],
    destinations: [{ place: place(`${name} drop`, 59.9226, 10.7594), at: at(6) }],
  };
}

test.describe('answers that say nothing to give', () => {
  test('a first fetch answered 200 with an empty body is an empty day, not a failure', async ({ page, sandbox }) => {
    // Planted before the login, because the list is fetched as soon as the driver is in.
    await answerRaw(sandbox, 'GET', ORDERS, '');
    await login(page, sandbox);

    await expect(page.getByTestId('no-stops')).toHaveText('No open stops');
    await expect(page.getByTestId('stops-load-failed')).toHaveCount(0);
    expect(await loggedStatuses(sandbox, ORDERS)).toEqual([200]);
  });

  test('an order the server answers 200 with an empty body for leaves the list', async ({ page, sandbox }) => {
    await login(page, sandbox);
    const created = await sandbox.control<{ order: { order_id: number } }>('POST', 'orders', ownOrder('Gone Bakeri'));
    // The delivery is named "Gone Bakeri drop", so this text matches the rows of both stops, and
    // the count of 0 at the end means that both have left.
    const row = page.getByTestId('stop-row').filter({ hasText: 'Gone Bakeri' });
    await expect(row.first()).toBeVisible();
    const path = `/api/v1/mobile-app/order/${created.order.order_id}`;
    // Counted only once the row shows, so that a fetch made for the new order neither takes the
    // empty answer planted next nor counts as the one caused by the change.
    const before = (await loggedStatuses(sandbox, path)).length;

    // Handed to another driver: the server has nothing to give this driver about it.
    await answerRaw(sandbox, 'GET', path, '');
    await sandbox.control('PATCH', `orders/${created.order.order_id}`, { reference: 'PO-ELSEWHERE' });
    await expect.poll(async () => (await loggedStatuses(sandbox, path)).length).toBe(before + 1);

    await expect(row).toHaveCount(0);
  });
});

test.describe('answers in the kinds other servers write', () => {
  test.describe('decimals as text', () => {
    test.use({ sandboxVariant: 'text-numbers' });

    test('a stop whose latitude comes as "59.9" is on the map as the next stop, and its route is asked', async ({
      page,
      sandbox,
    }) => {
      // Created before the login and without an announcement, so the order reaches the app with
      // the first fetch of the list.
      const created = await sandbox.control<{ order: { order_id: number } }>('POST', 'orders', {
        ...ownOrder('Tekst Kaffebar', 59.9),
        announce: false,
      });
      // Reads the order past the app to prove that this variant really writes text; with plain
      // numbers the checks below would pass without testing anything.
      const token = await sandbox.server.issueToken('driver@example.com');
      const answer = await fetch(`${sandbox.server.apiUrl}/v1/mobile-app/order/${created.order.order_id}`, {
        headers: { authorization: token },
      });
      // The server writes it as text.
      expect(await answer.text()).toContain('"latitude":"59.9"');
      await login(page, sandbox);
      await expect(page.getByTestId('stop-row').first()).toContainText('Tekst Kaffebar');

      // The match is strict about kinds: a marker holding the text "59.9" would fail against the
      // number 59.9.
      await expect
        .poll(async () => (await mapMarkers(page))?.find((marker) => marker.id === 2), { timeout: 15_000 })
        .toMatchObject({ latitude: 59.9, longitude: 10.7468 });
      // Each pair in the route's path is longitude first, then latitude. The second pair is the
      // new pickup, again 59.9.
      await expect
        .poll(async () =>
          (await sandbox.control<LoggedRequest[]>('GET', 'requests?prefix=/mapbox/')).map((request) => request.path),
        )
        .toContain('/mapbox/optimized-trips/v1/mapbox/driving/10.7522,59.9139;10.7468,59.9');
    });
  });

  test('ids written as text: the day is listed and a status change names the stops by their numbers', async ({
    page,
    sandbox,
  }) => {
    // The argument is awaited first, so the helper's own fetch gets the real orders and the
    // planted answer is left for the app.
    await answerRaw(sandbox, 'GET', ORDERS, await ordersWithTextIds(sandbox), 'application/json');
    // The helper's fetch went to the same path. Without clearing the log, the check for a single
    // 200 below would count it too.
    await sandbox.control('DELETE', 'requests');
    await login(page, sandbox);
    await expect(page.getByTestId('stops-load-failed')).toHaveCount(0);
    const depot = page.getByTestId('stop-row').filter({ hasText: 'Alnabru Terminal' }).first();
    await expect(depot).toBeVisible();
    expect(await loggedStatuses(sandbox, ORDERS)).toEqual([200]);

    await depot.locator('button.details').click();
    // Ionic keeps pages that were left in the document, marked with this class, so the selector
    // takes only the page in view.
    const group = page.locator('app-group:not(.ion-page-hidden)');
    await expect(group.locator('.header-title')).toHaveText('Batch pickup (5)');
    await group.getByTestId('group-action').click();
    await expect(group.getByTestId('group-status')).toHaveText('Arrived');
    await expect(group.getByTestId('group-unsent')).toHaveCount(0);

    const pickups: number[] = [];
    // The expected ids are read from the sandbox as numbers. They are gathered by order id, and
    // the comparison below holds the request to that same order.
    for (const orderId of [5001, 5002, 5003, 5004, 5005]) {
      const { order } = await sandbox.control<{ order: { origins: { order_location_id: number }[] } }>(
        'GET',
        `orders/${orderId}`,
      );
      pickups.push(order.origins[0].order_location_id);
    }
    const changes = (await sandbox.control<LoggedRequest[]>('GET', 'requests?method=POST&prefix=/api/v1/mobile-app/batch/')).map(
      (request) => [request.body, request.status],
    );
    // One request carries all five pickups. An id sent back as text would not equal its number, so
    // this shows that the app converted them.
    expect(changes).toEqual([[expect.objectContaining({ order_location_ids: pickups, location_status_id: 10 }), 200]]);
  });
});

test.describe('a login token without an expiry', () => {
  test.use({ sandboxVariant: 'no-exp' });

  test('starts the day, and the kept login opens it again after a reload', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await expect(page.getByTestId('stop-row').first()).toBeVisible();

    await page.reload();
    await expect(page).toHaveURL(OVERVIEW);
    await expect(page.getByTestId('stop-row').first()).toBeVisible();
    // One fetch belongs to the login and one to the reload. Both answered 200 means that the kept
    // token was still used and accepted.
    const fetches = (await sandbox.control<LoggedRequest[]>('GET', `requests?prefix=${encodeURIComponent(ORDERS)}`)).filter(
      (request) => request.path === ORDERS,
    );
    expect(fetches.map((request) => request.status)).toEqual([200, 200]);
  });
});

test.describe('answers that cannot be read', () => {
  // One test is made for each entry. All three are answered 200, so the app has to judge by the
  // body: the first two are not valid JSON, and the third is valid but an object where a list is
  // expected.
  for (const [kind, raw, contentType] of [
    ['a cut-off answer', '[{"order_id": 5001, "origins": [', 'application/json'],
    ['an HTML page', '<!doctype html><html><body><h1>Bad Gateway</h1></body></html>', 'text/html'],
    ['a value of another kind', '{"orders": []}', 'application/json'],
  ] as const) {
    test(`a first fetch answered with ${kind} shows the failure with a retry, not an empty day`, async ({ page, sandbox }) => {
      await answerRaw(sandbox, 'GET', ORDERS, raw, contentType);
      await login(page, sandbox);

      const failed = page.getByTestId('stops-load-failed');
      await expect(failed).toContainText('Your stops could not be loaded');
      await expect(page.getByTestId('no-stops')).toHaveCount(0);
      await expect(page.getByTestId('stop-row')).toHaveCount(0);
      // Read before the retry: a single entry shows that the app did not ask again by itself. The
      // second 200 below then comes from the button.
      expect(await loggedStatuses(sandbox, ORDERS)).toEqual([200]);
      if (kind === 'a cut-off answer') await page.screenshot({ path: 'e2e/screenshots/stops-load-failed.png' });

      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByTestId('stop-row').first()).toBeVisible();
      await expect(failed).toHaveCount(0);
      expect(await loggedStatuses(sandbox, ORDERS)).toEqual([200, 200]);
    });
  }

  test('a reload answered with a cut-off answer keeps the stops and says the list could not be refreshed', async ({
    page,
    sandbox,
  }) => {
    await login(page, sandbox);
    const rows = page.getByTestId('stop-row');
    await expect(rows.first()).toBeVisible();
    // The list draws only the rows near the view, so this holds the names drawn now. Comparing
    // with the array later checks their number and order as well.
    const shown = await rows.locator('.name').allTextContents();

    await answerRaw(sandbox, 'GET', ORDERS, '[{"order_id": 5001', 'application/json');
    await pullList(page);
    const notice = page.getByTestId('stops-refresh-failed');
    await expect(notice).toHaveText('List not refreshed');
    await expect(rows.locator('.name')).toHaveText(shown);
    await page.screenshot({ path: 'e2e/screenshots/stops-refresh-failed.png' });

    // Pulling again, now answered properly, clears the notice.
    await pullList(page);
    // The three entries are the login, the cut-off reload and this one. Waiting for the third
    // keeps the checks below from running before the proper answer is out.
    await expect.poll(() => loggedStatuses(sandbox, ORDERS)).toEqual([200, 200, 200]);
    await expect(notice).toHaveCount(0);
    await expect(rows.locator('.name')).toHaveText(shown);
  });

  test('a live update whose order is answered with a cut-off answer leaves that order on the list', async ({ page, sandbox }) => {
    await login(page, sandbox);
    const rows = page.getByTestId('stop-row');
    await expect(rows.first()).toBeVisible();
    const shown = await rows.locator('.name').allTextContents();
    const orderId = 5001;

    await answerRaw(sandbox, 'GET', `/api/v1/mobile-app/order/${orderId}`, '{"order_id": 5001, "origins": [', 'application/json');
    await sandbox.control('PATCH', `orders/${orderId}`, { reference: 'PO-CHANGED' });
    // Without this wait the names would match trivially, before the app had even asked for the
    // order. Unlike an empty body, which takes an order off the list, an unreadable one must
    // change nothing.
    await expect.poll(() => loggedStatuses(sandbox, `/api/v1/mobile-app/order/${orderId}`)).toEqual([200]);

    await expect(rows.locator('.name')).toHaveText(shown);
  });

  test('a production build reports an unreadable orders answer to Sentry', async ({ page, productionSandbox }) => {
    await answerRaw(productionSandbox, 'GET', ORDERS, '<html></html>', 'text/html');
    await login(page, productionSandbox);
    await expect(page.getByTestId('stops-load-failed')).toBeVisible();
    // The report is sent apart from the screen's message, so it is polled for. Turning everything
    // received into one text finds the message wherever it sits in the report.
    await expect
      .poll(async () => JSON.stringify(await productionSandbox.control('GET', 'sentry')))
      .toContain('Unexpected answer 200 received from endpoint');
  });
});

test.describe('login answers', () => {
  test('a server that is down and answers that say nothing each get their message', async ({ page, sandbox }) => {
    const form = await openLogin(page, sandbox);
    await form.email.fill('driver@example.com');
    await form.password.fill(DEMO_PASSWORD);
    const unavailable = 'The server is not available right now. Please try again in a few minutes';
    const unexpected = 'The server gave an unexpected answer. Please try again later';
    // The 502 and 503 count as a server that is down. The 200 answers lack a usable token:
    // unreadable text, an empty body, and JSON whose token is a plain word.
    const cases: [object, string][] = [
      [{ status: 502, raw: '<html>Bad Gateway</html>', content_type: 'text/html' }, unavailable],
      [{ status: 503 }, unavailable],
      [{ status: 200, raw: 'garbage' }, unexpected],
      [{ status: 200, raw: '' }, unexpected],
      [{ status: 200, raw: '{"token": "opaque-session-id"}', content_type: 'application/json' }, unexpected],
    ];
    for (const [answer, message] of cases) {
      // One fault for each tap on the button; the fields of the case are merged into it, so a case
      // without `raw` sets only the status.
      await sandbox.control('POST', 'faults', { method: 'POST', path: '/api/v1/authenticate', ...answer });
      await form.submit.click();
      await expect(form.error).toHaveText(message);
      await expect(form.submit).toBeEnabled();
      await expect(page).toHaveURL(/stopRouterOutlet:login\)$/);
    }
    await page.screenshot({ path: 'e2e/screenshots/login-unexpected-answer.png' });

    // The server is back: the same form logs in.
    await form.submit.click();
    await expect(page).toHaveURL(OVERVIEW);
    // Five planted answers in the order of the cases, then the real login as the last 200. This
    // also proves that each tap reached the server, which the message cannot show where two cases
    // in a row share it.
    expect(await loggedStatuses(sandbox, '/api/v1/authenticate')).toEqual([502, 503, 200, 200, 200, 200]);
  });
});
