/*
 * Uses the sandbox's control API to inject faults, read the request log and act as dispatch, then
 * checks the effect through the app's own API or by reading the state back. One sandbox and one
 * driver token last for the whole run. A reset before each test brings back the demo day and
 * clears the faults and the log, which the exact comparisons below depend on. The token is taken
 * once, before the first reset, and has to stay valid through all of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './harness';
import type { LoggedRequest } from '../src/request-log';
import { HttpStatus } from './http-status';

let sandbox: TestSandbox;
let token: string;
beforeAll(async () => {
  sandbox = await startTestSandbox();
  token = await sandbox.login();
});
// Resetting before a test and not after it covers the first test too. The login in beforeAll would
// otherwise show up in the log, which some tests compare entry by entry.
beforeEach(async () => {
  await sandbox.control('POST', '/reset');
});
afterAll(() => sandbox.close());

/**
 * Checking for 201 makes a refused fault fail right here and not as a puzzling answer later on.
 * Tests that expect a refusal call sandbox.control directly.
 */
const fault = async (body: unknown) => {
  const answer = await sandbox.control('POST', '/faults', body);
  expect(answer.status).toBe(HttpStatus.Created);
};
/**
 * The api helper takes the path without /api, while a fault's path and the log carry it: this
 * request is matched as /api/v1/mobile-app/orders.
 */
const orders = () => sandbox.api('GET', '/v1/mobile-app/orders', { token });

