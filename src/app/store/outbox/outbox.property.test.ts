/*
 * Generates random sequences of driver taps, server answers, faults and pauses, and plays each one
 * against the real outbox service and a simulated server. While the steps run, a small model of
 * the stops decides what the driver can do next, and each tap is noted as an action in the order
 * it was made. Requests are collected in a queue and answered out of order, so retries, read-backs
 * and new taps interleave. At the end the faults stop and the server takes what still waits. The
 * writes it took are then matched back to the noted actions to check that none is lost and that
 * dependent ones kept their order.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import fc from 'fast-check';
import { LiveOrderUpdates } from '../live-order-updates';
import { UserAuthService } from '../../api/user-auth.service';
import { OrgOrder } from '../../domain/mob-app-order';
import { LocationStatus } from '../../domain/status';
import { driverClaims } from '../../../testing/api/tokens';
import { provideFakePlatform } from '../../../testing/platform/provide-fake-platform';
import { depotRun } from '../../../testing/stop-screens';
import { OutboxServer, SERVER_VARIANTS, ServerVariant, Taken } from '../../../testing/store/outbox-server';
import { StopsStorageService } from '../stops-storage.service';
import { OutboxService, Refusal } from './outbox.service';
import { provideRealDayPorts } from '../../../testing/session/provide-day-ports';
import { provideOutboxChanges } from '../../../testing/store/outbox-changes';
import { recordLog } from '../../../testing/core/log-lines';
import { at } from '../../../testing/lists';

/** Orders 6000 to 6002: pickups 100 to 102 (one stop group at the depot), deliveries 200 to 202. */
const ORDERS = [6000, 6001, 6002];
/**
 * The last two digits of a stop link it to its order, so these three helpers convert both ways:
 * order 6001 gives pickup 101 and delivery 201, and 201 gives 6000 + 201 % 100 = 6001.
 */
const pickupOf = (orderId: number): number => 100 + orderId - 6000;
const deliveryOf = (orderId: number): number => 200 + orderId - 6000;
const orderOf = (stop: number): number => 6000 + (stop % 100);
const isPickup = (stop: number): boolean => stop < 200;

/** What the driver does; `pick` and `orders` choose among what he can do at that moment. */
type Step =
  | { kind: 'arrive-pickups' | 'complete-pickups'; orders: number[] }
  | { kind: 'arrive-delivery' | 'sign-delivery' | 'seen'; pick: number }
  | { kind: 'irregularity'; pick: number; photos: number }
  | { kind: 'postpone'; pick: number }
  | { kind: 'answer'; pick: number; fault: 'none' | 'no answer' | 'lost answer' | 'server fault' }
  | { kind: 'wait'; ms: number };

/** Answers come often and postponements seldom, so that orders live long enough for their deliveries. */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constantFrom('arrive-pickups' as const, 'complete-pickups' as const),
      orders: fc.subarray(ORDERS, { minLength: 1 }),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constantFrom('arrive-delivery' as const, 'sign-delivery' as const, 'seen' as const),
      pick: fc.nat(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('irregularity' as const), pick: fc.nat(), photos: fc.integer({ min: 0, max: 2 }) }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('postpone' as const), pick: fc.nat() }) },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      pick: fc.nat(),
      fault: fc.constantFrom(
        'none' as const,
        'none' as const,
        'none' as const,
        'no answer' as const,
        'lost answer' as const,
        'server fault' as const,
      ),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.constantFrom(0, 500, 1000, 4000) }) },
);

/** One action of the driver, as the server should take it. */
interface Action {
  /**
   * A signature and the completion made with it are two actions, as are a record and each of its
   * photographs, because the server takes them in separate requests whose order matters.
   */
  readonly kind: 'status' | 'signature' | 'irregularity' | 'photo' | 'postpone';
  /**
   * Holds several stops just for the batch changes at the pickups; the other actions are made with
   * one stop, which is why actionOf may compare `stops[0]`.
   */
  readonly stops: readonly number[];
  /**
   * Set on status actions alone; actionOf uses it to tell the arrival at a stop from its
   * completion.
   */
  readonly status?: LocationStatus;
  /** The comment of a record, the image of a photograph. */
  readonly mark?: string;
}

const ordersOf = (action: Action): Set<number> => new Set(action.stops.map(orderOf));
/**
 * An empty `a` shares nothing, so the result is then false.
 */
