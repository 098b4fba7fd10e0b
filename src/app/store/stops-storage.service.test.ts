/*
 * The stop store is driven through its public operations against a fake server, and checked by
 * what it holds, what it tells its listeners, which requests it sends and what it reports. A test
 * starts an operation, answers the request it sent, and only then awaits the operation, which
 * leaves room to log out or start another fetch in between. The helpers below share one store,
 * server and list of notifications, all set up again before each test. Later groups bring in
 * StopFlow, logout, the app lifecycle, connectivity and the live channel, because each of them
 * acts on the same store.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Notices } from '../core/notices.service';
import { LiveOrderUpdates } from './live-order-updates';
import { UserAuthService } from '../api/user-auth.service';
import { WebSocketService } from '../session/web-socket.service';
import { StorageNotifier } from '../domain/storage-notifier';
import { OrgOrder } from '../domain/mob-app-order';
import { OrgOrderLocation } from '../domain/order-location';
import { LocationStatus, OrderStatus } from '../domain/status';
import {
  deliveryJson,
  OrderJson,
  orderJson,
  OrderLocationJson,
  inOtherKinds,
  pickupJson,
  SERVER_EMPTY_DATE,
  statusJson,
} from '../../testing/orders/order-json';
import { LogLines, recordLog } from '../../testing/core/log-lines';
import { at, leading } from '../../testing/lists';
import { FakeAppLifecycle } from '../../testing/platform/fake-app-lifecycle';
import { FakeConnectivity } from '../../testing/platform/fake-connectivity';
import { FakeLiveSocket } from '../../testing/platform/fake-live-socket';
import { provideFakePlatform } from '../../testing/platform/provide-fake-platform';
import { Answer, BAD_BODIES, NOTHING_BODIES, receiptId, StoreServer } from '../../testing/store/store-server';
import { StopFlow } from './stop-flow';
import { StopsStorageService } from './stops-storage.service';
import { provideRealDayPorts } from '../../testing/session/provide-day-ports';

const { new_order, updated_order } = StorageNotifier;

/** Order `id` with one received pickup (id * 10 + 1, at place 12) and one delivery (id * 10 + 2, at place 57). */
function order(
  id: number,
  overrides: Partial<OrderJson> = {},
  pickup: Partial<OrderLocationJson> = {},
  delivery: Partial<OrderLocationJson> = {},
): OrderJson {
  // The serial code is 20,000 above the id, so order 3 appears to the driver as #20003. The
  // overrides are spread last: passing origins there replaces the whole list, and the pickup
  // overrides with it.
  return orderJson({
    order_id: id,
    serial_code: 20_000 + id,
    origins: [pickupJson({ order_id: id, order_location_id: id * 10 + 1, is_received: true, ...pickup })],
    destinations: [deliveryJson({ order_id: id, order_location_id: id * 10 + 2, ...delivery })],
    ...overrides,
  });
}

let store: StopsStorageService;
let server: StoreServer;
let http: HttpTestingController;
/** What the store told its listeners, in order. */
let told: StorageNotifier[];
let lines: LogLines;
/** How many error lines were written before the store was last filled; `holding` forgets those. */
let errorsBefore: number;
/** What reached error reporting (the console outside production builds) since. */
const reports = (): unknown[] =>
  lines
    .of('error')
    .slice(errorsBefore)
    .map(([report]) => report);
/** The info lines, each as the console shows it. */
const logs = (): string[] => lines.of('info').map((parts) => parts.map(String).join(' '));

beforeEach(() => {
  // With useExisting, LiveOrderUpdates resolves to the very same store instance, so what the live
  // channel announces arrives in the store the tests inspect. A separate class provider would
  // create a second store.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideFakePlatform(),
      provideTranslateService(),
      { provide: LiveOrderUpdates, useExisting: StopsStorageService },
      provideRealDayPorts(),
    ],
  });
  // Recording starts before anything is injected, so lines written while the store is being
  // constructed are caught as well.
  lines = recordLog();
  errorsBefore = 0;
  http = TestBed.inject(HttpTestingController);
  server = new StoreServer(http);
  store = TestBed.inject(StopsStorageService);
  told = [];
  // The callback reads the variable told on each call. Tests can therefore replace the array, and
  // the subscription goes on filling the new one.
  store.stop_notifier.subscribe((kind) => told.push(kind));
});

afterEach(() => {
  // Receipts are fire-and-forget; any other request left unanswered is a fault of the test or the store.
  server.takeReceipts();
  // Fails the test on any request still open, which is why the receipts are taken out first and
  // why tests answer even requests whose result they do not need.
  http.verify();
  // Several tests switch to fake timers. Left in place, they would keep the setTimeout waits of
  // later tests from ever ending.
  vi.useRealTimers();
});

/**
 * The fetch must not be awaited before the answer is given, since its promise settles only after
 * that. It gives true when the answer was applied and undefined when the fetch failed.
 */
async function fetchAnswered(answer: Answer): Promise<true | undefined> {
  const done = store.fetchOrders();
  StoreServer.answer(server.allOrders(), answer);
  return done;
}

/** Fills the store with these orders and forgets the notification of that. */
async function holding(...orders: OrderJson[]): Promise<void> {
  // Filling goes through a real fetch, so the store is grouped and has its bookkeeping done as on
  // a working day. Tests interested in the reports of the fill itself call fetchAnswered instead.
  await fetchAnswered({ status: 200, body: orders });
  told = [];
  errorsBefore = lines.of('error').length;
}

async function announced(
  operation: 'newWebsocketOrder' | 'updatedWebsocketOrder',
  orderId: number,
  answer: Answer,
): Promise<void> {
  const done = store[operation](orderId);
  StoreServer.answer(server.order(orderId), answer);
  await done;
}

/**
 * Map keys come in insertion order, so this checks the place of each order in the list as well as
 * its presence.
 */
const heldIds = (): (number | null)[] => [...store.orders.keys()];
const held = (orderLocationId: number): OrgOrderLocation => {
  const orderLocation = store.findLocation(orderLocationId);
  // Throwing with the id makes a missing record fail at the lookup, not later as a property read
  // on undefined.
  if (!orderLocation) throw new Error(`order location ${orderLocationId} is not held`);
  return orderLocation;
};

