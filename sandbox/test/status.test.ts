/*
 * Drives a running sandbox server over HTTP as the driver's app would, checking the answers to
 * status changes, malformed bodies, signatures, irregularities and postponements. One server and
 * one driver token serve the whole run, and a reset before each test lets tests change the same
 * orders without seeing each other's results. The usual path is to look up a stop id from an order
 * number, send the change with the token, then read the order back. Reading back goes through
 * orderOf, which takes no token and so still finds orders that have left the driver's list, or
 * through the control routes for details such as stored signatures.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DRIVER2, JPEG_DATA_URL, nowIso, orderOf, ordersOf, startTestSandbox, type TestSandbox } from './harness';
import { HttpStatus } from './http-status';

let sandbox: TestSandbox;
let token: string;
beforeAll(async () => {
  // The limit of 64 * 1024 = 65536 bytes is what the 413 tests below are sized against; raising it
  // past 70 KiB would let their oversized signature through.
  sandbox = await startTestSandbox({ maxImageBytes: 64 * 1024 });
  // Logged in once: the token is used after every reset, so these tests also need a reset to leave
  // it valid.
  token = await sandbox.login();
});
beforeEach(async () => {
  // Several tests use orders 5001, 5002, 5003, 5005 and 5009 again after another test changed
  // them, so they fail without this.
  await sandbox.control('POST', '/reset');
});
afterAll(() => sandbox.close());

const position = { latitude: 59.9282, longitude: 10.8411 };
/**
 * Returns the answer without checking it, so callers assert the status they expect, be it 200, 404
 * or 409. One status and one position apply to all ids of the batch. The status key here is
 * location_status_id, while the single path calls it order_status_id.
 */
const batch = (ids: number[], status: number) =>
  sandbox.api('POST', '/v1/mobile-app/batch/location-status', {
    token,
    body: { order_location_ids: ids, location_status_id: status, ...position },
  });
/**
 * Takes the first pickup only. Stop ids are looked up instead of written into the tests, and -1
 * keeps the result a number when an order has no pickup.
 */
const pickupOf = async (orderId: number) => (await orderOf(sandbox, orderId)).origins[0]?.order_location_id ?? -1;
const deliveryOf = async (orderId: number) => (await orderOf(sandbox, orderId)).destinations[0]?.order_location_id ?? -1;
/**
 * The status of the order as a whole, id and name together; a stop has its own location_status,
 * which can differ from it.
 */
const statusOf = async (orderId: number) => (await orderOf(sandbox, orderId)).order_status;

