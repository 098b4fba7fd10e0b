/*
 * Plays the sandbox with named variants, switches that change how its server answers, and checks
 * what each one alters, often beside the plain sandbox in the same table. There is no reset before
 * each test, so a test on the shared sandbox must reset it first; playing does this, chooses the
 * variants and then logs in. The helpers send what the driver's app would send, while the control
 * routes rearrange orders and show what the server has stored. Two tests about start-up start a
 * sandbox of their own instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRIVER2, JPEG_DATA_URL, orderOf, payloadOf, startTestSandbox, type TestSandbox } from './harness';
import { HttpStatus } from './http-status';
import type { OrderJson } from '../../src/app/domain/wire';

let sandbox: TestSandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());

const position = { latitude: 59.9282, longitude: 10.8411 };

/** A reset to the demo day with the variants named (none: the plain sandbox), and a fresh login. */
async function playing(variant?: string): Promise<string> {
  // Without a name no body is sent at all, which returns the sandbox to the variants it was
  // started with; here that is none. An empty text would instead ask for no variants, a difference
  // tested below.
  const answer = await sandbox.control('POST', '/reset', variant === undefined ? undefined : { variant });
  expect(answer.status).toBe(HttpStatus.OK);
  // The login has to come after the reset, because the variant in play decides what the token
  // holds: under no-exp it has no exp.
  return sandbox.login();
}

/**
 * Reads the id of the first pickup from the order, so that tests can name orders by their fixed
 * numbers and need not know the ids of stops.
 */
const pickupOf = async (orderId: number) => (await orderOf(sandbox, orderId)).origins[0]?.order_location_id ?? -1;
const deliveryOf = async (orderId: number) => (await orderOf(sandbox, orderId)).destinations[0]?.order_location_id ?? -1;
/**
 * Status 10 is arrival and 6 is completion. The body carries no date, unlike the change of a
 * single stop, so the times of a batch are stamped by the server.
 */
const batch = (token: string, ids: number[], status: number) =>
  sandbox.api('POST', '/v1/mobile-app/batch/location-status', {
    token,
    body: { order_location_ids: ids, location_status_id: status, ...position },
  });
const postpone = (token: string, ol: number) =>
  sandbox.api('POST', `/v1/mobile-app/stops/${ol}/postpone`, { token, body: { order_location_id: ol, hours: 1 } });
/**
 * The date is fixed and says when the event happened; created_at in the answer is not sent and
 * comes from the server.
 */
const irregularity = (token: string, orderId: number, ol: number) =>
  sandbox.api('POST', '/v1/irregularities', {
    token,
    body: {
      irregularity_type: 'Nobody there',
      irregularity_comment: '',
      organization_id: 3,
      order_id: orderId,
      order_location_id: ol,
      date: '2026-12-23T09:10:11.987Z',
      ...position,
    },
  });
/** Every order of driver 1 handed to driver 2, so that his list is empty. */
async function emptyDay(): Promise<void> {
  // The list is read once before the first order moves, so orders leaving it do not disturb the
  // loop. Call this after playing, since a reset would hand the orders back.
  const answer = await sandbox.control('GET', '/orders?driver=driver@example.com');
  for (const { order } of answer.json as { order: OrderJson }[])
    await sandbox.control('POST', `/orders/${order.order_id}/reassign`, { driver: DRIVER2, announce: false });
}

