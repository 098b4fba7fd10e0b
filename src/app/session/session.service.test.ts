/*
 * Runs the real session service, router and day services over fake platform ports and a controlled
 * HTTP backend. A case puts a stored login in place or submits one, answers the requests by hand
 * in the order the service sends them, and then compares what is running with a snapshot of a
 * started day or of none. Calls that depend on the server are therefore kept as promises and
 * awaited only after their requests are answered; awaiting them sooner would hang the test. Stored
 * entries must be set before the session or auth service is first injected.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { UserAuthService } from '../api/user-auth.service';
import { ScreenNavigator } from '../core/screen-navigator.service';
import { screenPath } from '../core/screen-paths';
import { driverClaims, makeJwt, withoutExp } from '../../testing/api/tokens';
import { StopsStorageService } from '../store/stops-storage.service';
import { FakeKeyValueStore } from '../../testing/platform/fake-key-value-store';
import { FakeLiveSocket } from '../../testing/platform/fake-live-socket';
import { FakePositioning } from '../../testing/platform/fake-positioning';
import { FakePush } from '../../testing/platform/fake-push';
import { FakeSecureStore } from '../../testing/platform/fake-secure-store';
import { provideFakePlatform } from '../../testing/platform/provide-fake-platform';
import { recordLog } from '../../testing/core/log-lines';
import { provideScreenRouter } from '../../testing/core/provide-screen-router';
import { LoginError, SessionService } from './session.service';
import { DayLoader, provideDayPorts } from './day-loader';
import { StartScreen } from './start-screen';
import { orderJson } from '../../testing/orders/order-json';

const DRIVER_TOKEN = makeJwt(driverClaims({ user_id: 11, driver_id: 21 }));
const DISPATCHER_TOKEN = makeJwt({
  ...driverClaims({ user_id: 13, sub: 'dispatcher@example.com', is_driver: false }),
  driver_id: undefined,
});
/**
 * Without an expiry the login has to count as still valid: the "no-exp" row below expects a full
 * day from it, session timer included.
 */
const NO_EXP_TOKEN = makeJwt(withoutExp(driverClaims({ user_id: 11, driver_id: 21 })));
/**
 * Already a minute past its expiry when the file loads, so it stays expired however long the tests
 * take.
 */
const EXPIRED_TOKEN = makeJwt({ is_driver: true, exp: Math.floor(Date.now() / 1000) - 60 });