describe('status changes by the driver', () => {
  it('arrives a batch without changing the order, and a completed pickup puts the order in transit', async () => {
    // Promise.all keeps the input order, so index 0 is the pickup of 5001, 1 of 5002 and 2 of
    // 5003; the slice below depends on that.
    const pickups = await Promise.all([5001, 5002, 5003].map(pickupOf));
    expect((await batch(pickups, 10)).status).toBe(HttpStatus.OK);
    const arrived = await orderOf(sandbox, 5001);
    expect(arrived.origins[0]?.location_status).toEqual({ order_status_id: 10, order_status_name: 'ARRIVED' });
    // Arriving must replace the year-1 timestamp; the exact time is left open because the batch
    // body carries no date.
    expect(arrived.origins[0]?.arrived_at).not.toBe('0001-01-01T00:00:00Z');
    // The stop is now at 10 while its order stays at 2, DISPATCHED: arriving alone does not move
    // the order.
    expect(arrived.order_status.order_status_id).toBe(2);

    // slice(0, 2) completes the pickups of 5001 and 5002 only. Order 5003 has merely arrived, so
    // it serves as the control that must still be DISPATCHED.
    expect((await batch(pickups.slice(0, 2), 6)).status).toBe(HttpStatus.OK);
    expect(await statusOf(5001)).toEqual({ order_status_id: 4, order_status_name: 'IN TRANSIT' });
    expect(await statusOf(5003)).toEqual({ order_status_id: 2, order_status_name: 'DISPATCHED' });
  });

  it('delivers the order with its last delivery: it leaves the list and counts as completed today', async () => {
    // The pickup of 5009 is already completed after a reset, as the 409 cases below rely on too,
    // so finishing this delivery is enough to deliver the order.
    const delivery = await deliveryOf(5009);
    expect((await batch([delivery], 10)).status).toBe(HttpStatus.OK);
    expect((await batch([delivery], 6)).status).toBe(HttpStatus.OK);
    expect(await statusOf(5009)).toEqual({ order_status_id: 5, order_status_name: 'DELIVERED' });
    // The list is read with the driver's token, unlike the status check above, which still finds
    // the delivered order.
    expect((await ordersOf(sandbox, token)).map((o) => o.order_id)).not.toContain(5009);
    const completed = await sandbox.api('POST', '/v1/mobile-app/orders/completed', { token, body: { date: nowIso() } });
    expect((completed.json as { order_id: number }[]).map((o) => o.order_id)).toContain(5009);
  });

  it('takes one change with its date on the single path', async () => {
    const ol = await pickupOf(5004);
    // A fixed moment with milliseconds shows that completed_at takes the date sent, fraction
    // included, and not the time of the request.
    const date = '2026-12-23T07:41:12.345Z';
    // The stop id goes into both the path and the body; the two must agree, since a mismatch is
    // answered with 400 below.
    const answer = await sandbox.api('PUT', `/v1/mobile-app/${ol}/location-status`, {
      token,
      body: { order_location_id: ol, order_status_id: 6, date, ...position },
    });
    expect(answer.status).toBe(HttpStatus.OK);
    expect((await orderOf(sandbox, 5004)).origins[0]).toMatchObject({
      completed_at: '2026-12-23T07:41:12.345Z',
      location_status: { order_status_id: 6 },
    });
  });

  it('answers a repeated completion with 200 and changes nothing, also after the order is delivered', async () => {
    // Completes the delivery without sending an arrival first, which is accepted as well.
    const ol = await deliveryOf(5009);
    expect((await batch([ol], 6)).status).toBe(HttpStatus.OK);
    const first = await orderOf(sandbox, 5009);
    expect(first.order_status.order_status_id).toBe(5);
    expect((await batch([ol], 6)).status).toBe(HttpStatus.OK);
    // Compares the whole order with the state after the first completion, so a repeat that only
    // moved a timestamp would fail too.
    expect(await orderOf(sandbox, 5009)).toEqual(first);
  });

  it("changes nothing of a batch when one of its ids is not the driver's", async () => {
    const own = await pickupOf(5001);
    const foreign = await pickupOf(5101);
    // The driver's own stop comes first in the batch, so a server that applied ids one by one
    // would have changed it before reaching the foreign one. The answer is 404, the same as for an
    // id that does not exist.
    expect((await batch([own, foreign], 10)).status).toBe(HttpStatus.NotFound);
    expect((await orderOf(sandbox, 5001)).origins[0]?.location_status.order_status_id).toBe(2);
  });

  // The second column holds functions, not ids: the table is built while tests are collected,
  // before beforeAll has started the sandbox. Calling them inside the test also puts their setup
  // after the reset.
  it.each([
    ['arriving a completed stop', async () => [await pickupOf(5009)], 10],
    [
      'arriving at a stop of a delivered order',
      async () => {
        // Sets the order to 5, DELIVERED, through the control route, so the case needs no
        // completed stops of its own.
        await sandbox.control('PUT', '/orders/5012/status', { order_status_id: 5, announce: false });
        return [await pickupOf(5012)];
      },
      10,
    ],
    [
      'changing a cancelled order',
      async () => {
        await sandbox.control('POST', '/orders/5002/cancel', { announce: false });
        return [await pickupOf(5002)];
      },
      10,
    ],
  ])('answers 409 to %s', async (_case, ids, status) => {
    expect((await batch(await ids(), status)).status).toBe(HttpStatus.Conflict);
  });
});