describe('choosing variants', () => {
  it('a reset with a list plays those variants; a reset without one returns to the plain sandbox', async () => {
    // Spaces around the names are dropped and the answer puts them in the server's own order. That
    // order is not alphabetical: elsewhere strict-repeat comes before no-exp.
    const reset = await sandbox.control('POST', '/reset', { variant: ' no-exp, empty-ok ' });
    expect(reset.json).toMatchObject({ variant: 'empty-ok,no-exp' });
    expect((await sandbox.control('GET', '/variant')).json).toEqual({ variant: 'empty-ok,no-exp' });
    // Shows that the variant is in force, and not merely reported.
    expect(payloadOf(await sandbox.login())).not.toHaveProperty('exp');

    expect((await sandbox.control('POST', '/reset')).json).toMatchObject({ variant: '' });
    expect(payloadOf(await sandbox.login())).toHaveProperty('exp');
  });

  // In the first list one name is known and one is not, and the known one must not be applied. The
  // second differs from null-lists only by its underscore.
  it.each([['empty-ok,unknown'], ['null_lists']])(
    'refuses the unknown variant in %j and keeps what it played',
    async (variant) => {
      // Puts a variant in play first, so that there is something for the refused reset to keep.
      await playing('no-exp');
      const answer = await sandbox.control('POST', '/reset', { variant });
      expect(answer.status).toBe(HttpStatus.BadRequest);
      expect(answer.json).toMatchObject({ message: expect.stringContaining('empty-ok, null-lists, text-numbers') });
      expect((await sandbox.control('GET', '/variant')).json).toEqual({ variant: 'no-exp' });
    },
  );

  it('starts with the variants of its setting and goes back to them on a plain reset', async () => {
    // The shared sandbox was started without variants, so going back to a setting can only be seen
    // on one that has some.
    const other = await startTestSandbox({ variant: 'strict-repeat,no-exp' });
    try {
      expect((await other.control('GET', '/variant')).json).toEqual({ variant: 'strict-repeat,no-exp' });
      // An empty text is a choice of its own: it turns all variants off, even those of the
      // setting.
      await other.control('POST', '/reset', { variant: '' });
      expect((await other.control('GET', '/variant')).json).toEqual({ variant: '' });
      // With no body nothing is chosen, so the setting applies again.
      await other.control('POST', '/reset');
      expect((await other.control('GET', '/variant')).json).toEqual({ variant: 'strict-repeat,no-exp' });
    } finally {
      // Closes the second server even when an expectation above has thrown.
      await other.close();
    }
  });

  it('refuses to start with an unknown variant', async () => {
    // The name begins with a valid one, so a check that compared only beginnings would let it
    // through.
    await expect(startTestSandbox({ variant: 'empty-okay' })).rejects.toThrow(/Unknown variant empty-okay/);
  });
});

describe('empty-ok: nothing to give is 200 with an empty body', () => {
  // The last row shows that null-lists has no say here: a single order that is gone gives an empty
  // body, not null.
  it.each([
    ['plain', undefined, HttpStatus.NoContent],
    ['empty-ok', 'empty-ok', HttpStatus.OK],
    ['empty-ok with null-lists', 'empty-ok,null-lists', HttpStatus.OK],
  ])('%s: an order handed to another driver', async (_name, variant, status) => {
    const token = await playing(variant);
    // Must follow playing, whose reset would undo the reassignment.
    await sandbox.control('POST', '/orders/5002/reassign', { driver: DRIVER2, announce: false });
    const answer = await sandbox.api('GET', '/v1/mobile-app/order/5002', { token });
    expect(answer.status).toBe(status);
    // Compares the raw text, because an empty body is not JSON.
    expect(answer.text).toBe('');
  });

  // Uses a day long before the demo day, on which no order was completed, so no order has to be
  // moved first.
  it.each([
    ['plain', undefined, HttpStatus.NoContent],
    ['empty-ok', 'empty-ok', HttpStatus.OK],
  ])('%s: no completed orders on a day', async (_name, variant, status) => {
    const token = await playing(variant);
    const answer = await sandbox.api('POST', '/v1/mobile-app/orders/completed', {
      token,
      body: { date: '2020-01-15T12:00:00.000Z' },
    });
    expect(answer.status).toBe(status);
    expect(answer.text).toBe('');
  });

  // When both variants are on, empty-ok wins: the body is empty and not the text null. The status
  // is 200 in every row, so only the text tells them apart.
  it.each([
    ['plain', undefined, HttpStatus.OK, '[]'],
    ['empty-ok', 'empty-ok', HttpStatus.OK, ''],
    ['null-lists', 'null-lists', HttpStatus.OK, 'null'],
    ['empty-ok with null-lists', 'empty-ok,null-lists', HttpStatus.OK, ''],
  ])('%s: an empty orders list', async (_name, variant, status, text) => {
    const token = await playing(variant);
    await emptyDay();
    for (const path of ['/v1/mobile-app/orders', '/v1/mobile-app/assigned-orders']) {
      const answer = await sandbox.api('GET', path, { token });
      expect(answer.status).toBe(status);
      expect(answer.text).toBe(text);
    }
  });

  // The variant may touch only answers with nothing in them; full ones must come through as
  // before.
  it('still gives a list that has orders, and the order itself', async () => {
    const token = await playing('empty-ok');
    expect(((await sandbox.api('GET', '/v1/mobile-app/orders', { token })).json as OrderJson[]).length).toBeGreaterThan(5);
    expect((await sandbox.api('GET', '/v1/mobile-app/order/5001', { token })).json).toMatchObject({ order_id: 5001 });
  });
});

