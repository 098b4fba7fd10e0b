/*
 * Pins down how order locations are grouped into stops, how an order's locations are prepared for
 * display, and how contacts are deduplicated. The grouping cases build real records from
 * server-shaped JSON, run them through `createOrderLocationGroups`, and turn the returned map back
 * into lists of ids to compare with literal expectations. Grouping and preparation write to the
 * records they are given, so each case builds its own instead of sharing them. A recording
 * reporter stands in for error reporting, which lets the repair and missing-side cases compare the
 * exact messages.
 */
import {
  contactJson,
  deliveryJson,
  locationJson,
  orderJson,
  OrderLocationJson,
  pickupJson,
  SERVER_EMPTY_DATE,
  statusJson,
} from '../../testing/orders/order-json';
import { RecordingReporter } from '../../testing/orders/recording-reporter';
import { Contact } from './contact';
import { OrgOrder } from './mob-app-order';
import { OrgOrderLocation } from './order-location';
import { createOrderLocationGroups, OrderLocationsById, removeDuplicateContacts, setOrderLocationExtras } from './stop-grouping';
import { recordLog } from '../../testing/core/log-lines';
import { at as elementAt } from '../../testing/lists';

/**
 * Every planned time below is an offset from this one fixed instant, so no result depends on the
 * clock of the machine running the tests.
 */
const T0 = Date.parse('2026-12-23T08:00:00Z');
const MINUTE = 60_000;
/**
 * Gives ISO text in UTC, the form the JSON carries. The list helper of the same name is imported
 * as `elementAt` because this constant takes the name.
 */
const at = (offsetMs: number): string => new Date(T0 + offsetMs).toISOString();

interface StopOptions {
  type?: number;
  status?: number;
  /** `location_id` of the place; null builds an order location without a place. */
  place?: number | null;
  /** Offsets from T0 in milliseconds, or a literal date text. */
  arrival?: number | string;
  /**
   * Takes an offset or a literal text like `arrival`; the literal form is what lets a case pass an
   * empty date. The list is sorted by this value, so it also decides which stop is whose
   * predecessor.
   */
  completion?: number | string;
  /**
   * Text only, unlike the two planned times. This is the value an empty arrival is repaired from,
   * so cases about repair set it explicitly.
   */
  earliest?: string;
  /**
   * The value an empty completion is repaired from.
   */
  latest?: string;
}

/** An order location with just what the grouping looks at. */
function stop(id: number, options: StopOptions = {}): OrgOrderLocation {
  // With these defaults two stops join: the second arrives at 0, five minutes before the first
  // completes at 5 minutes, and a negative gap is still below the 10 second limit. A case
  // therefore needs to state only what should keep its stops apart.
  const { type = 1, status = 2, place = 12, arrival = 0, completion = 5 * MINUTE } = options;
  const time = (value: number | string): string => (typeof value === 'number' ? at(value) : value);
  // A pickup's JSON serves for deliveries too, because the grouping tells kinds apart by
  // `location_type_id` alone.
  const json: OrderLocationJson = pickupJson({
    order_location_id: id,
    location_type: { location_type_id: type, name: '' },
    location_status: statusJson(status),
    location: place === null ? null : locationJson({ location_id: place }),
    estimated_arrival: time(arrival),
    estimated_completion: time(completion),
    earliest: options.earliest ?? at(-60 * MINUTE),
    latest: options.latest ?? at(60 * MINUTE),
  });
  return new OrgOrderLocation(json);
}

/** Five pickups at one place planned back to back, two minutes each, in the given location statuses. */
function batchOfFive(statuses: number[]): OrgOrderLocation[] {
  // Each member arrives at the moment the one before completes: id 1 runs from 0 to 2 minutes, id
  // 2 from 2 to 4, and so on, a gap of 0 ms. Taking id 2 out leaves id 3 arriving at 4 minutes
  // against a completion at 2 minutes, a gap of 120 000 ms, which is far over the limit. Rising
  // completions also mean the sort keeps the ids in order.
  return statuses.map((status, index) =>
    stop(index + 1, { status, arrival: index * 2 * MINUTE, completion: (index + 1) * 2 * MINUTE }),
  );
}

/** The order locations but those with the given ids. */
function withoutIds(orderLocations: OrgOrderLocation[], ...ids: number[]): OrgOrderLocation[] {
  // The cast is for the type checker, since the field may be null; `stop` gives its records
  // numeric ids.
  return orderLocations.filter((orderLocation) => !ids.includes(orderLocation.order_location_id as number));
}

