/*
 * Random sequences of fetches, live announcements, removals and status changes run against the
 * real StopsStorageService, while a fake server holds some answers back so that they land out of
 * order. A plain data model of steps is generated first, then run() plays it step by step on one
 * store. After each step the store's three maps are checked against one another, and once a
 * rebuild has followed any quiet status change, the groups are also compared with grouping the
 * same records from scratch. Violations seen from inside the store's notifications are collected
 * and asserted at the end of the run.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { OrgOrderLocation } from '../domain/order-location';
import { LocationStatus } from '../domain/status';
import { createOrderLocationGroups } from '../domain/stop-grouping';
import { recordLog } from '../../testing/core/log-lines';
import { at, only } from '../../testing/lists';
import { generateDay } from '../../testing/orders/day-generator';
import {
  deliveryJson,
  locationJson,
  OrderJson,
  orderJson,
  OrderLocationJson,
  pickupJson,
  SERVER_EMPTY_DATE,
  statusJson,
} from '../../testing/orders/order-json';
import { provideFakePlatform } from '../../testing/platform/provide-fake-platform';
import { Answer, receiptId, StoreServer } from '../../testing/store/store-server';
import { StopsStorageService } from './stops-storage.service';
import { provideRealDayPorts } from '../../testing/session/provide-day-ports';

/** One order location of a live order, as the server might send it. */
interface LiveStop {
  /**
   * Null becomes a status object whose id and name are both null, not a missing status object.
   */
  status: number | null;
  received: boolean;
  /**
   * Used as the location_id. With three possible places, live stops often share one, which gives
   * the grouping something to join.
   */
  place: number;
  /**
   * Minutes after START, used for the planned arrival and, unless withoutStart is set, for the
   * planned start too.
   */
  minute: number;
  withoutStart: boolean;
}

interface LiveOrder {
  status: number;
  pickups: LiveStop[];
  deliveries: LiveStop[];
}

/**
 * One operation of a run. Steps are drawn before it is known what the store holds, so a pick is
 * any non-negative integer that run() reduces modulo the size of the list at that moment. An
 * operation marked later keeps its answer pending until an answer step picks it or the run ends.
 */
type Step =
  | { kind: 'fetch'; orderLocations: number; seed: number; status: 200 | 204 | 500; later: boolean }
  | {
      /**
       * These kinds are also the names of the store methods, which lets run() call
       * store[next.kind] for both.
       */
      kind: 'newWebsocketOrder' | 'updatedWebsocketOrder';
      orderId: number;
      order: LiveOrder;
      status: 200 | 204 | 404;
      later: boolean;
    }
  | { kind: 'removeOrder'; orderId: number }
  | { kind: 'updateLocationStatus'; pick: number; status: LocationStatus; rebuild: boolean }
  | { kind: 'answer'; pick: number }
  | { kind: 'answerReceipts'; status: 200 | 500 };

// Order ids of generated days start at 10000; live orders hit some of those and some no day has.
const orderId = fc.oneof(fc.integer({ min: 10_000, max: 10_012 }), fc.integer({ min: 30_000, max: 30_003 }));

/**
 * Repeating a value in constantFrom raises its share: 2 fills three of the eight places, so about
 * three in eight stops get it. The rarer 3 and null are statuses the rebuild reports but still
 * keeps.
 */
const liveStop: fc.Arbitrary<LiveStop> = fc.record({
  status: fc.constantFrom(2, 2, 2, 10, 6, 12, 3, null),
  received: fc.boolean(),
  place: fc.integer({ min: 1, max: 3 }),
  minute: fc.integer({ min: 0, max: 30 }),
  withoutStart: fc.boolean(),
});

/**
 * Both lists may be empty, so an order without a single stop is covered too.
 */
const liveOrder: fc.Arbitrary<LiveOrder> = fc.record({
  status: fc.constantFrom(1, 2, 2, 4, 5, 6, 7, 10, 11),
  pickups: fc.array(liveStop, { maxLength: 2 }),
  deliveries: fc.array(liveStop, { maxLength: 3 }),
});

/** Most answers come at once; the others wait, so that fetches, live updates and status changes interleave. */
const later = fc.constantFrom(false, false, false, true);