describe('null-lists: an empty list is null', () => {
  it('writes the empty lists of an order as null and leaves full ones', async () => {
    const token = await playing('null-lists');
    // Order 5002 has no documents on the order or on its pickup, so it shows empty lists at both
    // levels, while the contacts of the pickup give a full list beside them.
    const order = (await sandbox.api('GET', '/v1/mobile-app/order/5002', { token })).json as Record<string, unknown>;
    expect(order['documents']).toBeNull();
    const [pickup] = order['origins'] as Record<string, unknown>[];
    expect(pickup?.['documents']).toBeNull();
    expect(pickup?.['documentation']).toBeNull();
    expect((pickup?.['location'] as { contacts: unknown }).contacts).toEqual([
      { first_name: 'Kari', last_name: 'Hansen', phone_number: '+4791234567' },
    ]);
    // The one place without contacts.
    const grønland = (await sandbox.api('GET', '/v1/mobile-app/order/5009', { token })).json as {
      destinations: { location: { contacts: unknown } }[];
    };
    // The contacts lie inside the location of a stop, so the change has to reach every depth of
    // the order.
    expect(grønland.destinations[0]?.location.contacts).toBeNull();
  });
});

describe('text-numbers: decimals and codes as text, house numbers as numbers', () => {
  it('writes them so in the orders list, one order and the completed orders', async () => {
    const token = await playing('text-numbers');
    const list = (await sandbox.api('GET', '/v1/mobile-app/orders', { token })).json as Record<string, unknown>[];
    const one = (await sandbox.api('GET', '/v1/mobile-app/order/5001', { token })).json;
    // Asks for today, the day on which order 5011 was completed in the demo data.
    const completed = (
      await sandbox.api('POST', '/v1/mobile-app/orders/completed', { token, body: { date: new Date().toISOString() } })
    ).json as unknown[];
    // The list entry and the single order go through the same expectation, so the two paths cannot
    // differ in these fields. Kinds are compared strictly: a weight of 840 must arrive as '840',
    // while parcels, total_price and the ids stay numbers. The postal code stays text and so keeps
    // its leading zero. toMatchObject ignores keys that are not named, but the lists must have
    // exactly one entry each.
    for (const order of [list.find((o) => o['order_id'] === 5001), one]) {
      expect(order).toMatchObject({
        order_id: 5001,
        serial_code: '20401',
        total_price: 1450,
        origins: [
          {
            order_location_id: expect.any(Number),
            parcels: 2,
            total_weight: '840',
            total_volume: '2.4',
            location: {
              location_id: 1,
              address: { address_number: 266, postal_code: '0668', latitude: '59.9282', longitude: '10.8411' },
            },
          },
        ],
        destinations: [
          {
            // A house number that is not a number stays as it is.
            location: { address: { address_number: '' } },
            documentation: [{ irregularity_id: 331, latitude: '59.9437', longitude: '10.7251' }],
          },
        ],
      });
    }
    // The completed orders come from a third path, so one field is enough to show that the variant
    // reaches it too.
    expect(completed[0]).toMatchObject({ order_id: 5011, serial_code: '20411' });
  });

  it('leaves them as numbers on the plain sandbox', async () => {
    const token = await playing();
    // The same fields the other way round: the code, weight and latitude are numbers and the house
    // number is text.
    expect((await sandbox.api('GET', '/v1/mobile-app/order/5001', { token })).json).toMatchObject({
      serial_code: 20401,
      origins: [{ total_weight: 840, location: { address: { address_number: '266', latitude: 59.9282 } } }],
    });
  });
});

