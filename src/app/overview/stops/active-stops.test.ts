/*
 * Checks that the active list and its display rows, carried forward one change at a time, equal
 * what a build from scratch gives. The property test loads a generated day into a store, applies
 * up to ten random changes and, after each, compares `activeStops` with a plain filter and sort,
 * and one long-lived `DisplayRows` with a new one. The `day` map holds the JSON that later changes
 * are made from, while the expected lists are read from the store itself. The second test pins
 * down which earlier list a step accepts as its predecessor.
 */
import fc from 'fast-check';
import { isValidLocationStatus } from '../../domain/location-status';
import { OrgOrder } from '../../domain/mob-app-order';
import { LocationStatus, OrderStatus } from '../../domain/status';
import { sortOrderLocations, StopCollection } from '../../store/stop-collection';
import { generateDay } from '../../../testing/orders/day-generator';
import { OrderJson, OrderLocationJson, statusJson } from '../../../testing/orders/order-json';
import { createDisplayData, DisplayRows } from './active-order-element/display-row';
import { activeStops, listStep } from './active-stops';
import { at } from '../../../testing/lists';

/**
 * What the store and the orders report here is dropped, so a captured error does not by itself
 * fail a test.
 */
const silent = { captureError: () => undefined };

/** The store as the live channel changes it: orders put, changed and taken out one at a time. */
class LiveDay extends StopCollection {
  drop(orderId: number): void {
    this.deleteOrder(orderId);
    this.assignAllOrderLocations();
  }
}

/**
 * `pick` is any natural number and is reduced modulo the entries held when the change is applied,
 * so it stays usable whatever earlier changes dropped: 17 with five orders held takes index 2. For
 * `driver` it picks among order locations, for the other kinds among orders.
 */
type Change =
  | { kind: 'shifted'; pick: number; minutes: number; status: number | undefined }
  | { kind: 'status'; pick: number; status: number }
  | { kind: 'dropped'; pick: number }
  | { kind: 'driver'; pick: number; status: LocationStatus }
  | { kind: 'new'; pick: number; minutes: number };

/**
 * Shifts go both ways so that stops can pass their neighbours or tie with them. An undefined
 * status leaves the location statuses as they were.
 */
const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({
    kind: fc.constant('shifted' as const),
    pick: fc.nat(),
    minutes: fc.integer({ min: -90, max: 90 }),
    status: fc.option(fc.constantFrom(2, 6, 10), { nil: undefined }),
  }),
  fc.record({ kind: fc.constant('status' as const), pick: fc.nat(), status: fc.constantFrom(2, 4, 5, 6) }),
  fc.record({ kind: fc.constant('dropped' as const), pick: fc.nat() }),
  fc.record({
    kind: fc.constant('driver' as const),
    pick: fc.nat(),
    status: fc.constantFrom(LocationStatus.ARRIVED, LocationStatus.COMPLETE),
  }),
  fc.record({ kind: fc.constant('new' as const), pick: fc.nat(), minutes: fc.integer({ min: -30, max: 30 }) }),
);

function shifted(json: OrderLocationJson, minutes: number, id: number, orderId: number): OrderLocationJson {
  const shift = (text: string | null): string | null => {
    const time = Date.parse(text ?? '');
    // An unreadable or missing time is returned as it was. The others are rewritten in UTC, so the
    // text may change even for a shift of 0 minutes, though the instant does not.
    return Number.isNaN(time) ? text : new Date(time + minutes * 60_000).toISOString();
  };
  return {
    ...json,
    order_location_id: id,
    order_id: orderId,
    estimated_arrival: shift(json.estimated_arrival),
    estimated_completion: shift(json.estimated_completion),
    estimated_start: shift(json.estimated_start),
  };
}

/** What the overview lists, made the plain way from everything held. */
function listedAfresh(store: StopCollection): [(number | null)[], (number | null)[]] {
  const active = new Set([OrderStatus.DISPATCHED, OrderStatus.IN_TRANSIT] as (number | null)[]);
  const orders = store.Orders().filter((order) => active.has(order.order_status.order_status_id));
  const ids = new Set(orders.map((order) => order.order_id));
  // Uses none of the ranks, keys or places that `activeStops` keeps between calls, so a slip in
  // their upkeep shows up as a difference.
  const orderLocations = sortOrderLocations(
    [...store.order_locations.values()].filter(
      (o) => ids.has(o.order_id) && isValidLocationStatus(o.location_status.order_status_id),
    ),
  );
  return [orders.map((order) => order.order_id), orderLocations.map((o) => o.order_location_id)];
}

