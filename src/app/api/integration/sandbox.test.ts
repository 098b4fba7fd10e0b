/*
 * Starts one server process for the whole suite and runs the app's login, live channel, tracking
 * and store against it. Tests steer and inspect the server through `sandbox.control`, which
 * creates orders, plants faults and reads the request log, so a result in the app is checked
 * against what the server itself holds. The process is shared, so each test begins with a reset
 * and a fresh TestBed. The addresses in `environment` and `settings` are shared objects that
 * `beforeEach` overwrites and `afterEach` puts back. Most tests begin with `logInAndStart`, which
 * returns once the channel is open.
 */
import { HttpErrorResponse, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import NodeWebSocket from 'ws';
import { SandboxProcess } from '../../../testing/api/sandbox-process';
import { recordLog } from '../../../testing/core/log-lines';
import { at, leading } from '../../../testing/lists';
import { FakePositioning, positionAt } from '../../../testing/platform/fake-positioning';
import { provideFakePlatform } from '../../../testing/platform/provide-fake-platform';
import { LocationStatus } from '../../domain/status';
import { BrowserLiveSocket, LiveConnection, LiveSocket, LiveSocketHandlers } from '../../platform/live-socket';
import { environment, settings } from '../../core/environment';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { StopsStorageService } from '../../store/stops-storage.service';
import { GeolocationService } from '../../session/geolocation.service';
import { LiveOrderUpdates } from '../../store/live-order-updates';
import { OrdersService } from '../orders.service';
import { tokenInterceptor } from '../../session/token.interceptor';
import { UserAuthService } from '../user-auth.service';
import { WebSocketService } from '../../session/web-socket.service';
import { provideScreenRouter } from '../../../testing/core/provide-screen-router';
import { provideRealDayPorts } from '../../../testing/session/provide-day-ports';

// The services against the sandbox server over real HTTP and a real WebSocket (the `ws` client,
// which has the browser's WebSocket interface, under the app's own browser adapter).

const DRIVER = 'driver@example.com';
/**
 * The dispatcher account logs in with this same password, so that test differs from the driver's
 * in the email alone.
 */
const PASSWORD = 'driver123';
/** The order statuses the server lists as the driver's orders: dispatched, in transit, arrived. */
const ACTIVE = [2, 4, 10];

/**
 * An entry of the server's request log. A null `status` is what `afterEach` treats as a request
 * still waiting for its answer. Header names are looked up in lower case.
 */
interface LoggedRequest {
  status: number | 'dropped' | null;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string | string[]>;
  body: unknown;
}

/**
 * Just the parts of the server's order that the tests read, from the control calls rather than
 * from the app's own API.
 */
interface ControlOrder {
  order: {
    order_id: number;
    order_status: { order_status_id: number };
    origins: { order_location_id: number; location_status: { order_status_id: number } }[];
  };
}

/** The browser adapter, noting when each opening was started. */
@Injectable()
class TimedLiveSocket extends BrowserLiveSocket {
  /**
   * Start times in milliseconds, oldest first. The restart test notes the length before the kill
   * and slices from there, so entries must be appended and not reordered.
   */
  readonly openings: number[] = [];

  /**
   * The time is noted before the real connect, so an attempt that fails to reach the server is
   * counted as well.
   */
  override connect(url: string, protocol: string, handlers: LiveSocketHandlers): LiveConnection {
    this.openings.push(Date.now());
    return super.connect(url, protocol, handlers);
  }
}

describe('the server communication against the sandbox server', () => {
  const sandbox = new SandboxProcess();
  // Copied while the suite is being set up, before any `beforeEach` runs. The spread copies the
  // values, so later writes to `settings` do not change what `afterEach` restores.
  const original = { api: environment.API_URL, ws: environment.WS_URL, ...settings };
  // The same object under a type that allows writing, not a copy: assignments here are seen by all
  // code that reads `settings`.
  const mutableSettings = settings as { routeServiceBase: string; mapboxAccessToken: string };

  beforeAll(async () => {
    await sandbox.start();
  }, 30_000);

  afterAll(async () => {
    await sandbox.stop();
  });

  beforeEach(async () => {
    await sandbox.control('POST', '/reset');
    // Set after `beforeAll` has started the process. The restart test does not set the addresses
    // again, so it relies on the restarted server answering where the first one did.
    environment.API_URL = sandbox.apiUrl;
    environment.WS_URL = sandbox.wsUrl;
    mutableSettings.routeServiceBase = sandbox.routeServiceUrl;
    mutableSettings.mapboxAccessToken = 'pk.sandbox-public-token';
    vi.stubGlobal('WebSocket', NodeWebSocket);
    recordLog();
    // `useExisting` makes `LiveSocket` and `TimedLiveSocket` one instance. With `useClass` the
    // channel would get a socket of its own, and the `openings` the test reads would stay empty.
    // The store is joined to `LiveOrderUpdates` in the same way, so announcements reach the store
    // the tests look at.
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        TimedLiveSocket,
        { provide: LiveSocket, useExisting: TimedLiveSocket },
        provideHttpClient(withInterceptors([tokenInterceptor]), withFetch()),
        provideIonicAngular(),
        provideScreenRouter(['login', 'stops']),
        { provide: LiveOrderUpdates, useExisting: StopsStorageService },
        provideRealDayPorts(),
      ],
    });
    await TestBed.inject(UserAuthService).restored;
  });

  afterEach(async () => {
    // Receipts the store confirms in the background must be answered before the client goes away.
    await vi.waitFor(async () => {
      const pending = await sandbox.control<LoggedRequest[]>('GET', '/requests?prefix=/api/');
      // Retried until no request is left without a status. The live channel's own request is left
      // out, so an open channel cannot hold up the wait.
      expect(pending.filter((entry) => entry.status === null && entry.path !== '/api/v1/web-sockets')).toEqual([]);
    });
    // Called by hand while the server is still there and before the logout. The globals and
    // addresses are put back last, after everything that may use them.
    TestBed.inject(WebSocketService).ngOnDestroy();
    await TestBed.inject(UserAuthService).logout();
    vi.unstubAllGlobals();
    environment.API_URL = original.api;
    environment.WS_URL = original.ws;
    mutableSettings.routeServiceBase = original.routeServiceBase;
    mutableSettings.mapboxAccessToken = original.mapboxAccessToken;
  });

  /** What the login screen does: log in, then the live channel, tracking and the store's first fetch. */
  async function logInAndStart(email = DRIVER): Promise<void> {
    const auth = TestBed.inject(UserAuthService);
    const answer = await auth.loginRequest(email, PASSWORD);
    // The plain token is stored first, because the next line parses it from there. An answer
    // without a token leaves an empty text.
    auth.plainToken = answer.token ?? '';
    auth.setJWTToken(auth.parsePlainJWT(auth.plainToken));
    auth.setLoginStatus(true);
    TestBed.inject(WebSocketService).init();
    const geolocation = TestBed.inject(GeolocationService);
    geolocation.init();
    await geolocation.startWatchingLocation();
    await TestBed.inject(StopsStorageService).init();
    // The channel opens in the background. Without this wait a test could create an order before
    // anything listens for its announcement.
    await vi.waitFor(() => expect(TestBed.inject(WebSocketService).isOpen()).toBe(true));
  }

  // Asks the control side and filters by status here, so the expected ids do not come from the API
  // under test.
  async function serverOrderIds(): Promise<number[]> {
    const rows = await sandbox.control<ControlOrder[]>('GET', `/orders?driver=${DRIVER}`);
    return rows.filter((row) => ACTIVE.includes(row.order.order_status.order_status_id)).map((row) => row.order.order_id);
  }

  const storedIds = (): (number | null)[] =>
    TestBed.inject(StopsStorageService)
      .Orders()
      .map((order) => order.order_id);

  describe('login', () => {
    it('a driver gets a token that says so', async () => {
      const auth = TestBed.inject(UserAuthService);
      const answer = await auth.loginRequest(DRIVER, PASSWORD);
      expect(auth.parsePlainJWT(answer.token ?? '')).toMatchObject({ sub: DRIVER, is_driver: true, driver_id: 21 });
    });

    it('a wrong password is answered with 500', async () => {
      // The `catch` turns the rejection into a value. Should the login succeed, `failure` would be
      // the answer and the instance check would fail.
      const failure = await TestBed.inject(UserAuthService)
        .loginRequest(DRIVER, 'wrong')
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).status).toBe(500);
    });

    it('an account that is not a driver gets a token that says so', async () => {
      const auth = TestBed.inject(UserAuthService);
      const answer = await auth.loginRequest('dispatcher@example.com', PASSWORD);
      // A token that cannot be read gives undefined, which is not `false`, so it fails here too.
      expect(auth.parsePlainJWT(answer.token ?? '')?.is_driver).toBe(false);
    });
  });

  it('the first fetch fills the store with the orders the server lists for the driver', async () => {
    await logInAndStart();
    // `sort` without a comparer orders numbers as text, which does no harm since both sides are
    // sorted alike.
    expect(storedIds().sort()).toEqual((await serverOrderIds()).sort());
    // Two empty lists would also be equal, so the store must hold at least one order.
    expect(storedIds().length).toBeGreaterThan(0);
  });

  it('a new, a changed and a cancelled order reach the store over the live channel', async () => {
    await logInAndStart();
    const store = TestBed.inject(StopsStorageService);
    const created = await sandbox.control<ControlOrder>('POST', '/orders', { driver: DRIVER, reference: 'LIVE-1' });
    const orderId = created.order.order_id;
    // Each step waits for the store before the next change is sent, so creation, change and
    // cancellation are each seen on their own.
    await vi.waitFor(() => expect(store.getOrderByID(orderId)?.reference).toBe('LIVE-1'));
    await sandbox.control('PATCH', `/orders/${orderId}`, { reference: 'LIVE-2' });
    await vi.waitFor(() => expect(store.getOrderByID(orderId)?.reference).toBe('LIVE-2'));
    await sandbox.control('POST', `/orders/${orderId}/cancel`);
    await vi.waitFor(() => expect(store.getOrderByID(orderId)).toBeUndefined());
  });

  it('a batch status change is accepted with 200 and kept by the server', async () => {
    await logInAndStart();
    const [firstId] = await serverOrderIds();
    const first = await sandbox.control<ControlOrder>('GET', `/orders/${firstId}`);
    const ids = first.order.origins.map((origin) => origin.order_location_id);
    const answer = await TestBed.inject(OrdersService).updateLocationBatch(ids, LocationStatus.ARRIVED);
    expect(answer.status).toBe(200);
    const after = await sandbox.control<ControlOrder>('GET', `/orders/${first.order.order_id}`);
    // One expected status per id that was sent: two origins, for example, must read [10, 10].
    expect(after.order.origins.map((origin) => origin.location_status.order_status_id)).toEqual(
      ids.map(() => LocationStatus.ARRIVED),
    );
  });

  it('a 401 logs out, empties the store, closes the channel and shows the login screen', async () => {
    await logInAndStart();
    // Planted after the login, so that the first fetch succeeds and the 401 meets the fetch on the
    // next line.
    await sandbox.control('POST', '/faults', { method: 'GET', path: '/api/v1/mobile-app/orders', status: 401 });
    await TestBed.inject(StopsStorageService).fetchOrders();
    expect(TestBed.inject(UserAuthService).isLoggedIn()).toBe(false);
    expect(storedIds()).toEqual([]);
    expect(TestBed.inject(WebSocketService).isOpen()).toBe(false);
    await vi.waitFor(() => expect(TestBed.inject(ScreenNavigator).history).toEqual(['login']));
  });

  it('killed and restarted while the channel is open: reopens on schedule, then fetches what was announced meanwhile', async () => {
    await logInAndStart();
    const sockets = TestBed.inject(TimedLiveSocket);
    const before = sockets.openings.length;
    // Taken before the kill, so the delay measured below includes the time the kill takes.
    const killedAt = Date.now();
    await sandbox.kill();
    await sandbox.start();
    // Announced while the app is not connected: only the fetch after reopening can bring it.
    const created = await sandbox.control<ControlOrder>('POST', '/orders', { driver: DRIVER, reference: 'WHILE-DOWN' });
    const store = TestBed.inject(StopsStorageService);
    expect(store.getOrderByID(created.order.order_id)).toBeUndefined();
    // The reopening takes about 5 s, so the wait needs its own limit of 12 s, and the test one of
    // 20 s.
    await vi.waitFor(() => expect(store.getOrderByID(created.order.order_id)?.reference).toBe('WHILE-DOWN'), {
      timeout: 12_000,
      interval: 50,
    });
    expect(TestBed.inject(WebSocketService).isOpen()).toBe(true);
    const openings = sockets.openings.slice(before);
    // The first retry within a few milliseconds of the drop; the one that opened about 5 s after that.
    expect(openings.length).toBeGreaterThanOrEqual(2);
    const [first, second] = leading(openings, 2);
    expect(first - killedAt).toBeLessThan(1000);
    // Openings 20 ms and 5030 ms after the kill, for example, give a gap of 5010, inside the
    // accepted 4900 to 5999.
    const gap = second - first;
    expect(gap).toBeGreaterThanOrEqual(4900);
    expect(gap).toBeLessThan(6000);
  }, 20_000);

  it('the request log shows every request as the contract writes it', async () => {
    TestBed.inject(FakePositioning).current = positionAt(59.91, 10.75);
    await logInAndStart();
    const orders = TestBed.inject(OrdersService);
    const order = at(await serverOrderIds(), 0);
    await orders.getOrderById(order);
    const pickup = at(at(TestBed.inject(StopsStorageService).Orders(), 0).origins, 0);
    await orders.orderLocationSeen(pickup.order_location_id!);
    await orders.mapboxDirections('10.75,59.91;10.7251,59.9437');
    // The position is sent in the background, so the log is read once that request has arrived,
    // and exactly one is expected.
    await vi.waitFor(async () => {
      const gps = await sandbox.control<LoggedRequest[]>('GET', '/requests?prefix=/api/v1/mobile-app/gps');
      expect(gps).toHaveLength(1);
    });

    const log = await sandbox.control<LoggedRequest[]>('GET', '/requests');
    const seen = log.map((entry) => `${entry.method} ${entry.path}`);
    expect(seen).toEqual(
      expect.arrayContaining([
        'POST /api/v1/authenticate',
        'GET /api/v1/web-sockets',
        'PUT /api/v1/mobile-app/gps',
        'GET /api/v1/mobile-app/orders',
        `GET /api/v1/mobile-app/order/${order}`,
        expect.stringMatching(/^PATCH \/api\/v1\/mobile-app\/\d+\/seen$/),
        'GET /mapbox/optimized-trips/v1/mapbox/driving/10.75,59.91;10.7251,59.9437',
      ]),
    );
    // Gives the first match, and throws with the method and path when there is none, so a failure
    // names the request that was not sent.
    const find = (method: string, path: string | RegExp): LoggedRequest => {
      const entry = log.find((e) => e.method === method && (typeof path === 'string' ? e.path === path : path.test(e.path)));
      if (!entry) throw new Error(`no ${method} ${String(path)}`);
      return entry;
    };
    const login = find('POST', '/api/v1/authenticate');
    expect(login.query).toEqual({ version: '1.2.3', os: 'android' });
    expect(login.body).toMatchObject({ email: DRIVER });
    expect(login.headers['authorization']).toBeUndefined();
    expect(find('PUT', '/api/v1/mobile-app/gps').body).toEqual(positionAt(59.91, 10.75));
    expect(find('PATCH', /\/seen$/).body).toEqual({ is_seen: true });
    const route = find('GET', /^\/mapbox\//);
    expect(route.query).toMatchObject({
      geometries: 'geojson',
      overview: 'full',
      source: 'first',
      destination: 'last',
      roundtrip: 'false',
    });
    expect(route.headers['authorization']).toBeUndefined();

    // Every server request after the login carries the one token the channel offered, as it is.
    const offered = find('GET', '/api/v1/web-sockets').headers['sec-websocket-protocol'];
    // The log holds a marker in place of the token, so the test compares markers instead of
    // tokens.
    expect(offered).toEqual(expect.stringMatching(/^\[redacted [0-9a-f]{16}\]$/));
    const serverRequests = log.filter(
      (e) => e.path.startsWith('/api/') && e.path !== '/api/v1/authenticate' && e.path !== '/api/v1/web-sockets',
    );
    expect(serverRequests.length).toBeGreaterThanOrEqual(4);
    // The set folds equal headers together. One request without the token, or with another, would
    // add a second member and fail.
    expect(new Set(serverRequests.map((e) => e.headers['authorization']))).toEqual(new Set([offered]));
  });
});
