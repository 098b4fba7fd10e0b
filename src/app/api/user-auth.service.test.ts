/*
 * Runs the login service against fake stores, a fake platform and a controlled HTTP backend. A
 * stored token has to be in the secure store before the service is first injected, because
 * construction starts the restore; tests then await the restore and look at the state. Requests
 * stay pending until a test answers them, and a leftover one fails the test at its end. Captured
 * errors and log lines are collected, so failures the service swallows can still be checked.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { base64Url, driverClaims, makeJwt, withoutExp } from '../../testing/api/tokens';
import { provideApiTesting } from '../../testing/api/provide-api-testing';
import { LogLines, recordLog } from '../../testing/core/log-lines';
import { leading } from '../../testing/lists';
import { FakeAppLifecycle } from '../../testing/platform/fake-app-lifecycle';
import { FakeKeyValueStore } from '../../testing/platform/fake-key-value-store';
import { FakePermissions } from '../../testing/platform/fake-permissions';
import { FakePlatformInfo } from '../../testing/platform/fake-platform-info';
import { positionAt } from '../../testing/platform/fake-positioning';
import { FakePush } from '../../testing/platform/fake-push';
import { FakeSecureStore } from '../../testing/platform/fake-secure-store';
import { AndroidPermission } from '../platform/permissions';
import { environment } from '../core/environment';
import { ErrorMessageService } from '../core/error-message.service';
import { CLOCK_OFFSET, ServerClock } from '../core/server-clock';
import { UserAuthService } from './user-auth.service';

const API = 'https://api.example.com/api';

/** Lets pending promise callbacks (store reads, version name) run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('UserAuthService', () => {
  let secure: FakeSecureStore;
  let http: HttpTestingController;
  let reports: string[];
  let lines: LogLines;
  // The environment object is shared by whatever imports it, so the old address is kept here and
  // put back after each test.
  const originalApi = environment.API_URL;

  beforeEach(() => {
    environment.API_URL = API;
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    secure = TestBed.inject(FakeSecureStore);
    http = TestBed.inject(HttpTestingController);
    reports = [];
    // Replaces the reporting with a list of error texts, which lets a test count the reports.
    vi.spyOn(TestBed.inject(ErrorMessageService), 'captureError').mockImplementation((error) => reports.push(String(error)));
    lines = recordLog();
  });

  afterEach(() => {
    environment.API_URL = originalApi;
    // Fails the test if a request was sent that nobody expected. Tests claiming that nothing is
    // sent rely on this.
    http.verify();
  });

  /** The service after restoring whatever the secure store holds. */
  async function restoredAuth(): Promise<UserAuthService> {
    const auth = TestBed.inject(UserAuthService);
    await auth.restored;
    return auth;
  }

  // The token goes into the store first and the service is created afterwards, so the login comes
  // about through the restore, as at an app start. The claims must not be expired, or the restore
  // ends in a logout.
  async function loggedIn(claims = driverClaims()): Promise<UserAuthService> {
    secure.entries.set('id_token', makeJwt(claims));
    return restoredAuth();
  }

  describe('parsePlainJWT', () => {
    // Payload lengths that need 0, 1 and 2 padding characters, with base64url's "-" and "_" and
    // characters outside ASCII.
    it.each([
      { sub: 'bjørn.ærø@example.no', name: '>>>???' },
      { sub: 'a', name: 'Şoför 🚚 ~~~>' },
      { sub: 'ab', name: '??>>~~ çé' },
    ])('decodes %j', (claims) => {
      const token = makeJwt(claims);
      // Guards the test data: without a "-" or "_" in the payload the translation to plain base64
      // would not be exercised.
      expect(token.split('.')[1]).toMatch(/[-_]/);
      expect(TestBed.inject(UserAuthService).parsePlainJWT(token)).toEqual(claims);
    });

    it('reads both base64url alphabet characters that differ from base64', () => {
      const payload = base64Url(JSON.stringify({ x: '>>>???~~~' }));
      expect(payload).toContain('-');
      expect(payload).toContain('_');
      expect(TestBed.inject(UserAuthService).parsePlainJWT(`h.${payload}.s`)).toEqual({ x: '>>>???~~~' });
    });

    // The rows fail at different steps of the decoding: splitting off the payload, base64, JSON
    // parsing, the check for an object, and the UTF-8 decoder, which is set to throw on bad bytes
    // instead of replacing them.
    it.each([
      ['no payload', 'just-one-part'],
      ['not base64', 'h.!!!*.s'],
      ['not JSON', `h.${base64Url('not json')}.s`],
      ['a JSON array', `h.${base64Url('[1,2]')}.s`],
      ['invalid UTF-8', `h.${btoa(String.fromCharCode(0x7b, 0xff, 0xfe, 0x7d)).replace(/=+$/, '')}.s`],
    ])('gives nothing and reports for %s', (_case, token) => {
      expect(TestBed.inject(UserAuthService).parsePlainJWT(token)).toBeUndefined();
      // A single report per failure: parsing catches its own error, and the empty store gives the
      // restore running beside it nothing to decode.
      expect(reports).toHaveLength(1);
    });
  });

  describe('restoring the login at construction', () => {
    // The variant is the server's way of writing the token.
    it.each([
      ['plain', driverClaims()],
      ['no-exp', withoutExp(driverClaims())],
      ['text-numbers', driverClaims({ exp: String(Math.floor(Date.now() / 1000) + 3600) })],
    ])('%s: a stored, unexpired token logs the driver in', async (_variant, claims) => {
      const token = makeJwt(claims);
      secure.entries.set('id_token', token);
      const auth = await restoredAuth();
      expect(auth.isLoggedIn()).toBe(true);
      // The raw text is kept beside the decoded claims, since requests send it unchanged.
      expect(auth.plainToken).toBe(token);
      expect(auth.getJWTToken()?.driver_id).toBe(7);
    });

    // Two ways to the same logout: the first token decodes but its expiry is a second past, the
    // second decodes to nothing, and a missing token counts as expired.
    it.each([
      ['expired', makeJwt(driverClaims({ exp: Math.floor(Date.now() / 1000) - 1 }))],
      ['undecodable', 'h.%%%.s'],
    ])('an %s token logs out and is removed', async (_case, token) => {
      secure.entries.set('id_token', token);
      secure.entries.set('qPass', 'secret');
      secure.entries.set('qEmail', 'driver@example.com');
      const auth = TestBed.inject(UserAuthService);
      const notified = vi.fn();
      // The subject does not replay, so the subscription must be in place before the restore gets
      // to its logout. It is, because the restore first waits for the store.
      auth.logoutSubject.subscribe(notified);
      await auth.restored;
      expect(notified).toHaveBeenCalledWith(true);
      expect(auth.isLoggedIn()).toBe(false);
      // Logout removes the token and the saved password; the e-mail address stays.
      expect([...secure.entries.keys()]).toEqual(['qEmail']);
    });

    // A missing token ends the restore before the expiry check. Going on would treat it as expired
    // and notify listeners of a logout that never took place.
    it('without a stored token stays logged out without a logout', async () => {
      const auth = TestBed.inject(UserAuthService);
      const notified = vi.fn();
      auth.logoutSubject.subscribe(notified);
      await auth.restored;
      expect(auth.isLoggedIn()).toBe(false);
      expect(notified).not.toHaveBeenCalled();
    });

    it('a login that happened first is not undone by a late restore', async () => {
      secure.entries.set('id_token', makeJwt(driverClaims({ exp: 1 })));
      const auth = TestBed.inject(UserAuthService);
      // Setting the token marks the state as settled while the restore still waits for the store.
      // The restore then stops; otherwise the stored token, expired since 1970, would log the
      // driver out again.
      auth.setJWTToken(driverClaims({ driver_id: 99 }));
      auth.setLoginStatus(true);
      await auth.restored;
      expect(auth.isLoggedIn()).toBe(true);
      expect(auth.getJWTToken()?.driver_id).toBe(99);
    });
  });

  describe('token expiry', () => {
    // Put back even when an expectation fails, so that faked time does not leak into the next
    // test.
    afterEach(() => vi.useRealTimers());

    it.each([
      ['plain', 'one second before expiry', -1000, false],
      ['plain', 'at expiry', 0, true],
      ['plain', 'after expiry', 1, true],
      ['text-numbers', 'one second before expiry', -1000, false],
      ['text-numbers', 'at expiry', 0, true],
    ])('%s: %s the token is expired: %s', (variant, _case, offset, expired) => {
      vi.useFakeTimers();
      const exp = 2_000_000_000;
      // Expiry is in seconds, the clock in milliseconds. With an offset of -1000 the time is
      // 1,999,999,999,000 against an expiry of 2,000,000,000,000, so the token still holds; at
      // offset 0 both are equal, which already counts as expired.
      vi.setSystemTime(exp * 1000 + offset);
      const auth = TestBed.inject(UserAuthService);
      auth.setJWTToken({ exp: variant === 'text-numbers' ? String(exp) : exp });
      expect(auth.getTokenExpirationDate()?.toISOString()).toBe('2033-05-18T03:33:20.000Z');
      expect(auth.isTokenExpired()).toBe(expired);
    });

    it.each([
      ['two hours fast (by the server three hours are left)', 2, false],
      ['two hours slow (by the server it ran out an hour ago)', -2, true],
    ])("a phone %s: the server's clock judges the login", (_case, phoneAheadHours, expired) => {
      const exp = 2_000_000_000;
      // By the phone's own clock the login has an hour left.
      const serverNow = exp * 1000 - 3_600_000 - phoneAheadHours * 3_600_000;
      // Fakes the date alone; promises and timers keep running for real.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The phone stands one hour before the expiry. Two hours fast puts the server three hours
      // before it, two hours slow puts the server one hour after it, so the phone's own clock
      // would give the wrong answer in the second case.
      vi.setSystemTime(exp * 1000 - 3_600_000);
      const auth = TestBed.inject(UserAuthService);
      auth.setJWTToken({ exp });
      // The text form carries whole seconds; the times used here are whole seconds too, so nothing
      // is lost.
      TestBed.inject(ServerClock).observe(new Date(serverNow).toUTCString());
      expect(auth.isTokenExpired()).toBe(expired);
    });

    it('a stored login is judged by the difference to the server kept from the last start', async () => {
      // The phone is two hours fast; a one-hour login taken at the server's now.
      const serverNow = Date.UTC(2026, 11, 23, 8);
      vi.useFakeTimers({ now: serverNow + 2 * 3_600_000, toFake: ['Date'] });
      // Stored as server minus phone, here -7,200,000 ms. The token expires one hour after the
      // server's now, which is one hour ago on the phone, so the login survives only if this
      // offset is loaded before the expiry is judged.
      TestBed.inject(FakeKeyValueStore).entries.set(CLOCK_OFFSET, String(-2 * 3_600_000));
      secure.entries.set('id_token', makeJwt(driverClaims({ exp: serverNow / 1000 + 3600 })));
      const auth = await restoredAuth();
      expect([auth.isLoggedIn(), auth.isTokenExpired(), secure.entries.has('id_token')]).toEqual([true, false, true]);
    });

    // A token without an expiry holds until the server answers 401; one whose expiry cannot be read does not.
    it.each([
      ['no-exp', 'no exp claim', {}, false],
      ['no-exp', 'an exp of null', { exp: null }, false],
      ['plain', 'an exp that is no number', { exp: 'soon' }, true],
      ['plain', 'no token', undefined, true],
    ])('%s: with %s the token counts as expired: %s', (_variant, _case, token, expired) => {
      const auth = TestBed.inject(UserAuthService);
      auth.setJWTToken(token);
      // The date is missing in all four cases, so it cannot decide alone. An absent or null expiry
      // is let through before the date is looked at, while "soon" gets as far as the date and
      // counts as expired.
      expect(auth.getTokenExpirationDate()).toBeUndefined();
      expect(auth.isTokenExpired()).toBe(expired);
    });
  });

  // Each collaborator is wrapped to write down its call together with the login state at that
  // moment, which makes both the order and the state at each step comparable.
  it('logout takes its steps in order, listeners first while the token is known', async () => {
    const auth = await loggedIn();
    secure.entries.set('qPass', 'secret');
    secure.entries.set('qEmail', 'driver@example.com');
    const lifecycle = TestBed.inject(FakeAppLifecycle);
    const push = TestBed.inject(FakePush);
    const resumed = vi.fn();
    lifecycle.on('resume', resumed);
    const log: string[] = [];
    // Evaluated at each call, not once. The token counts as known only while both the claims and
    // the raw text are there.
    const state = (): string =>
      `token ${auth.getJWTToken() && auth.plainToken ? 'known' : 'gone'}, ${auth.isLoggedIn() ? 'logged in' : 'logged out'}`;
    auth.logoutSubject.subscribe((value) => log.push(`notified ${value}: ${state()}`));
    // The original is bound before the spy takes its place; calling the method by name inside the
    // spy would call the spy again.
    const remove = secure.remove.bind(secure);
    vi.spyOn(secure, 'remove').mockImplementation((key) => {
      log.push(`remove ${key}: ${state()}`);
      return remove(key);
    });
    const unregister = push.unregister.bind(push);
    vi.spyOn(push, 'unregister').mockImplementation(() => {
      log.push(`unregister push: ${state()}`);
      return unregister();
    });
    const detach = lifecycle.removeAllListeners.bind(lifecycle);
    vi.spyOn(lifecycle, 'removeAllListeners').mockImplementation(() => {
      log.push(`detach lifecycle handlers: ${state()}`);
      detach();
    });

    await auth.logout();

    // The login status falls last, so the steps still see "logged in". Listeners need the token,
    // for example for a final request, and therefore come before it is cleared.
    expect(log).toEqual([
      'notified true: token known, logged in',
      'remove id_token: token gone, logged in',
      'remove qPass: token gone, logged in',
      'unregister push: token gone, logged in',
      'detach lifecycle handlers: token gone, logged in',
    ]);
    expect(state()).toBe('token gone, logged out');
    // Dropped from memory too, not only from the store.
    expect(auth.plainToken).toBe('');
    expect([...secure.entries]).toEqual([['qEmail', 'driver@example.com']]);
    // The handler was attached before the logout, so its silence shows that the listeners were
    // really detached.
    lifecycle.emit('resume');
    expect(resumed).not.toHaveBeenCalled();
  });

  describe('loginRequest', () => {
    it.each([
      ['android', 'android'],
      ['ios', 'ios'],
      ['web', 'android'],
    ] as const)('on %s posts the credentials with the version and os=%s', async (platform, os) => {
      // The service asks only whether the platform is iOS, which is why web is sent as android.
      TestBed.inject(FakePlatformInfo).platform = platform;
      const auth = await restoredAuth();
      const answer = auth.loginRequest('driver@example.com', 'Pa ss&word');
      // The request is posted after the logout and the version name have been awaited, so it does
      // not exist yet right after the call.
      await settle();
      const request = http.expectOne(`${API}/v1/authenticate?version=1.2.3&os=${os}`);
      expect(request.request.method).toBe('POST');
      // The password travels in the body exactly as typed; its space and ampersand must not be
      // escaped as they would be in a URL.
      expect(request.request.body).toEqual({ email: 'driver@example.com', password: 'Pa ss&word' });
      request.flush({ token: 'abc' });
      await expect(answer).resolves.toEqual({ token: 'abc' });
    });

    it('tears the old login down before the request leaves, and sends no old token', async () => {
      const auth = await loggedIn();
      secure.entries.set('qPass', 'old password');
      const notified = vi.fn();
      auth.logoutSubject.subscribe(notified);
      // The logout is part of the login request itself, so the old login is gone even though the
      // new one fails below.
      const answer = auth.loginRequest('driver@example.com', 'new password');
      await settle();
      const request = http.expectOne(`${API}/v1/authenticate?version=1.2.3&os=android`);
      expect(notified).toHaveBeenCalledWith(true);
      expect(secure.entries.has('id_token')).toBe(false);
      expect(secure.entries.has('qPass')).toBe(false);
      // Logout empties the raw token, the value that account requests carry in this header.
      expect(request.request.headers.has('Authorization')).toBe(false);
      request.flush({ message: 'wrong' }, { status: 500, statusText: 'Internal Server Error' });
      // Turns the rejection into a value, so that both its class and its status can be checked.
      const failure = await answer.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).status).toBe(500);
    });
  });

  describe('account requests', () => {
    it.each([
      ['getUserDetail', (auth: UserAuthService) => auth.getUserDetail(), 'GET', '/v1/users/42', null],
      [
        'setDriverActiveStatus',
        (auth: UserAuthService) => auth.setDriverActiveStatus(true),
        'PUT',
        '/v1/drivers/7/active',
        { isActive: true },
      ],
      [
        'updateDriverLocation',
        (auth: UserAuthService) => auth.updateDriverLocation(positionAt(59.9, 10.7)),
        'PUT',
        '/v1/mobile-app/gps',
        positionAt(59.9, 10.7),
      ],
      ['fetchDriverWorkhours', (auth: UserAuthService) => auth.fetchDriverWorkhours(), 'GET', '/v1/mobile-app/workhours', null],
      [
        'updateFirebaseToken',
        (auth: UserAuthService) => auth.updateFirebaseToken({ token: 'push-1' }),
        'PUT',
        '/v1/mobile-app/firebase-token',
        { token: 'push-1' },
      ],
    ])('%s', async (_name, call, method, path, body) => {
      const auth = await loggedIn();
      const answer = call(auth);
      // No waiting is needed: these calls hand their request over before they return, unlike the
      // login request.
      const request = http.expectOne(`${API}${path}`);
      expect(request.request.method).toBe(method);
      // Requests without a body show null here, although the service passes undefined.
      expect(request.request.body).toEqual(body);
      // The service's own methods set no header; the expected value is the raw token as it was
      // restored.
      expect(request.request.headers.get('Authorization')).toBe(auth.plainToken);
      request.flush({ answered: path });
      await expect(answer).resolves.toEqual({ answered: path });
    });

    it('a failed request reaches the caller', async () => {
      const auth = await loggedIn();
      const answer = auth.fetchDriverWorkhours();
      http.expectOne(`${API}/v1/mobile-app/workhours`).flush(null, { status: 404, statusText: 'Not Found' });
      await expect(answer).rejects.toMatchObject({ status: 404 });
    });

    it('a token without user_id sends nothing', async () => {
      const auth = await loggedIn(driverClaims({ user_id: undefined }));
      // Building the address throws on the missing id before anything is sent. As the method is
      // async, the caller gets a rejection instead of a synchronous throw.
      await expect(auth.getUserDetail()).rejects.toBeInstanceOf(TypeError);
    });
  });

  describe('initFirebase', () => {
    it('uploads every push token the service hands over, once', async () => {
      const auth = await loggedIn();
      const push = TestBed.inject(FakePush);
      await auth.initFirebase();
      expect(lines.of('info')).toContainEqual(['Registered for push notifications']);
      push.handOver('push-1');
      push.handOver('push-2');
      // Matching also takes the requests off the pending list, so the later check for none sees
      // only new uploads.
      const uploads = http.match(`${API}/v1/mobile-app/firebase-token`);
      expect(uploads.map((upload) => upload.request.body)).toEqual([{ token: 'push-1' }, { token: 'push-2' }]);
      const [failing, taken] = leading(uploads, 2);
      failing.flush(null, { status: 500, statusText: 'Internal Server Error' });
      taken.flush({});
      // Gives the failed upload time to reach its handler, and a retry, if there were one, time to
      // show up.
      await settle();
      // A failed upload is only written to the console: nothing is sent again.
      http.expectNone(`${API}/v1/mobile-app/firebase-token`);
      expect(lines.of('info')).toContainEqual(['Push token upload failed', expect.any(HttpErrorResponse)]);
    });

    it.each([
      ['not registered', false],
      ['failing', new Error('no Firebase')],
    ])('a %s registration says nothing of success', async (_case, registration) => {
      TestBed.inject(FakePush).registration = registration;
      // Neither case may reject: a false answer just skips the success line, and an error is
      // caught and logged.
      await (await restoredAuth()).initFirebase();
      expect(lines.of('info')).not.toContainEqual(['Registered for push notifications']);
    });
  });

  describe('getForegroundPermission', () => {
    // 28 is the lowest level at which permissions are requested, so the first row sits on the
    // limit. A refusal is no error; it only changes the line logged.
    it.each([
      ['android', 28, true, 'Permissions granted!'],
      ['android', 33, false, 'No permissions - plan B time!'],
    ] as const)('on %s %i asks for the location and the foreground service', async (platform, level, grant, line) => {
      const info = TestBed.inject(FakePlatformInfo);
      info.platform = platform;
      info.apiLevel = level;
      const permissions = TestBed.inject(FakePermissions);
      permissions.grantOnRequest = grant;
      await (await restoredAuth()).getForegroundPermission();
      expect(permissions.requests).toEqual([
        {
          permissions: [AndroidPermission.ACCESS_FINE_LOCATION, AndroidPermission.FOREGROUND_SERVICE],
          explanation: 'App needs the following permissions',
        },
      ]);
      expect(lines.of('info')).toContainEqual([line]);
    });

    // 27 is just below the limit, and iOS is turned away before the level is asked for.
    it.each([
      ['android', 27],
      ['ios', 0],
    ] as const)('on %s %i does nothing', async (platform, level) => {
      const info = TestBed.inject(FakePlatformInfo);
      info.platform = platform;
      info.apiLevel = level;
      await (await restoredAuth()).getForegroundPermission();
      expect(TestBed.inject(FakePermissions).requests).toEqual([]);
    });
  });
});
