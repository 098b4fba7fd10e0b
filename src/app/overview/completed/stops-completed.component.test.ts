/*
 * Drives the class of the completed-stops screen directly, without rendering its template, while
 * HttpTestingController plays the server. Most tests start a search through the `search` helper,
 * which hands back the captured request; the test then flushes an answer and awaits the search
 * before it reads the screen's signals and maps. The last group checks the day functions on their
 * own, under several time zones.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { LiveOrderUpdates } from '../../store/live-order-updates';
import { OrgOrder } from '../../domain/mob-app-order';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { StopsStorageService } from '../../store/stops-storage.service';
import { StopFlow } from '../../store/stop-flow';
import { deliveryJson, orderJson, pickupJson } from '../../../testing/orders/order-json';
import { provideFakePlatform } from '../../../testing/platform/provide-fake-platform';
import { middayOf, pickedDay } from './completed-rows';
import { StopsCompletedComponent } from './stops-completed.component';
import { ActionBarPaths } from '../../core/screen-paths';
import { provideScreenRouter } from '../../../testing/core/provide-screen-router';
import { provideRealDayPorts } from '../../../testing/session/provide-day-ports';
import { recordLog } from '../../../testing/core/log-lines';

/** One pickup and two deliveries; the deliveries carry 3 + 4 parcels. */
function completedOrder(): ReturnType<typeof orderJson> {
  // The pickup weighs as much as both deliveries together, so counting it too would double parcels
  // to 14 and weight to 1800. The volumes tell the sides apart: 3 for the pickup, 1 for the
  // deliveries, where the null counts as 0.
  return orderJson({
    order_status: { order_status_id: 5, order_status_name: 'DELIVERED' },
    origins: [pickupJson({ parcels: 7, total_weight: 900, total_volume: 3, completed_at: '2026-12-20T07:45:00Z' })],
    destinations: [
      deliveryJson({
        order_location_id: 70232,
        parcels: 3,
        total_weight: 300,
        total_volume: 1,
        completed_at: '2026-12-20T09:05:00Z',
      }),
      deliveryJson({
        order_location_id: 70233,
        parcels: 4,
        total_weight: 600,
        total_volume: null,
        completed_at: '2026-12-20T10:15:00Z',
      }),
    ],
  });
}