describe('strict-repeat: a change to the status a stop has is refused', () => {
  // The stop goes from 2 to 10, again to 10, then to 6 and again to 6. The first change to each
  // status succeeds in both rows, and only the repeats get the status of the row.
  it.each([
    ['plain', undefined, HttpStatus.OK],
    ['strict-repeat', 'strict-repeat', HttpStatus.Conflict],
  ])('%s: a repeated arrival and a repeated completion', async (_name, variant, status) => {
    const token = await playing(variant);
    const ol = await pickupOf(5004);
    expect((await batch(token, [ol], 10)).status).toBe(HttpStatus.OK);
    expect((await batch(token, [ol], 10)).status).toBe(status);
    expect((await batch(token, [ol], 6)).status).toBe(HttpStatus.OK);
    // Taken after the first completion and compared at the end, so a repeat must leave the order
    // as it was whether it is accepted or refused, including the time of completion.
    const completed = await orderOf(sandbox, 5004);
    expect((await batch(token, [ol], 6)).status).toBe(status);
    // The path for one stop must follow the same rule as the batch. Its date is later than the
    // stored one, so an accepted repeat that overwrote the time would show.
    const single = await sandbox.api('PUT', `/v1/mobile-app/${ol}/location-status`, {
      token,
      body: { order_location_id: ol, order_status_id: 6, date: new Date().toISOString(), ...position },
    });
    expect(single.status).toBe(status);
    expect(await orderOf(sandbox, 5004)).toEqual(completed);
  });

  it('refuses a whole batch when one of its stops already has the status, and changes none of them', async () => {
    const token = await playing('strict-repeat');
    const [first, second] = await Promise.all([pickupOf(5001), pickupOf(5002)]);
    expect((await batch(token, [first], 10)).status).toBe(HttpStatus.OK);
    // The stop that could still change comes first and the one already arrived second. A server
    // that changed stops one at a time would have moved the first before finding the conflict, so
    // all must be checked before any is written.
    const refused = await batch(token, [second, first], 10);
    expect(refused.status).toBe(HttpStatus.Conflict);
    expect(refused.json).toMatchObject({ message: expect.stringContaining('already ARRIVED') });
    // Still at 2, the status from before the batch.
    expect((await orderOf(sandbox, 5002)).origins[0]?.location_status.order_status_id).toBe(2);
  });
});

