/*
 * Drives the stops screen through its class alone, with an emptied template and fake platform
 * ports, and checks what it does with orders, positions, the map and Android's back button. Orders
 * reach it by the same path as in the app: the store fetches, the test answers the HTTP request,
 * and the store's notification makes the open screen take its list again. Positions come through
 * the watched position stream, and route requests are caught by the same HTTP controller. Shared
 * state is made anew before each test, and the order matters: platform name and known location are
 * set before the screen is built or shown, because it reads them then.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RefresherCustomEvent, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { GeolocationService } from '../../session/geolocation.service';
import { UserAuthService } from '../../api/user-auth.service';
import { PositionRecord } from '../../platform/positioning';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { ActionBarPaths, Screens, screenPath } from '../../core/screen-paths';
import { StopsStorageService } from '../../store/stops-storage.service';
import { FakeMapView } from '../../../testing/map/fake-map-view';
import { deliveryJson, OrderJson, orderJson, pickupJson, statusJson } from '../../../testing/orders/order-json';
import { FakeHardwareBackButton } from '../../../testing/platform/fake-hardware-back-button';
import { FakePlatformInfo } from '../../../testing/platform/fake-platform-info';
import { positionAt } from '../../../testing/platform/fake-positioning';
import { provideFakePlatform } from '../../../testing/platform/provide-fake-platform';
import { StopviewComponent } from './stopview.component';
import { provideScreenRouter } from '../../../testing/core/provide-screen-router';
import { provideRealDayPorts } from '../../../testing/session/provide-day-ports';
import { watchedPositions } from '../../../testing/session/positions';
import { LogLines, recordLog } from '../../../testing/core/log-lines';
import { at } from '../../../testing/lists';

/**
 * Latitude first, longitude second. The route service's address and its coordinates use the
 * opposite order, so expectations below swap the two numbers.
 */
const VEHICLE = positionAt(59.91, 10.75);

/** An order whose pickup (at 07:30) and delivery (at 09:00) are both still to serve. */
function order(id: number, overrides: Partial<OrderJson> = {}, locationStatus = 2): OrderJson {
  // Location ids follow from the order id: order 1 has pickup 11 and delivery 12, order 2 has 21
  // and 22. The overrides are spread last, so an `origins` given there replaces the whole pickup
  // list, and `locationStatus` then reaches just the delivery.
  return orderJson({
    order_id: id,
    origins: [
      pickupJson({
        order_id: id,
        order_location_id: id * 10 + 1,
        is_received: true,
        location_status: statusJson(locationStatus),
      }),
    ],
    destinations: [deliveryJson({ order_id: id, order_location_id: id * 10 + 2, location_status: statusJson(locationStatus) })],
    ...overrides,
  });
}

/**
 * Each pair is longitude, then latitude. Neither point equals the vehicle's or the stop's
 * position, so a drawn line shows whether both ends were added to what the service returned.
 */
const ROUTE = {
  trips: [
    {
      geometry: {
        coordinates: [
          [10.751, 59.911],
          [10.8, 59.92],
        ],
      },
    },
  ],
};