describe('fetchOrders', () => {
  it('holds the answer in list order, groups it and tells new_order once', async () => {
    expect(await fetchAnswered({ status: 200, body: [order(7), order(3)] })).toBe(true);

    expect(heldIds()).toEqual([7, 3]);
    // sort() without a comparator compares as text. That equals number order here because all four
    // ids have two digits.
    expect([...store.order_locations.keys()].sort()).toEqual([31, 32, 71, 72]);
    // Both pickups at place 12 at the same time form one stop; so do both deliveries at place 57.
    expect([...store.groups.values()]).toEqual([
      [71, 31],
      [72, 32],
    ]);
    expect(told).toEqual([new_order]);
  });

  // The later record wins but the earlier position stays, as when a Map key is set twice: 7, 3, 7
  // gives [7, 3], with the reference of the third entry.
  it('keeps the first place of a repeated id with the later order', async () => {
    await fetchAnswered({ status: 200, body: [order(7), order(3), order(7, { reference: 'again' })] });

    expect(heldIds()).toEqual([7, 3]);
    expect(store.getOrderByID(7)?.reference).toBe('again');
  });

  it.each([
    ['no content', { status: 204 }],
    ['an empty list', { status: 200, body: [] }],
    ...NOTHING_BODIES.map(([kind, text]): [string, Answer] => [`a success with ${kind}`, { status: 200, text }]),
  ])('an answer with %s empties the store and tells new_order', async (_, answer: Answer) => {
    // The store is filled first so that emptying it is a visible change; on an empty store the
    // size checks below would hold without any work.
    await holding(order(7));

    expect(await fetchAnswered(answer)).toBe(true);

    expect(store.orders.size).toBe(0);
    expect(store.order_locations.size).toBe(0);
    expect(store.groups.size).toBe(0);
    expect(store.getOrderLocationGroup(0)).toEqual([]);
    expect(told).toEqual([new_order]);
    // An empty day and a failed fetch can both leave a screen without stops. This flag is what
    // tells them apart.
    expect(store.fetchFailed()).toBe(false);
  });

  it.each(NOTHING_BODIES)('a first fetch answered with %s is an empty day, not a failure', async (_kind, text) => {
    expect(await fetchAnswered({ status: 200, text })).toBe(true);

    expect(store.orders.size).toBe(0);
    expect(store.fetchFailed()).toBe(false);
    expect(told).toEqual([new_order]);
  });

  it('holds a day whose ids and decimals come as text, each stop under its number', async () => {
    const text = inOtherKinds([order(7), order(3)], {
      asText: ['order_id', 'order_location_id', 'location_id', 'latitude', 'longitude', 'total_weight'],
    });

    expect(await fetchAnswered({ status: 200, text })).toBe(true);

    // toEqual distinguishes 7 from '7', so this also proves that the keys were converted to
    // numbers. Text keys would make lookups by number miss.
    expect(heldIds()).toEqual([7, 3]);
    expect([...store.groups.values()]).toEqual([
      [71, 31],
      [72, 32],
    ]);
    expect(held(71).location.address.latitude).toBe(59.9282);
    // One report per field sent as text, not one per record.
    expect(reports().filter((report) => String(report).includes('OrgOrderLocation property order_location_id'))).toEqual([
      'OrgOrderLocation property order_location_id is sent as text; read as a number',
    ]);
  });

  // Status 0 is what Angular's HttpClient gives when no response arrived at all, as with no
  // network.
  it.each([
    ['a server error', 500],
    ['no answer', 0],
  ])('%s changes nothing and tells nothing', async (_, status) => {
    await holding(order(7));
    const before = store.findLocation(71);

    expect(await fetchAnswered({ status })).toBeUndefined();

    expect(heldIds()).toEqual([7]);
    // Compared by identity: a failed fetch must leave the very records in place, since screens may
    // be holding them.
    expect(store.findLocation(71)).toBe(before);
    expect(told).toEqual([]);
    expect(logs()).toContain(`Got status: ${status} when fetching orders`);
  });

  // Ids 1 to 11 give order locations 11, 12, 21, 22 and so on up to 111, 112. None coincide, hence
  // the 22 expected below.
  const day = Array.from({ length: 11 }, (_, i) => i + 1);

  it.each(BAD_BODIES)(
    'a success with %s keeps the 11 orders held, tells nothing and marks the fetch failed',
    async (_kind, text) => {
      await holding(...day.map((id) => order(id)));

      expect(await fetchAnswered({ status: 200, text })).toBeUndefined();

      expect(heldIds()).toEqual(day);
      expect(store.order_locations.size).toBe(22);
      expect(told).toEqual([]);
      expect(store.fetchFailed()).toBe(true);
    },
  );

  // The counterpart of the empty-day test above: the status is again 200 and the store again
  // empty, so the body alone decides between nothing to do and a failure.
  it.each(BAD_BODIES)('a first fetch answered with %s is a failure, not an empty day', async (_kind, text) => {
    expect(await fetchAnswered({ status: 200, text })).toBeUndefined();

    expect(store.fetchFailed()).toBe(true);
    expect(told).toEqual([]);
  });

  it.each([
    ['a valid list', { status: 200, body: [order(7)] }],
    ['204', { status: 204 }],
  ])('%s after a failed fetch clears the failure', async (_kind, answer: Answer) => {
    await fetchAnswered({ status: 503 });
    expect(store.fetchFailed()).toBe(true);

    expect(await fetchAnswered(answer)).toBe(true);

    expect(store.fetchFailed()).toBe(false);
  });

  const answered: Answer = { status: 200, body: [order(7)] };
  const unanswered: Answer = { status: 0 };
  // The flag must not simply follow the answer that lands last. A late failure of the older fetch
  // may not undo a newer success, while a late success of the older one does clear the newer
  // failure. Failure remains where neither succeeded.
  it.each<[string, Answer, Answer, boolean]>([
    ['answered, then an older one failing late leaves it standing', answered, unanswered, false],
    ['failing, then an older one answered late has refreshed the list', unanswered, answered, false],
    ['failing, then an older one failing late is a failure', unanswered, unanswered, true],
  ])('a fetch %s', async (_kind, newerAnswer, olderAnswer, failed) => {
    const older = store.fetchOrders();
    const newer = store.fetchOrders();
    // Requests come in the order they were sent, so first belongs to the older fetch. Answering
    // second before it makes the answers land in reverse.
    const [first, second] = leading(server.takeOthers(), 2);
    StoreServer.answer(second, newerAnswer);
    await newer;

    StoreServer.answer(first, olderAnswer);
    await older;

    expect(store.fetchFailed()).toBe(failed);
  });
});

