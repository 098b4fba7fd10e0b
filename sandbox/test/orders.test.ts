/*
 * Starts one sandbox server and checks over HTTP what two drivers get from it: the shape and
 * content of the demo data, which orders each list holds, and that one driver cannot act on the
 * other's order. Both tokens are fetched once and shared by the tests, while a reset before each
 * test undoes what the last one changed. Orders come in through ordersOf, and stops flattens them
 * where a test is about single pickups and deliveries. The ids and status numbers expected here
 * are those of the demo data, so a change there has to be matched here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fixture from './order.fixture.json';
import { DRIVER2, JPEG_DATA_URL, nowIso, orderOf, ordersOf, startTestSandbox, type TestSandbox } from './harness';
import { HttpStatus } from './http-status';
import type { OrderJson, OrderLocationJson } from '../../src/app/domain/wire';

let sandbox: TestSandbox;
let driver1: string;
let driver2: string;
beforeAll(async () => {
  sandbox = await startTestSandbox();
  driver1 = await sandbox.login();
  driver2 = await sandbox.login(DRIVER2);
});
// The logins happen once, before the first reset, so the tests rely on a reset leaving those
// tokens valid.
beforeEach(async () => {
  await sandbox.control('POST', '/reset');
});
afterAll(() => sandbox.close());

/**
 * Stands on the wire for a time that is not set. It is compared as exact text, so the same moment
 * written with milliseconds would not match.
 */
const EMPTY = '0001-01-01T00:00:00Z';
/**
 * The day in UTC, because toISOString writes UTC: at 00:30 on 2 July in Oslo, two hours ahead, it
 * still gives 1 July.
 */
const today = (): string => new Date().toISOString().slice(0, 10);
/**
 * Goes order by order, pickups before deliveries, so the result is not sorted by time.
 */
const stops = (orders: OrderJson[]): OrderLocationJson[] => orders.flatMap((o) => [...o.origins, ...o.destinations]);

/** Same keys in the same order as the fixture at every level, and values of the same JSON kind. */
function expectShapeOf(actual: unknown, model: unknown, path = 'order'): void {
  // Arrays must be caught before the object branch, since typeof gives 'object' for them too.
  if (Array.isArray(model)) {
    expect(Array.isArray(actual), path).toBe(true);
    // The first item of the model stands for the whole list. An empty actual list passes without a
    // look at its items, which is why the first test also asks for an order whose lists are
    // filled.
    if (model.length > 0) (actual as unknown[]).forEach((item, i) => expectShapeOf(item, model[0], `${path}[${i}]`));
  } else if (typeof model === 'object' && model !== null) {
    // Comparing the two key lists as arrays makes order count: the same keys in another order
    // fail, as does an extra or missing one. The path names the place in the failure message, such
    // as order.origins[0].location.
    expect(Object.keys(actual as object), path).toEqual(Object.keys(model));
    for (const [key, value] of Object.entries(model))
      expectShapeOf((actual as Record<string, unknown>)[key], value, `${path}.${key}`);
  } else {
    // Only the kind is compared, so 59.9 matches 60, but the text '59.9' does not match a number.
    expect(typeof actual, path).toBe(typeof model);
  }
}