describe('second-dates: dates kept at whole seconds', () => {
  // The same moment is sent in both rows: 07:41:12.345 comes back whole on the plain sandbox and
  // as 07:41:12 without a fraction under the variant.
  it.each([
    ['plain', undefined, '2026-12-23T07:41:12.345Z'],
    ['second-dates', 'second-dates', '2026-12-23T07:41:12Z'],
  ])('%s: a completion, a signature and a record keep the time they were given at', async (_name, variant, expected) => {
    const token = await playing(variant);
    const date = '2026-12-23T07:41:12.345Z';
    const ol = await deliveryOf(5009);
    // Status 10 makes this an arrival, so the date is looked for in arrived_at below.
    const change = await sandbox.api('PUT', `/v1/mobile-app/${ol}/location-status`, {
      token,
      body: { order_location_id: ol, order_status_id: 10, date, ...position },
    });
    expect(change.status).toBe(HttpStatus.OK);
    const sign = await sandbox.api('PUT', `/v1/mobile-app/${ol}/location-sign`, {
      token,
      body: { order_location_id: ol, signature_name: 'Eva', date, sign_base64: JPEG_DATA_URL, ...position },
    });
    expect(sign.status).toBe(HttpStatus.OK);
    const recorded = await sandbox.api('POST', '/v1/irregularities', {
      token,
      body: {
        irregularity_type: 'Comment',
        irregularity_comment: 'Left at the door',
        organization_id: 3,
        order_id: 5009,
        order_location_id: ol,
        date,
        ...position,
      },
    });
    expect(recorded.json).toMatchObject({ date: expected });
    // The signatures are read through the control route, which gives them next to the order.
    const detail = (await sandbox.control('GET', '/orders/5009')).json as {
      order: OrderJson;
      signatures: { date: string }[];
    };
    expect(detail.order.destinations[0]?.arrived_at).toBe(expected);
    expect(detail.signatures[0]?.date).toBe(expected);
    const fetched = (await sandbox.api('GET', '/v1/mobile-app/order/5009', { token })).json as OrderJson;
    // The new record is the last in the list, and here it is read as the driver gets it.
    expect(fetched.destinations[0]?.documentation.at(-1)?.date).toBe(expected);
  });

  // A batch sends no date, so the exact times are not known beforehand and only their form can be
  // checked.
  it('keeps the times a batch is stamped with at whole seconds too', async () => {
    const token = await playing('second-dates');
    const ol = await pickupOf(5004);
    await batch(token, [ol], 10);
    await batch(token, [ol], 6);
    const { origins } = await orderOf(sandbox, 5004);
    // The Z must follow straight after the two digits of the seconds, so 12:30:05Z passes and
    // 12:30:05.120Z does not.
    expect(origins[0]?.arrived_at).toMatch(/T\d\d:\d\d:\d\dZ$/);
    expect(origins[0]?.completed_at).toMatch(/T\d\d:\d\d:\d\dZ$/);
    // The time of creation is the server's own as well, and differs from the date sent with the
    // record.
    const record = (await irregularity(token, 5004, ol)).json as { created_at: string };
    expect(record.created_at).toMatch(/T\d\d:\d\d:\d\dZ$/);
  });
});

describe('unassign-first: after a postponement the order is no longer the driver’s to write about', () => {
  // The postponement itself succeeds in both rows; what differs is whether the driver may still
  // write about the order afterwards.
  it.each([
    ['plain', undefined, HttpStatus.OK],
    ['unassign-first', 'unassign-first', HttpStatus.NotFound],
  ])('%s: the record of why and its photograph, sent after the postponement', async (_name, variant, status) => {
    const token = await playing(variant);
    const ol = await pickupOf(5010);
    expect((await postpone(token, ol)).status).toBe(HttpStatus.OK);
    const record = await irregularity(token, 5010, ol);
    expect(record.status).toBe(status);
    const detail = await sandbox.control('GET', '/orders/5010');
    // Both rows expect this: the order has no driver after a postponement, with or without the
    // variant, and the server remembers who had it. The plain sandbox still takes that driver's
    // record.
    expect(detail.json).toMatchObject({ driver_id: null, previous_driver_id: 21 });
    const stored = (detail.json as { order: OrderJson }).order.origins[0]?.documentation ?? [];
    // Checks what was stored besides the status: one record where it was accepted, none where it
    // was refused.
    expect(stored).toHaveLength(status === HttpStatus.OK ? 1 : 0);
  });

  it('refuses the photograph of a record made before the postponement', async () => {
    const token = await playing('unassign-first');
    const ol = await pickupOf(5010);
    // The record is made while the order is still the driver's, so its id is real and the refusal
    // below can only come from the postponement.
    const { irregularity_id } = (await irregularity(token, 5010, ol)).json as { irregularity_id: number };
    expect((await postpone(token, ol)).status).toBe(HttpStatus.OK);
    const image = await sandbox.api('POST', '/v1/irregularity-images', {
      token,
      body: { irregularity_id, image_base64: JPEG_DATA_URL, organization_id: 3 },
    });
    expect(image.status).toBe(HttpStatus.NotFound);
    // Nothing of the refused photograph may be kept.
    expect((await sandbox.control('GET', '/orders/5010')).json).toMatchObject({ irregularity_images: [] });
  });

  it('takes the record of a stop written before the postponement, as any server does', async () => {
    const token = await playing('unassign-first');
    const ol = await pickupOf(5010);
    // The order of these two calls is the point: the record goes in before the postponement takes
    // the order away, which works under the variant too.
    expect((await irregularity(token, 5010, ol)).status).toBe(HttpStatus.OK);
    expect((await postpone(token, ol)).status).toBe(HttpStatus.OK);
    // The former driver gets 204 here, as empty-ok is not in play.
    expect((await sandbox.api('GET', '/v1/mobile-app/order/5010', { token })).status).toBe(HttpStatus.NoContent);
  });
});