describe('StopsCompletedComponent', () => {
  let http: HttpTestingController;
  let screen: StopsCompletedComponent;

  // The screen injects its services in field initialisers, so `new` has to run inside an injection
  // context. Nobody calls ngOnInit here, so no request goes out until a test asks for one. The
  // navigation with a cleared history gives each test the same starting point.
  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LiveOrderUpdates, useExisting: StopsStorageService },
        provideRealDayPorts(),
        provideScreenRouter(['stops', 'completed-stops', 'group/:groupID']),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    await TestBed.inject(ScreenNavigator).navigateTo(ActionBarPaths.COMPLETED_STOPS, { clearHistory: true });
    screen = TestBed.runInInjectionContext(() => new StopsCompletedComponent());
  });

  const DAY = middayOf(2026, 12, 20);

  // Starts a search and waits until its request is out. `done` travels inside an object because an
  // async function that returned the bare promise would wait for it, and it cannot settle before
  // the caller has answered the request.
  async function search(date: Date): Promise<{ done: Promise<void>; request: TestRequest }> {
    const done = screen.findCompletedOrders(date);
    let request: TestRequest | undefined;
    // expectOne throws as long as no request matches, which makes waitFor try again. A match also
    // takes the request off the open list, so a second search finds just its own.
    await vi.waitFor(() => {
      request = http.expectOne((candidate) => candidate.url.endsWith('/v1/mobile-app/orders/completed'));
    });
    return { done, request: request! };
  }

  it('lists every order location of the day, pickups first, and totals only the deliveries', async () => {
    const { done, request } = await search(DAY);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ date: DAY.toISOString() });
    // Loading is switched on before the search first awaits, so it already shows while the answer
    // is outstanding.
    expect(screen.loading()).toBe(true);
    request.flush([completedOrder()]);
    await done;

    expect(screen.stops()?.map((row) => [row.order_location_id, row.location_type])).toEqual([
      [70231, 'location_pickup_title'],
      [70232, 'location_delivery_title'],
      [70233, 'location_delivery_title'],
    ]);
    expect([screen.parcels(), screen.total_weight(), screen.total_volume()]).toEqual([7, 900, 1]);
    // Each order location is numbered into the completed group, whose id is -1.
    expect([...screen.order_locations.values()].map((orderLocation) => orderLocation.group_id)).toEqual([-1, -1, -1]);
    // The kept order is a copy with both lists emptied. It must keep its prototype, or the methods
    // of OrgOrder would be lost to whoever receives it.
    const kept = screen.orders.get(5012);
    expect(kept).toBeInstanceOf(OrgOrder);
    expect([kept?.origins, kept?.destinations, kept?.serial_code]).toEqual([[], [], 20451]);
    expect(screen.loading()).toBe(false);
  });

  // All three answers must end alike. The screen has no catch around its search, so a failed
  // request has to reach it as a missing list; a rejection would make the await of `second.done`
  // throw.
  it.each([
    ['no content (204)', (request: TestRequest) => request.flush(null, { status: 204, statusText: 'No Content' })],
    ['an empty list', (request: TestRequest) => request.flush([])],
    ['a failed request', (request: TestRequest) => request.flush(null, { status: 500, statusText: 'Internal Server Error' })],
  ])('after a day with rows, %s clears rows and totals', async (_name, answer) => {
    const first = await search(DAY);
    first.request.flush([completedOrder()]);
    await first.done;
    recordLog();

    const second = await search(middayOf(2026, 12, 21));
    // The old rows stay up while the next day loads; they are cleared when its answer arrives, not
    // when the search starts.
    expect(screen.stops()?.length).toBe(3);
    answer(second.request);
    await second.done;
    expect(screen.stops()).toBeUndefined();
    expect([screen.parcels(), screen.total_weight(), screen.total_volume()]).toEqual([undefined, undefined, undefined]);
    expect(screen.loading()).toBe(false);
  });

  // The slow search takes number 1 and the fast one number 2. When the slow answer comes in, 1 no
  // longer equals the counter, so it returns before it touches rows, totals or the loading flag.
  it('shows the answer of the day picked last, even when an earlier answer arrives after it', async () => {
    const slow = await search(DAY);
    const fast = await search(middayOf(2026, 12, 21));
    fast.request.flush([]);
    await fast.done;
    expect(screen.loading()).toBe(false);

    slow.request.flush([completedOrder()]);
    await slow.done;
    expect(screen.stops()).toBeUndefined();
  });

  it("opens on today's stops, without waiting for a day to be chosen", async () => {
    // Only Date is faked, so the timers behind the waiting below stay real. ngOnInit reads the
    // clock synchronously, which is why the real one can return right after it. Month 11 is
    // December here, while middayOf counts months from 1.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 7, 30), toFake: ['Date'] });
    screen.ngOnInit();
    vi.useRealTimers();
    const today = middayOf(2026, 12, 23);
    expect(screen.selectedDate()).toEqual(today);
    let request: TestRequest | undefined;
    // ngOnInit starts its search without returning a promise, so the test has to wait for the
    // request and later for the rows.
    await vi.waitFor(() => {
      request = http.expectOne((candidate) => candidate.url.endsWith('/v1/mobile-app/orders/completed'));
    });
    expect(request?.request.body).toEqual({ date: today.toISOString() });
    request?.flush([completedOrder()]);
    await vi.waitFor(() => expect(screen.stops()?.length).toBeGreaterThan(0));
  });

  it('only writes a log line when asked to search without a date', async () => {
    const lines = recordLog();
    // Without a date the search returns before it counts itself or switches loading on, so no
    // request may go out.
    await screen.findCompletedOrders(undefined);
    expect(lines.of('info')).toContainEqual(['Somehow the user attemted to find completed orders without a date']);
    http.expectNone(() => true);
    expect(screen.loading()).toBe(false);
  });

  it('hands the chosen order location and its order on before the group screen opens', async () => {
    const { done, request } = await search(DAY);
    request.flush([completedOrder()]);
    await done;
    const flow = TestBed.inject(StopFlow);

    // goToStop looks the id up in the maps the search has filled, so the search must be finished
    // first; an unknown id would do nothing.
    await screen.goToStop(70233);

    expect(flow.completedStop()?.orderLocation.order_location_id).toBe(70233);
    expect(flow.completedStop()?.order?.order_id).toBe(5012);
    expect(flow.group(-1)).toEqual([flow.completedStop()?.orderLocation]);
    // toBe asks for the very same object: the group screen must find the order that was handed on,
    // not a second copy.
    expect(flow.orderOf(5012)).toBe(flow.completedStop()?.order);
    expect(TestBed.inject(Router).url).toBe('/home/(stopRouterOutlet:group/-1)');
    expect(TestBed.inject(ScreenNavigator).history).toEqual(['completed-stops', 'group/-1']);
  });

  describe('the chosen day', () => {
    const zone = process.env['TZ'];
    afterEach(() => {
      process.env['TZ'] = zone;
    });

    // The signs in Etc names are reversed: Etc/GMT-2 is two hours ahead of UTC, so 12:00 there is
    // 10:00 UTC. Pago Pago at UTC-11 gives 23:00 and Etc/GMT-12 gives 00:00, the two outermost
    // zones where midday still falls on the same UTC day.
    it.each([
      ['Etc/GMT-2', '2026-12-20T10:00:00.000Z'],
      ['Etc/GMT+5', '2026-12-20T17:00:00.000Z'],
      ['Pacific/Pago_Pago', '2026-12-20T23:00:00.000Z'],
      ['Etc/GMT-12', '2026-12-20T00:00:00.000Z'],
    ])('is sent as midday in %s: %s, the same calendar day in UTC', (timeZone, sent) => {
      // Node applies a changed TZ to dates made afterwards, so it has to be set before middayOf
      // runs.
      process.env['TZ'] = timeZone;
      expect(middayOf(2026, 12, 20).toISOString()).toBe(sent);
    });

    // Months stay counted from 1, a time after the day is ignored, and of a list the first entry
    // is read.
    it.each([
      ['2026-12-20', { year: 2026, month: 12, day: 20 }],
      ['2026-02-03T12:30:00', { year: 2026, month: 2, day: 3 }],
      [['2026-01-31'], { year: 2026, month: 1, day: 31 }],
      [undefined, undefined],
      ['', undefined],
    ])('reads the picker value %o', (value, day) => {
      expect(pickedDay(value)).toEqual(day);
    });
  });
});
