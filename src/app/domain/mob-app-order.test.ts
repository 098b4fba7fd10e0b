/*
 * Pins down what the order records make of server JSON: the values they keep, the fallbacks they
 * take and the wording and order of the messages they report. `build` constructs an `OrgOrder`
 * around a recording reporter; the table cases compare the whole message list first and then,
 * where needed, look at fields through `pickupOf` and `deliveryOf`. Because whole lists are
 * compared, a reordered read in a constructor or a newly reported key breaks cases here. The
 * remaining tests cover input that is no object, orders without a reporter, serialisation, and
 * `TypeErrorHandler` on its own.
 */
import { at } from '../../testing/lists';
import {
  addressJson,
  contactJson,
  deliveryJson,
  documentationJson,
  locationJson,
  orderJson,
  pickupJson,
  withoutKeys,
} from '../../testing/orders/order-json';
import { RecordingReporter } from '../../testing/orders/recording-reporter';
import { TypeErrorHandler } from './checked-record';
import { OrgOrder } from './mob-app-order';

/**
 * A large negative number of milliseconds, which keeps a year 1 date sent by the server apart from
 * the instant 0 that an absent or null date falls back to.
 */
const EMPTY_DATE_MS = Date.parse('0001-01-01T00:00:00Z');

/** The order's first pickup and first delivery; a missing one fails the test by name. */
const pickupOf = (order: OrgOrder) => at(order.origins, 0);
const deliveryOf = (order: OrgOrder) => at(order.destinations, 0);

/**
 * Nested records report to the same reporter as the order, so `messages` mixes both in the order
 * they were reported. `json` is `unknown` so that input of the wrong kind can be passed without a
 * cast.
 */
function build(json: unknown): { order: OrgOrder; messages: unknown[] } {
  const reporter = new RecordingReporter();
  const order = new OrgOrder(json, reporter);
  return { order, messages: reporter.errors };
}