describe('live announcements', () => {
  // The columns are the ids held before, the announced id, its answer, the ids held after and the
  // notifications. An announced order that is already held is replaced without moving: 7 stays
  // ahead of 3.
  it.each([
    ['a new order goes to the end', [7], 3, { status: 200, body: order(3) }, [7, 3], [new_order]],
    [
      'a held order is replaced in its place',
      [7, 3],
      7,
      { status: 200, body: order(7, { reference: 'new' }) },
      [7, 3],
      [new_order],
    ],
    ['no content adds nothing', [7], 3, { status: 204 }, [7], []],
    ['a failed fetch adds nothing', [7], 3, { status: 404 }, [7], []],
  ] as const)('new order: %s', async (_, before, orderId, answer: Answer, after, notifications) => {
    await holding(...before.map((id) => order(id)));

    await announced('newWebsocketOrder', orderId, answer);

    expect(heldIds()).toEqual(after);
    expect(told).toEqual(notifications);
    // An order in the list is of no use if its stops were not indexed. For order 3 this looks up
    // pickup 31.
    if (answer.status === 200) expect(store.hasOrderLocation(orderId * 10 + 1)).toBe(true);
  });

  // Whether the order is already held decides the outcome. DELIVERED keeps a held order and
  // updates it, but does not bring in one that is not held. For orders not held updated_order is
  // told even when nothing is added, whereas changes to held ones tell new_order.
  it.each([
    ['a held order with a new status stays held with it', [7, 3], 7, OrderStatus.DELIVERED, [7, 3], [new_order]],
    ['a held order cancelled is removed', [7, 3], 7, OrderStatus.CANCELLED, [3], [new_order]],
    ['an order not held that is the driver’s is added at the end', [7], 3, OrderStatus.DISPATCHED, [7, 3], [updated_order]],
    ['an order not held that is delivered is not added', [7], 3, OrderStatus.DELIVERED, [7], [updated_order]],
    ['an order not held that is invoiced is not added', [7], 3, OrderStatus.INVOICED, [7], [updated_order]],
    ['an order not held that is complete is not added', [7], 3, OrderStatus.COMPLETE, [7], [updated_order]],
    ['an order not held that is unassigned is not added', [7], 3, OrderStatus.UNASSIGNED, [7], [updated_order]],
  ])('updated order: %s', async (_, before, orderId, status, after, notifications) => {
    await holding(...before.map((id) => order(id)));

    await announced('updatedWebsocketOrder', orderId, {
      status: 200,
      body: order(orderId, { order_status: statusJson(status) }),
    });

    expect(heldIds()).toEqual(after);
    // The fallback text lets one assertion serve both outcomes: either the new status is held, or
    // the order is absent.
    expect(store.getOrderByID(orderId)?.order_status.order_status_id ?? 'not held').toBe(
      after.includes(orderId) ? status : 'not held',
    );
    expect(store.hasOrderLocation(orderId * 10 + 1)).toBe(after.includes(orderId));
    expect(told).toEqual(notifications);
  });

  // A 204 means the server no longer gives this order to the driver, so a held one has to go. An
  // error says nothing about the order and must leave it alone.
  it.each([
    ['no content for a held order removes it', [7], { status: 204 }, [], [new_order]],
    ['no content for an order not held changes nothing', [3], { status: 204 }, [3], []],
    ['a failed fetch changes nothing', [7], { status: 500 }, [7], []],
  ])('updated order: %s', async (_, before, answer: Answer, after, notifications) => {
    await holding(...before.map((id) => order(id)));

    await announced('updatedWebsocketOrder', 7, answer);

    expect(heldIds()).toEqual(after);
    expect(told).toEqual(notifications);
  });

  it.each(NOTHING_BODIES)('a held order whose live fetch is answered with %s leaves the list', async (_kind, text) => {
    await holding(order(7), order(3));
    const arrivals: string[] = [];
    store.order_arrivals.subscribe(({ kind, orderId }) => arrivals.push(`${kind} ${orderId}`));

    // Order 7 is held, so the empty answer withdraws it; order 5 is not, so the same answer has no
    // effect. One arrival event and one notification are expected for the two calls.
    await announced('updatedWebsocketOrder', 7, { status: 200, text });
    await announced('newWebsocketOrder', 5, { status: 200, text });

    expect(heldIds()).toEqual([3]);
    expect(store.hasOrderLocation(71)).toBe(false);
    expect(arrivals).toEqual(['withdrawn 7']);
    expect(told).toEqual([new_order]);
  });

  // An unreadable body is no statement that the order is gone. Treating it like an empty one would
  // take a stop away from the driver.
  it.each(BAD_BODIES)('a live fetch answered with %s neither removes nor adds an order', async (_kind, text) => {
    await holding(order(7));
    const before = held(71);

    await announced('updatedWebsocketOrder', 7, { status: 200, text });
    await announced('newWebsocketOrder', 3, { status: 200, text });

    expect(heldIds()).toEqual([7]);
    expect(held(71)).toBe(before);
    expect(told).toEqual([]);
  });

  it('tells a change at once and folds the later ones of the same task into one at its end', async () => {
    await holding(order(7), order(3));

    // The first change is told synchronously, the next two wait. The count therefore reads one
    // here and two after the microtask below: three changes, two notifications.
    store.updateOrder(store.getOrderByID(7) as OrgOrder);
    store.updateOrder(store.getOrderByID(3) as OrgOrder);
    store.removeOrder(3);
    expect(told).toEqual([new_order]);

    // One microtask turn is enough for the folded notification to go out, so listeners hear of it
    // before any timer or later event runs.
    await Promise.resolve();
    expect(told).toEqual([new_order, new_order]);
    expect(heldIds()).toEqual([7]);

    store.removeOrder(7);
    await Promise.resolve();
    expect(told).toEqual([new_order, new_order, new_order]);
  });

  it('a cancelled order is removed with new_order; one not held gives true and tells nothing', async () => {
    await holding(order(7), order(3));

    expect(store.removeOrder(7)).toBe(true);
    expect(heldIds()).toEqual([3]);
    expect(store.hasOrderLocation(71)).toBe(false);
    expect(told).toEqual([new_order]);

    // Removing an order that is already gone succeeds quietly, so a cancellation that arrives
    // twice does no harm and redraws nothing.
    expect(store.removeOrder(7)).toBe(true);
    expect(told).toEqual([new_order]);
  });

  describe('why an order came or went', () => {
    // The table below is built while the tests are being collected, before beforeEach has created
    // a store. Each step is therefore a function run later, given the store as its argument.
    type Step = (store: StopsStorageService) => Promise<unknown>;
    const live =
      (operation: 'newWebsocketOrder' | 'updatedWebsocketOrder', id: number, answer: Answer): Step =>
      () =>
        announced(operation, id, answer);

    // The reason is told ahead of the notification, so a listener to the rebuild can already know
    // why an order came or went. A held order sent again or changed gives no reason at all: it
    // neither came nor went.
    it.each<[string, Step, string[]]>([
      ['a new order', live('newWebsocketOrder', 3, { status: 200, body: order(3) }), ['new 3', 'notified']],
      ['a held order sent again', live('newWebsocketOrder', 7, { status: 200, body: order(7) }), ['notified']],
      ['a cancellation', (held) => Promise.resolve(held.removeOrder(7)), ['cancelled 7', 'notified']],
      [
        'an order changed to cancelled',
        live('updatedWebsocketOrder', 7, { status: 200, body: order(7, { order_status: statusJson(OrderStatus.CANCELLED) }) }),
        // One notification per task: the merge and its announcement are told once.
        ['cancelled 7', 'notified'],
      ],
      ['an order no longer given to the driver', live('updatedWebsocketOrder', 7, { status: 204 }), ['withdrawn 7', 'notified']],
      ['an order the driver postponed', (held) => Promise.resolve(held.dropOrder(7, 'postponed')), ['postponed 7', 'notified']],
      ['an order changed', live('updatedWebsocketOrder', 7, { status: 200, body: order(7) }), ['notified']],
    ])('%s is told before the rebuild is', async (_, step, events) => {
      // Done before subscribing, so that the arrival of order 7 during the fill is not among the
      // events seen.
      await holding(order(7));
      const seen: string[] = [];
      store.order_arrivals.subscribe((arrival) => seen.push(`${arrival.kind} ${arrival.orderId}`));
      store.stop_notifier.subscribe(() => seen.push('notified'));

      await step(store);

      expect(seen).toEqual(events);
    });
  });

  it('each announcement marks the store updated when its fetch starts', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-12-23T10:00:00Z') });
    const done = store.newWebsocketOrder(3);

    // Read while the request is still open, which pins the time to the start of the fetch. The 204
    // given afterwards adds no order, and the mark does not depend on it.
    expect(store.last_order_update?.toISOString()).toBe('2026-12-23T10:00:00.000Z');
    StoreServer.answer(server.order(3), { status: 204 });
    await done;
  });
});