describe('SessionService', () => {
  let http: HttpTestingController;
  let secure: FakeSecureStore;
  let keyValues: FakeKeyValueStore;

  beforeEach(async () => {
    // The testing backend is provided after the HTTP client because it replaces the client's real
    // backend; in the other order requests would go out to the network. The client gets no
    // interceptors here, so a 401 has no effect on the login by itself.
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideDayPorts(),
        provideScreenRouter(['login', 'stops', 'on-vehicle', 'group/:groupID', 'group/:groupID/contacts']),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    secure = TestBed.inject(FakeSecureStore);
    keyValues = TestBed.inject(FakeKeyValueStore);
    // A started day writes its lines (position, push, refused logins); none of them is what is tested here.
    recordLog();
    // Cases start on the login screen, which is why a day that never started is expected to show a
    // history of just "login".
    await TestBed.inject(ScreenNavigator).navigateTo(screenPath('login'), { clearHistory: true });
  });

  /** Waits for the one request whose address contains the text. */
  async function request(urlPart: string): Promise<TestRequest> {
    let found: TestRequest | undefined;
    // The service awaits storage and loading code before it sends, so the request is not there yet
    // when a test asks for it. expectOne throws on no match and also on several, so the wait
    // retries until there is exactly one, and a request sent twice makes it time out. A match is
    // taken off the open list, so it is not found again by a later call.
    await vi.waitFor(() => {
      found = http.expectOne((candidate) => candidate.url.includes(urlPart));
    });
    return found!;
  }

  // Made in each test, after the stored login is set: the auth service restores it when it is made.
  const session = (): SessionService => TestBed.inject(SessionService);
  const auth = (): UserAuthService => TestBed.inject(UserAuthService);
  const currentUrl = (): string => TestBed.inject(Router).url;

  /** What a started day has running, and where the driver is. */
  function day(): Record<string, unknown> {
    // Reading through the injector creates a service that does not exist yet, so this is called
    // after the action under test, once the stored entries are in place.
    return {
      loggedIn: auth().isLoggedIn(),
      liveChannels: TestBed.inject(FakeLiveSocket).connections.length,
      positionWatches: TestBed.inject(FakePositioning).watches.size,
      push: TestBed.inject(FakePush).registered,
      dayLoaded: TestBed.inject(DayLoader).loaded !== undefined,
      history: TestBed.inject(ScreenNavigator).history,
    };
  }

  const NO_DAY = { loggedIn: false, liveChannels: 0, positionWatches: 0, push: false, dayLoaded: false, history: ['login'] };
  // Compared as a whole, so a second live channel or position watch fails a case just as a missing
  // one does.
  const STARTED = { loggedIn: true, liveChannels: 1, positionWatches: 1, push: true, dayLoaded: true, history: ['stops'] };

  describe('resume', () => {
    it('starts the day with a stored, unexpired token after the store has fetched, leaving only the overview', async () => {
      secure.entries.set('id_token', DRIVER_TOKEN);
      const resuming = session().resume();
      const fetch = await request('/v1/mobile-app/orders');
      // The orders request is open but unanswered here. Navigation comes after the store's first
      // fetch, so the login screen must still be showing; opening the overview earlier would
      // present a day without its orders.
      expect(currentUrl()).toBe('/home/(stopRouterOutlet:login)');
      fetch.flush([]);
      expect(await resuming).toBe(true);

      expect(currentUrl()).toBe('/home/(stopRouterOutlet:stops)');
      expect(day()).toEqual(STARTED);
      // Leaving push belongs to the branch without a usable login. Doing it here as well would
      // work against the registration the started day has just made.
      expect(TestBed.inject(FakePush).unregistrations).toBe(0);
    });

    // The last column is the expected history from the bottom up. Whether a group is reopened
    // depends on the fetched orders: with one order the store holds group 0 and its screen goes on
    // top of the overview, while with an empty list the same request falls back to the overview
    // alone.
    it.each<[string, string, unknown[], string[]]>([
      ['a stop group the store holds, under the overview', 'group/0', [orderJson()], ['stops', 'group/0']],
      ['its page, under its group screen', 'group/0/contacts', [orderJson()], ['stops', 'group/0', 'group/0/contacts']],
      ['the overview for a group the store does not hold', 'group/0', [], ['stops']],
      ['a top-level screen alone', 'on-vehicle', [], ['on-vehicle']],
    ])('opens the screen a reload was on: %s', async (_case, requested, orders, history) => {
      secure.entries.set('id_token', DRIVER_TOKEN);
      // Must come before the resume, which takes the remembered screen once and passes it on to
      // the start of the day.
      TestBed.inject(StartScreen).remember(requested);
      const resuming = session().resume();
      (await request('/v1/mobile-app/orders')).flush(orders);
      expect(await resuming).toBe(true);
      expect(TestBed.inject(ScreenNavigator).history).toEqual(history);
      expect(currentUrl()).toBe(screenPath(history.at(-1)!));
    });

    it('a login after a start without a stored login opens the overview, whatever the reload was on', async () => {
      TestBed.inject(StartScreen).remember('on-vehicle');
      // The remembered screen is taken here even though no day starts, and a login starts its day
      // without a requested screen. If it were left in place, it could come up at a later opening
      // of the login screen.
      expect(await session().resume()).toBe(false);
      const loggingIn = session().logIn('driver@example.com', 'secret');
      (await request('/v1/authenticate')).flush({ token: DRIVER_TOKEN });
      (await request('/v1/mobile-app/orders')).flush([]);
      expect(await loggingIn).toEqual({ started: true });
      expect(TestBed.inject(ScreenNavigator).history).toEqual(['stops']);
    });

    it('starts nothing without a stored login; the phone leaves push', async () => {
      expect(await session().resume()).toBe(false);
      expect(TestBed.inject(FakePush).unregistrations).toBe(1);
      expect(day()).toEqual(NO_DAY);
    });

    it('starts nothing for an expired stored token, which is removed, and the session counts as ended', async () => {
      secure.entries.set('id_token', EXPIRED_TOKEN);
      expect(await session().resume()).toBe(false);
      // Resume only reads this entry and deletes nothing itself, so the removal has to come from
      // the auth service, whose restoring it awaits first.
      expect(secure.entries.has('id_token')).toBe(false);
      expect(auth().takeSessionEnded()).toBe(true);
      expect(day()).toEqual(NO_DAY);
      http.expectNone((candidate) => candidate.url.includes('/v1/mobile-app/orders'));
    });

    it('ends on the login screen when the server refuses the stored login at the first fetch', async () => {
      secure.entries.set('id_token', DRIVER_TOKEN);
      const resuming = session().resume();
      const fetch = await request('/v1/mobile-app/orders');
      // Stands in for the interceptor and has to run before the answer is flushed: the start looks
      // at the login flag once the first fetch has settled, and with the flag still on it would go
      // ahead and open the overview.
      void auth().expireSession();
      fetch.flush(null, { status: 401, statusText: 'Unauthorized' });
      expect(await resuming).toBe(false);
      expect(currentUrl()).toBe('/home/(stopRouterOutlet:login)');
      // Resume leaves the mark that the session ended for the login screen to take, so the driver
      // learns why. A refused new login behaves differently, as tested under logIn.
      expect(auth().takeSessionEnded()).toBe(true);
    });

    it('hands the live channel announcements to the store once the day runs', async () => {
      secure.entries.set('id_token', DRIVER_TOKEN);
      const resuming = session().resume();
      (await request('/v1/mobile-app/orders')).flush([]);
      await resuming;
      // The channel was opened during the start but carries messages only once accepted. The
      // announcement names order 77, and the proof that it reached the store is the request for
      // that single order.
      TestBed.inject(FakeLiveSocket).last!.accept();
      TestBed.inject(FakeLiveSocket).last!.receive(JSON.stringify({ action: 9, message: 77 }));
      expect((await request('/v1/mobile-app/order/77')).request.method).toBe('GET');
    });
  });

  describe('savedLogin', () => {
    // The first row fills both stores to show that the saved e-mail wins over the username. In the
    // second the secure store is empty, so the address comes from the username entry and the
    // password becomes an empty text.
    it.each([
      [
        'the saved e-mail and password',
        { qEmail: 'saved@example.com', qPass: 'secret' },
        { username: 'old@example.com' },
        'saved@example.com',
        'secret',
      ],
      ['the username when no e-mail is saved', {}, { username: 'old@example.com' }, 'old@example.com', ''],
      ['nothing on a fresh install', {}, {}, '', ''],
    ])('gives %s', async (_name, secureEntries, keyValueEntries, email, password) => {
      for (const [key, value] of Object.entries(secureEntries)) secure.entries.set(key, value);
      for (const [key, value] of Object.entries(keyValueEntries)) keyValues.entries.set(key, value);
      expect(await session().savedLogin()).toEqual({ email, password });
    });
  });

  describe('logIn', () => {
    // The variant is the server's: a token without `exp`, an empty day said as an empty 200 or as null.
    it.each([
      ['plain', DRIVER_TOKEN, '[]'],
      ['no-exp', NO_EXP_TOKEN, '[]'],
      ['empty-ok', DRIVER_TOKEN, ''],
      ['null-lists', DRIVER_TOKEN, 'null'],
    ])('%s: sends the login, keeps it and starts the day', async (_variant, token, orders) => {
      const loggingIn = session().logIn('driver@example.com', 'Pa55word');
      const login = await request('/v1/authenticate');
      expect(login.request.method).toBe('POST');
      expect(login.request.body).toEqual({ email: 'driver@example.com', password: 'Pa55word' });
      login.flush({ token });
      (await request('/v1/mobile-app/orders')).flush(orders);
      expect(await loggingIn).toEqual({ started: true });
      // An empty answer is a day without orders, not a failed fetch, in each of the forms the rows
      // above give it.
      expect(TestBed.inject(StopsStorageService).fetchFailed()).toBe(false);

      // The whole secure store is compared, so an extra entry fails the case too. The username is
      // expected in the key-value store instead.
      expect(Object.fromEntries(secure.entries)).toEqual({
        id_token: token,
        qEmail: 'driver@example.com',
        qPass: 'Pa55word',
      });
      expect(keyValues.entries.get('username')).toBe('driver@example.com');
      expect(auth().plainToken).toBe(token);
      expect(auth().getJWTToken()?.driver_id).toBe(21);
      expect(day()).toEqual(STARTED);
    });

    it('refuses a login answer whose token has already run out: no day starts and nothing is kept', async () => {
      const loggingIn = session().logIn('driver@example.com', 'Pa55word');
      (await request('/v1/authenticate')).flush({ token: EXPIRED_TOKEN });
      expect(await loggingIn).toEqual({ started: false, error: 'error_login_not_accepted' });
      // The expiry is checked before the first write, so neither the token nor the password gets
      // as far as the secure store.
      expect([secure.entries.has('id_token'), secure.entries.has('qPass')]).toEqual([false, false]);
      expect(day()).toEqual(NO_DAY);
      http.expectNone((candidate) => candidate.url.includes('/v1/mobile-app/orders'));
    });

    it('leaves the driver on the login screen when the server refuses the new login at the first fetch', async () => {
      const loggingIn = session().logIn('driver@example.com', 'Pa55word');
      (await request('/v1/authenticate')).flush({ token: DRIVER_TOKEN });
      const fetch = await request('/v1/mobile-app/orders');
      // What the token's interceptor does with a 401 of our server.
      void auth().expireSession();
      fetch.flush(null, { status: 401, statusText: 'Unauthorized' });
      expect(await loggingIn).toEqual({ started: false, error: 'error_login_not_accepted' });
      expect(currentUrl()).toBe('/home/(stopRouterOutlet:login)');
      // The login has already taken the mark itself. Were it still set, the login screen could
      // speak of an ended session to a driver who has only just typed a password.
      expect(auth().takeSessionEnded()).toBe(false);
      // Only a part is compared: the live channel and the position watch are started before the
      // first fetch, so the counts of a day that never began do not apply here.
      expect(day()).toMatchObject({ loggedIn: false, push: false, history: ['login'] });
    });

    it('refuses an account that is not a driver and logs it out', async () => {
      // An earlier password is planted because this login stores nothing before it is refused. Its
      // absence afterwards shows that the logout clears what a previous login had kept.
      secure.entries.set('qPass', 'earlier');
      const loggingIn = session().logIn('dispatcher@example.com', 'Pa55word');
      (await request('/v1/authenticate')).flush({ token: DISPATCHER_TOKEN });

      expect(await loggingIn).toEqual({ started: false, error: 'not_a_driver' });
      expect(secure.entries.has('id_token')).toBe(false);
      expect(secure.entries.has('qPass')).toBe(false);
      // The claims are set before the driver check, so the logout has to take them back.
      expect(auth().getJWTToken()).toBeUndefined();
      expect(day()).toEqual(NO_DAY);
    });

    // The rows reach their message in two ways. Error answers go through loginFailureMessage by
    // status: 502 and 503 are in its unavailable set, a body that cannot be parsed arrives as an
    // error with status 200, and 403 matches no rule and gives undefined. Successful answers with
    // an unusable body throw nothing; they are turned away afterwards, when no token is found in
    // them or it does not decode.
    it.each<[string, (login: TestRequest) => void, LoginError | undefined]>([
      [
        'wrong credentials (500)',
        (login) => login.flush(null, { status: 500, statusText: 'Internal Server Error' }),
        'wrong_information',
      ],
      [
        'no answer at all',
        (login) => login.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }),
        'error_server_no_response',
      ],
      [
        'a bad gateway (502)',
        (login) => login.flush('<html>Bad Gateway</html>', { status: 502, statusText: 'Bad Gateway' }),
        'error_server_unavailable',
      ],
      [
        'a server that is down (503)',
        (login) => login.flush(null, { status: 503, statusText: 'Service Unavailable' }),
        'error_server_unavailable',
      ],
      [
        'a server turning logins away (429)',
        (login) => login.flush({ detail: 'Too many requests' }, { status: 429, statusText: 'Too Many Requests' }),
        'error_server_busy',
      ],
      [
        'a success whose body is no JSON',
        (login) => login.error(new ProgressEvent('parse'), { status: 200, statusText: 'OK' }),
        'error_unexpected_answer',
      ],
      ['a success with an empty body', (login) => login.flush(null), 'error_unexpected_answer'],
      ['a success with a text', (login) => login.flush('<html>Welcome</html>'), 'error_unexpected_answer'],
      ['a success of another kind', (login) => login.flush([DRIVER_TOKEN]), 'error_unexpected_answer'],
      ['a success without a token', (login) => login.flush({}), 'error_unexpected_answer'],
      ['a token that is no JWT', (login) => login.flush({ token: 'opaque-session-id' }), 'error_unexpected_answer'],
      ['a JWT-shaped token that does not decode', (login) => login.flush({ token: 'abc.def.ghi' }), 'error_unexpected_answer'],
      ['any other refusal (403)', (login) => login.flush(null, { status: 403, statusText: 'Forbidden' }), undefined],
    ])('maps %s to its message, stores nothing and starts nothing', async (_name, answer, error) => {
      const loggingIn = session().logIn('driver@example.com', 'wrong');
      answer(await request('/v1/authenticate'));
      // The error key is expected even when its value is undefined, since the login screen then
      // has a refusal without a known reason to show.
      expect(await loggingIn).toEqual({ started: false, error });
      expect(secure.entries.has('id_token')).toBe(false);
      expect(day()).toEqual(NO_DAY);
    });
  });
});