describe('faults', () => {
  it.each([HttpStatus.Unauthorized, HttpStatus.NotFound, HttpStatus.InternalServerError, HttpStatus.ServiceUnavailable])(
    'answers %i to the matching request, then serves again',
    async (status) => {
      // No times is given, so the fault plays once and the second request is served normally.
      await fault({ method: 'GET', path: '/api/v1/mobile-app/orders', status });
      const faulted = await orders();
      expect(faulted.status).toBe(status);
      expect(faulted.json).toMatchObject({ status, message: expect.stringContaining('injected') });
      expect((await orders()).status).toBe(HttpStatus.OK);
    },
  );

  it('answers a given body with the status', async () => {
    // The star stands for one path segment, here 5001. Without a method in the fault, the GET
    // matches by path alone.
    await fault({ path: '/api/v1/mobile-app/order/*', status: HttpStatus.OK, body: { unexpected: true } });
    expect((await sandbox.api('GET', '/v1/mobile-app/order/5001', { token })).json).toEqual({ unexpected: true });
  });

  it('plays for the next N requests only', async () => {
    await fault({ path: '/api/v1/mobile-app/orders', status: HttpStatus.InternalServerError, times: 2 });
    // The elements are awaited from left to right, so the three requests run one after another and
    // the list shows their order: two faults, then a normal answer.
    expect([(await orders()).status, (await orders()).status, (await orders()).status]).toEqual([
      HttpStatus.InternalServerError,
      HttpStatus.InternalServerError,
      HttpStatus.OK,
    ]);
  });

  it('delays the answer', async () => {
    // The double star spans several segments, so it reaches /api/v1/mobile-app/orders. A delay
    // without a status only holds the answer back, and the request is still served.
    await fault({ path: '/api/**', delay_ms: 300 });
    const started = Date.now();
    expect((await orders()).status).toBe(HttpStatus.OK);
    // The bound is a little under 300 because a timer and the clock can differ by a few
    // milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('drops the connection without an answer, and logs that', async () => {
    await fault({ method: 'POST', path: '/api/v1/mobile-app/batch/location-status', drop: true });
    // A dropped connection gives the client no status at all, so the call itself rejects.
    await expect(
      sandbox.api('POST', '/v1/mobile-app/batch/location-status', {
        token,
        body: { order_location_ids: [1], location_status_id: 10, latitude: 0, longitude: 0 },
      }),
    ).rejects.toThrow();
    const [entry] = (await sandbox.control('GET', '/requests?prefix=/api/v1/mobile-app/batch')).json as LoggedRequest[];
    // The log holds the word 'dropped' where a status code would otherwise stand, since nothing
    // was answered.
    expect(entry?.status).toBe('dropped');
  });

  it('carries out the request and then cuts the answer; the log shows the write with what it answered', async () => {
    // To the client this looks the same as drop, but the request is carried out first. It plays
    // the case where a client cannot know whether its write arrived.
    await fault({ method: 'POST', path: '/api/v1/irregularities', drop_answer: true });
    // The location's id is looked up in the order, so the test does not depend on how the seed
    // numbers its locations.
    const orderLocation =
      ((await sandbox.control('GET', '/orders/5001')).json as { order: { origins: { order_location_id: number }[] } }).order
        .origins[0]?.order_location_id ?? -1;
    const body = {
      irregularity_type: 'Other',
      irregularity_comment: 'lost answer',
      organization_id: 3,
      order_id: 5001,
      order_location_id: orderLocation,
      date: '2026-12-23T09:00:00.000Z',
      latitude: 0,
      longitude: 0,
    };
    await expect(sandbox.api('POST', '/v1/irregularities', { token, body })).rejects.toThrow();
    const [entry] = (await sandbox.control('GET', '/requests?prefix=/api/v1/irregularities')).json as LoggedRequest[];
    // Unlike a plain drop, the entry keeps the real status and the answer that was cut, with a
    // flag that the client did not receive it.
    expect(entry).toMatchObject({ status: HttpStatus.OK, answer_dropped: true, answer: { irregularity_comment: 'lost answer' } });
    const detail = (await sandbox.control('GET', '/orders/5001')).json as {
      order: { origins: { documentation: { irregularity_comment: string }[] }[] };
    };
    // The record is in the order although the client saw a failure. Other records may stand beside
    // it, so the test only asks that this one is among them.
    expect(detail.order.origins[0]?.documentation.map((record) => record.irregularity_comment)).toContain('lost answer');
  });

  it('changes nothing when it answers in place of the request', async () => {
    // A fault with a status takes the place of the handler, so a request that would write must
    // leave the order as it was.
    await fault({ method: 'POST', path: '/api/v1/mobile-app/batch/location-status', status: HttpStatus.InternalServerError });
    const body = { order_location_ids: [1], location_status_id: 10, latitude: 0, longitude: 0 };
    expect((await sandbox.api('POST', '/v1/mobile-app/batch/location-status', { token, body })).status).toBe(
      HttpStatus.InternalServerError,
    );
    const detail = (await sandbox.control('GET', '/orders/5001')).json as {
      order: { origins: { location_status: { order_status_id: number } }[] };
    };
    // The location still has status 2, while the request carried 10.
    expect(detail.order.origins[0]?.location_status.order_status_id).toBe(2);
  });

  // In the last case the star takes v1, and the pattern then wants orders where the path has
  // mobile-app, so it does not match.
  it.each([
    ['another method', { method: 'PUT', path: '/api/v1/mobile-app/orders', status: HttpStatus.InternalServerError }],
    ['another path', { path: '/api/v1/mobile-app/order/*', status: HttpStatus.InternalServerError }],
    ['a segment pattern that does not reach deeper', { path: '/api/*/orders', status: HttpStatus.InternalServerError }],
  ])('leaves a request alone that has %s', async (_case, body) => {
    await fault(body);
    expect((await orders()).status).toBe(HttpStatus.OK);
    // The fault is still listed: a request that does not match must not use it up.
    expect(((await sandbox.control('GET', '/faults')).json as unknown[]).length).toBe(1);
  });

  it("does not spend a fault on the browser's preflight", async () => {
    await fault({ path: '/api/v1/mobile-app/orders', status: HttpStatus.ServiceUnavailable });
    // The fault names no method, so by its path alone it would match this OPTIONS request too. If
    // the preflight spent it, the browser's real request would be served and the fault would be
    // lost.
    const preflight = await sandbox.fetch('/api/v1/mobile-app/orders', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(HttpStatus.NoContent);
    // The answer allows the very header the preflight asked for.
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization');
    // The fault is still there for the first real request.
    expect((await orders()).status).toBe(HttpStatus.ServiceUnavailable);
  });

  it("fails the live channel's opening too", async () => {
    // A WebSocket opens with an ordinary HTTP request, so a fault can answer it with a status
    // before the upgrade. The second opening succeeds because the fault has been spent.
    await fault({ path: '/api/v1/web-sockets', status: HttpStatus.BadGateway });
    await expect(sandbox.openLive(token)).rejects.toThrow(String(HttpStatus.BadGateway));
    await expect(sandbox.openLive(token)).resolves.toBeDefined();
  });

  // A fault needs at least one effect, and a status, a drop and a dropped answer do not go
  // together in the pairs tried here. The path has to begin with a slash, 42 is not accepted as a
  // status, and times has to be more than zero.
  it.each([
    ['nothing to play', { path: '/api/x' }],
    ['a path without a leading slash', { path: 'api/x', status: HttpStatus.InternalServerError }],
    ['a status and a drop', { path: '/api/x', status: HttpStatus.InternalServerError, drop: true }],
    ['a drop and a dropped answer', { path: '/api/x', drop: true, drop_answer: true }],
    ['no status code', { path: '/api/x', status: 42 }],
    ['zero times', { path: '/api/x', status: HttpStatus.InternalServerError, times: 0 }],
  ])('refuses a fault with %s', async (_case, body) => {
    expect((await sandbox.control('POST', '/faults', body)).status).toBe(HttpStatus.BadRequest);
  });

  it('forgets all faults on DELETE', async () => {
    await fault({ path: '/api/v1/mobile-app/orders', status: HttpStatus.InternalServerError });
    expect((await sandbox.control('DELETE', '/faults')).status).toBe(HttpStatus.NoContent);
    // The fault had not been played yet, so only the DELETE can explain the normal answer.
    expect((await orders()).status).toBe(HttpStatus.OK);
  });
});

describe('the request log', () => {
  it('keeps method, path, query, headers, body and status, with secrets as fingerprints', async () => {
    await sandbox.fetch('/api/v1/authenticate?version=3.1.0&os=android', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'driver@example.com', password: 'driver123' }),
    });
    await sandbox.api('PATCH', '/v1/mobile-app/1/seen', { token, body: { is_seen: true } });
    const log = (await sandbox.control('GET', '/requests')).json as LoggedRequest[];
    // Comparing the whole list pins the number of entries and their order, oldest first.
    // objectContaining leaves the remaining fields of an entry open.
    expect(log).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/v1/authenticate',
        query: { version: '3.1.0', os: 'android' },
        body: { email: 'driver@example.com', password: sandbox.fingerprint('driver123') },
        status: HttpStatus.OK,
      }),
      expect.objectContaining({
        method: 'PATCH',
        path: '/api/v1/mobile-app/1/seen',
        body: { is_seen: true },
        status: HttpStatus.OK,
      }),
    ]);
    // The authorization header is replaced by its fingerprint, while a harmless header stays
    // readable.
    expect(log[1]?.headers).toMatchObject({ authorization: sandbox.fingerprint(token), 'content-type': 'application/json' });
    // The whole log is searched as text, so the token or the password would be found in whatever
    // field it turned up, not only in those compared above.
    expect(JSON.stringify(log)).not.toContain(token);
    expect(JSON.stringify(log)).not.toContain('driver123');
  });

  it('filters by method, prefix and the last id seen, and empties on DELETE', async () => {
    await orders();
    await sandbox.api('PUT', '/v1/mobile-app/gps', { token, body: { latitude: 1, longitude: 2 } });
    await sandbox.fetch('/map/style.json');
    const all = (await sandbox.control('GET', '/requests')).json as LoggedRequest[];
    // The method filter takes lower case too: put finds the PUT request.
    const byMethod = (await sandbox.control('GET', '/requests?method=put')).json as LoggedRequest[];
    expect(byMethod.map((r) => r.path)).toEqual(['/api/v1/mobile-app/gps']);
    const byPrefix = (await sandbox.control('GET', '/requests?prefix=/map')).json as LoggedRequest[];
    expect(byPrefix.map((r) => r.path)).toEqual(['/map/style.json']);
    // The given id is itself excluded. Of the three entries, asking since the first one returns
    // the second and the third.
    const since = (await sandbox.control('GET', `/requests?since=${all[0]?.id}`)).json as LoggedRequest[];
    expect(since.map((r) => r.path)).toEqual(['/api/v1/mobile-app/gps', '/map/style.json']);
    await sandbox.control('DELETE', '/requests');
    expect((await sandbox.control('GET', '/requests')).json).toEqual([]);
  });

  it('does not log the control API itself', async () => {
    await sandbox.control('GET', '/faults');
    // The reset, the faults query and this read are all control requests, and none of them may
    // appear. Otherwise a test could not compare the log exactly.
    expect((await sandbox.control('GET', '/requests')).json).toEqual([]);
  });
});

