/*
 * Checks how order locations become the rows of the stop list: folded into groups, captioned,
 * sorted, reused between builds and marked with the state of their goods. The member helper turns
 * a few numbers into a real order location, and createDisplayData serves as the yardstick, since
 * the results of DisplayRows.build and DisplayRows.first are compared with what it makes of the
 * same list. Row identity matters as well as content: an unchanged group must give back the very
 * same object.
 */
import { OrgOrderLocation } from '../../../domain/order-location';
import { addressJson, deliveryJson, locationJson, pickupJson } from '../../../../testing/orders/order-json';
import { LocationStatus } from '../../../domain/status';
import { createDisplayData, DisplayRows, goodsMark } from './display-row';
import { recordLog } from '../../../../testing/core/log-lines';
import { at } from '../../../../testing/lists';

interface Member {
  id: number;
  group: number;
  /** Minutes after 08:00Z. */
  start: number;
  /**
   * 1 is a pickup and 2, the default, a delivery; other numbers stand for an unknown type.
   */
  type?: number;
  name?: string;
}

/** An active order location of a stop group, as the overview hands them in (ascending start). */
function member({ id, group, start, type = 2, name = `Place ${group}` }: Member): OrgOrderLocation {
  const build = type === 1 ? pickupJson : deliveryJson;
  // Month 11 is December. Date.UTC carries minutes over 59 into hours and days, so the long list
  // may count on: start 1999 is 17:19 on the next day.
  const json = build({
    order_location_id: id,
    estimated_start: new Date(Date.UTC(2026, 11, 23, 8, start)).toISOString(),
    location: locationJson({
      location_id: group,
      name,
      address: addressJson({ address_1: `Street ${group}`, address_number: String(group) }),
    }),
  });
  // Written over the fixture's own type, so type 3 is a delivery in all but its type id.
  json.location_type = { location_type_id: type, name: '' };
  const orderLocation = new OrgOrderLocation(json);
  // Grouping is not part of the JSON, so the group is put on the finished model, which is where
  // the rows read it.
  orderLocation.group_id = group;
  return orderLocation;
}

const rowsOf = (members: Member[]) => createDisplayData(members.map(member));