/**
 * The result as stop groups of ids, in the order of the result, checking that the groups are numbered
 * 0, 1, 2, ... in the order in which they first appear, without gaps.
 */
function groupsOf(result: OrderLocationsById): number[][] {
  // A group may be resumed after others were opened, so ids are collected by group number and not
  // by runs of neighbours: `[[1, 4, 5], [2], [3]]` comes from the sequence 1, 2, 3, 4, 5.
  const groups: number[][] = [];
  for (const [id, orderLocation] of result) {
    expect(orderLocation.order_location_id).toBe(id);
    // A new group is opened only for the next free number. If the ids went 0 then 2, the list
    // would hold one group, 2 would open nothing, and the check below would fail because 2 is not
    // less than 1.
    if (orderLocation.group_id === groups.length) groups.push([]);
    expect(orderLocation.group_id).toBeLessThan(groups.length);
    elementAt(groups, orderLocation.group_id).push(id as number);
  }
  return groups;
}

describe('createOrderLocationGroups', () => {
  // Each row gives its name, the order locations and the expected groups. For statuses 6, 2, 6, 2,
  // 6, id 1 is completed and takes group 0, and id 2 opens group 1 and is carried on. Id 3 is
  // completed and takes group 2, but as a step of the same visit it keeps id 2 carried. Id 4 then
  // matches id 2 in status, place and kind and arrives 0 ms after id 3 completes, so it returns to
  // group 1. Id 5 takes group 3.
  it.each<[string, OrgOrderLocation[], number[][]]>([
    ['an empty list gives no groups', [], []],
    ['a single order location is group 0', [stop(1)], [[1]]],
    [
      'two pickups at one place, the second arriving 9 999 ms after the first completes, are one stop',
      [stop(1, { completion: 0 }), stop(2, { arrival: 9_999, completion: MINUTE })],
      [[1, 2]],
    ],
    [
      'at 10 000 ms they are two stops',
      [stop(1, { completion: 0 }), stop(2, { arrival: 10_000, completion: MINUTE })],
      [[1], [2]],
    ],
    [
      'two deliveries arriving together and completing 20 minutes apart are one stop',
      [stop(1, { type: 2, completion: 0 }), stop(2, { type: 2, completion: 20 * MINUTE })],
      [[1, 2]],
    ],
    ['a pickup and a delivery at one place and time are two stops', [stop(1), stop(2, { type: 2 })], [[1], [2]]],
    ['an arrived and a dispatched order location are two stops', [stop(1, { status: 10 }), stop(2)], [[1], [2]]],
    ['two arrived order locations are one stop', [stop(1, { status: 10 }), stop(2, { status: 10 })], [[1, 2]]],
    ['two completed order locations stand alone', [stop(1, { status: 6 }), stop(2, { status: 6 })], [[1], [2]]],
    ['two planned order locations stand alone', [stop(1, { status: 12 }), stop(2, { status: 12 })], [[1], [2]]],
    ['two places are two stops', [stop(1), stop(2, { place: 13 })], [[1], [2]]],
    ['two order locations without a place are one stop', [stop(1, { place: null }), stop(2, { place: null })], [[1, 2]]],
    [
      'a chain, each arriving within 10 s of the one before, is one stop however long it lasts',
      [
        stop(1, { completion: 0 }),
        stop(2, { arrival: 5_000, completion: 60 * MINUTE }),
        stop(3, { arrival: 60 * MINUTE + 5_000, completion: 120 * MINUTE }),
      ],
      [[1, 2, 3]],
    ],
    [
      'the rest of a back-to-back batch stays one stop when every other member was completed',
      batchOfFive([6, 2, 6, 2, 6]),
      [[1], [2, 4], [3], [5]],
    ],
    ['the rest of an arrived batch stays one stop', batchOfFive([10, 6, 6, 10, 10]), [[1, 4, 5], [2], [3]]],
    ['a batch whose first members were completed keeps the rest together', batchOfFive([6, 6, 2, 2, 2]), [[1], [2], [3, 4, 5]]],
    // The second was delivered as well: its order, and so its pickup, is no longer among the driver's.
    [
      'the rest of an arrived batch stays one stop when a picked-up order between them left',
      withoutIds(batchOfFive([10, 6, 6, 10, 10]), 2),
      [[1, 4, 5], [3]],
    ],
    ['the same when all the picked-up orders between them left', withoutIds(batchOfFive([10, 6, 6, 10, 10]), 2, 3), [[1, 4, 5]]],
    ['the same when those of its start left', withoutIds(batchOfFive([6, 6, 10, 10, 10]), 1), [[2], [3, 4, 5]]],
    [
      'two arrived at one place are one stop however far apart the plan put them',
      [stop(1, { status: 10, completion: 0 }), stop(2, { status: 10, arrival: 3 * 60 * MINUTE, completion: 4 * 60 * MINUTE })],
      [[1, 2]],
    ],
    [
      'a dispatched rest whose linking members left is two stops: the plan is all there is to go by',
      withoutIds(batchOfFive([2, 6, 6, 2, 2]), 2),
      [[1], [3], [4, 5]],
    ],
    [
      'an open stop elsewhere between two arrived ones still separates them',
      [
        stop(1, { status: 10, completion: 0 }),
        stop(2, { place: 13, arrival: 0, completion: MINUTE }),
        stop(3, { status: 10, arrival: 2 * MINUTE, completion: 3 * MINUTE }),
      ],
      [[1], [2], [3]],
    ],
    ['completed neighbours do not join open ones of another status', batchOfFive([2, 6, 10, 6, 2]), [[1], [2], [3], [4], [5]]],
    [
      'a completed order location at another place still separates',
      [
        stop(1, { completion: 0 }),
        stop(2, { status: 6, place: 13, arrival: 0, completion: 0 }),
        stop(3, { arrival: 0, completion: 1 }),
      ],
      [[1], [2], [3]],
    ],
    [
      'a completed delivery at the same place still separates two pickups',
      [
        stop(1, { completion: 0 }),
        stop(2, { status: 6, type: 2, arrival: 0, completion: 0 }),
        stop(3, { arrival: 0, completion: 1 }),
      ],
      [[1], [2], [3]],
    ],
    [
      'a gap in the plan after the completed one still separates',
      [
        stop(1, { completion: 0 }),
        stop(2, { status: 6, arrival: 0, completion: MINUTE }),
        stop(3, { arrival: MINUTE + 10_000, completion: 2 * MINUTE }),
      ],
      [[1], [2], [3]],
    ],
    [
      'each order location is compared with its predecessor, not with the first of the group',
      [stop(1, { completion: 0 }), stop(2, { place: 13, completion: 1 }), stop(3, { completion: 2 })],
      [[1], [2], [3]],
    ],
  ])('%s', (_, orderLocations, groups) => {
    // Only the groups are compared here; what was reported is left to the table on repaired times.
    expect(groupsOf(createOrderLocationGroups(orderLocations, new RecordingReporter()))).toEqual(groups);
  });

  // Ids 2 and 4 both complete at one minute and must keep their given order, which is what shows
  // the sort to be stable.
  it('sorts in place by planned completion, stable, with empty completions first', () => {
    // Alternating types keep neighbours apart, so that no times are repaired.
    const orderLocations = [
      stop(1, { completion: 2 * MINUTE }),
      stop(2, { type: 2, completion: MINUTE }),
      stop(3, { completion: SERVER_EMPTY_DATE }),
      stop(4, { type: 2, completion: MINUTE }),
      stop(5, { completion: '' }),
    ];
    const result = createOrderLocationGroups(orderLocations, new RecordingReporter());
    // Looks at the array passed in, because the sorted records are written back into it. The map
    // is checked separately: its keys come out in insertion order, which must be the same
    // sequence.
    expect(orderLocations.map((o) => o.order_location_id)).toEqual([3, 5, 2, 4, 1]);
    expect([...result.keys()]).toEqual([3, 5, 2, 4, 1]);
  });

  // `reports` is the exact list in order. Within one pair of neighbours the later one's arrival is
  // examined before the earlier one's completion, so a message about id 2 can precede one about id
  // 1.
  it.each<{
    name: string;
    stops: OrgOrderLocation[];
    reports: string[];
    groups: number[][];
    check?: (byId: OrderLocationsById) => void;
  }>([
    {
      name: 'an empty planned arrival is reported and taken from the start of the time window',
      stops: [stop(1, { completion: 0 }), stop(2, { arrival: SERVER_EMPTY_DATE, earliest: at(-MINUTE), completion: MINUTE })],
      reports: ['OrderLocation  2 has an invalid estimated_arrival'],
      groups: [[1, 2]],
      // The repaired arrival lies one minute before the first completion, a gap of -60 000 ms, so
      // the two still join.
      check: (byId) => expect(byId.get(2)?.estimated_arrival.toISOString()).toBe(at(-MINUTE)),
    },
    {
      name: 'with an empty window start too, the arrival stays empty and the order location joins its predecessor',
      stops: [stop(1, { completion: 0 }), stop(2, { arrival: SERVER_EMPTY_DATE, earliest: '', completion: MINUTE })],
      reports: ['OrderLocation  2 has an invalid estimated_arrival'],
      groups: [[1, 2]],
      // The empty window start reads as time 0, decades before the first completion, so the gap is
      // hugely negative and the stops join even though the repair found no real date.
      check: (byId) => expect(byId.get(2)?.estimated_arrival.getTime()).toBe(0),
    },
    {
      name: 'an empty planned completion of the predecessor is reported and taken from the end of its window',
      stops: [stop(1, { completion: '', latest: at(10 * MINUTE) }), stop(2, { arrival: 10 * MINUTE + 9_000 })],
      reports: ['OrderLocation  1 has an invalid estimated_completion'],
      groups: [[1, 2]],
      // The repaired completion is at 10 minutes and the next arrival 9 seconds later, so the 9
      // 000 ms gap passes. Against the unrepaired empty time the same arrival would be far outside
      // the limit.
      check: (byId) => expect(byId.get(1)?.estimated_completion.toISOString()).toBe(at(10 * MINUTE)),
    },
    {
      name: 'with both times empty, the completion is silently taken from the window, and the list is not sorted again',
      stops: [
        stop(1, { completion: SERVER_EMPTY_DATE, latest: at(60 * MINUTE) }),
        stop(2, { arrival: '', completion: '', latest: at(30 * MINUTE) }),
      ],
      reports: ['OrderLocation  2 has an invalid estimated_arrival', 'OrderLocation  1 has an invalid estimated_completion'],
      groups: [[1, 2]],
      // Id 2's completion is filled together with its arrival, which is why no message names it.
      // The repaired completions read 60 then 30 minutes: the sort ran before the repair, so the
      // records stay where they were.
      check: (byId) =>
        expect([...byId.values()].map((o) => o.estimated_completion.toISOString())).toEqual([at(60 * MINUTE), at(30 * MINUTE)]),
    },
    {
      name: 'neighbours of different types are not repaired, nor is the first arrival',
      stops: [stop(1, { arrival: '', completion: '' }), stop(2, { type: 2, arrival: '' })],
      reports: [],
      groups: [[1], [2]],
      // A differing type ends the comparison before any repair is tried, so the completion still
      // reads as time 0. The first entry's arrival is not looked at because it has no predecessor.
      check: (byId) => expect(byId.get(1)?.estimated_completion.getTime()).toBe(0),
    },
  ])('$name', ({ stops, reports, groups, check }) => {
    const reporter = new RecordingReporter();
    const result = createOrderLocationGroups(stops, reporter);
    // Compares the whole list, so an unexpected extra report fails the case as well as a lacking
    // one.
    expect(reporter.errors).toEqual(reports);
    expect(groupsOf(result)).toEqual(groups);
    check?.(result);
  });
});