// Rows keep the other fields acceptable so that the named fault causes the 400. The row without a
// signature name leaves the key out, because an empty name is valid; the irregularity for another
// order pairs a stop of 5001 with order_id 5002. Postponements of 4 and 0.5 hours are refused
// here, while 1 and 2 are accepted further down.
describe('malformed bodies', () => {
  // Each row breaks one rule of the body the app sends; nothing may change.
  it.each<[string, string, string, (ol: number) => unknown]>([
    [
      'batch without ids',
      'POST',
      '/v1/mobile-app/batch/location-status',
      () => ({ order_location_ids: [], location_status_id: 10, ...position }),
    ],
    [
      'batch with a text id',
      'POST',
      '/v1/mobile-app/batch/location-status',
      (ol) => ({ order_location_ids: [String(ol)], location_status_id: 10, ...position }),
    ],
    [
      'batch with a status the driver cannot set',
      'POST',
      '/v1/mobile-app/batch/location-status',
      (ol) => ({ order_location_ids: [ol], location_status_id: 2, ...position }),
    ],
    [
      'batch without a position',
      'POST',
      '/v1/mobile-app/batch/location-status',
      (ol) => ({ order_location_ids: [ol], location_status_id: 10 }),
    ],
    [
      'single change for another id than the path',
      'PUT',
      '/v1/mobile-app/:ol/location-status',
      (ol) => ({ order_location_id: ol + 1, order_status_id: 10, date: nowIso(), ...position }),
    ],
    [
      'single change with a date in another form',
      'PUT',
      '/v1/mobile-app/:ol/location-status',
      (ol) => ({ order_location_id: ol, order_status_id: 10, date: 'today', ...position }),
    ],
    ['seen with false', 'PATCH', '/v1/mobile-app/:ol/seen', () => ({ is_seen: false })],
    ['received without its key', 'PATCH', '/v1/mobile-app/:ol/received', () => ({})],
    [
      'a signature that is not a data URL',
      'PUT',
      '/v1/mobile-app/:ol/location-sign',
      (ol) => ({ sign_base64: 'abc', signature_name: '', order_location_id: ol, date: nowIso(), ...position }),
    ],
    [
      'a signature that is a PNG',
      'PUT',
      '/v1/mobile-app/:ol/location-sign',
      (ol) => ({
        sign_base64: 'data:image/jpeg;base64,iVBORw0KGgo=',
        signature_name: '',
        order_location_id: ol,
        date: nowIso(),
        ...position,
      }),
    ],
    [
      'a signature without a name',
      'PUT',
      '/v1/mobile-app/:ol/location-sign',
      (ol) => ({ sign_base64: JPEG_DATA_URL, order_location_id: ol, date: nowIso(), ...position }),
    ],
    [
      'an irregularity without a type',
      'POST',
      '/v1/irregularities',
      (ol) => ({
        irregularity_type: '',
        irregularity_comment: '',
        organization_id: 3,
        order_id: 5001,
        order_location_id: ol,
        date: nowIso(),
        ...position,
      }),
    ],
    [
      'an irregularity of a stop of another order',
      'POST',
      '/v1/irregularities',
      (ol) => ({
        irregularity_type: 'Other',
        irregularity_comment: '',
        organization_id: 3,
        order_id: 5002,
        order_location_id: ol,
        date: nowIso(),
        ...position,
      }),
    ],
    ['a postponement of 4 hours', 'POST', '/v1/mobile-app/stops/:ol/postpone', (ol) => ({ order_location_id: ol, hours: 4 })],
    [
      'a postponement of half an hour',
      'POST',
      '/v1/mobile-app/stops/:ol/postpone',
      (ol) => ({ order_location_id: ol, hours: 0.5 }),
    ],
  ])('answers 400 to %s', async (_case, method, path, body) => {
    // Taken before the request so that the last check can prove the refused body left order 5001
    // untouched.
    const before = await orderOf(sandbox, 5001);
    const ol = before.origins[0]?.order_location_id ?? -1;
    // The body is built here because the stop id is known only once the sandbox runs. Paths
    // without :ol pass through replace unchanged.
    const answer = await sandbox.api(method, path.replace(':ol', String(ol)), { token, body: body(ol) });
    expect(answer.status).toBe(HttpStatus.BadRequest);
    // The message must be present as text, but its wording is free to change.
    expect(answer.json).toMatchObject({ status: HttpStatus.BadRequest, error: 'Bad Request', message: expect.any(String) });
    expect(await orderOf(sandbox, 5001)).toEqual(before);
  });

  // These bodies go out as raw text, since an object passed as body could not express them. The
  // first has an unquoted key and so is not JSON; the last is valid JSON but a list where an
  // object is needed.
  it.each([
    ['not JSON', 'PATCH', '/v1/mobile-app/1/seen', '{is_seen: true}'],
    ['empty', 'POST', '/v1/mobile-app/batch/location-status', ''],
    ['a list', 'POST', '/v1/irregularities', '[]'],
  ])('answers 400 to a body that is %s', async (_case, method, path, raw) => {
    expect((await sandbox.api(method, path, { token, raw })).status).toBe(HttpStatus.BadRequest);
  });

  it('answers 404 with JSON to an unknown path and 405 to a wrong method', async () => {
    const unknown = await sandbox.api('GET', '/v1/mobile-app/nothing-here', { token });
    expect(unknown.status).toBe(HttpStatus.NotFound);
    expect(unknown.json).toMatchObject({ status: HttpStatus.NotFound });
    const wrong = await sandbox.api('DELETE', '/v1/mobile-app/orders', { token });
    expect(wrong.status).toBe(HttpStatus.MethodNotAllowed);
    // The path exists, so the answer is 405 and its Allow header names the method that does work.
    expect(wrong.headers.get('allow')).toBe('GET');
  });
});