describe('OrgOrder built from the server JSON', () => {
  it('reads a complete order without a message, dates as instants', () => {
    const { order, messages } = build(orderJson());
    expect(messages).toEqual([]);
    const pickup = pickupOf(order);
    const delivery = deliveryOf(order);
    expect(order.customer.name).toBe('Nordvik Bygg AS');
    expect(order.order_status.order_status_id).toBe(2);
    // Compared in UTC, so the result does not depend on the time zone of the machine running the
    // test.
    expect(pickup.estimated_completion.toISOString()).toBe('2026-12-23T07:40:00.000Z');
    expect(pickup.arrived_at.getTime()).toBe(EMPTY_DATE_MS);
    expect(pickup.location.address.latitude).toBe(59.9282);
    expect(delivery.location.contacts.map((c) => c.first_name)).toEqual(['Ola', 'Kari']);
    expect(at(delivery.documentation, 0).date.toISOString()).toBe('2026-12-22T14:02:11.000Z');
    expect(at(order.documents, 0).download_url).toBe('https://files.example.com/documents/901/waybill.pdf');
  });

  // A case starts from a complete fixture, which reports nothing by itself, so the messages listed
  // come from the change that the case names. The `as never` casts let values of the wrong kind
  // past the fixture types. Leave out `check` where the messages alone tell the story.
  it.each<{ name: string; json: unknown; messages: string[]; check?: (order: OrgOrder) => void }>([
    {
      name: 'a null customer of order 17 costs one message, and the customer reports nothing',
      json: orderJson({ order_id: 17, customer: null }),
      messages: ['OrgOrder 17 is missing property customer'],
      // `Customer` gives '' when it is not built from an object. It adds no messages itself, so
      // the order's own message stands alone.
      check: (order) => expect(order.customer.name).toBe(''),
    },
    {
      name: 'a customer without a name is accepted as it comes',
      json: orderJson({ customer: {} as { name: string } }),
      messages: [],
      // Here the customer is an object, so its absent name becomes null rather than the '' of a
      // missing customer.
      check: (order) => expect(order.customer.name).toBeNull(),
    },
    {
      name: 'an order without order_id reads "(id is missing)" in every message and keeps no id',
      json: withoutKeys(orderJson(), 'order_id', 'reference'),
      messages: [
        'OrgOrder (id is missing) is missing property order_id',
        'OrgOrder (id is missing) is missing property reference',
      ],
      // `order_id` falls back to null, so the identifier still counts as missing when `reference`
      // is read later.
      check: (order) => expect([order.order_id, order.reference]).toEqual([null, null]),
    },
    {
      name: 'an order location without id reads -1 in its later messages',
      json: orderJson({ origins: [withoutKeys(pickupJson(), 'order_location_id', 'pd')] }),
      messages: [
        'OrgOrderLocation (id is missing) is missing property order_location_id',
        'OrgOrderLocation -1 is missing property pd',
      ],
      // The message text is fixed while a key is being read. `order_location_id` has no value yet
      // during its own read, hence "(id is missing)"; the fallback -1 is then assigned and shows
      // up in the message about `pd`. This depends on the constructor reading the identifier
      // first.
      check: (order) => expect([pickupOf(order).order_location_id, pickupOf(order).pd]).toEqual([-1, '']),
    },
    {
      name: 'an order location with id 0 reads "(id is missing)" although the key is there',
      json: orderJson({ origins: [withoutKeys(pickupJson({ order_location_id: 0 }), 'pd')] }),
      messages: ['OrgOrderLocation (id is missing) is missing property pd'],
    },
    {
      name: 'a null plain key is accepted without a message and holds no value',
      json: orderJson({
        origins: [pickupJson({ location: locationJson({ address: addressJson({ latitude: null }) }), pd: null })],
      }),
      messages: [],
      // The fallback '' for `pd` applies to an absent key; a key sent as null keeps its null.
      check: (order) => expect([pickupOf(order).location.address.latitude, pickupOf(order).pd]).toEqual([null, null]),
    },
    {
      name: 'an order location without arrived_at or with it null takes the instant 0 silently',
      json: orderJson({ origins: [withoutKeys(pickupJson(), 'arrived_at')], destinations: [deliveryJson({ arrived_at: null })] }),
      messages: [],
      // `OrgOrderLocation` passes `false` to `instant` for its dates, and their absence stays
      // silent. The dates of an irregularity in the next case do report.
      check: (order) => expect([pickupOf(order).arrived_at.getTime(), deliveryOf(order).arrived_at.getTime()]).toEqual([0, 0]),
    },
    {
      name: 'an irregularity with an empty or unreadable date reports it and takes the instant 0',
      json: orderJson({
        destinations: [
          deliveryJson({
            documentation: [documentationJson({ irregularity_id: 8, date: '', created_at: 'soon', updated_at: null })],
          }),
        ],
      }),
      messages: [
        'Documentation 8 is missing property date',
        'Documentation 8 is missing property created_at',
        'Documentation 8 is missing property updated_at',
      ],
      // An unreadable date kept as it is would give NaN here; 0 shows that the fallback took its
      // place.
      check: (order) => expect(at(deliveryOf(order).documentation, 0).date.getTime()).toBe(0),
    },
    {
      name: 'an order without origins has an empty list and no message',
      json: withoutKeys(orderJson(), 'origins'),
      messages: [],
      // An absent list is silent, whereas a list key holding a record or text is reported, as a
      // later case shows.
      check: (order) => expect(order.origins).toEqual([]),
    },
    {
      name: 'a null document is built from nothing and reports every key',
      json: orderJson({ documents: [null] }),
      messages: [
        'OrgDocument is undefined',
        'OrgDocument (id is missing) is missing property document_id',
        'OrgDocument -1 is missing property name',
        'OrgDocument -1 is missing property description',
        'OrgDocument -1 is missing property order_id',
        'OrgDocument -1 is missing property upload_url',
        'OrgDocument -1 is missing property extension',
        'OrgDocument -1 is missing property download_url',
      ],
    },
    {
      name: 'an order location without is_seen and is_received counts as seen and received',
      json: orderJson({ origins: [withoutKeys(pickupJson(), 'is_seen', 'is_received')] }),
      messages: ['OrgOrderLocation 70231 is missing property is_seen', 'OrgOrderLocation 70231 is missing property is_received'],
      // Both flags fall back to true, so a server that omits them does not make the stop look new.
      check: (order) => expect([pickupOf(order).is_seen, pickupOf(order).is_received]).toEqual([true, true]),
    },
    {
      name: 'an order location without location names only location; the empty place reports nothing',
      json: orderJson({ origins: [withoutKeys(pickupJson(), 'location')] }),
      messages: ['OrgOrderLocation 70231 is missing property location'],
      // A missing nested record is still built, so code can read `location.address` without a null
      // check. Its own absent keys stay silent because the parent has already named the gap; a
      // null element in a list, by contrast, reports its keys itself.
      check: (order) => {
        const { location } = pickupOf(order);
        expect([location.location_id, location.name, location.address.latitude, location.contacts]).toEqual([-1, '', null, []]);
      },
    },
    {
      name: 'an address names itself "Address"; a contact has no identifier',
      json: orderJson({
        origins: [
          pickupJson({
            location: locationJson({
              address: withoutKeys(addressJson(), 'region'),
              contacts: [withoutKeys(contactJson(), 'phone_number')],
            }),
          }),
        ],
      }),
      messages: ['Address 120 is missing property region', 'Contact is missing property phone_number'],
    },
    {
      name: "nested records report as they are built, before their parent's own messages",
      json: withoutKeys(orderJson({ origins: [withoutKeys(pickupJson(), 'pd')] }), 'reference'),
      messages: ['OrgOrderLocation 70231 is missing property pd', 'OrgOrder 5012 is missing property reference'],
    },
    {
      name: 'a list or text where a record belongs counts as missing',
      json: orderJson({ customer: [] as never, order_status: 'DISPATCHED' as never }),
      messages: ['OrgOrder 5012 is missing property customer', 'OrgOrder 5012 is missing property order_status'],
      check: (order) => expect([order.customer.name, order.order_status.order_status_id]).toEqual(['', -1]),
    },
    {
      name: 'a record or text where a list belongs counts as missing and gives an empty list',
      json: orderJson({ documents: {} as never, origins: 'none' as never }),
      messages: ['OrgOrder 5012 is missing property documents', 'OrgOrder 5012 is missing property origins'],
      check: (order) => expect([order.documents, order.origins]).toEqual([[], []]),
    },
    {
      name: 'an identifier of another kind is a missing identifier',
      json: orderJson({ order_id: { toString: 1 } as never, customer: null }),
      messages: [
        'OrgOrder (id is missing) is missing property order_id',
        'OrgOrder (id is missing) is missing property customer',
      ],
      // Turning `{ toString: 1 }` into text throws a TypeError, so this case also shows that a
      // rejected identifier does not reach the message text.
      check: (order) => expect(order.order_id).toBeNull(),
    },
    {
      name: 'numbers sent as text and a text sent as a number are read as their kinds, a word for a number or a flag is missing',
      json: orderJson({
        serial_code: 'A17' as never,
        origins: [
          pickupJson({
            order_location_id: '70231' as never,
            parcels: ' 5 ' as never,
            total_volume: '2.75' as never,
            total_weight: 'heavy' as never,
            estimated_min_on_location: '0x10' as never,
            pd: 7 as never,
          }),
        ],
        destinations: [deliveryJson({ is_seen: 'yes' as never, parcels: '' as never })],
      }),
      messages: [
        'OrgOrderLocation property order_location_id is sent as text; read as a number',
        'OrgOrderLocation 70231 is missing property estimated_min_on_location',
        'OrgOrderLocation property parcels is sent as text; read as a number',
        'OrgOrderLocation 70231 is missing property total_weight',
        'OrgOrderLocation property total_volume is sent as text; read as a number',
        'OrgOrderLocation property pd is sent as a number; read as text',
        'OrgOrderLocation 70232 is missing property is_seen',
        'OrgOrderLocation 70232 is missing property parcels',
      ],
      check: (order) => {
        // No message belongs to this key: `code` accepts a number or a text as it comes.
        expect(order.serial_code).toBe('A17');
        const pickup = pickupOf(order);
        // ' 5 ' is read as 5 despite its blanks. '0x10' is refused and gives -1, although
        // `Number('0x10')` would be 16, and 'heavy' gives -1 as well.
        expect([pickup.order_location_id, pickup.estimated_min_on_location, pickup.parcels, pickup.total_weight]).toEqual([
          70231, -1, 5, -1,
        ]);
        expect([pickup.total_volume, pickup.pd]).toEqual([2.75, '7']);
        // The true is the fallback of `is_seen`, not a reading of 'yes'. The empty text counts as
        // missing and gives -1, where `Number('')` would give 0.
        expect([deliveryOf(order).is_seen, deliveryOf(order).parcels]).toEqual([true, -1]);
      },
    },
    {
      name: 'a position outside the earth is no position, both halves of it',
      json: orderJson({
        origins: [pickupJson({ location: locationJson({ address: addressJson({ latitude: 999 }) }) })],
        destinations: [deliveryJson({ location: locationJson({ address: addressJson({ longitude: '-180.5' as never }) }) })],
      }),
      messages: [
        'Address 120 is missing property latitude',
        'Address property longitude is sent as text; read as a number',
        'Address 120 is missing property longitude',
      ],
      check: (order) => {
        // The pickup has only a bad latitude (999) and the delivery only a bad longitude (-180.5),
        // yet both halves become null on each. Only the offending half is named in the messages.
        // The text '-180.5' is first read as a number, then refused for its range, which is why it
        // costs two messages.
        for (const stop of [pickupOf(order), deliveryOf(order)]) {
          expect([stop.location.address.latitude, stop.location.address.longitude]).toEqual([null, null]);
        }
      },
    },
    {
      name: 'a list element that is no object is built from nothing',
      json: orderJson({ origins: [pickupJson({ location: locationJson({ contacts: [7 as never] }) })] }),
      messages: [
        'Contact is undefined',
        'Contact is missing property first_name',
        'Contact is missing property last_name',
        'Contact is missing property phone_number',
      ],
    },
  ])('$name', ({ json, messages, check }) => {
    const built = build(json);
    // Compared before `check` runs, so an extra, lost or reordered message fails the case even
    // when the fields are right.
    expect(built.messages).toEqual(messages);
    check?.(built.order);
  });

  // These rows are not all arrays, so `it.each` does not spread the last one: `json` is the list
  // itself, not the order inside it. With only array rows left in the table, that order would be
  // passed instead and report nothing.
  it.each([null, undefined, 42, 'order', [orderJson()]])(
    'built from %j, reports every key of the order in table order',
    (json) => {
      const keys = ['order_id', 'organization_id', 'serial_code', 'reference', 'department_id', 'order_type_id'];
      const later = ['driver_commission', 'total_price', 'vehicle_type_id', 'estimated_price'];
      const records = ['customer', 'order_status', 'vehicle_type', 'order_type'];
      // One opening message and 14 keys, in the order the constructor reads them. `documents`,
      // `origins` and `destinations` are not among them because absent lists are silent.
      expect(build(json).messages).toEqual([
        'OrgOrder is undefined',
        ...[...keys, ...later, ...records].map((key) => `OrgOrder (id is missing) is missing property ${key}`),
      ]);
    },
  );

  it('without a reporter reports nothing and keeps no messages', () => {
    // Has a gap in the order and another in a nested document, so the empty lists below come from
    // discarding messages and not from having none.
    const order = new OrgOrder(withoutKeys(orderJson({ documents: [null] }), 'reference'));
    expect(order.errors).toEqual([]);
    expect(at(order.documents, 0).errors).toEqual([]);
    expect(order.reference).toBeNull();
  });

  it('serialises as its fields alone, without its reporter or messages', () => {
    // A reporter that cannot be serialised, like the app's error service with its Sentry client.
    const reporter = { captureError: () => undefined, self: {} };
    // The cycle makes `JSON.stringify` throw if serialisation ever reaches the reporter.
    reporter.self = reporter;
    const order = new OrgOrder(withoutKeys(orderJson(), 'reference'), reporter);
    // With a reporter the messages stay in `errors` after being handed over, so there is something
    // that serialisation has to leave out.
    expect(order.errors).toEqual(['OrgOrder 5012 is missing property reference']);
    // The missing `reference` still appears among the keys because it holds null; an undefined
    // value would be dropped. The comparison covers the order of the keys too.
    expect(Object.keys(JSON.parse(JSON.stringify(order)))).toEqual(Object.keys(orderJson()));
  });
});

describe('TypeErrorHandler', () => {
  it('hands every collected message to the reporter, in order', () => {
    const reporter = new RecordingReporter();
    const handler = new TypeErrorHandler(reporter);
    handler.addError('first');
    handler.addError('second');
    handler.checkForErrors();
    expect(reporter.errors).toEqual(['first', 'second']);
  });

  // Messages nobody will receive are dropped by `checkForErrors`, so they do not pile up on the
  // record.
  it('without a reporter empties its list instead', () => {
    const handler = new TypeErrorHandler();
    handler.addError('first');
    handler.checkForErrors();
    expect(handler.errors).toEqual([]);
  });
});