describe('createDisplayData', () => {
  it.each([
    ['nothing', undefined],
    ['an empty list', []],
  ])('gives no rows for %s', (_name, list) => {
    expect(createDisplayData(list)).toEqual([]);
  });

  it.each([
    ['a single pickup', [{ id: 1, group: 0, start: 0, type: 1 }], 'location_type_pickup', ''],
    ['a single delivery', [{ id: 1, group: 0, start: 0, type: 2 }], 'location_type_delivery', ''],
    ['a single stop of an unknown type', [{ id: 1, group: 0, start: 0, type: 3 }], 'location_type_delivery', ''],
    [
      'three deliveries in one group',
      [
        { id: 1, group: 0, start: 0 },
        { id: 2, group: 0, start: 0 },
        { id: 3, group: 0, start: 1 },
      ],
      'location_type_batch_delivery',
      '(3)',
    ],
    [
      'two pickups in one group',
      [
        { id: 1, group: 0, start: 0, type: 1 },
        { id: 2, group: 0, start: 5, type: 1 },
      ],
      'location_type_batch_pickup',
      '(2)',
    ],
  ])('captions %s', (_name, members, caption, count) => {
    // A lone member has the plain caption and an empty count; from two members on, the batch
    // caption comes with the count in brackets. An unknown type is captioned as a delivery.
    const row = at(rowsOf(members), 0);
    expect(row.location_type).toBe(caption);
    expect(row.batch_count).toBe(count);
  });

  it('folds the members of a group into one row spoken for by its first member', () => {
    const rows = rowsOf([
      { id: 11, group: 4, start: 30, name: 'Storo' },
      { id: 12, group: 4, start: 30, name: 'Other name' },
      { id: 13, group: 4, start: 35 },
    ]);
    // Name and time come from member 11: "Other name" and the start at 08:35 leave no trace, while
    // all three ids are kept in list order.
    expect(rows).toEqual([
      {
        group_id: 4,
        order_location_ids: [11, 12, 13],
        location_type: 'location_type_batch_delivery',
        batch_count: '(3)',
        time: new Date(Date.UTC(2026, 11, 23, 8, 30)),
        name: 'Storo',
        address_name: 'Street 4',
        address_number: '4',
        postal_code: '0668',
        address_region: 'Oslo',
        latitude: 59.9282,
        longitude: 10.8411,
        pickups: [],
      },
    ]);
  });

  it('takes the earliest start of a group, the first member of equal ones', () => {
    // The first member is not the earliest here: 08:20 comes before two at 08:10.
    const members = [
      member({ id: 1, group: 0, start: 20 }),
      member({ id: 2, group: 0, start: 10 }),
      member({ id: 3, group: 0, start: 10 }),
    ];
    const row = at(createDisplayData(members), 0);
    // Compared by identity, because members 2 and 3 have equal times in separate Date objects:
    // only this shows that the first of them was taken.
    expect(row.time).toBe(at(members, 1).estimated_start);
  });

  it('gives groups with gaps one row each, ordered by time and, for equal times, by group', () => {
    // Groups 2 and 0 both start at 08:10. Group 2 comes first in the list, yet 0 goes above it, so
    // the tie is settled by group id and not by position. Member 4 joins group 2 although group 0
    // lies between.
    const rows = rowsOf([
      { id: 1, group: 5, start: 0 },
      { id: 2, group: 2, start: 10 },
      { id: 3, group: 0, start: 10 },
      { id: 4, group: 2, start: 12 },
    ]);
    expect(rows.map((row) => [row.group_id, row.order_location_ids])).toEqual([
      [5, [1]],
      [0, [3]],
      [2, [2, 4]],
    ]);
  });

  it('moves the group that becomes the earliest to the top', () => {
    const before = rowsOf([
      { id: 1, group: 0, start: 0 },
      { id: 2, group: 1, start: 10 },
    ]);
    // The starts run 08:10, 08:05, so the order of the rows cannot come from the order of the
    // list.
    const after = rowsOf([
      { id: 2, group: 1, start: 10 },
      { id: 3, group: 2, start: 5 },
    ]);
    expect(before[0]?.group_id).toBe(0);
    expect(after[0]?.group_id).toBe(2);
  });

  it.each([
    ['no group', -1],
    ['a fraction', 1.5],
    ['not a number', Number.NaN],
  ])('leaves out an order location with %s', (_name, group) => {
    // The stray starts at 08:00, before the valid member at 08:05, so it would head the list if it
    // were kept.
    const stray = member({ id: 9, group: 0, start: 0 });
    stray.group_id = group;
    expect(createDisplayData([stray, member({ id: 1, group: 1, start: 5 })]).map((row) => row.order_location_ids)).toEqual([[1]]);
  });

  it('shows empty address lines for a first member without address values', () => {
    const bare = member({ id: 1, group: 0, start: 0 });
    Object.assign(bare.location.address, {
      address_1: null,
      address_number: null,
      postal_code: null,
      region: null,
      latitude: null,
      longitude: null,
    });
    const row = at(createDisplayData([bare]), 0);
    // Missing texts become empty strings, but missing coordinates stay null: that is what lets
    // mapNavigate tell a stop without a position from a real one.
    expect([row.address_name, row.address_number, row.postal_code, row.address_region, row.latitude, row.longitude]).toEqual([
      '',
      '',
      '',
      '',
      null,
      null,
    ]);
  });

  it('warns about a group of mixed types and captions it by its first member', () => {
    // Recording has to begin before the rows are built, since the warning is written during the
    // build.
    const lines = recordLog();
    const row = at(
      rowsOf([
        { id: 1, group: 0, start: 0, type: 1 },
        { id: 2, group: 0, start: 0, type: 2 },
      ]),
      0,
    );
    expect(row.location_type).toBe('location_type_batch_pickup');
    expect(lines.of('warn')).toContainEqual(['One or more of the orderlocations in a group is of a differenty location type']);
  });

  it('folds a day of 2,000 order locations into their groups', () => {
    // Members 0 and 1 fall into group 0, 2 and 3 into group 1, up to 1998 and 1999 in group 999.
    // The starts rise by a minute each, so time order and group order agree.
    const day: Member[] = Array.from({ length: 2000 }, (_, i) => ({ id: i, group: Math.floor(i / 2), start: i }));
    const rows = rowsOf(day);
    expect(rows.map((row) => row.group_id)).toEqual(Array.from({ length: 1000 }, (_, g) => g));
    // Row 7, for instance, must hold exactly "14,15".
    expect(rows.every((row, g) => row.order_location_ids.join() === `${2 * g},${2 * g + 1}`)).toBe(true);
  });
});