/**
 * Half of the fetches succeed, a quarter answer 204 and a quarter fail. DISPATCHED is among the
 * status changes although the store refuses it, so that a refused change is also followed by the
 * checks.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('fetch' as const),
    orderLocations: fc.integer({ min: 0, max: 60 }),
    seed: fc.integer({ min: 1, max: 1000 }),
    status: fc.constantFrom(200 as const, 200 as const, 204 as const, 500 as const),
    later,
  }),
  fc.record({
    kind: fc.constantFrom('newWebsocketOrder' as const, 'updatedWebsocketOrder' as const),
    orderId,
    order: liveOrder,
    status: fc.constantFrom(200 as const, 200 as const, 200 as const, 204 as const, 404 as const),
    later,
  }),
  fc.record({ kind: fc.constant('removeOrder' as const), orderId }),
  fc.record({
    kind: fc.constant('updateLocationStatus' as const),
    pick: fc.nat(),
    status: fc.constantFrom(LocationStatus.ARRIVED, LocationStatus.COMPLETE, LocationStatus.COMPLETE, LocationStatus.DISPATCHED),
    rebuild: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('answer' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('answerReceipts' as const), status: fc.constantFrom(200 as const, 500 as const) }),
);

const START = Date.parse('2026-12-23T08:00:00Z');

/**
 * Order location ids must be unique across a run, because the store keeps one record per id and
 * violations() would flag the other. Order 30002 with two pickups gives its first delivery index
 * 2, hence id 1,000,000 + 300,020 + 2 = 1,300,022. At most five stops per order keep the index
 * below 10, so neighbouring orders cannot overlap.
 */
function liveOrderJson(id: number, order: LiveOrder): OrderJson {
  const stop = (
    build: (overrides: Partial<OrderLocationJson>) => OrderLocationJson,
    live: LiveStop,
    index: number,
  ): OrderLocationJson => {
    const arrival = START + live.minute * 60_000;
    return build({
      // Apart from every generated day's ids, so that each id names one order location.
      order_location_id: 1_000_000 + id * 10 + index,
      order_id: id,
      is_received: live.received,
      location: locationJson({ location_id: live.place }),
      location_status: live.status === null ? { order_status_id: null, order_status_name: null } : statusJson(live.status),
      estimated_arrival: new Date(arrival).toISOString(),
      estimated_completion: new Date(arrival + 5 * 60_000).toISOString(),
      estimated_start: live.withoutStart ? SERVER_EMPTY_DATE : new Date(arrival).toISOString(),
    });
  };
  // Deliveries continue the index after the pickups; starting again at 0 would give a pickup and a
  // delivery the same id.
  return orderJson({
    order_id: id,
    order_status: statusJson(order.status),
    origins: order.pickups.map((live, index) => stop(pickupJson, live, index)),
    destinations: order.deliveries.map((live, index) => stop(deliveryJson, live, order.pickups.length + index)),
  });
}

/** The three rules every rebuild keeps, plus: no order location of a held order is missing. */
function violations(store: StopsStorageService): string[] {
  const found: string[] = [];
  // A Set compares objects by identity, so a copy in order_locations with the right id but
  // detached from its order counts as a violation as well.
  const ofHeldOrders = new Set<OrgOrderLocation>();
  for (const order of store.orders.values()) {
    for (const orderLocation of [...order.origins, ...order.destinations]) ofHeldOrders.add(orderLocation);
  }
  for (const [id, orderLocation] of store.order_locations) {
    if (!ofHeldOrders.has(orderLocation)) found.push(`order location ${id} belongs to no held order`);
    if (orderLocation.order_location_id !== id) found.push(`order location ${orderLocation.order_location_id} is held as ${id}`);
  }
  // The reverse direction: a record dropped from order_locations while its order is still held
  // would pass the loop above.
  for (const orderLocation of ofHeldOrders) {
    if (store.findLocation(orderLocation.order_location_id) !== orderLocation) {
      found.push(`order location ${orderLocation.order_location_id} of a held order is not held`);
    }
  }
  // Group lists and the group_id on each record are two copies of one fact, so every listed id
  // must be held and must point back to the group listing it.
  for (const [groupId, ids] of store.groups) {
    for (const id of ids) {
      const member = store.findLocation(id);
      if (!member) found.push(`group ${groupId} lists ${id}, which is not held`);
      else if (member.group_id !== groupId)
        found.push(`order location ${id} is listed under ${groupId} but carries ${member.group_id}`);
    }
  }
  return found;
}

/** After a rebuild the stop groups are those of grouping all held order locations afresh. */
function regroupingDifference(store: StopsStorageService): string[] {
  // Both sides are read in map order and compared as text, so the same groups with their stops in
  // another order count as a difference too.
  const kept = [...store.order_locations.values()].map((o) => [o.order_location_id, o.group_id]);
  return JSON.stringify(kept) === JSON.stringify(groupedAfresh(store)) ? [] : ['the stop groups differ from grouping all afresh'];
}

/** The held order locations grouped afresh, on copies so that the store's records stay as they are. */
function groupedAfresh(store: StopsStorageService): (number | null)[][] {
  const copies: OrgOrderLocation[] = [];
  for (const order of store.orders.values()) {
    for (const orderLocation of [...order.origins, ...order.destinations]) {
      // Copying onto an object with the same prototype keeps the class's methods without running
      // its constructor. The copy is one level deep: a group_id set on it stays off the store's
      // record, while nested objects are shared.
      copies.push(
        Object.assign(Object.create(Object.getPrototypeOf(orderLocation) as object) as OrgOrderLocation, orderLocation),
      );
    }
  }
  return [...createOrderLocationGroups(copies, { captureError: () => undefined }).values()].map((o) => [
    o.order_location_id,
    o.group_id,
  ]);
}