describe('updateLocationStatus', () => {
  it('completing the only pickup of a dispatched order puts it in transit', async () => {
    await holding(order(7), order(3));
    // Kept to compare with the entry after the change: the store puts a new OrgOrder in its place
    // instead of altering this one.
    const heldOrder = store.getOrderByID(7);

    store.updateLocationStatus(held(71), LocationStatus.COMPLETE);

    const changed = store.getOrderByID(7);
    expect(changed?.order_status).toMatchObject({ order_status_id: 4, order_status_name: 'IN TRANSIT' });
    expect(held(71).location_status).toMatchObject({ order_status_id: 6, order_status_name: 'COMPLETE' });
    // The order is a new entry in the same place, sharing its lists with the one screens may still hold.
    expect(changed).not.toBe(heldOrder);
    expect(changed).toBeInstanceOf(OrgOrder);
    // The lists are shared, not copied, so a record changed inside them is also seen through the
    // older order object.
    expect(changed?.origins).toBe(heldOrder?.origins);
    expect(heldIds()).toEqual([7, 3]);
    expect(told).toEqual([new_order]);
  });

  it('completing the last open delivery makes the order delivered, not before', async () => {
    const second = deliveryJson({ order_id: 7, order_location_id: 73 });
    await holding(order(7, { order_status: statusJson(OrderStatus.IN_TRANSIT) }, {}, {}), order(3));
    // Order 7 starts with delivery 72 alone. Pushing 73 onto the held list does not index it; the
    // updateOrder that follows rebuilds, and without it held(73) would throw.
    store.getOrderByID(7)?.destinations.push(new OrgOrderLocation(second));
    store.updateOrder(store.getOrderByID(7) as OrgOrder);

    // With 72 complete and 73 still open, the order stays in transit. Completing 73 leaves no
    // delivery open and moves it to delivered.
    store.updateLocationStatus(held(72), LocationStatus.COMPLETE);
    expect(store.getOrderByID(7)?.order_status.order_status_id).toBe(OrderStatus.IN_TRANSIT);

    store.updateLocationStatus(held(73), LocationStatus.COMPLETE);
    expect(store.getOrderByID(7)?.order_status).toMatchObject({ order_status_id: 5, order_status_name: 'DELIVERED' });
  });

  // Completing a pickup moves an order forward from DISPATCHED and from no other status listed.
  // Without that condition a delivered or cancelled order would fall back to in transit.
  it.each([
    [OrderStatus.DISPATCHED, OrderStatus.IN_TRANSIT],
    [OrderStatus.UNASSIGNED, OrderStatus.UNASSIGNED],
    [OrderStatus.IN_TRANSIT, OrderStatus.IN_TRANSIT],
    [OrderStatus.DELIVERED, OrderStatus.DELIVERED],
    [OrderStatus.CANCELLED, OrderStatus.CANCELLED],
    [OrderStatus.INVOICED, OrderStatus.INVOICED],
  ])('completing the pickup of an order in status %s leaves it in status %s', async (before, after) => {
    await holding(order(7, { order_status: statusJson(before) }));

    store.updateLocationStatus(held(71), LocationStatus.COMPLETE);

    expect(store.getOrderByID(7)?.order_status.order_status_id).toBe(after);
  });

  it.each([71, 72])('marking order location %s arrived changes no order status', async (orderLocationId) => {
    await holding(order(7));

    // Arriving changes the stop and is told to listeners, but the order's own status depends on
    // completed stops, whether this is its pickup or its delivery.
    store.updateLocationStatus(held(orderLocationId), LocationStatus.ARRIVED);

    expect(held(orderLocationId).location_status).toMatchObject({ order_status_id: 10, order_status_name: 'ARRIVED' });
    expect(store.getOrderByID(7)?.order_status).toMatchObject({ order_status_id: 2, order_status_name: 'DISPATCHED' });
    expect(told).toEqual([new_order]);
  });

  // The last value belongs to the order statuses, not the location ones, hence the cast in the
  // call. It stands for a number that gets past the types at run time.
  it.each([LocationStatus.DISPATCHED, LocationStatus.PLANNED, OrderStatus.IN_TRANSIT])(
    'refuses status %s and changes nothing',
    async (status) => {
      await holding(order(7));

      store.updateLocationStatus(held(71), status as LocationStatus);

      const message = `Invalid status provided for orderlocation: ${status}\nNeeds to be : 10, 6`;
      // The same text goes to error reporting and to the info log. The two numbers in it are the
      // accepted statuses, 10 for ARRIVED and 6 for COMPLETE.
      expect(reports()).toEqual([message]);
      expect(logs()).toContain(message);
      expect(held(71).location_status.order_status_id).toBe(LocationStatus.DISPATCHED);
      expect(told).toEqual([]);
    },
  );

  it('a batch changes quietly until its last member, which rebuilds and tells once', async () => {
    await holding(order(7), order(3));
    // Group 0 holds both pickups at place 12. They start at the same time, so 71 comes first, as
    // order 7 does in the list.
    const [first, second] = leading(store.getOrderLocationGroup(0), 2);
    expect([first.order_location_id, second.order_location_id]).toEqual([71, 31]);

    // The third argument turns the rebuild off. The record changes at once, but nothing is
    // regrouped or told, so screens do not redraw once per member of the batch.
    store.updateLocationStatus(first, LocationStatus.COMPLETE, false);

    // The completed member leaves its stop at once, before any rebuild.
    expect(store.getOrderLocationGroup(0)).toEqual([second]);
    expect(told).toEqual([]);

    store.updateLocationStatus(second, LocationStatus.COMPLETE);

    // Completed order locations stand alone after the rebuild, and none drops out of the store.
    expect([...store.order_locations.keys()].sort()).toEqual([31, 32, 71, 72]);
    // first and second are the store's own records, so the group ids given by the rebuild can be
    // read from them directly. Each must now lead to a group of one.
    expect(store.getOrderLocationGroup(first.group_id)).toEqual([first]);
    expect(store.getOrderLocationGroup(second.group_id)).toEqual([second]);
    expect(first.group_id).not.toBe(second.group_id);
    expect(told).toEqual([new_order]);
  });

  it('changes a record it does not hold, and reports what is missing', async () => {
    await holding(order(7));
    // Order 99 was never given to the store. The passed record still gets its new status, while
    // the store reports both gaps and takes in neither the order nor the stop.
    const stranger = new OrgOrderLocation(pickupJson({ order_id: 99, order_location_id: 991 }));

    store.updateLocationStatus(stranger, LocationStatus.ARRIVED);

    expect(reports()).toEqual([
      'LocationStatusUpdate: Order 99 is missing',
      'LocationStatusUpdate: OrderLocation 991 is missing',
    ]);
    expect(stranger.location_status.order_status_id).toBe(LocationStatus.ARRIVED);
    expect(heldIds()).toEqual([7]);
    expect(store.hasOrderLocation(991)).toBe(false);
  });
});