describe('DisplayRows', () => {
  it('keeps the row of a group whose members are unchanged and makes again only the changed ones', () => {
    const list = [
      member({ id: 1, group: 0, start: 0 }),
      member({ id: 2, group: 1, start: 10 }),
      member({ id: 3, group: 2, start: 20 }),
    ];
    // Both builds go through one instance, because it is the instance that remembers the earlier
    // rows.
    const rows = new DisplayRows();
    const first = rows.build(list);

    // Id, group and start are the same as before; only the object and its name are new, and that
    // must be enough for a new row.
    const replaced = member({ id: 2, group: 1, start: 10, name: 'Moved' });
    const unchanged = at(list, 0);
    const later = at(list, 2);
    // The opposite case: the same object with its start moved from 08:20 to 08:21. Comparing
    // members by identity alone would keep the old row.
    later.estimated_start = new Date(later.estimated_start.getTime() + 60_000);
    const second = rows.build([unchanged, replaced, later]);

    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1]?.name).toBe('Moved');
    expect(second[2]).not.toBe(first[2]);
    // Reuse must not show in the content: the mixed list equals one made from scratch.
    expect(second).toEqual(createDisplayData([unchanged, replaced, later]));
  });
});

describe('DisplayRows.first', () => {
  // Groups spread over the list, equal starts across groups, and group ids against the time order.
  const spread: Member[] = [
    { id: 1, group: 5, start: 0 },
    { id: 2, group: 3, start: 0 },
    { id: 3, group: 4, start: 5 },
    { id: 4, group: 5, start: 5 },
    { id: 5, group: 1, start: 10 },
    { id: 6, group: 0, start: 10 },
    { id: 7, group: 2, start: 10 },
    { id: 8, group: 3, start: 15 },
    { id: 9, group: 6, start: 20 },
  ];
  // The rows in order are groups 3, 5, 4, 0, 1, 2, 6. A count of 1 cuts between two groups that
  // start at 08:00 and must pick 3, though 5 is listed first, along with its late member 8. A
  // count of 4 cuts into the tie at 08:10, and 7 takes all groups.
  it.each([1, 2, 3, 4, 6, 7])('gives the first %i rows that building all gives, members and all', (count) => {
    const list = spread.map(member);
    expect(new DisplayRows().first(list, count)).toEqual(createDisplayData(list).slice(0, count));
  });

  const unreadableLast = (): OrgOrderLocation[] => {
    const list = [...spread, { id: 10, group: 7, start: 30 }].map(member);
    // Set on the model, because toISOString throws for an invalid date and the helper could not
    // build it.
    at(list, list.length - 1).estimated_start = new Date(Number.NaN);
    return list;
  };
  // Seven groups cannot fill 8 rows. The lists come from functions so that each case builds its
  // own, and reverse works on a copy because it would otherwise reorder the shared array. The bad
  // start stands last with only 2 rows asked for, so the end of the list counts too.
  it.each([
    ['fewer groups than asked for', () => spread.map(member), 8],
    ['a list out of start order', () => [...spread].reverse().map(member), 2],
    ['an unreadable start late in the list', unreadableLast, 2],
  ])('gives nothing for %s', (_, list, count) => {
    // Undefined rather than a short list: it is the signal on which the component falls back to
    // the full build.
    expect(new DisplayRows().first(list(), count)).toBeUndefined();
  });

  it('keeps nothing: the next build makes every row', () => {
    const list = spread.map(member);
    const rows = new DisplayRows();
    // If this call left rows behind that differ from a full build's, the comparison below would
    // show them.
    rows.first(list, 2);
    expect(rows.build(list)).toEqual(createDisplayData(list));
  });
});