describe('setOrderLocationExtras', () => {
  // A function, not a shared order, because preparing an order writes to its locations. Delivery 4
  // has a place of its own so that a counterpart taken from the wrong delivery would show in the
  // name.
  const twoOfEach = (): OrgOrder =>
    new OrgOrder(
      orderJson({
        origins: [pickupJson({ order_location_id: 1 }), pickupJson({ order_location_id: 2 })],
        destinations: [
          deliveryJson({ order_location_id: 3 }),
          deliveryJson({ order_location_id: 4, location: locationJson({ location_id: 99, name: 'Other' }) }),
        ],
      }),
    );

  it("gives the pickups then the deliveries, each with the other side's first as counterpart", () => {
    const order = twoOfEach();
    // Should nothing be returned, the empty list makes the comparison below fail.
    const orderLocations = setOrderLocationExtras(order, new RecordingReporter()) ?? [];
    // Counterparts are not matched by position: pickup 2 is paired with delivery 3, not 4, and
    // delivery 4 with pickup 1.
    expect(orderLocations.map((o) => [o.order_location_id, o.pair.order_location_id, o.pair.name])).toEqual([
      [1, 3, 'Nordvik Bygg Ullevål'],
      [2, 3, 'Nordvik Bygg Ullevål'],
      [3, 1, 'Alnabru Terminal'],
      [4, 1, 'Alnabru Terminal'],
    ]);
    const pickup = elementAt(orderLocations, 0);
    const firstDelivery = elementAt(order.destinations, 0);
    // A new counterpart for each order location, over the counterpart's own checked address.
    expect(pickup.pair).not.toBe(elementAt(orderLocations, 1).pair);
    expect(pickup.pair.address).toBe(firstDelivery.location.address);
  });

  it("shares the order's serial code and documents", () => {
    const order = twoOfEach();
    const orderLocations = setOrderLocationExtras(order, new RecordingReporter()) ?? [];
    for (const orderLocation of orderLocations) {
      expect(orderLocation.order_serial_code).toBe(20451);
      // Checks identity, not equal content: every location refers to the order's own documents, so
      // no copy is made per location.
      expect(orderLocation.documents).toBe(order.documents);
    }
  });

  // `missing` is the side emptied through the computed key, and `kept` the side whose location is
  // then examined.
  it.each([
    ['origins', 'Order 5012 is missing origin', 'destinations'],
    ['destinations', 'Order 5012 is missing destination', 'origins'],
  ] as const)('an order without %s is reported and its other side gets an empty counterpart', (missing, report, kept) => {
    const reporter = new RecordingReporter();
    const order = new OrgOrder(orderJson({ [missing]: [] }));
    // Pickups come before deliveries in the result, so with one side empty the first entry belongs
    // to the kept side, whichever that is.
    const orderLocation = elementAt(setOrderLocationExtras(order, reporter) ?? [], 0);
    expect(reporter.errors).toEqual([report]);
    expect(orderLocation).toBe(elementAt(order[kept], 0));
    const { pair } = orderLocation;
    // A counterpart built from nothing still has an address object, so its fields can be read
    // without a null check: ids are -1, texts are empty and the latitude is null.
    expect([pair.order_location_id, pair.name, pair.address.address_id, pair.address.address_1, pair.address.latitude]).toEqual([
      -1,
      '',
      -1,
      '',
      null,
    ]);
  });

  it.each([null, undefined])('for %s writes the console line and gives nothing', (order) => {
    // Recording has to start before the call, or the line would already have been written.
    const lines = recordLog();
    expect(setOrderLocationExtras(order, new RecordingReporter())).toBeUndefined();
    expect(lines.of('info')).toContainEqual(['Order is missing origin or destinations']);
  });
});