describe('updateOrderLocation', () => {
  it('puts the changed order location into its order and tells new_order', async () => {
    await holding(order(7));
    // A separate object with the id of a held delivery, as after a screen has built its own
    // changed copy. The store must adopt this object itself, in the order's list and in its index
    // alike.
    const seen = new OrgOrderLocation(deliveryJson({ order_id: 7, order_location_id: 72, is_seen: true, pd: 'changed' }));

    store.updateOrderLocation(seen);

    expect(store.getOrderByID(7)?.destinations).toEqual([seen]);
    expect(store.findLocation(72)).toBe(seen);
    expect(told).toEqual([new_order]);
  });

  // The value is written into the message as JSON, so the report shows which fields the refused
  // record did have.
  it.each([
    ['nothing', undefined, 'Trying to update OrderLocation failed: undefined'],
    [
      'a record without a type',
      { order_location_id: 72, order_id: 7 },
      'Trying to update OrderLocation failed: {"order_location_id":72,"order_id":7}',
    ],
  ])('reports %s and changes nothing', async (_, value, message) => {
    await holding(order(7));

    store.updateOrderLocation(value as OrgOrderLocation | undefined);

    expect(reports()).toEqual([message]);
    expect(told).toEqual([]);
  });

  it('ignores an order location of an order not held', async () => {
    await holding(order(7));

    // Without an order to put it in, the order location is not kept on its own: each held stop
    // must belong to a held order.
    store.updateOrderLocation(new OrgOrderLocation(deliveryJson({ order_id: 99, order_location_id: 992 })));

    expect(heldIds()).toEqual([7]);
    expect(told).toEqual([]);
  });
});

