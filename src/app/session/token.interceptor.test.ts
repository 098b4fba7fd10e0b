/*
 * Exercises the path of a request through the token interceptor against a fake HTTP backend:
 * whether the address counts as the server's, whether the token goes along, and what a failure
 * does to login, history and the last error. The address rule is tested alone first, and its list
 * of foreign addresses is reused to show that no token reaches them. The interceptor tests wait
 * for the stored login before sending, while the last suite holds that restore open to show
 * requests queueing behind it. All suites share the mutable `environment.API_URL`, which must be
 * put back after each test that changes it.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { driverClaims, makeJwt } from '../../testing/api/tokens';
import { provideApiTesting } from '../../testing/api/provide-api-testing';
import { recordLog } from '../../testing/core/log-lines';
import { FakeSecureStore } from '../../testing/platform/fake-secure-store';
import { environment, settings } from '../core/environment';
import { ErrorMessageService } from '../core/error-message.service';
import { ScreenNavigator } from '../core/screen-navigator.service';
import { screenPath } from '../core/screen-paths';
import { isServerAddress } from '../core/server-address';
import { TOKEN_EXPIRED } from './token.interceptor';
import { UserAuthService } from '../api/user-auth.service';

const API = 'https://api.example.com/api';

/** Addresses that are not the server's, however much they look like it. */
const FOREIGN = [
  'https://api.example.com/api2/v1/mobile-app/orders',
  'https://api.example.com/apiary',
  'https://api.example.com.evil.net/api/v1/mobile-app/orders',
  'https://api.example.com/api@evil.net/v1',
  'https://api.example.com/api.evil.net/v1',
  'https://evil.net/collect?next=https://api.example.com/api/v1/mobile-app/orders',
  'https://evil.net/https://api.example.com/api/v1',
  'http://api.example.com/api/v1/mobile-app/orders',
  'https://api.example.com/api/../mapbox/optimized-trips/v1',
  'https://api.example.com/api/v1/%2e%2e/%2E%2E/files/documents/1/a.pdf',
  'https://api.example.com/api/./.././sandbox/requests',
  'https://api.example.com/api\\..\\mapbox',
  'not a url',
];

// A plain prefix comparison would accept several of the foreign addresses. `/api2` and `/apiary`
// need a boundary after the base path, and `/api/../mapbox` starts with the base but resolves
// outside it. URL parsing also treats `%2e%2e` as `..` and, for https, a backslash as a slash, so
// the decision has to be made on the resolved address.
describe('isServerAddress', () => {
  it.each<[string, boolean]>([
    [API, true],
    [`${API}/v1/mobile-app/orders`, true],
    [`${API}?version=1`, true],
    [`${API}/v1/./mobile-app/../mobile-app/orders`, true],
    ...FOREIGN.map((url): [string, boolean] => [url, false]),
  ])('%s is the server: %s', (url, expected) => {
    expect(isServerAddress(url, API)).toBe(expected);
  });

  // The slash must not be needed twice, nor may dropping it loosen the match: `/api/v1/orders`
  // belongs to the base, `/apix/v1/orders` does not.
  it('takes a base written with a final "/" the same way', () => {
    expect(isServerAddress(`${API}/v1/orders`, `${API}/`)).toBe(true);
    expect(isServerAddress(`${API}x/v1/orders`, `${API}/`)).toBe(false);
  });

  // Every string starts with an empty one, so without its own rule an unset base would match any
  // address.
  it('an empty base names no server', () => {
    expect(isServerAddress('https://anything.example/v1', '')).toBe(false);
  });
});