describe('the demo day', () => {
  it('gives orders with every key of the server order, in its order and kinds', async () => {
    const orders = [...(await ordersOf(sandbox, driver1)), ...(await ordersOf(sandbox, driver2))];
    for (const order of orders) expectShapeOf(order, fixture);
    // Makes sure the shape check really reached the items of documents and documentation in at
    // least one order.
    const filled = orders.find((o) => o.documents.length > 0 && o.destinations.some((d) => d.documentation.length > 0));
    expect(filled, 'an order with documents and an irregularity').toBeDefined();
  });

  it('plans every stop today, writes unset dates as the empty date, and places stops in Oslo', async () => {
    const all = stops(await ordersOf(sandbox, driver1));
    for (const stop of all) {
      for (const key of ['earliest', 'latest', 'estimated_arrival', 'estimated_completion'] as const)
        expect(stop[key].slice(0, 10), key).toBe(today());
      // Status 2 is the one a stop has before arrival, so neither time may be set yet.
      if (stop.location_status.order_status_id === 2) expect([stop.arrived_at, stop.completed_at]).toEqual([EMPTY, EMPTY]);
      const { latitude, longitude } = stop.location.address;
      // The limits form a loose box around the city; the depot at 59.9282, 10.8411 lies well
      // inside it.
      expect(latitude).toBeGreaterThan(59.85);
      expect(latitude).toBeLessThan(60);
      expect(longitude).toBeGreaterThan(10.6);
      expect(longitude).toBeLessThan(10.9);
    }
  });

  it('has five pickups back to back at the depot, a batch for the app', async () => {
    // Keeps the pickups at location 1 that are still at status 2 and takes the first five by
    // planned completion. Comparing the dates as text gives time order because they are ISO dates
    // written in one form.
    const depot = stops(await ordersOf(sandbox, driver1))
      .filter(
        (s) => s.location.location_id === 1 && s.location_type.location_type_id === 1 && s.location_status.order_status_id === 2,
      )
      .sort((a, b) => a.estimated_completion.localeCompare(b.estimated_completion))
      .slice(0, 5);
    expect(depot).toHaveLength(5);
    // Starts at 1 because each stop is measured against the one before it, which makes four gaps
    // for five stops. A missing date parses to NaN, and NaN is not less than 10 seconds, so it
    // fails.
    for (let i = 1; i < depot.length; i++) {
      const gap = Date.parse(depot[i]?.estimated_arrival ?? '') - Date.parse(depot[i - 1]?.estimated_completion ?? '');
      expect(gap).toBeLessThan(10_000);
    }
  });

  it('carries contacts with phone numbers, instructions, product descriptions and an order on the vehicle', async () => {
    const orders = await ordersOf(sandbox, driver1);
    const all = stops(orders);
    // Asks for +47 and exactly eight digits. A stop with an empty contact list passes, as every is
    // true of an empty list.
    expect(
      all.every((s) =>
        (s.location as unknown as { contacts: { phone_number: string }[] }).contacts.every((c) =>
          /^\+47\d{8}$/.test(c.phone_number),
        ),
      ),
    ).toBe(true);
    expect(all.some((s) => s.instructions !== '')).toBe(true);
    expect(all.some((s) => s.pd !== '')).toBe(true);
    expect(all.some((s) => !s.is_received)).toBe(true);
    // Finds the order by status number and then checks the name that goes with it; with no such
    // order the value is undefined and the test fails.
    expect(orders.find((o) => o.order_status.order_status_id === 4)?.order_status.order_status_name).toBe('IN TRANSIT');
  });

  it('serves the documents of its orders as PDF files', async () => {
    const [doc] = (await ordersOf(sandbox, driver1)).flatMap((o) => o.documents);
    // Uses the plain fetch, without a token header, because download_url is a full address.
    const res = await fetch(doc?.download_url ?? '');
    expect(res.status).toBe(HttpStatus.OK);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // A PDF file begins with these five bytes, so this checks the content itself and not just the
    // header.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    // The same path with another file name must not be answered with the document.
    expect((await sandbox.fetch(new URL(doc?.download_url ?? '').pathname.replace('waybill', 'other'))).status).toBe(
      HttpStatus.NotFound,
    );
  });
});