describe('StopviewComponent', () => {
  let http: HttpTestingController;
  let store: StopsStorageService;
  let geolocation: GeolocationService;
  let platform: FakePlatformInfo;
  let lines: LogLines;
  // Undefined before a screen is opened and after a test has destroyed it itself, so the cleanup
  // does not destroy it a second time.
  let fixture: ComponentFixture<StopviewComponent> | undefined;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        provideScreenRouter(['login', 'stops', 'on-vehicle', 'group/:groupID']),
        provideRealDayPorts(),
      ],
    });
    // The map and the list are driven in the browser tests; here the screen's rules are.
    TestBed.overrideComponent(StopviewComponent, { set: { template: '', imports: [] } });
    // The first inject instantiates the test module, after which TestBed accepts no more
    // overrides. Providers and the template override must therefore be in place above this line.
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(StopsStorageService);
    geolocation = TestBed.inject(GeolocationService);
    platform = TestBed.inject(FakePlatformInfo);
    // On the web the screen neither installs a back handler nor draws by itself when the map is
    // ready, so tests call `onPermGet` where they want drawing. Those about Android change the
    // name before building the screen, since its constructor reads it.
    platform.platform = 'web';
    lines = recordLog();
    // The screen compares the router's address with the overview's, both for the back button and
    // for deciding whether it is showing, so the router must really stand there before a screen is
    // opened.
    await TestBed.inject(ScreenNavigator).navigateTo(ActionBarPaths.OVERVIEW, { clearHistory: true });
  });

  // Real timers come back even when a test failed halfway. Dropping `move` makes the next test ask
  // for its own position stream instead of sending into the one of the module just finished.
  afterEach(() => {
    vi.useRealTimers();
    fixture?.destroy();
    fixture = undefined;
    move = undefined;
  });

  // The fetch is started but not awaited until its request has been answered; awaiting it first
  // would wait for a reply that nobody gives. With a screen open, the store's notification also
  // renews the screen's list, and an empty array takes the stops away.
  async function holdOrders(orders: OrderJson[]): Promise<void> {
    const fetching = store.fetchOrders();
    http.expectOne((request) => request.url.endsWith('/v1/mobile-app/orders')).flush(orders);
    await fetching;
  }

  /** The screen built and shown, with the map ready when one is given. */
  function openScreen(map?: FakeMapView): StopviewComponent {
    // The first change detection runs `ngOnInit`, which takes the list and lets the screen react
    // to being shown. Ionic is not there to call `ionViewWillEnter`, so it is called by hand, and
    // it would do nothing if it came before that first pass.
    fixture = TestBed.createComponent(StopviewComponent);
    const screen = fixture.componentInstance;
    fixture.detectChanges();
    screen.ionViewWillEnter();
    if (map) screen.onMapReady(map);
    return screen;
  }

  let move: ((position: PositionRecord) => void) | undefined;

  // The sender is fetched at the first move of a test and reused for later ones, so successive
  // positions travel through the same watch.
  async function moveTo(position: PositionRecord): Promise<void> {
    move ??= await watchedPositions();
    move(position);
  }

  // The request goes out some time after its trigger, so `expectOne` is retried until it stops
  // throwing. A match also takes the request off the controller's open list: it can be claimed
  // once, and a later `expectNone` sees just newer ones.
  async function routeRequest(): Promise<TestRequest> {
    let found: TestRequest | undefined;
    await vi.waitFor(() => {
      found = http.expectOne((request) => request.url.includes('optimized-trips/v1/mapbox/driving/'));
    });
    return found!;
  }

  const shownIds = (screen: StopviewComponent) =>
    screen.order_locations().map((orderLocation) => orderLocation.order_location_id);

  describe('the active part of the store', () => {
    // The location status stays at its default of 2, which counts as open, so the order's status
    // alone decides each row.
    it.each([
      ['unassigned', false, 1],
      ['dispatched', true, 2],
      ['in transit', true, 4],
      ['delivered', false, 5],
      ['arrived at order level', false, 10],
    ])('an order %s contributes its stops: %s', async (_name, shown, status) => {
      await holdOrders([order(1, { order_status: statusJson(status) })]);
      const screen = openScreen();
      expect(screen.orders().length > 0).toBe(shown);
      expect(shownIds(screen)).toEqual(shown ? [11, 12] : []);
    });

    // The counterpart of the table above: the order stays at status 4, which is shown, and both of
    // its locations get the row's status. Status 10 hides a whole order but not a location.
    it.each([
      ['dispatched', true, 2],
      ['arrived', true, 10],
      ['complete', false, 6],
      ['planned', false, 12],
    ])('an order location %s of an order in transit is shown: %s', async (_name, shown, status) => {
      await holdOrders([order(1, { order_status: statusJson(4) }, status)]);
      expect(shownIds(openScreen())).toEqual(shown ? [11, 12] : []);
    });

    // Order 2's pickup is moved to 06:00, ahead of 11 at 07:30. Deliveries 12 and 22 both start at
    // 09:00, and order 1's is expected first, which gives 21, 11, 12, 22.
    it('keeps the store order of earliest start first and follows its notifications', async () => {
      await holdOrders([order(1)]);
      const screen = openScreen();
      expect(shownIds(screen)).toEqual([11, 12]);

      await holdOrders([
        order(1),
        order(2, { origins: [pickupJson({ order_id: 2, order_location_id: 21, estimated_start: '2026-12-23T06:00:00Z' })] }),
      ]);
      expect(shownIds(screen)).toEqual([21, 11, 12, 22]);

      // The order is changed in place, which no signal notices; `refresh` makes the store notify
      // and the screen filter again. Status 5 is among the hidden ones, so 11 and 12 go and order
      // 2's stops remain.
      at(store.Orders(), 0).order_status.order_status_id = 5;
      store.refresh();
      expect(shownIds(screen)).toEqual([21, 22]);
    });

    it('has its list with its first view, before Ionic shows it, and keeps that list when shown', async () => {
      await holdOrders([order(1)]);
      fixture = TestBed.createComponent(StopviewComponent);
      const screen = fixture.componentInstance;
      fixture.detectChanges();
      const taken = screen.order_locations();
      expect(shownIds(screen)).toEqual([11, 12]);

      screen.ionViewWillEnter();
      // Identity, not equality: the store's generation is still the one noted in `ngOnInit`, so
      // being shown must keep the very same array rather than set a new one.
      expect(screen.order_locations()).toBe(taken);
    });

    it('forgets its lists on logout and no longer reloads when shown again', async () => {
      await holdOrders([order(1)]);
      const screen = openScreen();
      // The logout is not awaited, so the lists have to be empty by the time the call returns. It
      // also switches off the reaction to being shown, which is why entering again leaves them
      // empty although the screen still exists.
      void TestBed.inject(UserAuthService).logout();
      expect(screen.orders()).toEqual([]);
      expect(screen.order_locations()).toEqual([]);

      screen.ionViewWillEnter();
      expect(screen.order_locations()).toEqual([]);
    });

    it('stops listening to the store and the positions when destroyed', async () => {
      const map = new FakeMapView();
      const screen = openScreen(map);
      // The screen goes first, and only then do the store and the position stream deliver
      // something. A subscription that outlived it would fill the list or place a marker.
      fixture?.destroy();
      fixture = undefined;
      await holdOrders([order(1)]);
      await moveTo(VEHICLE);
      expect(screen.order_locations()).toEqual([]);
      expect(map.markers.size).toBe(0);
    });
  });

  describe('the map', () => {
    it('draws the vehicle, the next stop and the route to it, and fits the route', async () => {
      // Set before the screen is shown, because it hands the last known location to the map on
      // entering; with it the route can be asked for at once, without a position from the stream.
      geolocation.location = VEHICLE;
      await holdOrders([order(1)]);
      const map = new FakeMapView();
      const screen = openScreen(map);
      screen.onPermGet();

      const request = await routeRequest();
      // Vehicle first, next stop second, each as longitude,latitude. The access token travels in
      // the address, so no Authorization header goes along.
      expect(request.request.url).toContain('/driving/10.75,59.91;10.8411,59.9282?access_token=');
      expect(request.request.headers.has('Authorization')).toBe(false);
      request.flush(ROUTE);

      await vi.waitFor(() => expect(screen.map.routeDrawn).toBe(true));
      expect(map.markers.get(1)).toMatchObject({ latitude: 59.91, longitude: 10.75, title: 'You', icon: 'res://user_marker' });
      // Marker 1 is the vehicle and marker 2 the next stop. No translations are loaded, so the
      // title appears as its key.
      expect(map.markers.get(2)).toMatchObject({
        latitude: 59.9282,
        longitude: 10.8411,
        title: 'map_next_location_title',
        subtitle: 'Alnabru Terminal',
        selected: false,
      });
      // The two points of the service are framed by the vehicle in front and the stop at the end:
      // 2 + 2 gives the four points, now with named latitude and longitude.
      expect(map.lines.get(10)).toEqual({
        id: 10,
        opacity: 1,
        color: '#0096ff',
        points: [
          { latitude: 59.91, longitude: 10.75 },
          { latitude: 59.911, longitude: 10.751 },
          { latitude: 59.92, longitude: 10.8 },
          { latitude: 59.9282, longitude: 10.8411 },
        ],
      });
      // The bounds are the extremes of those four points: here the stop gives north and east,
      // 59.9282 and 10.8411, and the vehicle gives south and west, 59.91 and 10.75.
      await vi.waitFor(() => expect(map.viewport).toEqual({ north: 59.9282, south: 59.91, east: 10.8411, west: 10.75 }));
      expect(screen.map_error()).toBeUndefined();
      expect(screen.loading_markers()).toBe(false);
    });

    it('without a position places the next stop, says it cannot make a route, and tries again at the second position', async () => {
      await holdOrders([order(1)]);
      const map = new FakeMapView();
      const screen = openScreen(map);
      screen.onPermGet();
      await vi.waitFor(() => expect(screen.map_error()?.message).toBe('error_could_not_create_route'));
      expect(map.markers.has(2)).toBe(true);

      // The first position centres the map and places the vehicle but starts no route request. The
      // check for none comes after the marker has appeared, so that this position has been worked
      // through by then.
      await moveTo(VEHICLE);
      expect(map.center).toEqual({ latitude: 59.91, longitude: 10.75 });
      await vi.waitFor(() => expect(map.markers.has(1)).toBe(true));
      http.expectNone((request) => request.url.includes('optimized-trips'));

      // The second position does ask for the route, and once it is drawn the earlier error is
      // cleared and marker 1 stands at the newer place.
      await moveTo(positionAt(59.912, 10.752));
      (await routeRequest()).flush(ROUTE);
      await vi.waitFor(() => expect(screen.map.routeDrawn).toBe(true));
      expect(screen.map_error()).toBeUndefined();
      expect(map.markers.get(1)).toMatchObject({ latitude: 59.912, longitude: 10.752 });
    });

    it('moves the vehicle marker with every position once a route is drawn, and asks for no new route', async () => {
      geolocation.location = VEHICLE;
      await holdOrders([order(1)]);
      const map = new FakeMapView();
      const screen = openScreen(map);
      screen.onPermGet();
      (await routeRequest()).flush(ROUTE);
      await vi.waitFor(() => expect(screen.map.routeDrawn).toBe(true));

      await moveTo(positionAt(59.95, 10.7));
      await vi.waitFor(() => expect(map.markers.get(1)).toMatchObject({ latitude: 59.95, longitude: 10.7 }));
      // The first route request was already claimed above, so one found here could only have been
      // caused by the move.
      http.expectNone((request) => request.url.includes('optimized-trips'));
    });

    it('with no active stop removes the next stop and its route and centres on the vehicle', async () => {
      geolocation.location = VEHICLE;
      await holdOrders([order(1)]);
      const map = new FakeMapView();
      const screen = openScreen(map);
      screen.onPermGet();
      (await routeRequest()).flush(ROUTE);
      await vi.waitFor(() => expect(screen.map.routeDrawn).toBe(true));

      await holdOrders([]);
      expect(map.markers.has(2)).toBe(false);
      await vi.waitFor(() => expect(map.lines.has(10)).toBe(false));
      expect(screen.map.routeDrawn).toBe(false);
      expect(screen.map.nextLocationMarker).toBeUndefined();
      expect(map.center).toEqual({ latitude: 59.91, longitude: 10.75 });
      expect(screen.loading_markers()).toBe(false);
    });

    it('with the location refused logs it, places the next stop and says no route can be made', async () => {
      await holdOrders([order(1)]);
      const map = new FakeMapView();
      const screen = openScreen(map);
      screen.onPermDenied(new Error('denied'));
      expect(lines.of('info')).toContainEqual(['permissiondenied =( denied']);
      await vi.waitFor(() => expect(screen.map_error()?.message).toBe('error_could_not_create_route'));
      // Marker 2 alone: without permission no vehicle is placed, yet the stop is, since its
      // position comes from the order.
      expect([...map.markers.keys()]).toEqual([2]);
      expect(screen.loading_markers()).toBe(false);
    });

    it('on Android draws as soon as the map is ready', async () => {
      // Must precede `openScreen`. On Android a ready map leads straight to `onPermGet`, so this
      // test does not call it.
      platform.platform = 'android';
      geolocation.location = VEHICLE;
      await holdOrders([order(1)]);
      const map = new FakeMapView();
      openScreen(map);
      await vi.waitFor(() => expect(map.markers.has(2)).toBe(true));
      (await routeRequest()).flush(ROUTE);
    });
  });

  describe('the list panel', () => {
    it('stops the pull spinner after 1000 ms while the reload still runs, and stays busy until it ends', async () => {
      const screen = openScreen();
      // Switched on after the screen is built but before the pull, so that the spinner's timeout
      // is a fake one and 999 ms and 1 ms can be told apart.
      vi.useFakeTimers();
      const complete = vi.fn();
      // The screen uses nothing of the event but `target.complete`, so a bare object is enough.
      screen.refreshList({ target: { complete } } as unknown as RefresherCustomEvent);
      expect(screen.loading()).toBe(true);
      await vi.advanceTimersByTimeAsync(999);
      expect(complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(complete).toHaveBeenCalled();
      expect(screen.loading()).toBe(true);

      http.expectOne((request) => request.url.endsWith('/v1/mobile-app/orders')).flush([order(1)]);
      // While fake timers are on, `vi.waitFor` advances them itself between its attempts, so it
      // does not hang here.
      await vi.waitFor(() => expect(screen.loading()).toBe(false));
      expect(shownIds(screen)).toEqual([11, 12]);
    });

    it('ends the busy state of a failed reload with the lists unchanged', async () => {
      await holdOrders([order(1)]);
      const screen = openScreen();
      const reload = screen.refresh();
      http
        .expectOne((request) => request.url.endsWith('/v1/mobile-app/orders'))
        .flush('down', { status: 503, statusText: 'Unavailable' });
      // The reload must resolve, not reject, when the request fails: `getOrders` has no catch, and
      // it resets `loading` only after the store's fetch has returned.
      await reload;
      expect(screen.loading()).toBe(false);
      expect(shownIds(screen)).toEqual([11, 12]);
    });

    const allOrders = (): TestRequest => http.expectOne((request) => request.url.endsWith('/v1/mobile-app/orders'));

    // A status of 200 is not enough: text that is no complete list of orders has to count as a
    // failed fetch, just like the 503, and must not replace the stops already held.
    it.each([
      ['a server error', '', 503],
      ['a cut-off success', '[{"order_id": 1, "origins": [', 200],
      ['an HTML page', '<html><body>Bad Gateway</body></html>', 200],
    ])('a reload answered with %s keeps the stops and says the list could not be refreshed', async (_kind, text, status) => {
      await holdOrders([order(1)]);
      const screen = openScreen();
      const reload = screen.refresh();
      allOrders().flush(text, { status, statusText: 'x' });
      await reload;
      expect(shownIds(screen)).toEqual([11, 12]);
      // Both flags need the store's failed fetch and differ in whether stops are listed, so they
      // are never true together. With 11 and 12 still there it is `refreshFailed`.
      expect([screen.refreshFailed(), screen.loadFailed()]).toEqual([true, false]);

      const again = screen.refresh();
      allOrders().flush([order(1)]);
      await again;
      expect([screen.refreshFailed(), screen.loadFailed()]).toEqual([false, false]);
    });

    // The fetch fails before the screen exists, so the list is empty from the start and
    // `loadFailed` is the flag that rises. The pair is read in the opposite order to the test
    // above.
    it('after a failed first fetch offers a retry instead of an empty day', async () => {
      const first = store.fetchOrders();
      allOrders().flush('Service temporarily unavailable', { status: 200, statusText: 'OK' });
      await first;
      const screen = openScreen();
      expect([screen.loadFailed(), screen.refreshFailed()]).toEqual([true, false]);

      const retry = screen.refresh();
      allOrders().flush([order(1)]);
      await retry;
      expect(screen.loadFailed()).toBe(false);
      expect(shownIds(screen)).toEqual([11, 12]);
    });

    it('takes the list away for 1 ms when it is raised or lowered', async () => {
      const screen = openScreen();
      vi.useFakeTimers();
      // Expansion flips at once, while `refresh_listview` stays true until its 1 ms timeout has
      // run.
      screen.toggleListExpansion();
      expect([screen.isListExpanded(), screen.refresh_listview()]).toEqual([true, true]);
      await vi.advanceTimersByTimeAsync(1);
      expect(screen.refresh_listview()).toBe(false);
      screen.toggleListExpansion();
      expect(screen.isListExpanded()).toBe(false);
    });
  });

  describe("Android's back button", () => {
    let button: FakeHardwareBackButton;

    beforeEach(() => {
      // Runs after the outer setup and before a screen is built, which is when the handler is
      // installed.
      platform.platform = 'android';
      button = TestBed.inject(FakeHardwareBackButton);
    });

    it('on the overview sends the app to the background instead of going back', () => {
      openScreen();
      expect(button.press()).toBe(true);
      expect(button.backgroundMoves).toBe(1);
    });

    // Destroying the screen does not remove the handler, so it still answers on other screens.
    // Clearing the history leaves nothing to go back to, and the address is not the login's, so
    // the press leads to the overview.
    it('on a screen without a back step opens the overview as the only screen, and stays installed', async () => {
      openScreen();
      fixture?.destroy();
      fixture = undefined;
      await TestBed.inject(ScreenNavigator).navigateTo(ActionBarPaths.ON_VEHICLE, { clearHistory: true });
      expect(button.press()).toBe(true);
      // The handler returns true without waiting for its navigation, so the address changes only
      // later.
      await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe(ActionBarPaths.OVERVIEW));
      expect(TestBed.inject(ScreenNavigator).history).toEqual(['stops']);
      expect(button.backgroundMoves).toBe(0);
    });

    // Two different reasons for false: the login screen has no back step either but is excluded by
    // its address, while the group screen is opened without clearing the history and so can go
    // back.
    it.each([
      [
        'on the login screen',
        async (navigator: ScreenNavigator) => navigator.navigateTo(screenPath('login'), { clearHistory: true }),
      ],
      ['on a screen with a back step', async (navigator: ScreenNavigator) => navigator.navigateTo(Screens.group(3))],
    ])('%s leaves the press to the platform', async (_name, goThere) => {
      openScreen();
      await goThere(TestBed.inject(ScreenNavigator));
      expect(button.press()).toBe(false);
      expect(button.backgroundMoves).toBe(0);
    });

    it.each(['web', 'ios'] as const)('is not touched on %s', (name) => {
      platform.platform = name;
      openScreen();
      // The handler is set on Android alone, so the button keeps none here.
      expect(button.handler).toBeUndefined();
    });
  });
});