describe('TokenInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let auth: UserAuthService;
  const originalApi = environment.API_URL;

  // The restore is awaited because the interceptor holds server requests until it is done. Without
  // the wait, `get` would look for a request that has not reached the backend yet.
  beforeEach(async () => {
    environment.API_URL = API;
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    auth = TestBed.inject(UserAuthService);
    await auth.restored;
    recordLog();
  });

  // `verify` fails the test if a request was sent that no expectation picked up, so an unexpected
  // extra call does not go unnoticed.
  afterEach(() => {
    environment.API_URL = originalApi;
    backend.verify();
  });

  // The raw token and the parsed claims are set separately: the interceptor sends `plainToken` as
  // it is. The login status comes last, when both are in place.
  function logIn(claims = driverClaims()): string {
    const token = makeJwt(claims);
    auth.plainToken = token;
    auth.setJWTToken(auth.parsePlainJWT(token));
    auth.setLoginStatus(true);
    return token;
  }

  /** Sends a GET and gives the request as it reached the backend, with the caller's outcome. */
  function get(url: string): { outcome: Promise<unknown>; headers: HttpHeaders } {
    // `firstValueFrom` subscribes at once, which is what sends the request, so `expectOne` can
    // find it on the next line. The outcome is returned unawaited and each caller awaits it after
    // its own checks.
    const outcome = firstValueFrom(http.get(url));
    const request = backend.expectOne(url);
    request.flush({});
    return { outcome, headers: request.request.headers };
  }

  it('puts the raw token, with no scheme word, on server requests', async () => {
    const token = logIn();
    const { outcome, headers } = get(`${API}/v1/mobile-app/orders`);
    expect(headers.get('Authorization')).toBe(token);
    await outcome;
  });

  it.each([...FOREIGN, `${settings.routeServiceBase}optimized-trips/v1/mapbox/driving/10.7,59.9;10.8,59.95`])(
    'never sends the token to %s',
    async (url) => {
      // Without a login the header would be missing for any address, and the test would prove
      // nothing about the address.
      logIn();
      const { outcome, headers } = get(url);
      expect(headers.has('Authorization')).toBe(false);
      await outcome;
    },
  );

  it('sends no header while logged out', async () => {
    const { outcome, headers } = get(`${API}/v1/mobile-app/orders`);
    expect(headers.has('Authorization')).toBe(false);
    await outcome;
  });

  // The base is looked up for each request, not stored when the interceptor is created. After the
  // switch the former server is a foreign address and gets no token.
  it('follows a changed API_URL at once', async () => {
    logIn();
    environment.API_URL = 'https://staging.example.com/api';
    const onNew = get('https://staging.example.com/api/v1/mobile-app/orders');
    const onOld = get(`${API}/v1/mobile-app/orders`);
    expect(onNew.headers.has('Authorization')).toBe(true);
    expect(onOld.headers.has('Authorization')).toBe(false);
    await Promise.all([onNew.outcome, onOld.outcome]);
  });

  it('refuses a server request with an expired token: nothing sent, logged out, login screen as the only history', async () => {
    // `exp` counts in seconds while `Date.now()` gives milliseconds, hence the division. The token
    // ran out a minute ago.
    logIn(driverClaims({ exp: Math.floor(Date.now() / 1000) - 60 }));
    // `logIn` fills only the service, so the stored copy is planted here to make its removal
    // visible below.
    TestBed.inject(FakeSecureStore).entries.set('id_token', auth.plainToken);
    const failure = await firstValueFrom(http.get(`${API}/v1/mobile-app/orders`)).catch((error: unknown) => error);
    backend.expectNone(`${API}/v1/mobile-app/orders`);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).statusText).toBe(TOKEN_EXPIRED);
    expect(auth.isLoggedIn()).toBe(false);
    expect(TestBed.inject(FakeSecureStore).entries.has('id_token')).toBe(false);
    // The interceptor starts the end of the day without waiting for it, so the failure reaches the
    // caller before the navigation has to be finished.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe(screenPath('login')));
    expect(TestBed.inject(ScreenNavigator).history).toEqual(['login']);
  });

  // An `exp` of 1 is one second after the start of 1970, so the token is long expired. The expiry
  // check sits behind the address check, and a route request therefore neither fails nor ends the
  // login.
  it('an expired token does not stop requests to other addresses', async () => {
    logIn(driverClaims({ exp: 1 }));
    const { outcome } = get(`${settings.routeServiceBase}optimized-trips/v1/mapbox/driving/1,2;3,4`);
    await outcome;
    expect(auth.isLoggedIn()).toBe(true);
  });

  it('a 401 logs out, opens the login screen with the history cleared, and is the last error', async () => {
    logIn();
    const navigator = TestBed.inject(ScreenNavigator);
    // Gives the history an entry to lose; otherwise ending with just `login` would not show that
    // it was cleared.
    await navigator.navigateTo(screenPath('stops'));
    const url = `${API}/v1/mobile-app/orders`;
    // The `catch` is attached before the answer is flushed and turns the rejection into a value,
    // so the error can be examined like a result.
    const outcome = firstValueFrom(http.get(url)).catch((error: unknown) => error);
    backend.expectOne(url).flush({ error: 'expired' }, { status: 401, statusText: 'Unauthorized' });
    const failure = await outcome;
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).error).toEqual({ error: 'expired' });
    expect(auth.isLoggedIn()).toBe(false);
    expect(auth.takeSessionEnded()).toBe(true);
    expect(TestBed.inject(ErrorMessageService).getError()).toEqual({ summary: 'Http error 401', detail: `at ${url}` });
    await vi.waitFor(() => expect(navigator.history).toEqual(['login']));
  });

  // The same status as in the test before, but from a foreign address: the error is still recorded
  // and passed on, while the login stays.
  it("a 401 of the route service is its own token's business: the driver stays logged in", async () => {
    logIn();
    const url = `${settings.routeServiceBase}optimized-trips/v1/mapbox/driving/1,2;3,4`;
    const outcome = firstValueFrom(http.get(url)).catch((error: unknown) => error);
    backend.expectOne(url).flush({ message: 'Not Authorized - Invalid Token' }, { status: 401, statusText: 'Unauthorized' });
    expect(await outcome).toMatchObject({ status: 401 });
    expect(auth.isLoggedIn()).toBe(true);
    expect(TestBed.inject(ErrorMessageService).getError()).toEqual({ summary: 'Http error 401', detail: `at ${url}` });
  });

  it.each([
    ['a 404', 404],
    ['a 500', 500],
  ])('%s is kept as the last error and changes nothing else', async (_case, status) => {
    logIn();
    const url = `${API}/v1/mobile-app/order/5`;
    const outcome = firstValueFrom(http.get(url)).catch((error: unknown) => error);
    backend.expectOne(url).flush(null, { status, statusText: 'Failed' });
    expect(await outcome).toMatchObject({ status });
    expect(TestBed.inject(ErrorMessageService).getError()).toEqual({ summary: `Http error ${status}`, detail: `at ${url}` });
    expect(auth.isLoggedIn()).toBe(true);
  });

  // A `ProgressEvent` stands for a failure below HTTP, such as a lost network. Angular reports it
  // as an error response with status 0, so it passes through the same branch as real statuses.
  it('no answer at all is kept as "Http error 0"', async () => {
    const url = `${API}/v1/mobile-app/orders`;
    const outcome = firstValueFrom(http.get(url)).catch((error: unknown) => error);
    backend.expectOne(url).error(new ProgressEvent('error'));
    expect(await outcome).toMatchObject({ status: 0 });
    expect(TestBed.inject(ErrorMessageService).getError()).toEqual({ summary: 'Http error 0', detail: `at ${url}` });
  });

  it('a success leaves the last error alone', async () => {
    logIn();
    await get(`${API}/v1/mobile-app/orders`).outcome;
    expect(TestBed.inject(ErrorMessageService).getError()).toBeUndefined();
  });
});

