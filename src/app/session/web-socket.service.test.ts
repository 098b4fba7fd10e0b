/*
 * Drives the live channel through fake sockets, fake timers and fake phone events, and watches
 * what comes out: connections, sent messages, calls to the order store and position uploads. Each
 * test starts logged in from a stored token, calls `init`, and then moves the latest connection by
 * hand with `accept`, `drop` or `receive`. Retries depend on the clock, so time is advanced
 * explicitly and connections are counted. The later groups cover what ends the channel for good:
 * suspend, logout, exit and teardown.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { driverClaims, makeJwt } from '../../testing/api/tokens';
import { RecordingLiveOrderUpdates, provideApiTesting } from '../../testing/api/provide-api-testing';
import { recordLog } from '../../testing/core/log-lines';
import { at } from '../../testing/lists';
import { FakeAppLifecycle } from '../../testing/platform/fake-app-lifecycle';
import { FakeLiveConnection, FakeLiveSocket } from '../../testing/platform/fake-live-socket';
import { positionAt } from '../../testing/platform/fake-positioning';
import { FakeConnectivity } from '../../testing/platform/fake-connectivity';
import { FakeSecureStore } from '../../testing/platform/fake-secure-store';
import { environment } from '../core/environment';
import { watchedPositions } from '../../testing/session/positions';
import { UserAuthService } from '../api/user-auth.service';
import { GREETING, WebSocketService } from './web-socket.service';

const API = 'https://api.example.com/api';
const WS = 'wss://api.example.com/api/v1/web-sockets';
const GPS = `${API}/v1/mobile-app/gps`;

describe('WebSocketService', () => {
  let sockets: FakeLiveSocket;
  let service: WebSocketService;
  let auth: UserAuthService;
  let store: RecordingLiveOrderUpdates;
  let lifecycle: FakeAppLifecycle;
  let backend: HttpTestingController;
  const original = { api: environment.API_URL, ws: environment.WS_URL };

  beforeEach(async () => {
    // Timers are faked before the services are created, so that whatever they schedule runs on the
    // controlled clock.
    vi.useFakeTimers();
    environment.API_URL = API;
    environment.WS_URL = WS;
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    // The token must be stored before `UserAuthService` is created, so that the restore awaited
    // below finds it.
    TestBed.inject(FakeSecureStore).entries.set('id_token', makeJwt(driverClaims()));
    auth = TestBed.inject(UserAuthService);
    await auth.restored;
    sockets = TestBed.inject(FakeLiveSocket);
    service = TestBed.inject(WebSocketService);
    store = TestBed.inject(RecordingLiveOrderUpdates);
    lifecycle = TestBed.inject(FakeAppLifecycle);
    backend = TestBed.inject(HttpTestingController);
    recordLog();
  });

  afterEach(() => {
    vi.useRealTimers();
    environment.API_URL = original.api;
    environment.WS_URL = original.ws;
  });

  // Gives the newest connection, so after a retry the same call refers to a different object. A
  // test that needs the earlier one has to keep it in a variable.
  function current(): FakeLiveConnection {
    const connection = sockets.last;
    if (!connection) throw new Error('no connection was made');
    return connection;
  }

  /** What the login screen does with an accepted login answer. */
  function logInAs(token: string): void {
    auth.plainToken = token;
    auth.setJWTToken(auth.parsePlainJWT(token));
    auth.setLoginStatus(true);
  }

  /** Nothing for `ms - 1` milliseconds, then exactly one new connection. */
  async function expectRetryAfter(ms: number): Promise<void> {
    // For 5001, the clock moves 5000 ms with no new connection, then 1 ms more with exactly one.
    // Checking both sides fails a retry that is early, late or doubled. For 1, the first step
    // moves by 0 ms.
    const before = sockets.connections.length;
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(sockets.connections).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.connections).toHaveLength(before + 1);
  }

  // The connection exists right after `init` but counts as open only once the other side accepts,
  // and the greeting goes out at that moment.
  it('opens WS_URL with the raw token as the one sub-protocol and greets first', () => {
    service.init();
    expect(current().url).toBe(WS);
    expect(current().protocol).toBe(auth.plainToken);
    expect(service.isOpen()).toBe(false);
    current().accept();
    expect(service.isOpen()).toBe(true);
    expect(current().sentMessages).toEqual([{ action: 42, message: GREETING, senderID: 2 }]);
  });

  it('retries after a drop at 1, then 5001, then every 10001 ms; an opening resets the count and greets again', async () => {
    service.init();
    current().accept();
    current().drop();
    expect(service.isOpen()).toBe(false);
    await expectRetryAfter(1);
    current().drop();
    await expectRetryAfter(5001);
    current().drop();
    await expectRetryAfter(10001);
    current().drop();
    await expectRetryAfter(10001);
    // The delays fit 5000 ms times the attempt count plus 1: counts 0, 1 and 2 give 1, 5001 and
    // 10001. The count stops at 2, which keeps the fourth wait at 10001 instead of 15001.
    expect(service.reconnect_attempt).toBe(2);
    current().accept();
    expect(service.reconnect_attempt).toBe(0);
    expect(current().sentMessages).toEqual([{ action: 42, message: GREETING, senderID: 2 }]);
    current().drop();
    await expectRetryAfter(1);
  });

  // A socket that never answers reports no drop by itself, so the time limit has to close it. That
  // closing then counts as a first failure, with a retry after 1 ms.
  it('gives up an opening after 10 s and retries on the schedule', async () => {
    service.init();
    const first = current();
    await vi.advanceTimersByTimeAsync(9999);
    expect(first.state).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(first.state).toBe('closed');
    await expectRetryAfter(1);
    // The next opening has its own 10 s.
    await vi.advanceTimersByTimeAsync(9999);
    expect(current().state).toBe('connecting');
  });

  it('an opening that follows a drop fetches all orders once; the first opening of an init only asks whether the day needs it', async () => {
    service.init();
    // This drop comes before any opening, so the `accept` that follows is still the first opening
    // of this `init` and must not fetch.
    current().drop();
    await expectRetryAfter(1);
    current().accept();
    expect(store.calls).toEqual([]);
    expect(store.firstOpenings).toBe(1);
    current().drop();
    await expectRetryAfter(1);
    current().drop();
    await expectRetryAfter(5001);
    // Two drops lie between this opening and the last one, yet they lead to a single fetch.
    current().accept();
    expect(store.calls).toEqual(['fetch']);
  });

  it('a start without network: the network back opens the channel at once, whose first opening asks for a catch-up', async () => {
    service.init();
    current().drop();
    await expectRetryAfter(1);
    current().drop();
    await expectRetryAfter(5001);
    current().drop();
    // Three connections have been made by now, and the third drop leaves a retry waiting for 10001
    // ms. After 3000 ms nothing has happened, so the fourth connection below can only come from
    // the network event.
    const waiting = sockets.connections.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(sockets.connections).toHaveLength(waiting);

    TestBed.inject(FakeConnectivity).set(true);
    expect(sockets.connections).toHaveLength(waiting + 1);
    current().accept();
    expect(store.firstOpenings).toBe(1);
    expect(store.calls).toEqual([]);
    // The retry it replaced does not come on top.
    await vi.advanceTimersByTimeAsync(10_001);
    expect(sockets.connections).toHaveLength(waiting + 1);
  });

  // Replacing a working connection would drop it for nothing and greet the server again.
  it('the network coming back leaves an open channel alone', () => {
    service.init();
    current().accept();
    TestBed.inject(FakeConnectivity).set(true);
    expect(sockets.connections).toHaveLength(1);
  });

  describe('announcements', () => {
    beforeEach(() => {
      service.init();
      current().accept();
    });

    // Actions 9, 10 and 26 reach the store as new, updated and removed; 11 is ignored. The id must
    // be a whole number: a missing or null message, a path-like string and 50.5 all leave the
    // store uncalled.
    it.each([
      ['a new order', { action: 9, message: 5012, senderID: 1 }, ['new 5012']],
      ['a changed order', { action: 10, message: 5012 }, ['updated 5012']],
      ['a cancelled order', { action: 26, message: 5012 }, ['remove 5012']],
      ['a new order without message', { action: 9 }, []],
      ['a new order with message null', { action: 9, message: null }, []],
      ['another action', { action: 11, message: 5012 }, []],
      ['an id that is a path', { action: 10, message: '../../users/7' }, []],
      ['an id that is no whole number', { action: 26, message: 50.5 }, []],
    ])('%s', (_case, envelope, calls) => {
      current().receive(JSON.stringify(envelope));
      expect(store.calls).toEqual(calls);
    });

    // `42` and `[9, 5012]` are valid JSON but no envelope object, so parsing without an error is
    // not enough to accept a frame.
    it.each([['not JSON {'], [''], ['42'], ['[9, 5012]']])('ignores the frame %j', (text) => {
      current().receive(text);
      expect(store.calls).toEqual([]);
    });
  });

  it('suspend closes for good, with no retry; resume while logged in opens a new connection', async () => {
    service.init();
    const first = current();
    first.accept();
    lifecycle.emit('suspend');
    expect(first.state).toBe('closed');
    expect(service.isOpen()).toBe(false);
    // A minute is far longer than the longest retry delay of 10001 ms, so a retry left behind
    // would have fired by now. The tests below use the same margin.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.connections).toEqual([first]);
    lifecycle.emit('resume');
    expect(sockets.connections).toHaveLength(2);
    current().accept();
    // A resume is not a drop: the store's own resume rule decides about fetching.
    expect(store.calls).toEqual([]);
  });

  // Here no connection is left to close at suspend; what must go is the timer, which would
  // otherwise reconnect after 1 ms in the background.
  it('suspend also cancels a retry that is waiting', async () => {
    service.init();
    current().accept();
    current().drop();
    lifecycle.emit('suspend');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.connections).toHaveLength(1);
  });

  // The count stays at the one connection made by `init`, so a resume has to look at the login and
  // not just at having been suspended.
  it('resume while logged out opens nothing', () => {
    service.init();
    lifecycle.emit('suspend');
    auth.setLoginStatus(false);
    lifecycle.emit('resume');
    expect(sockets.connections).toHaveLength(1);
  });

  // Each state leaves something different to clean up: an open socket, a retry timer, or an
  // opening with its 10 s limit. In the last case the limit must not start a retry after the
  // logout either.
  it.each([
    ['open', (connection: FakeLiveConnection) => connection.accept()],
    ['waiting for its retry', (connection: FakeLiveConnection) => connection.drop()],
    ['still connecting', () => undefined],
  ])('a logout while the channel is %s closes it for good; the next login opens with the new token', async (_state, reach) => {
    service.init();
    reach(current());
    await auth.logout();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.connections).toHaveLength(1);
    expect(current().state).toBe('closed');
    // A different driver id gives a different token, so a service that kept the first one would
    // fail the protocol check.
    const newToken = makeJwt(driverClaims({ driver_id: 8 }));
    logInAs(newToken);
    service.init();
    expect(sockets.connections).toHaveLength(2);
    expect(current().protocol).toBe(newToken);
  });

  describe('position forwarding', () => {
    // `init` runs three times in one run, twice for the same login. If each call added its own
    // position listener, one move would be uploaded several times.
    it('two logins in one run forward each position once', async () => {
      service.init();
      await auth.logout();
      logInAs(makeJwt(driverClaims({ driver_id: 8 })));
      service.init();
      service.init();
      const move = await watchedPositions();
      move(positionAt(59.9, 10.7));
      // `match` collects all the uploads instead of failing on a second one, so the comparison
      // shows both their number and their content.
      const uploads = backend.match(GPS);
      expect(uploads.map((upload) => [upload.request.method, upload.request.body])).toEqual([['PUT', positionAt(59.9, 10.7)]]);
      at(uploads, 0).flush({});
    });

    it('a failed upload is ignored and the next position is sent', async () => {
      service.init();
      const move = await watchedPositions();
      move(positionAt(1, 1));
      backend.expectOne(GPS).flush(null, { status: 500, statusText: 'Internal Server Error' });
      // Lets the failure work its way through pending callbacks before the next position arrives.
      // An error that ended the position stream would leave the second upload missing.
      await vi.advanceTimersByTimeAsync(0);
      move(positionAt(2, 2));
      expect(backend.expectOne(GPS).request.body).toEqual(positionAt(2, 2));
    });

    // Position uploads go over HTTP, not through the socket, so closing the channel does not stop
    // them by itself; both have to be ended.
    it('exit closes the channel and stops forwarding', async () => {
      service.init();
      const move = await watchedPositions();
      current().accept();
      lifecycle.emit('exit');
      expect(current().state).toBe('closed');
      move(positionAt(1, 1));
      backend.expectNone(GPS);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(sockets.connections).toHaveLength(1);
    });
  });

  it('teardown closes for good and stops forwarding', async () => {
    service.init();
    const move = await watchedPositions();
    current().accept();
    // Called directly, as Angular would when destroying the injector, so the effects can be
    // checked while the test is still running.
    service.ngOnDestroy();
    move(positionAt(1, 1));
    backend.expectNone(GPS);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.connections).toHaveLength(1);
  });

  // The sender given by the caller is overwritten: 9 goes in and 2 comes out, while action and
  // message pass unchanged.
  it("send marks every message as the mobile app's", () => {
    service.init();
    current().accept();
    service.send({ action: 1, message: 'hi', senderID: 9 });
    expect(current().sentMessages.at(-1)).toEqual({ action: 1, message: 'hi', senderID: 2 });
  });

  // `wifi` keeps its name, `cellular` becomes `mobile`, and a type without its own text, such as
  // `ethernet`, falls back to `Unknown`.
  it.each([
    ['none', 'No Connection'],
    ['wifi', 'wifi'],
    ['cellular', 'mobile'],
    ['unknown', 'Unknown'],
    ['ethernet', 'Unknown'],
  ])('connectionToString(%s) is %s', (type, text) => {
    expect(service.connectionToString(type)).toBe(text);
  });
});
