/*
 * Lays outbox entries over one small order and reads the order back to see what the driver would
 * be shown. The tests build their own map of orders, because the function under test changes the
 * orders and the map in place. In the tests on records, 77 is the id the server gave and -1 marks
 * a record added locally, so the list of ids shows whether an entry was recognised or added.
 */
import { OrgOrder } from '../../domain/mob-app-order';
import { LocationStatus, OrderStatus } from '../../domain/status';
import { DocumentationJson, deliveryJson, documentationJson, orderJson, pickupJson } from '../../../testing/orders/order-json';
import { outboxEntry } from '../../../testing/store/outbox-entries';
import { applyLocalChanges } from './local-changes';
import { OutboxEntry, OutboxWrite } from './outbox-entry';

/**
 * A whole second, so that the cases below can move a tap or a stored date to either side of it by
 * less than a second, or by more.
 */
const AT = '2026-12-23T09:15:00.000Z';

/**
 * `changes` is spread after the shared time, so a case may give its own `at`.
 */
function entry(seq: number, write: OutboxWrite, changes: Partial<OutboxEntry> = {}): OutboxEntry {
  return outboxEntry(seq, write, { at: AT, ...changes });
}

/** Order 1: pickup 11, delivery 12, as the server gives it (dispatched, nothing seen). */
function orders(pickupStatus = LocationStatus.DISPATCHED, documentation: DocumentationJson[] = []): Map<number | null, OrgOrder> {
  // Only the pickup's status follows the parameter; the order itself stays dispatched even when
  // the pickup is given as complete.
  const json = orderJson({
    order_id: 1,
    order_status: { order_status_id: OrderStatus.DISPATCHED, order_status_name: 'DISPATCHED' },
    origins: [
      pickupJson({
        order_id: 1,
        order_location_id: 11,
        is_seen: false,
        location_status: { order_status_id: pickupStatus, order_status_name: String(pickupStatus) },
        documentation,
      }),
    ],
    destinations: [deliveryJson({ order_id: 1, order_location_id: 12, documentation: [] })],
  });
  // The map's key has to equal the order's own `order_id`, since a postponement removes the order
  // by that id.
  return new Map([[1, new OrgOrder(json)]]);
}

/**
 * Looks the order up afresh at each call, and gives undefined once the order has left the map.
 */
const pickup = (held: Map<number | null, OrgOrder>) => held.get(1)?.origins[0];

describe('local changes laid over the server data', () => {
  // In the last case the completion has the lower `seq`, so it is applied first and the later
  // arrival finds the stop already complete.
  it.each([
    [
      'an arrival',
      [entry(1, { kind: 'status', ids: [11], status: LocationStatus.ARRIVED })],
      LocationStatus.ARRIVED,
      OrderStatus.DISPATCHED,
    ],
    [
      'a completion, which puts the order in transit',
      [entry(1, { kind: 'status', ids: [11], status: LocationStatus.COMPLETE })],
      LocationStatus.COMPLETE,
      OrderStatus.IN_TRANSIT,
    ],
    [
      'an arrival after a completion, which changes nothing',
      [
        entry(1, { kind: 'status', ids: [11], status: LocationStatus.COMPLETE }),
        entry(2, { kind: 'status', ids: [11], status: LocationStatus.ARRIVED }),
      ],
      LocationStatus.COMPLETE,
      OrderStatus.IN_TRANSIT,
    ],
  ])('shows %s', (_case, entries, locationStatus, orderStatus) => {
    const held = orders();
    applyLocalChanges(held, entries);
    expect(pickup(held)?.location_status.order_status_id).toBe(locationStatus);
    expect(held.get(1)?.order_status.order_status_id).toBe(orderStatus);
  });

  it('never takes back what the server already shows further on', () => {
    // Here the completion comes from the server's data and not from an entry, so the guard must
    // look at the held status.
    const held = orders(LocationStatus.COMPLETE);
    applyLocalChanges(held, [entry(1, { kind: 'status', ids: [11], status: LocationStatus.ARRIVED })]);
    expect(pickup(held)?.location_status.order_status_id).toBe(LocationStatus.COMPLETE);
  });

  it('marks seen, adds a waiting record once however often it runs, and lets a postponed order go', () => {
    const held = orders();
    const entries = [
      entry(1, { kind: 'seen', ids: [11] }),
      entry(2, { kind: 'irregularity', ids: [11], type: 'Damages', comment: 'Crushed box' }),
    ];
    applyLocalChanges(held, entries);
    // The second run finds the record the first one added by its place, type, comment and time;
    // the entry has no server id to match by.
    applyLocalChanges(held, entries);
    expect(pickup(held)?.is_seen).toBe(true);
    expect(
      pickup(held)?.documentation.map((record) => [
        record.irregularity_type,
        record.irregularity_comment,
        record.date.toISOString(),
      ]),
    ).toEqual([['Damages', 'Crushed box', AT]]);
    // Postponing delivery 12 removes the whole order, pickup 11 included.
    applyLocalChanges(held, [entry(3, { kind: 'postpone', ids: [12], hours: 2 })]);
    expect(held.has(1)).toBe(false);
  });

  // The first case has a different comment, so only the id can match. The last two match by time:
  // 640 ms apart when the server cut the fraction, 360 ms when it rounded up.
  it.each([
    ['the same id', { irregularityId: 77 }, 'another comment', AT],
    ['the same place, type, comment and time', {}, 'Crushed box', AT],
    ['the time kept at whole seconds', { at: '2026-12-23T09:15:00.640Z' }, 'Crushed box', '2026-12-23T09:15:00Z'],
    ['the time rounded to the second', { at: '2026-12-23T09:14:59.640Z' }, 'Crushed box', '2026-12-23T09:15:00+00:00'],
  ])('does not add a record the server already gives (%s)', (_case, changes, comment, stored) => {
    const held = orders(LocationStatus.DISPATCHED, [
      documentationJson({
        irregularity_id: 77,
        order_location_id: 11,
        irregularity_type: 'Damages',
        irregularity_comment: 'Crushed box',
        date: stored,
      }),
    ]);
    applyLocalChanges(held, [entry(1, { kind: 'irregularity', ids: [11], type: 'Damages', comment }, changes)]);
    expect(pickup(held)?.documentation.map((record) => record.irregularity_id)).toEqual([77]);
  });

  it('adds a record made a few seconds after a like one the server gives', () => {
    const held = orders(LocationStatus.DISPATCHED, [
      documentationJson({
        irregularity_id: 77,
        order_location_id: 11,
        irregularity_type: 'Damages',
        irregularity_comment: 'Crushed box',
        date: '2026-12-23T09:14:58Z',
      }),
    ]);
    // The tap at 09:15:00 is 2000 ms after the stored 09:14:58, which is not under the limit of
    // 1000 ms, so the entry counts as a record of its own.
    applyLocalChanges(held, [entry(1, { kind: 'irregularity', ids: [11], type: 'Damages', comment: 'Crushed box' })]);
    expect(pickup(held)?.documentation.map((record) => record.irregularity_id)).toEqual([77, -1]);
  });
});