const shares = (a: Iterable<number>, b: ReadonlySet<number>): boolean => [...a].some((value) => b.has(value));

/** Whether the server must take `later` after `earlier`, both made by the driver in this order. */
function mustFollow(earlier: Action, later: Action): boolean {
  // Two actions at one stop keep their order whatever their kinds: arrival before completion,
  // signature before completion, record before its photographs.
  if (shares(earlier.stops, new Set(later.stops))) return true;
  const orders = ordersOf(later);
  // Actions on different orders are free to overtake each other, so a stuck write for 6000 need
  // not hold up 6001.
  if (!shares(ordersOf(earlier), orders)) return false;
  // Within one order a postponement is a barrier both ways, while a record waits for what came
  // before it but does not hold back later actions at the order's other stop.
  if (later.kind === 'irregularity' || later.kind === 'postpone' || earlier.kind === 'postpone') return true;
  // Completing pickup 100 must reach the server before the arrival or signature at delivery 200,
  // although the two stops differ. An arrival at the pickup does not by itself bind the delivery,
  // and a photograph is not bound by the completion.
  const pickupCompletion =
    earlier.kind === 'status' && earlier.status === LocationStatus.COMPLETE && earlier.stops.some(isPickup);
  return pickupCompletion && (later.kind === 'status' || later.kind === 'signature');
}

/** The driver's action a write the server took belongs to. */
function actionOf(taken: Taken, actions: readonly Action[]): Action | undefined {
  // Takes the stop from paths such as `/v1/mobile-app/200/location-sign`. For other paths the
  // match is null and the result is NaN, which equals no stop.
  const id = Number(/\/(\d+)\/(location-sign|postpone)$/.exec(taken.path)?.[1]);
  return actions.find((action) => {
    switch (action.kind) {
      case 'status': {
        // The outbox may send a batch again for part of its stops, so a write matches when its
        // stops are a subset of the action's: a write for [101] belongs to the action on [100,
        // 101].
        const ids = taken.body['order_location_ids'] as number[] | undefined;
        return (
          taken.path.endsWith('/batch/location-status') &&
          taken.body['location_status_id'] === action.status &&
          ids !== undefined &&
          ids.every((stop) => action.stops.includes(stop))
        );
      }
      case 'signature':
        return taken.path.endsWith('/location-sign') && action.stops[0] === id;
      case 'postpone':
        return taken.path.endsWith('/postpone') && action.stops[0] === id;
      case 'irregularity':
        // The mark is enough to tell records apart because `run` numbers them from one counter;
        // two equal comments would both be matched to the earlier action.
        return taken.path === '/v1/irregularities' && taken.body['irregularity_comment'] === action.mark;
      case 'photo':
        return taken.path === '/v1/irregularity-images' && taken.body['image_base64'] === action.mark;
    }
  });
}

/**
 * Plays one generated case from a fresh set of services to the final checks. The model in `state`
 * and `postponed` stands for what the driver sees, so a step that is impossible at that moment is
 * skipped rather than sent.
 */