describe('the rebuild', () => {
  // A strange status is reported but does not cost the driver the stop. 0 and null give two
  // reports, one for a missing id and one for an illegal value, while 3 gives the second alone and
  // 12 none.
  it.each([
    ['planned (12) is kept without a report', 12, []],
    ['3 is kept and reported illegal', 3, ['Location status id is illegal, was: 3']],
    ['0 is kept and reported', 0, ['order_status_id is undefined', 'Location status id is illegal, was: 0']],
    ['null is kept and reported', null, ['order_status_id is undefined', 'Location status id is illegal, was: null']],
  ])('an order location with status %s', async (_, status, expected) => {
    // Uses fetchAnswered rather than holding, which would discard the very reports that this fill
    // is expected to write.
    await fetchAnswered({
      status: 200,
      body: [order(7, {}, { location_status: { order_status_id: status, order_status_name: '' } })],
    });

    expect(store.hasOrderLocation(71)).toBe(true);
    expect(reports()).toEqual(expected);
  });

  it('gives an order location without a planned start its earliest time and sorts it by that', async () => {
    await fetchAnswered({
      status: 200,
      body: [
        order(
          7,
          {},
          { estimated_start: SERVER_EMPTY_DATE, earliest: '2026-12-23T09:30:00Z' },
          { estimated_start: '2026-12-23T09:00:00Z' },
        ),
      ],
    });

    // The server's empty date counts as no planned start, so the earliest time of 09:30 takes its
    // place. That puts pickup 71 behind delivery 72 at 09:00, although the pickup comes first in
    // its order.
    expect(held(71).estimated_start.toISOString()).toBe('2026-12-23T09:30:00.000Z');
    expect(store.OrderLocations().map((orderLocation) => orderLocation.order_location_id)).toEqual([72, 71]);
  });

  it('tells the driver which stop a repeated order location id leaves out, once, and reports it', async () => {
    const shown = vi.spyOn(TestBed.inject(Notices), 'show').mockResolvedValue();
    // Orders 7 and 3 both send order location 71. The index has one place per id, so one of the
    // two stops cannot be shown.
    await fetchAnswered({ status: 200, body: [order(7), order(3, {}, { order_location_id: 71 })] });

    expect(reports()).toContain('Duplicate order_location_id 71 in order 3: only one of its stops is kept');
    const kept = held(71);
    // The test leaves open which stop wins. If the kept one belongs to order 7, the hidden one is
    // order 3's and the notice must name #20003, otherwise #20007.
    const hidden = kept.order_id === 7 ? '#20003' : '#20007';
    expect(shown.mock.calls).toEqual([['stop_not_shown', { orders: hidden }, { duration: 10_000 }]]);

    // The same duplicate comes with every fetch of the day; the driver is told of it the first
    // time and not again.
    await fetchAnswered({ status: 200, body: [order(7), order(3, {}, { order_location_id: 71 })] });
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('leaves out the order locations of an order without its list of pickups', async () => {
    await holding(order(7), order(3));
    const broken = store.getOrderByID(3) as OrgOrder;
    // The type requires the list, so it is removed by reflection to imitate an incomplete record.
    // Both 31 and 32 then drop out of the index, although the list of deliveries is still there.
    Reflect.deleteProperty(broken, 'origins');

    expect(store.updateOrder(broken)).toBe(true);

    expect(logs()).toContain('order is missing Origin or destination: 3');
    expect([...store.order_locations.keys()].sort()).toEqual([71, 72]);
  });

  describe('receipts', () => {
    // Neither stop is marked received, but delivery 72 already has status 10, so a receipt is due
    // for the dispatched pickup 71 alone.
    const unreceived = (): OrderJson =>
      order(7, {}, { is_received: false }, { is_received: false, location_status: statusJson(10) });

    it('confirms each dispatched order location the server has not heard of, without changing it', async () => {
      await fetchAnswered({ status: 200, body: [unreceived(), order(3)] });

      const receipts = server.takeReceipts();
      expect(receipts.map((receipt) => receiptId(receipt.request))).toEqual([71]);
      const receipt = at(receipts, 0);
      expect(receipt.request.body).toEqual({ is_received: true });
      StoreServer.answer(receipt, { status: 200 });
      // The store does not flip the flag on its own record when the server accepts. What stops a
      // second receipt is therefore the store's own memory of ids, which the tests below follow.
      expect(held(71).is_received).toBe(false);
    });

    it('asks once while the answer is outstanding, and again at a rebuild after it', async () => {
      await fetchAnswered({ status: 200, body: [unreceived()] });
      const first = at(server.takeReceipts(), 0);

      // Completing the other stop forces a rebuild while the receipt for 71 is still open, which
      // must not send a second one.
      store.updateLocationStatus(held(72), LocationStatus.COMPLETE);
      expect(server.takeReceipts()).toEqual([]);

      StoreServer.answer(first, { status: 500 });
      // The failure is handled some promise turns after the answer. Waiting for its log line
      // ensures the store has cleared the open receipt before the next rebuild.
      await vi.waitFor(() =>
        expect(logs().some((line) => line.startsWith('Could not confirm receipt of order location 71'))).toBe(true),
      );
      // The stop is already complete; the call serves to trigger one more rebuild, which now asks
      // for 71 again.
      store.updateLocationStatus(held(72), LocationStatus.COMPLETE);
      expect(server.takeReceipts().map((receipt) => receiptId(receipt.request))).toEqual([71]);
    });

    it('asks no more once the server took it, until the next login session', async () => {
      await fetchAnswered({ status: 200, body: [unreceived()] });
      StoreServer.answer(at(server.takeReceipts(), 0), { status: 200 });
      // A timer of 0 ms fires after the pending promise callbacks, by which time the store has
      // noted the accepted receipt.
      await new Promise((resolve) => setTimeout(resolve, 0));
      store.refresh();
      expect(server.takeReceipts()).toEqual([]);
      // The server still sends the stop as not received and the fetch brings new records, yet
      // nothing is asked. The memory is kept by id, not on the record.
      await fetchAnswered({ status: 200, body: [unreceived()] });
      expect(server.takeReceipts()).toEqual([]);

      // Emptying the store also forgets the accepted receipts, so the next session confirms the
      // stop anew.
      store.cleanStorage();
      await fetchAnswered({ status: 200, body: [unreceived()] });
      expect(server.takeReceipts().map((receipt) => receiptId(receipt.request))).toEqual([71]);
    });
  });
});

describe('lookups and hand-overs', () => {
  it('gives a stop group’s members by planned start, and nothing for an unknown group', async () => {
    await holding(
      order(7, {}, { estimated_start: '2026-12-23T07:35:00Z' }),
      order(3, {}, { estimated_start: '2026-12-23T07:31:00Z' }),
    );

    // Order 7 is first in the list, but its pickup starts at 07:35 and that of order 3 at 07:31.
    // The four minutes still leave them in one group, where the time decides the order.
    expect(store.getOrderLocationGroup(0).map((orderLocation) => orderLocation.order_location_id)).toEqual([31, 71]);
    expect(store.getOrderLocationGroup(5)).toEqual([]);
  });

  it('gives the completed stop chosen on the completed stops screen as group -1', async () => {
    await holding(order(7));
    const completed = new OrgOrder(order(40, { order_status: statusJson(OrderStatus.DELIVERED) }));
    const flow = TestBed.inject(StopFlow);
    // Order 40 is opened in StopFlow and not added to the store. orderOf finds 7 in the store and
    // 40 through the completed stop, while 41 is in neither and gives undefined.
    flow.openCompleted({ order: completed, orderLocation: at(completed.destinations, 0) });

    expect(flow.group(-1)).toEqual([completed.destinations[0]]);
    expect(flow.orderOf(40)).toBe(completed);
    expect(flow.orderOf(7)?.order_id).toBe(7);
    expect(flow.orderOf(41)).toBeUndefined();
  });

  it('hands the order locations to sign to the signature screen', () => {
    TestBed.inject(StopFlow).sign([71, 31]);

    // Injected a second time on purpose: both calls get the one root instance, which is how the
    // ids reach another screen.
    expect(TestBed.inject(StopFlow).toSign()).toEqual([71, 31]);
  });
});

describe('init and the app lifecycle', () => {
  const lifecycle = (): FakeAppLifecycle => TestBed.inject(FakeAppLifecycle);

  // Like fetchAnswered, but through init(), so that the store also counts as started and reacts to
  // the app lifecycle.
  async function initAnswered(...orders: OrderJson[]): Promise<void> {
    const done = store.init();
    StoreServer.answer(server.allOrders(), { status: 200, body: orders });
    await done;
  }

  it('fetches once, and not again while initialised', async () => {
    await initAnswered(order(7));

    expect(store.isInit).toBe(true);
    expect(heldIds()).toEqual([7]);
    // Awaiting this without answering anything works because no request is sent while the store is
    // initialised.
    await store.init();
    expect(server.takeOthers()).toEqual([]);
  });

  // A failed first fetch does not leave the day unstarted. Fetching again is then left to the
  // network and the live channel, as tested under back online.
  it('counts as initialised after a failed first fetch', async () => {
    const done = store.init();
    StoreServer.answer(server.allOrders(), { status: 503 });
    await done;

    expect(store.isInit).toBe(true);
  });

  it.each([
    [4000, 0],
    [6000, 1],
  ])('a resume %s ms after the last fetch fetches %s times', async (elapsed, fetches) => {
    // The clock is replaced before the first fetch, so that the time the store notes for it and
    // the time at the resume come from the same clock.
    vi.useFakeTimers({ now: Date.parse('2026-12-23T10:00:00Z') });
    await initAnswered(order(7));

    vi.advanceTimersByTime(elapsed);
    lifecycle().emit('resume');

    const requests = server.takeOthers();
    expect(requests).toHaveLength(fetches);
    // When one fetch is expected it still has to be answered, or verify() would fail the test
    // afterwards.
    for (const request of requests) StoreServer.answer(request, { status: 200, body: [order(7)] });
  });

  it('warns on low memory', async () => {
    await initAnswered();

    lifecycle().emit('lowMemory');

    expect(lines.of('warn')).toContainEqual(['Low memory event']);
  });

  it('empties itself on logout, stops answering resume, and the next login fetches again', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-12-23T10:00:00Z') });
    await initAnswered(order(7));
    TestBed.inject(StopFlow).sign([71]);

    await TestBed.inject(UserAuthService).logout();

    expect(store.orders.size).toBe(0);
    expect(store.order_locations.size).toBe(0);
    expect(store.groups.size).toBe(0);
    expect(TestBed.inject(StopFlow).toSign()).toBeUndefined();
    expect(store.isInit).toBe(false);
    // A full minute is far beyond the 6 seconds after which a resume fetches while logged in, so
    // the silence here is due to the logout and not to the interval.
    vi.advanceTimersByTime(60_000);
    lifecycle().emit('resume');
    expect(server.takeOthers()).toEqual([]);

    await initAnswered(order(3));
    expect(heldIds()).toEqual([3]);
    // The second session must react to resume like the first one, so the logout may not have ended
    // that for good.
    vi.advanceTimersByTime(6000);
    lifecycle().emit('resume');
    StoreServer.answer(server.allOrders(), { status: 200, body: [order(3)] });
  });

  it('a logout while the first fetch waits leaves the store ready for the next login', async () => {
    // The old init() is still waiting when the logout empties the store, and finishes afterwards.
    // If it then marked the store initialised, the next driver's init() would skip its fetch and
    // show an empty day.
    const done = store.init();
    await TestBed.inject(UserAuthService).logout();
    StoreServer.answer(server.allOrders(), { status: 401 });
    await done;

    expect(store.isInit).toBe(false);
    await initAnswered(order(3));
    expect(heldIds()).toEqual([3]);
  });
});

describe('answers that arrive after the login session that asked for them', () => {
  /** An order whose pickup the server has not been told of: applying it would send a receipt. */
  const unreceived = (id: number): OrderJson => order(id, {}, { is_received: false });

  // Starts through init() as after a login, and clears what the first fetch told, so that tests
  // see later notifications.
  async function loggedInWith(...orders: OrderJson[]): Promise<void> {
    const done = store.init();
    StoreServer.answer(server.allOrders(), { status: 200, body: orders });
    await done;
    told = [];
  }

  // Both the start and the lookup of its request are functions, because the store and server do
  // not exist yet when the table is built. The last row covers an answer that removes an order
  // rather than adding one.
  it.each<[string, () => Promise<unknown>, () => TestRequest, Answer]>([
    ['fetchOrders', () => store.fetchOrders(), () => server.allOrders(), { status: 200, body: [unreceived(7)] }],
    ['newWebsocketOrder', () => store.newWebsocketOrder(7), () => server.order(7), { status: 200, body: unreceived(7) }],
    ['updatedWebsocketOrder', () => store.updatedWebsocketOrder(7), () => server.order(7), { status: 200, body: unreceived(7) }],
    ['updatedWebsocketOrder answered 204', () => store.updatedWebsocketOrder(3), () => server.order(3), { status: 204 }],
  ])('%s: dropped after a logout, sending nothing and telling nothing', async (_, start, pending, answer) => {
    await loggedInWith(order(3));
    const done = start();
    await TestBed.inject(UserAuthService).logout();
    const request = pending();
    // Cleared after the logout, so that anything told by the logout itself is not mistaken for an
    // effect of the late answer.
    told = [];

    StoreServer.answer(request, answer);
    await done;

    expect(store.orders.size).toBe(0);
    expect(store.order_locations.size).toBe(0);
    // The pickup in the late answer is not marked received, so applying it even for a moment would
    // send a receipt in the wrong session.
    expect(server.takeReceipts()).toEqual([]);
    expect(told).toEqual([]);
  });

  it("the last driver's late orders never reach the next driver's store", async () => {
    await loggedInWith(order(3));
    const slow = store.fetchOrders();
    await TestBed.inject(UserAuthService).logout();
    const next = store.init();
    // first is the request of the driver who logged out, second that of the next one. Answering
    // second first lets the stale list arrive last, where it could overwrite order 4.
    const [first, second] = leading(server.takeOthers(), 2);

    StoreServer.answer(second, { status: 200, body: [order(4)] });
    await next;
    StoreServer.answer(first, { status: 200, body: [unreceived(7)] });
    await slow;

    expect(heldIds()).toEqual([4]);
    expect(server.takeReceipts()).toEqual([]);
  });
});

describe('back online after a start without network', () => {
  const network = (): FakeConnectivity => TestBed.inject(FakeConnectivity);

  // The first fetch fails with status 0 while the day counts as started. Both are needed: a day
  // not started, or one whose last fetch was answered, does not fetch when the network returns.
  async function startedOffline(): Promise<void> {
    network().set(false);
    const done = store.init();
    StoreServer.answer(server.allOrders(), { status: 0 });
    await done;
    told = [];
  }

  it.each<[string, () => unknown]>([
    ['the network comes back', () => network().set(true)],
    ['the live channel opens for the first time', () => store.refetchAfterReconnect(false)],
  ])('%s: all orders are fetched once, and the failure is over', async (_, comeBack) => {
    await startedOffline();
    expect(store.fetchFailed()).toBe(true);

    // Called twice in a row while no answer has come, as when network and live channel return
    // together. The second call must not add a request.
    comeBack();
    comeBack();
    const requests = server.takeOthers();
    expect(requests).toHaveLength(1);
    StoreServer.answer(at(requests, 0), { status: 200, body: [order(7)] });
    // The fetch was started by an event, so the test has no promise to await and watches the flag
    // instead.
    await vi.waitFor(() => expect(store.fetchFailed()).toBe(false));
    expect(heldIds()).toEqual([7]);
    expect(told).toEqual([new_order]);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'the last fetch was answered',
      async () => {
        const done = store.init();
        StoreServer.answer(server.allOrders(), { status: 200, body: [order(7)] });
        await done;
      },
    ],
    ['the day has not started', () => Promise.resolve()],
    [
      'the driver logged out',
      async () => {
        await startedOffline();
        await TestBed.inject(UserAuthService).logout();
      },
    ],
  ])('nothing is fetched when %s', async (_, before) => {
    // Each row takes away one condition for the fetch: a failure to make up for, a started day, or
    // a driver logged in.
    await before();
    network().set(true);
    // An undefined result means that no fetch was started, so there is nothing to wait for either.
    expect(store.refetchAfterReconnect(false)).toBeUndefined();
    expect(server.takeOthers()).toEqual([]);
  });
});