describe('no-exp: login tokens without an expiry', () => {
  it('gives a token without exp that the REST interface and the live channel take', async () => {
    const token = await playing('no-exp');
    const claims = payloadOf(token);
    expect(claims).not.toHaveProperty('exp');
    // Only the expiry is missing; the ids and the time of issue are still there.
    expect(claims).toMatchObject({ user_id: 11, driver_id: 21, iat: expect.any(Number) });
    expect((await sandbox.api('GET', '/v1/mobile-app/orders', { token })).status).toBe(HttpStatus.OK);
    // Waiting for the connection is the check, since a refused token would make it fail. It is
    // then closed so that it does not stay open after the test.
    const live = await sandbox.openLive(token);
    live.close();
  });

  it('still makes an expired token when a test asks for a lifetime', async () => {
    await playing('no-exp');
    // A lifetime of -60 seconds puts the expiry a minute in the past. The variant drops only the
    // expiry given by default, so one asked for is kept and leads to 401.
    const expired = (await sandbox.control('POST', '/tokens', { email: 'driver@example.com', expires_in: -60 })).json as {
      token: string;
    };
    expect(payloadOf(expired.token)).toHaveProperty('exp');
    expect((await sandbox.api('GET', '/v1/mobile-app/orders', { token: expired.token })).status).toBe(HttpStatus.Unauthorized);
    // The same route without expires_in follows the variant again.
    const open = (await sandbox.control('POST', '/tokens', { email: 'driver@example.com' })).json as { token: string };
    expect(payloadOf(open.token)).not.toHaveProperty('exp');
  });
});

describe('variants together', () => {
  it('plays every variant at once', async () => {
    // Names all seven variants, so this test looks for ones that get in each other's way. Its
    // steps must stay in this order, because after the postponement the driver can no longer reach
    // the order.
    const token = await playing('empty-ok,null-lists,text-numbers,strict-repeat,second-dates,unassign-first,no-exp');
    expect(payloadOf(token)).not.toHaveProperty('exp');
    const order = (await sandbox.api('GET', '/v1/mobile-app/order/5002', { token })).json as Record<string, unknown>;
    // One answer shows two variants at once: the code as text and the empty list as null.
    expect(order).toMatchObject({ serial_code: '20402', documents: null });
    const ol = await pickupOf(5002);
    expect((await batch(token, [ol], 10)).status).toBe(HttpStatus.OK);
    expect((await batch(token, [ol], 10)).status).toBe(HttpStatus.Conflict);
    // Second-dates applies to the arrival that was accepted, and the refused repeat has not
    // replaced it.
    expect((await orderOf(sandbox, 5002)).origins[0]?.arrived_at).toMatch(/:\d\dZ$/);
    expect((await postpone(token, ol)).status).toBe(HttpStatus.OK);
    // The same call would be accepted on the plain sandbox; unassign-first makes it 404.
    expect((await irregularity(token, 5002, ol)).status).toBe(HttpStatus.NotFound);
    const gone = await sandbox.api('GET', '/v1/mobile-app/order/5002', { token });
    // Here empty-ok turns the 204 for a former driver into 200, and null-lists does not add a null
    // to the empty body.
    expect([gone.status, gone.text]).toEqual([HttpStatus.OK, '']);
  });
});