/**
 * A request in flight, the answer already chosen for it, and the store's promise that settles once
 * that answer has been dealt with.
 */
interface Pending {
  request: TestRequest;
  answer: Answer;
  done: Promise<unknown>;
}

async function run(steps: Step[]): Promise<void> {
  // The property calls run() many times within one test, so each call needs its own reset. Without
  // it the previous run's store would carry over, and configuring a module already in use throws.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), provideFakePlatform(), provideRealDayPorts()],
  });
  const server = new StoreServer(TestBed.inject(HttpTestingController));
  const store = TestBed.inject(StopsStorageService);
  const seen: string[] = [];
  // Listeners must always find the maps agreeing.
  store.stop_notifier.subscribe(() => seen.push(...violations(store)));
  // A batch's status changes before its rebuild leave the groups as they were until the next rebuild.
  let changedSince: number | undefined;
  const pending: Pending[] = [];
  let receipts: TestRequest[] = [];

  // The entry leaves the list before it is answered, so no request is answered twice. Awaiting
  // done lets the store finish applying the answer before the step's checks look at it.
  const answerOne = async (index: number): Promise<void> => {
    const entry = only(pending.splice(index, 1));
    StoreServer.answer(entry.request, entry.answer);
    await entry.done;
  };
  const started = async (done: Promise<unknown>, answer: Answer, answerLater: boolean): Promise<void> => {
    // The operation was called just before, as the argument done, and has not been awaited, so the
    // store must send its request synchronously to be found here.
    const request = only(server.takeOthers());
    pending.push({ request, answer, done });
    if (!answerLater) await answerOne(pending.length - 1);
  };
  const collectReceipts = (): void => {
    // Starts from the ids still unanswered. Ids are added as they are read below, so two receipts
    // for one order location within a single rebuild fail as well.
    const asked = new Set(receipts.map((receipt) => receiptId(receipt.request)));
    for (const receipt of server.takeReceipts()) {
      const id = receiptId(receipt.request);
      // Nothing asks twice while the first answer is outstanding.
      expect(asked.has(id)).toBe(false);
      asked.add(id);
      receipts.push(receipt);
    }
  };

  for (const next of steps) {
    switch (next.kind) {
      case 'fetch': {
        const body = next.status === 200 ? generateDay({ orderLocations: next.orderLocations, seed: next.seed }) : null;
        await started(store.fetchOrders(), { status: next.status, body }, next.later);
        break;
      }
      case 'newWebsocketOrder':
      case 'updatedWebsocketOrder':
        await started(
          store[next.kind](next.orderId),
          { status: next.status, body: next.status === 200 ? liveOrderJson(next.orderId, next.order) : null },
          next.later,
        );
        break;
      case 'removeOrder':
        // The drawn id is often not held; removal has to report true in that case too.
        expect(store.removeOrder(next.orderId)).toBe(true);
        break;
      case 'updateLocationStatus': {
        const all = store.OrderLocations();
        // A pick of 47 with 5 stops held takes index 2. An empty store gives a record of order 99,
        // which no step ever adds, so the path for a record not held runs instead.
        const target = all.length > 0 ? at(all, next.pick % all.length) : new OrgOrderLocation(pickupJson({ order_id: 99 }));
        store.updateLocationStatus(target, next.status, next.rebuild);
        break;
      }
      case 'answer':
        if (pending.length > 0) await answerOne(next.pick % pending.length);
        break;
      case 'answerReceipts':
        for (const receipt of receipts) StoreServer.answer(receipt, { status: next.status });
        receipts = [];
        // The answers settle a few promise turns later.
        await new Promise((resolve) => setTimeout(resolve));
        break;
    }
    collectReceipts();
    expect(violations(store)).toEqual([]);
    // A quiet change at generation 4 sets changedSince to 4, and further quiet changes leave it
    // there. The comparison with fresh grouping is skipped until a rebuild moves the generation to
    // 5, which clears the mark.
    if (next.kind === 'updateLocationStatus' && !next.rebuild) changedSince ??= store.generation;
    else if (store.generation !== changedSince) changedSince = undefined;
    if (changedSince === undefined) expect(regroupingDifference(store)).toEqual([]);
  }
  // Answers still held back are delivered oldest first, so that the last checks see a store with
  // nothing outstanding.
  while (pending.length > 0) await answerOne(0);
  collectReceipts();
  expect(violations(store)).toEqual([]);
  expect(seen).toEqual([]);
}

describe('the stop store under random operations', () => {
  beforeEach(() => {
    // The records and the rebuild report bad data on purpose here.
    recordLog();
  });

  it('keeps its maps agreeing after every rebuild, whatever the order of answers', async () => {
    // Up to 150 lists of 1 to 40 steps. When one fails, fast-check shrinks it to a shorter list
    // that still fails and prints that.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 40, size: 'max' }), (steps) => run(steps)),
      { numRuns: 150 },
    );
    // Every step is checked against grouping afresh; a loaded machine needs more than the default time.
  }, 30_000);
});