// Kept apart from the suite above, whose setup waits for the restore; here the time before it ends
// is what counts.
describe('TokenInterceptor at a start', () => {
  const originalApi = environment.API_URL;

  afterEach(() => {
    environment.API_URL = originalApi;
    TestBed.inject(HttpTestingController).verify();
  });

  it('holds server requests until the stored login is back, then sends them with its token', async () => {
    environment.API_URL = API;
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    const token = makeJwt(driverClaims());
    const secure = TestBed.inject(FakeSecureStore);
    let unlock: (value: string) => void = () => undefined;
    // The phone's secure store takes its time: the page's first screen asks the server before it answers.
    vi.spyOn(secure, 'get').mockReturnValueOnce(new Promise((resolve) => (unlock = resolve)));
    // The delayed `get` has to be in place before this line, since creating the service may
    // already start reading the store. The mock applies to one call only.
    const auth = TestBed.inject(UserAuthService);
    const http = TestBed.inject(HttpClient);
    const backend = TestBed.inject(HttpTestingController);
    const url = `${API}/v1/mobile-app/orders/completed`;
    const route = `${settings.routeServiceBase}optimized-trips/v1/mapbox/driving/1,2;3,4`;

    const outcome = firstValueFrom(http.post(url, {}));
    const routeOutcome = firstValueFrom(http.get(route));
    // Gives pending promise callbacks a turn, so a server request released too early would have a
    // chance to show up before the check.
    await Promise.resolve();
    backend.expectNone(url);
    // Only the server needs the login.
    backend.expectOne(route).flush({});
    expect(auth.hasRestored()).toBe(false);

    unlock(token);
    await auth.restored;
    let sent: TestRequest | undefined;
    // The held request is sent from a promise callback, which may run after this test continues.
    // `expectOne` throws until the request is there, and `waitFor` repeats it until it succeeds.
    await vi.waitFor(() => (sent = backend.expectOne(url)));
    expect(sent!.request.headers.get('Authorization')).toBe(token);
    sent!.flush([]);
    expect(await outcome).toEqual([]);
    await routeOutcome;
    expect(auth.isLoggedIn()).toBe(true);
  });
});