describe('the active list after live changes', () => {
  it('lists, and shows in rows, what making them afresh gives', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 60 }),
        fc.integer({ min: 1, max: 500 }),
        fc.array(change, { maxLength: 10 }),
        (count, seed, changes) => {
          const day = new Map(generateDay({ orderLocations: count, seed }).map((json) => [json.order_id ?? 0, json]));
          const store = new LiveDay(silent, () => Promise.resolve());
          store.setOrders([...day.values()].map((json) => new OrgOrder(json, silent)));
          store.assignAllOrderLocations();
          const rows = new DisplayRows();
          // Gives the rows a list to start from; without it the first change would be built in
          // full instead of followed.
          rows.build(activeStops(store).orderLocations);
          // New order locations are numbered order id times ten plus their index, destinations
          // counting on after the origins. With two origins, order 1000000 gets 10000000 and
          // 10000001, and its first destination 10000002. The ids stay distinct while an order has
          // at most ten stops.
          let nextId = 1_000_000;
          for (const next of changes) {
            const held = [...day.keys()];
            const orderId = held.length > 0 ? held[next.pick % held.length] : undefined;
            const json = orderId === undefined ? undefined : day.get(orderId);
            if (next.kind === 'driver') {
              // The driver arrives at or completes a stop: its record changes in place.
              const all = store.OrderLocations();
              if (all.length > 0) {
                // `day` is not updated here, so a later change to the same order is made from JSON
                // that still has the earlier status.
                store.changeLocationStatus(at(all, next.pick % all.length), next.status);
                store.assignAllOrderLocations();
              }
            } else if (next.kind === 'dropped' && orderId !== undefined) {
              day.delete(orderId);
              store.drop(orderId);
            } else if (json && orderId !== undefined && next.kind !== 'dropped') {
              // A new order is a shifted copy of the picked one, which stays in the day beside it.
              const id = next.kind === 'new' ? nextId++ : orderId;
              const minutes = next.kind === 'status' ? 0 : next.minutes;
              // A new order gets ids of its own; a changed one keeps its own.
              const stop = (o: OrderLocationJson, index: number): OrderLocationJson =>
                shifted(o, minutes, next.kind === 'new' ? id * 10 + index : (o.order_location_id ?? 0), id);
              const origins = (json.origins ?? []).flatMap((o) => (o ? [o] : []));
              const destinations = (json.destinations ?? []).flatMap((o) => (o ? [o] : []));
              const changed: OrderJson = {
                ...json,
                order_id: id,
                order_status: next.kind === 'status' ? statusJson(next.status) : json.order_status,
                origins: origins.map(stop),
                destinations: destinations.map((o, index) => stop(o, origins.length + index)),
              };
              const first = changed.origins?.[0] ?? changed.destinations?.[0];
              // Only one stop gets the status, so an order can have some stops on the list and
              // others off it. The assignment lands on the copy from `shifted`, not on the JSON
              // held before.
              if (next.kind === 'shifted' && next.status !== undefined && first) first.location_status = statusJson(next.status);
              day.set(id, changed);
              store.setOrder(new OrgOrder(changed, silent));
            }
            const listed = activeStops(store);
            expect([listed.orders.map((order) => order.order_id), listed.orderLocations.map((o) => o.order_location_id)]).toEqual(
              listedAfresh(store),
            );
            // Pass the very array `activeStops` returned: steps are looked up by identity, so a
            // copy would make `rows` build everything and leave the followed path untested. The
            // expected side uses a new `DisplayRows`, which has no earlier list to follow.
            expect(rows.build(listed.orderLocations)).toEqual(createDisplayData(listed.orderLocations));
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('a step of the active list', () => {
  it('follows only the list handed out just before it', () => {
    const day = generateDay({ orderLocations: 40, seed: 3 });
    const store = new StopCollection(silent, () => Promise.resolve());
    store.setOrders(day.map((json) => new OrgOrder(json, silent)));
    store.assignAllOrderLocations();
    const lists = [activeStops(store).orderLocations];
    for (const json of day.slice(0, 3)) {
      // The same JSON is put again as a new record, so the stops stay alike while each call still
      // hands out a new list.
      store.setOrder(new OrgOrder(json, silent));
      lists.push(activeStops(store).orderLocations);
    }
    const [first, second, third, fourth] = [at(lists, 0), at(lists, 1), at(lists, 2), at(lists, 3)];
    // Nothing was kept for this store yet, so the first list was made anew and has no step.
    expect(listStep(first)).toBeUndefined();
    expect(listStep(second)?.follows(first)).toBe(true);
    expect(listStep(fourth)?.follows(third)).toBe(true);
    // An equal copy is not the list handed out, and a reader two steps behind builds all again.
    expect(listStep(fourth)?.follows([...third])).toBe(false);
    // If the four lists are numbered n to n+3, the fourth's step accepts only n+2; the second is
    // n+1.
    expect(listStep(fourth)?.follows(second)).toBe(false);
    // This is the case of a `DisplayRows` that has built nothing yet, which has to build in full.
    expect(listStep(fourth)?.follows(undefined)).toBe(false);
    // Nothing of an earlier list is reachable from a step but its number.
    expect(Object.values(listStep(fourth) ?? {})).not.toContain(third);
  });
});