describe('dispatch', () => {
  it('creates an order with its own places, contacts, times and documents', async () => {
    // The origin refers to a stored location by its id, while the destination describes a new
    // place inline. Both forms have to work in one order.
    const created = await sandbox.control('POST', '/orders', {
      driver: 'driver2@example.com',
      customer: 'Test Kunde AS',
      origins: [{ location_id: 2, at: '2026-12-23T10:00:00Z', minutes: 5, pd: 'Fragile' }],
      destinations: [
        {
          place: {
            name: 'Test Place',
            address_1: 'Karl Johans gate',
            address_number: '1',
            postal_code: '0154',
            latitude: 59.911,
            longitude: 10.745,
            contacts: [{ first_name: 'Eva', phone_number: '+4791111111' }],
          },
          at: '2026-12-23T11:00:00Z',
          earliest: '2026-12-23T10:30:00Z',
          latest: '',
        },
      ],
      documents: [{ name: 'cmr' }],
    });
    expect(created.status).toBe(HttpStatus.Created);
    const { order, driver_id } = created.json as {
      driver_id: number;
      order: Record<string, unknown> & { destinations: Record<string, unknown>[]; origins: Record<string, unknown>[] };
    };
    // The driver was named by e-mail address and comes back as an id.
    expect(driver_id).toBe(22);
    // The completion is the arrival plus the minutes: 10:00 and 5 give 10:05.
    expect(order.origins[0]).toMatchObject({
      pd: 'Fragile',
      estimated_arrival: '2026-12-23T10:00:00Z',
      estimated_completion: '2026-12-23T10:05:00Z',
      location: { name: 'Økern Lager' },
    });
    // An empty latest comes back as 0001-01-01T00:00:00Z and not as an empty text. The region and
    // the empty last name were not in the request either, so the server fills them in.
    expect(order.destinations[0]).toMatchObject({
      earliest: '2026-12-23T10:30:00Z',
      latest: '0001-01-01T00:00:00Z',
      location: {
        name: 'Test Place',
        address: { region: 'Oslo' },
        contacts: [{ first_name: 'Eva', last_name: '', phone_number: '+4791111111' }],
      },
    });
    // The document was given only a name, and the extension pdf is added to it.
    expect(order['documents']).toEqual([expect.objectContaining({ name: 'cmr', extension: 'pdf' })]);
  });

  it('changes nothing of an order when one part of the change is bad', async () => {
    const before = (await sandbox.control('GET', '/orders/5001')).json;
    // The new reference would be fine on its own, but the order location does not exist. The
    // change has to be made whole or not at all, so the reference must not stay behind.
    const answer = await sandbox.control('PATCH', '/orders/5001', {
      reference: 'NEW',
      locations: [{ order_location_id: 999999, pd: 'x' }],
    });
    expect(answer.status).toBe(HttpStatus.NotFound);
    expect((await sandbox.control('GET', '/orders/5001')).json).toEqual(before);
  });

  it('sets a location status as dispatch, and the order follows the same rules', async () => {
    const detail = (await sandbox.control('GET', '/orders/5002')).json as { order: { origins: { order_location_id: number }[] } };
    const ol = detail.order.origins[0]?.order_location_id;
    expect((await sandbox.control('PUT', `/order-locations/${ol}/status`, { location_status_id: 6 })).status).toBe(HttpStatus.OK);
    // Only the location was set, yet the order itself has moved to IN TRANSIT, so its status
    // follows from that of its locations.
    expect(
      ((await sandbox.control('GET', '/orders/5002')).json as { order: { order_status: unknown } }).order.order_status,
    ).toEqual({ order_status_id: 4, order_status_name: 'IN TRANSIT' });
    // Dispatch is bound by rules too: after 6, setting the same location to 3 is refused.
    expect((await sandbox.control('PUT', `/order-locations/${ol}/status`, { location_status_id: 3 })).status).toBe(
      HttpStatus.BadRequest,
    );
  });

  // In the second case the order exists, so the 404 is about the driver.
  it.each([
    ['an unknown order', 'POST', '/orders/999/cancel', {}],
    ['an unknown driver', 'POST', '/orders/5001/reassign', { driver: 'nobody@example.com' }],
    ['an unknown order location', 'PUT', '/order-locations/999999/status', { location_status_id: 6 }],
  ])('answers 404 for %s', async (_case, method, path, body) => {
    expect((await sandbox.control(method, path, body)).status).toBe(HttpStatus.NotFound);
  });

  it('mints tokens, expired ones too', async () => {
    // A negative lifetime puts exp in the past, here by a minute. The claims come back beside the
    // token, so nothing has to be decoded.
    const minted = (await sandbox.control('POST', '/tokens', { email: 'driver@example.com', expires_in: -60 })).json as {
      token: string;
      claims: { exp: number };
    };
    expect(minted.claims.exp).toBeLessThan(Date.now() / 1000);
    expect((await sandbox.api('GET', '/v1/mobile-app/orders', { token: minted.token })).status).toBe(HttpStatus.Unauthorized);
  });

  it('lays the demo day again on reset, with generated orders when asked', async () => {
    await sandbox.control('POST', '/orders/5001/cancel');
    const answer = await sandbox.control('POST', '/reset', { orders: 40 });
    const seeded = (answer.json as { orders: number }).orders;
    const list = (await orders()).json as { order_id: number; order_status: { order_status_id: number } }[];
    // The cancelled order is back at status 2.
    expect(list.find((o) => o.order_id === 5001)?.order_status.order_status_id).toBe(2);
    expect(list.length).toBeGreaterThan(40);
    // The answer counts the orders laid by the reset, so without the option it is lower by exactly
    // the 40 generated ones: 50 would become 10.
    expect(((await sandbox.control('POST', '/reset')).json as { orders: number }).orders).toBe(seeded - 40);
  });
});