describe('the live channel', () => {
  // The limit is exclusive: at exactly 5000 ms the list still counts as fresh, and one millisecond
  // more fetches it.
  it.each([
    [4000, 0],
    [5000, 0],
    [5001, 1],
  ])('a reopening %s ms after the last fetch of all orders fetches %s times', async (elapsed, fetches) => {
    vi.useFakeTimers({ now: Date.parse('2026-12-23T10:00:00Z') });
    await fetchAnswered({ status: 200, body: [order(7)] });

    vi.advanceTimersByTime(elapsed);
    const first = store.refetchAfterReconnect();
    // Called again before the first answer, so 5001 ms must give one request for the two calls,
    // not two.
    const second = store.refetchAfterReconnect();

    const requests = server.takeOthers();
    expect(requests).toHaveLength(fetches);
    for (const request of requests) StoreServer.answer(request, { status: 200, body: [order(7)] });
    // Where nothing was fetched the results are not promises; Promise.all accepts those as well.
    await Promise.all([first, second]);
  });

  it('a channel the server closes right after every opening fetches all orders once per 5 s, not at every opening', async () => {
    const sockets = TestBed.inject(FakeLiveSocket);
    const channel = TestBed.inject(WebSocketService);
    vi.useFakeTimers({ now: Date.parse('2026-12-23T10:00:00Z') });
    channel.init();
    sockets.last?.accept();
    let openings = 0;
    let fetches = 0;
    const flapFor = async (ms: number): Promise<void> => {
      // Date.now() is faked here and moves only as the loop advances the timers, so 1000 ms means
      // about a thousand rounds and no real waiting.
      const end = Date.now() + ms;
      while (Date.now() < end) {
        sockets.last?.drop();
        await vi.advanceTimersByTimeAsync(1);
        sockets.last?.accept();
        openings += 1;
        for (const request of server.takeOthers()) {
          fetches += 1;
          StoreServer.answer(request, { status: 200, body: [order(7)] });
        }
      }
    };

    await flapFor(1000);
    expect(openings).toBeGreaterThan(100);
    // The first reopening finds no earlier fetch and asks at once; the others in this second fall
    // within the 5 second interval.
    expect(fetches).toBe(1);
    await flapFor(5000);
    // By now about 6 seconds have passed. The second fetch became due just after the fifth, and a
    // third would not be due before about the tenth.
    expect(fetches).toBe(2);
    channel.ngOnDestroy();
  });

  it('fetches all orders once when it opens again after a drop, and not at its first opening', async () => {
    const sockets = TestBed.inject(FakeLiveSocket);
    const channel = TestBed.inject(WebSocketService);
    vi.useFakeTimers();
    channel.init();
    sockets.last?.accept();
    // The first opening follows the start of the day, which fetches the orders itself, so the
    // channel must not ask for them a second time.
    expect(server.takeOthers()).toEqual([]);

    sockets.last?.drop();
    // One millisecond lets the channel's timer for reconnecting run, after which the socket can be
    // accepted again.
    vi.advanceTimersByTime(1);
    sockets.last?.accept();

    StoreServer.answer(server.allOrders(), { status: 200, body: [order(7)] });
    await vi.waitFor(() => expect(heldIds()).toEqual([7]));
    expect(told).toEqual([new_order]);
    channel.ngOnDestroy();
  });

  it('hands an announced new order to the store', async () => {
    const sockets = TestBed.inject(FakeLiveSocket);
    const channel = TestBed.inject(WebSocketService);
    channel.init();
    sockets.last?.accept();

    // The announcement carries just the order's id, 3, in its message field. The store then
    // fetches the order itself, which is the request answered next.
    sockets.last?.receive(JSON.stringify({ action: 9, message: 3, senderID: 1 }));
    StoreServer.answer(server.order(3), { status: 200, body: order(3) });

    await vi.waitFor(() => expect(heldIds()).toEqual([3]));
    channel.ngOnDestroy();
  });
});