describe('removeDuplicateContacts', () => {
  // The last name takes no part in telling contacts apart, so the tables use it to show which of
  // two equal contacts stayed.
  const contact = (first_name: string, last_name: string, phone_number: string): Contact =>
    new Contact(contactJson({ first_name, last_name, phone_number }));

  // The third column lists the last names expected to remain. In the last row Ola with number 1
  // appears twice, so C is dropped while A keeps its place at the front.
  it.each<[string, Contact[], string[]]>([
    [
      'the same first name and phone number count as one, the first stays',
      [contact('Ann', 'Lie', '123'), contact('Ann', 'Berg', '123')],
      ['Lie'],
    ],
    ['another phone number is another contact', [contact('Ann', 'Lie', '123'), contact('Ann', 'Lie', '124')], ['Lie', 'Lie']],
    ['name and number are not run together', [contact('Ann', 'Lie', '123'), contact('Ann1', 'Berg', '23')], ['Lie', 'Berg']],
    [
      'the order of first appearance is kept',
      [contact('Ola', 'A', '1'), contact('Kari', 'B', '2'), contact('Ola', 'C', '1'), contact('Per', 'D', '3')],
      ['A', 'B', 'D'],
    ],
  ])('%s', (_, contacts, lastNames) => {
    expect(removeDuplicateContacts(contacts).map((c) => c.last_name)).toEqual(lastNames);
  });

  it('leaves the given list as it was', () => {
    const contacts = [contact('Ann', 'Lie', '123'), contact('Ann', 'Berg', '123')];
    // The result is ignored on purpose: what matters is that the duplicate is left out of a new
    // list and both entries remain in the given one.
    removeDuplicateContacts(contacts);
    expect(contacts).toHaveLength(2);
  });
});