describe('marks, signatures, irregularities, photographs, postponements', () => {
  it('marks a stop seen and received', async () => {
    const ol = await pickupOf(5001);
    expect((await sandbox.api('PATCH', `/v1/mobile-app/${ol}/seen`, { token, body: { is_seen: true } })).status).toBe(
      HttpStatus.OK,
    );
    expect((await sandbox.api('PATCH', `/v1/mobile-app/${ol}/received`, { token, body: { is_received: true } })).status).toBe(
      HttpStatus.OK,
    );
    // Both marks are read after both requests, so setting the second must not clear the first.
    expect((await orderOf(sandbox, 5001)).origins[0]).toMatchObject({ is_seen: true, is_received: true });
  });

  it('keeps a signature with its name, also an empty name; a second one for the stop replaces the first', async () => {
    const ol = await deliveryOf(5002);
    // A function, so that each call reads the stored signatures afresh.
    const signatures = async () =>
      ((await sandbox.control('GET', '/orders/5002')).json as { signatures: { signature_name: string; bytes: number }[] })
        .signatures;
    for (const name of ['Sofie Strand', '']) {
      const body = { sign_base64: JPEG_DATA_URL, signature_name: name, order_location_id: ol, date: nowIso(), ...position };
      expect((await sandbox.api('PUT', `/v1/mobile-app/${ol}/location-sign`, { token, body })).status).toBe(HttpStatus.OK);
      // Exactly one entry is expected after each round. In the second round a store that appended
      // would hold two names, and one that ignored the empty name would still hold the first.
      expect((await signatures()).map((s) => s.signature_name)).toEqual([name]);
    }
    // The size counts decoded image bytes, not base64 text, which takes 4 characters for every 3
    // bytes; the part after the comma is the payload of the data URL.
    expect((await signatures())[0]?.bytes).toBe(Buffer.from(JPEG_DATA_URL.split(',')[1] ?? '', 'base64').length);
  });

  it('answers 413 to an image larger than the limit and keeps nothing', async () => {
    const ol = await deliveryOf(5002);
    // 70 * 1024 = 71680 bytes, just over the limit of 65536. The fill of 0xff with 0xd8 as second
    // byte gives the buffer the opening bytes of a JPEG, so it is refused for its size with 413
    // and not for its type with 400.
    const big = Buffer.alloc(70 * 1024, 0xff);
    big[1] = 0xd8;
    const body = {
      sign_base64: `data:image/jpeg;base64,${big.toString('base64')}`,
      signature_name: 'X',
      order_location_id: ol,
      date: nowIso(),
      ...position,
    };
    const answer = await sandbox.api('PUT', `/v1/mobile-app/${ol}/location-sign`, { token, body });
    expect(answer.status).toBe(HttpStatus.ContentTooLarge);
    expect(answer.json).toMatchObject({ status: HttpStatus.ContentTooLarge });
    // Order 5002 starts without signatures after the reset, so an empty list means the refused
    // image was not stored.
    expect(((await sandbox.control('GET', '/orders/5002')).json as { signatures: unknown[] }).signatures).toEqual([]);
  });

  it('answers 413 to a body far over the limit', async () => {
    // 409600 characters are more than four times what a 64 KiB image needs in base64 (87384). The
    // body also lacks an irregularity_id and holds no data URL, so expecting 413 means that size
    // is judged before content.
    const answer = await sandbox.api('POST', '/v1/irregularity-images', {
      token,
      raw: JSON.stringify({ image_base64: 'x'.repeat(400 * 1024) }),
    });
    expect(answer.status).toBe(HttpStatus.ContentTooLarge);
  });

  it('records an irregularity, answers it with the keys of the record, and adds photographs to it', async () => {
    const ol = await deliveryOf(5003);
    const body = {
      irregularity_type: 'Damages',
      irregularity_comment: 'Leg broken',
      organization_id: 3,
      order_id: 5003,
      order_location_id: ol,
      date: '2026-12-23T09:12:00.000Z',
      ...position,
    };
    const answer = await sandbox.api('POST', '/v1/irregularities', { token, body });
    expect(answer.status).toBe(HttpStatus.OK);
    const record = answer.json as Record<string, unknown>;
    // Comparing the key array fixes the order of the keys as well as their names, so a new,
    // missing or moved key fails here.
    expect(Object.keys(record)).toEqual([
      'irregularity_id',
      'order_id',
      'order_location_id',
      'date',
      'irregularity_type',
      'irregularity_comment',
      'latitude',
      'longitude',
      'organization_id',
      'created_at',
      'updated_at',
    ]);
    // The date was sent with .000 and comes back without the fraction; a fraction other than zero
    // is kept, as the single status change shows.
    expect(record).toMatchObject({
      order_id: 5003,
      order_location_id: ol,
      date: '2026-12-23T09:12:00Z',
      irregularity_type: 'Damages',
      organization_id: 3,
    });
    // The stop must list exactly the record that was answered, with no differing field.
    expect((await orderOf(sandbox, 5003)).destinations[0]?.documentation).toEqual([record]);

    const photo = { irregularity_id: record['irregularity_id'], image_base64: JPEG_DATA_URL, organization_id: 3 };
    expect((await sandbox.api('POST', '/v1/irregularity-images', { token, body: photo })).status).toBe(HttpStatus.OK);
    // The same photograph with an irregularity id that does not exist gets 404; the check at the
    // end then finds only the one photograph that was accepted.
    expect(
      (await sandbox.api('POST', '/v1/irregularity-images', { token, body: { ...photo, irregularity_id: 999 } })).status,
    ).toBe(HttpStatus.NotFound);
    const detail = (await sandbox.control('GET', '/orders/5003')).json as { irregularity_images: { irregularity_id: number }[] };
    expect(detail.irregularity_images.map((i) => i.irregularity_id)).toEqual([record['irregularity_id']]);
  });

  it("answers 403 when organization_id is not the token's org_id", async () => {
    const ol = await deliveryOf(5003);
    const body = {
      irregularity_type: 'Other',
      irregularity_comment: '',
      organization_id: 4,
      order_id: 5003,
      order_location_id: ol,
      date: nowIso(),
      ...position,
    };
    expect((await sandbox.api('POST', '/v1/irregularities', { token, body })).status).toBe(HttpStatus.Forbidden);
  });

  it("postpones a stop: it moves the hours later and its order leaves the driver's list", async () => {
    // Read before the request, because the shift is measured as a difference from these times.
    const before = (await orderOf(sandbox, 5005)).destinations[0];
    const ol = before?.order_location_id ?? -1;
    expect(
      (await sandbox.api('POST', `/v1/mobile-app/stops/${ol}/postpone`, { token, body: { order_location_id: ol, hours: 2 } }))
        .status,
    ).toBe(HttpStatus.OK);
    const after = (await orderOf(sandbox, 5005)).destinations[0];
    for (const key of ['earliest', 'latest', 'estimated_arrival', 'estimated_completion'] as const) {
      // Two hours are 2 * 3,600,000 = 7,200,000 ms. A missing time parses to NaN, which never
      // equals that number, so an absent field fails too.
      expect(Date.parse(after?.[key] ?? '') - Date.parse(before?.[key] ?? '')).toBe(2 * 3_600_000);
    }
    expect((await ordersOf(sandbox, token)).map((o) => o.order_id)).not.toContain(5005);
    // With the driver's token the order now gives 204, although orderOf still returned it a few
    // lines above.
    expect((await sandbox.api('GET', '/v1/mobile-app/order/5005', { token })).status).toBe(HttpStatus.NoContent);
  });

  it('takes the record (and its photographs) of why a stop was postponed from the driver who postponed it, and from no one else', async () => {
    const ol = (await orderOf(sandbox, 5005)).destinations[0]?.order_location_id ?? -1;
    // The reset undid the postponement of the previous test, so this one makes its own before
    // documenting it.
    expect(
      (await sandbox.api('POST', `/v1/mobile-app/stops/${ol}/postpone`, { token, body: { order_location_id: ol, hours: 1 } }))
        .status,
    ).toBe(HttpStatus.OK);
    const body = {
      irregularity_type: 'Nobody there',
      irregularity_comment: 'Rang twice',
      organization_id: 3,
      order_id: 5005,
      order_location_id: ol,
      date: nowIso(),
      ...position,
    };
    const other = await sandbox.login(DRIVER2);
    // The second driver sends the very same body, so only the token decides between this 404 and
    // the 200 below. It goes first, when no record exists yet.
    expect((await sandbox.api('POST', '/v1/irregularities', { token: other, body })).status).toBe(HttpStatus.NotFound);
    const answer = await sandbox.api('POST', '/v1/irregularities', { token, body });
    expect(answer.status).toBe(HttpStatus.OK);
    const id = (answer.json as { irregularity_id: number }).irregularity_id;
    const photo = { irregularity_id: id, image_base64: JPEG_DATA_URL, organization_id: 3 };
    expect((await sandbox.api('POST', '/v1/irregularity-images', { token, body: photo })).status).toBe(HttpStatus.OK);
    // Looks for the record among the stop's documentation and allows others beside it, unlike the
    // exact comparison used for order 5003.
    expect((await orderOf(sandbox, 5005)).destinations[0]?.documentation).toContainEqual(
      expect.objectContaining({ irregularity_id: id, irregularity_comment: 'Rang twice' }),
    );
  });
});