async function run(variant: ServerVariant, steps: readonly Step[]): Promise<void> {
  // The property calls this many times inside one test, so the previous case's services have to be
  // dropped here before new ones can be configured.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideFakePlatform(),
      provideTranslateService(),
      { provide: LiveOrderUpdates, useExisting: StopsStorageService },
      provideRealDayPorts(),
      provideOutboxChanges(),
    ],
  });
  TestBed.inject(UserAuthService).setJWTToken(driverClaims());
  const day = depotRun(3);
  const http = TestBed.inject(HttpTestingController);
  const store = TestBed.inject(StopsStorageService);
  const outbox = TestBed.inject(OutboxService);
  const server = new OutboxServer(http, day, variant);
  const refusals: Refusal[] = [];
  // Subscribed before the start, so that a refusal told while the outbox starts is counted as
  // well.
  outbox.refusals.subscribe((refusal) => refusals.push(refusal));
  store.replaceOrders(day.map((json) => new OrgOrder(json)));
  await outbox.start();

  // The driver's view: what he can do next follows what he has done, whatever the server has taken yet.
  const state = new Map<number, LocationStatus>();
  for (const orderId of ORDERS)
    for (const stop of [pickupOf(orderId), deliveryOf(orderId)]) state.set(stop, LocationStatus.DISPATCHED);
  // Postponing one stop takes its whole order out of the driver's reach, so orders are kept here,
  // not stops. `live` is worked out anew on each call for that reason.
  const postponed = new Set<number>();
  const live = (): number[] => ORDERS.filter((orderId) => !postponed.has(orderId));
  const actions: Action[] = [];
  // Numbers comments and images from one sequence, so no two marks in a case are equal. With the
  // counter at 4, a record with two photographs gets 5 for its comment and 6 and 7 for the images.
  let marks = 0;
  const settle = async (ms = 0): Promise<void> => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  // Requests on their way, answered one at a time in any order.
  const queue: TestRequest[] = [];

  for (const next of steps) {
    switch (next.kind) {
      case 'arrive-pickups':
      case 'complete-pickups': {
        // Stops not in the `from` state are filtered out below, so a pickup can just go from
        // dispatched to arrived to complete, and a repeated step does nothing.
        const from = next.kind === 'arrive-pickups' ? LocationStatus.DISPATCHED : LocationStatus.ARRIVED;
        const to = next.kind === 'arrive-pickups' ? LocationStatus.ARRIVED : LocationStatus.COMPLETE;
        const stops = next.orders
          .filter((orderId) => live().includes(orderId))
          .map(pickupOf)
          .filter((stop) => state.get(stop) === from);
        if (stops.length === 0) break;
        outbox.changeStatus(stops, to);
        for (const stop of stops) state.set(stop, to);
        actions.push({ kind: 'status', stops, status: to });
        break;
      }
      case 'arrive-delivery':
      case 'sign-delivery': {
        const arriving = next.kind === 'arrive-delivery';
        // A delivery opens as soon as its pickup is complete in the driver's view, even if the
        // server has not heard of it. That gap is what puts the outbox's ordering to the test.
        const ready = live()
          .filter((orderId) => state.get(pickupOf(orderId)) === LocationStatus.COMPLETE)
          .map(deliveryOf)
          .filter((stop) => state.get(stop) === (arriving ? LocationStatus.DISPATCHED : LocationStatus.ARRIVED));
        if (ready.length === 0) break;
        // The remainder turns any natural number into a valid index: a pick of 7 among 3 stops
        // gives index 1. The list must not be empty, hence the check before it.
        const stop = at(ready, next.pick % ready.length);
        if (arriving) {
          outbox.changeStatus([stop], LocationStatus.ARRIVED);
          state.set(stop, LocationStatus.ARRIVED);
          actions.push({ kind: 'status', stops: [stop], status: LocationStatus.ARRIVED });
        } else {
          outbox.completeWithSignature([stop], 'data:image/jpeg;base64,AA==', 'Ola Berg', new Date());
          state.set(stop, LocationStatus.COMPLETE);
          // One call produces both actions. The signature is listed first, and as they share a
          // stop, mustFollow then demands that it is taken before the completion.
          actions.push({ kind: 'signature', stops: [stop] }, { kind: 'status', stops: [stop], status: LocationStatus.COMPLETE });
        }
        break;
      }
      case 'seen': {
        const stops = live().flatMap((orderId) => [pickupOf(orderId), deliveryOf(orderId)]);
        // No action is noted for a seen mark, so its order and arrival go unchecked; the closing
        // loop in turn relies on `server.taken` listing no seen marks.
        if (stops.length > 0) outbox.markSeen([at(stops, next.pick % stops.length)]);
        break;
      }
      case 'irregularity': {
        const stops = live().flatMap((orderId) => [pickupOf(orderId), deliveryOf(orderId)]);
        if (stops.length === 0) break;
        const stop = at(stops, next.pick % stops.length);
        const comment = `record ${(marks += 1)}`;
        const photos = Array.from({ length: next.photos }, () => `data:image/jpeg;base64,${(marks += 1)}`);
        outbox.record(store.findLocation(stop)!, 'Damages', comment, photos);
        actions.push({ kind: 'irregularity', stops: [stop], mark: comment });
        // The photographs are noted after their record and in the order given, so the check also
        // covers their order among themselves.
        for (const image of photos) actions.push({ kind: 'photo', stops: [stop], mark: image });
        break;
      }
      case 'postpone': {
        // Either stop of an order may be chosen as long as it is not complete; with the pickup
        // done, the delivery is what remains.
        const stops = live()
          .flatMap((orderId) => [pickupOf(orderId), deliveryOf(orderId)])
          .filter((stop) => state.get(stop) !== LocationStatus.COMPLETE);
        if (stops.length === 0) break;
        const stop = at(stops, next.pick % stops.length);
        const comment = `nobody there ${(marks += 1)}`;
        outbox.postpone(store.findLocation(stop)!, 1, 'Nobody there', comment);
        postponed.add(orderOf(stop));
        // Postponing also records that nobody was there. That record has to be taken first, so it
        // is listed first.
        actions.push({ kind: 'irregularity', stops: [stop], mark: comment }, { kind: 'postpone', stops: [stop] });
        break;
      }
      case 'answer': {
        // `match` hands over the open requests and removes them from the testing controller, so
        // they must be held in `queue` until a step answers them.
        queue.push(...http.match(() => true));
        if (queue.length === 0) break;
        const request = at(queue.splice(next.pick % queue.length, 1), 0);
        // Faults hit read-backs as much as writes: a read-back that fails proves nothing either way.
        if (next.fault === 'no answer') server.fault((candidate) => candidate === request, 0);
        if (next.fault === 'server fault') server.fault((candidate) => candidate === request, 503);
        // A photograph's lost answer has nothing to read it back from: it may be stored twice, which is not the rule here.
        if (next.fault === 'lost answer' && !request.request.url.endsWith('/irregularity-images')) {
          server.fault((candidate) => candidate === request, 0, true);
        }
        server.answer(request);
        // Lets the outbox react to the answer, for instance by sending the next write, before the
        // driver's next step.
        await settle();
        break;
      }
      case 'wait':
        await settle(next.ms);
        break;
    }
  }
  // The network holds from here on: everything waiting goes.
  server.clearFaults();
  // Requests already moved to `queue` are no longer open in the controller, so they are answered
  // here by hand together with those still in it.
  for (const request of [...queue, ...http.match(() => true)]) server.answer(request);
  await settle();
  // Each call of the callback moves the fake clock on by one second, so that the waits before
  // retries and read-backs run out.
  await server.serve(() => settle(1000), 90);

  expect(refusals).toEqual([]);
  expect(outbox.pendingCount()).toBe(0);
  // Keeps the first time an action was taken. A batch taken in parts or a write repeated after a
  // lost answer shows up again later, and that repeat must not count against the order.
  const firstTaken = new Map<Action, number>();
  server.taken.forEach((taken, index) => {
    const action = actionOf(taken, actions);
    expect(action, `${taken.method} ${taken.path} is no action of the driver`).toBeDefined();
    if (action && !firstTaken.has(action)) firstTaken.set(action, index);
  });
  for (const action of actions)
    expect(firstTaken.has(action), `${action.kind} of ${action.stops.join(', ')} not taken`).toBe(true);
  // Records and postponements are read back before they are sent again: each is taken once.
  for (const action of actions.filter((made) => made.kind === 'irregularity' || made.kind === 'postpone')) {
    expect(server.taken.filter((taken) => actionOf(taken, actions) === action)).toHaveLength(1);
  }
  // Compares each pair of actions in the order they were made; pairs that mustFollow leaves free
  // may be taken either way round.
  actions.forEach((later, index) => {
    for (const earlier of actions.slice(0, index)) {
      if (!mustFollow(earlier, later)) continue;
      expect(
        firstTaken.get(earlier)! < firstTaken.get(later)!,
        `${later.kind} of ${later.stops.join(', ')} was taken before ${earlier.kind} of ${earlier.stops.join(', ')}`,
      ).toBe(true);
    }
  });
}

describe('the outbox under any interleaving of the driver’s actions and the server’s answers', () => {
  beforeEach(() => {
    // Set once for the whole test, so the clock runs on from one generated case to the next; just
    // the services are new for each case.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 23, 8) });
    recordLog();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the order of the driver’s actions per order and loses none, on every server variant', async () => {
    // On a failure fast-check shrinks the case to a shorter list of steps that still fails. The
    // longer timeout is there because 150 cases of up to 50 steps run in a single test.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...SERVER_VARIANTS), fc.array(step, { minLength: 1, maxLength: 50 }), (variant, steps) =>
        run(variant, steps),
      ),
      { numRuns: 150 },
    );
  }, 60_000);
});