describe('order lists', () => {
  it("lists only the driver's orders in work: not the delivered one, nor others' or unassigned ones", async () => {
    const ids1 = (await ordersOf(sandbox, driver1)).map((o) => o.order_id);
    const ids2 = (await ordersOf(sandbox, driver2)).map((o) => o.order_id);
    // Order 5011 belongs to driver 1 but is already completed; it turns up in the completed orders
    // below.
    expect(ids1).not.toContain(5011);
    expect(ids1).not.toContain(5201);
    expect(ids1.filter((id) => ids2.includes(id))).toEqual([]);
    expect(ids2).toEqual([5101, 5102]);
  });

  it('gives assigned orders: those not started yet', async () => {
    const answer = await sandbox.api('GET', '/v1/mobile-app/assigned-orders', { token: driver1 });
    const orders = answer.json as OrderJson[];
    expect(orders.every((o) => o.order_status.order_status_id === 2)).toBe(true);
    expect(orders.map((o) => o.order_id)).not.toContain(5009);
  });

  it('gives one order of the driver, and 404 for an unknown one', async () => {
    const one = await sandbox.api('GET', '/v1/mobile-app/order/5002', { token: driver1 });
    expect(one.status).toBe(HttpStatus.OK);
    expect(one.json).toEqual((await ordersOf(sandbox, driver1)).find((o) => o.order_id === 5002));
    expect((await sandbox.api('GET', '/v1/mobile-app/order/999999', { token: driver1 })).status).toBe(HttpStatus.NotFound);
  });

  it('answers 204 to the driver who had an order that went to another', async () => {
    // After this, order 5002 tells two cases apart: its former driver gets 204, whereas an id that
    // does not exist gets 404, as does a driver who never had the order.
    await sandbox.control('POST', '/orders/5002/reassign', { driver: DRIVER2 });
    expect((await sandbox.api('GET', '/v1/mobile-app/order/5002', { token: driver1 })).status).toBe(HttpStatus.NoContent);
    expect((await sandbox.api('GET', '/v1/mobile-app/order/5002', { token: driver2 })).status).toBe(HttpStatus.OK);
  });

  it("gives the orders completed on the server's (here UTC) day of the date sent, 204 on a day without any", async () => {
    // Noon lies far from both ends of the UTC day, so taking off 24 hours lands on the day before,
    // and the server must pick the day from the date and ignore the hour.
    const noon = new Date(`${today()}T12:00:00.000Z`);
    const answer = await sandbox.api('POST', '/v1/mobile-app/orders/completed', {
      token: driver1,
      body: { date: noon.toISOString() },
    });
    expect(answer.status).toBe(HttpStatus.OK);
    const orders = answer.json as OrderJson[];
    expect(orders.map((o) => o.order_id)).toEqual([5011]);
    expect(stops(orders).every((s) => s.location_status.order_status_id === 6 && s.completed_at.startsWith(today()))).toBe(true);
    const yesterday = new Date(noon.getTime() - 86_400_000).toISOString();
    expect(
      (await sandbox.api('POST', '/v1/mobile-app/orders/completed', { token: driver1, body: { date: yesterday } })).status,
    ).toBe(HttpStatus.NoContent);
    // The same day gives nothing to driver 2, so the answer depends on who asks as well as on the
    // date.
    expect(
      (await sandbox.api('POST', '/v1/mobile-app/orders/completed', { token: driver2, body: { date: noon.toISOString() } }))
        .status,
    ).toBe(HttpStatus.NoContent);
  });

  // The second date is a real moment in the wrong form, and the third has the right form but names
  // 30 February, so both the form and the calendar are checked.
  it.each([
    ['no date', {}],
    ['a date without milliseconds', { date: '2026-12-20T12:00:00Z' }],
    ['a date that is no date', { date: '2026-02-30T12:00:00.000Z' }],
  ])('refuses completed orders for %s with 400', async (_case, body) => {
    expect((await sandbox.api('POST', '/v1/mobile-app/orders/completed', { token: driver1, body })).status).toBe(
      HttpStatus.BadRequest,
    );
  });
});

describe("another driver's order", () => {
  const position = { latitude: 59.9, longitude: 10.7 };
  // Order 5001 and its pickup belong to driver 1; driver 2 tries every path on them.
  it.each<[string, string, string, (ol: number) => unknown]>([
    ['reading it', 'GET', '/v1/mobile-app/order/5001', () => undefined],
    ['marking it seen', 'PATCH', '/v1/mobile-app/:ol/seen', () => ({ is_seen: true })],
    ['marking it received', 'PATCH', '/v1/mobile-app/:ol/received', () => ({ is_received: true })],
    [
      'arriving in a batch',
      'POST',
      '/v1/mobile-app/batch/location-status',
      (ol) => ({ order_location_ids: [ol], location_status_id: 10, ...position }),
    ],
    [
      'completing it',
      'PUT',
      '/v1/mobile-app/:ol/location-status',
      (ol) => ({ order_location_id: ol, order_status_id: 6, date: nowIso(), ...position }),
    ],
    [
      'signing it',
      'PUT',
      '/v1/mobile-app/:ol/location-sign',
      (ol) => ({ sign_base64: JPEG_DATA_URL, signature_name: 'X', order_location_id: ol, date: nowIso(), ...position }),
    ],
    [
      'recording an irregularity',
      'POST',
      '/v1/irregularities',
      (ol) => ({
        irregularity_type: 'Damages',
        irregularity_comment: '',
        organization_id: 3,
        order_id: 5001,
        order_location_id: ol,
        date: nowIso(),
        ...position,
      }),
    ],
    [
      'adding a photograph to its irregularity',
      'POST',
      '/v1/irregularity-images',
      () => ({ irregularity_id: 331, image_base64: JPEG_DATA_URL, organization_id: 3 }),
    ],
    ['postponing it', 'POST', '/v1/mobile-app/stops/:ol/postpone', (ol) => ({ order_location_id: ol, hours: 1 })],
  ])('is refused with 404 when %s, and stays as it was', async (_case, method, path, body) => {
    // The order is read before and after the refused request and compared whole, so a request that
    // answered 404 but still wrote something to the order would be caught.
    const before = await orderOf(sandbox, 5001);
    const ol = before.origins[0]?.order_location_id ?? -1;
    // A path without :ol passes through replace unchanged, which lets all the rows share this
    // line.
    const answer = await sandbox.api(method, path.replace(':ol', String(ol)), { token: driver2, body: body(ol) });
    expect(answer.status).toBe(HttpStatus.NotFound);
    expect(await orderOf(sandbox, 5001)).toEqual(before);
  });
});