describe('goodsMark', () => {
  /** A delivery whose order's pickup has the id and the place given. */
  function delivery(id: number, pickupId: number, pickupPlace: string): OrgOrderLocation {
    // Deliveries share group 0, so several of them fold into one batch row.
    const orderLocation = member({ id, group: 0, start: 0 });
    // The pair is the delivery's link to its pickup: the id to look up, and a place name to fall
    // back on.
    orderLocation.pair.order_location_id = pickupId;
    orderLocation.pair.name = pickupPlace;
    return orderLocation;
  }

  function pickup(id: number, status: LocationStatus, place = 'Depot'): OrgOrderLocation {
    const orderLocation = member({ id, group: 9, start: 0, type: 1, name: place });
    orderLocation.location_status.order_status_id = status;
    return orderLocation;
  }

  // Takes the part of the store's lookup: an id that is not among the given pickups yields
  // undefined, like a pickup that is not on the phone.
  const held =
    (...pickups: OrgOrderLocation[]) =>
    (id: number) =>
      pickups.find((p) => p.order_location_id === id);

  // Arriving at the pickup is not enough, it has to be complete. In that case the place comes from
  // the pickup found, "Alnabru Terminal", not from the "Depot" in the pair; the pair's name serves
  // when no pickup is found. In a batch one open pickup outweighs the finished ones.
  it.each([
    ['its pickup done', [delivery(2, 1, 'Depot')], [pickup(1, LocationStatus.COMPLETE)], { kind: 'on_board' }],
    [
      'its pickup only arrived at',
      [delivery(2, 1, 'Depot')],
      [pickup(1, LocationStatus.ARRIVED, 'Alnabru Terminal')],
      { kind: 'pickup_pending', place: 'Alnabru Terminal' },
    ],
    ['its pickup not on the phone', [delivery(2, 1, 'Økern Lager')], [], { kind: 'pickup_pending', place: 'Økern Lager' }],
    [
      'a batch, one pickup still to do',
      [delivery(2, 1, 'Depot'), delivery(4, 3, 'Økern Lager')],
      [pickup(1, LocationStatus.COMPLETE), pickup(3, LocationStatus.DISPATCHED, 'Økern Lager')],
      { kind: 'pickup_pending', place: 'Økern Lager' },
    ],
    [
      'a batch, every pickup done',
      [delivery(2, 1, 'Depot'), delivery(4, 3, 'Økern Lager')],
      [pickup(1, LocationStatus.COMPLETE), pickup(3, LocationStatus.COMPLETE)],
      { kind: 'on_board' },
    ],
  ])('a delivery with %s', (_case, members, pickups, mark) => {
    const row = at(createDisplayData(members), 0);
    expect(goodsMark(row, held(...pickups))).toEqual(mark);
  });

  it('says nothing of a pickup, nor of a delivery without a known pickup', () => {
    const pickupRow = at(createDisplayData([member({ id: 1, group: 0, start: 0, type: 1 })]), 0);
    // The id -1 stands for no known pickup. A real id that the lookup cannot find would give a
    // pending pickup instead of no mark.
    const orphanRow = at(createDisplayData([delivery(2, -1, '')]), 0);
    expect([goodsMark(pickupRow, held()), goodsMark(orphanRow, held())]).toEqual([undefined, undefined]);
  });
});
