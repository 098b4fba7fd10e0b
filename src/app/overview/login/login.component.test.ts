import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { LiveOrderUpdates } from '../../api/live-order-updates';
import { UserAuthService } from '../../api/user-auth.service';
import { StopsStorageService } from '../../store/stops-storage.service';
import { environment } from '../../core/environment';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { screenPath } from '../../core/screen-paths';
import { FakeKeyValueStore } from '../../../testing/platform/fake-key-value-store';
import { FakePermissions } from '../../../testing/platform/fake-permissions';
import { FakePlatformInfo } from '../../../testing/platform/fake-platform-info';
import { FakePush } from '../../../testing/platform/fake-push';
import { FakeSecureStore } from '../../../testing/platform/fake-secure-store';
import { provideFakePlatform } from '../../../testing/platform/provide-fake-platform';
import { AndroidPermission } from '../../platform/permissions';
import { LoginComponent, LoginError } from './login.component';
import { provideScreenRouter } from '../../../testing/core/provide-screen-router';

function base64Url(text: string): string {
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A login token as the server signs it; the signature is never checked by the app. */
function token(claims: Record<string, unknown>): string {
  return [base64Url('{"alg":"HS256","typ":"JWT"}'), base64Url(JSON.stringify(claims)), 'c2lnbmF0dXJl'].join('.');
}

const IN_AN_HOUR = Math.floor(Date.now() / 1000) + 3600;
const DRIVER_TOKEN = token({
  user_id: 11,
  sub: 'driver@example.com',
  driver_id: 21,
  org_id: 3,
  odl: false,
  is_driver: true,
  exp: IN_AN_HOUR,
});
const DISPATCHER_TOKEN = token({
  user_id: 13,
  sub: 'dispatcher@example.com',
  driver_id: null,
  org_id: 3,
  odl: false,
  is_driver: false,
  exp: IN_AN_HOUR,
});

describe('LoginComponent', () => {
  let http: HttpTestingController;
  let secure: FakeSecureStore;
  let keyValues: FakeKeyValueStore;
  const original = { ...environment };

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LiveOrderUpdates, useExisting: StopsStorageService },
        provideScreenRouter(['login', 'stops']),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    secure = TestBed.inject(FakeSecureStore);
    keyValues = TestBed.inject(FakeKeyValueStore);
    await TestBed.inject(ScreenNavigator).navigateTo(screenPath('login'), { clearHistory: true });
  });

  afterEach(() => {
    environment.API_URL = original.API_URL;
    environment.WS_URL = original.WS_URL;
  });

  /** The screen as it is when the driver first sees it. */
  async function openScreen(): Promise<LoginComponent> {
    const screen = TestBed.runInInjectionContext(() => new LoginComponent());
    await screen.ngOnInit();
    return screen;
  }

  function fill(screen: LoginComponent, email: string, password: string): void {
    screen.email.set(email);
    screen.password.set(password);
  }

  /** Waits for the one request whose address contains the text. */
  async function request(urlPart: string): Promise<TestRequest> {
    let found: TestRequest | undefined;
    await vi.waitFor(() => {
      found = http.expectOne((candidate) => candidate.url.includes(urlPart));
    });
    return found!;
  }

  /** The store's first fetch, answered with an empty day, then the arrival on the overview. */
  async function answerFirstFetch(): Promise<void> {
    (await request('/v1/mobile-app/orders')).flush([]);
  }

  function currentUrl(): string {
    return TestBed.inject(Router).url;
  }

  describe('at creation', () => {
    it('goes straight on with a stored, unexpired token, the form disabled meanwhile, and leaves only the overview', async () => {
      secure.entries.set('id_token', DRIVER_TOKEN);
      const screen = TestBed.runInInjectionContext(() => new LoginComponent());
      const opening = screen.ngOnInit();
      await request('/v1/mobile-app/orders').then((fetch) => {
        expect(screen.loading()).toBe(true);
        expect(screen.loading()).toBe(true);
        fetch.flush([]);
      });
      await opening;

      expect(currentUrl()).toBe('/home/(stopRouterOutlet:stops)');
      expect(TestBed.inject(ScreenNavigator).history).toEqual(['stops']);
      expect(TestBed.inject(UserAuthService).isLoggedIn()).toBe(true);
      expect(screen.loading()).toBe(false);
      expect(TestBed.inject(FakePush).unregistrations).toBe(0);
    });

    it('shows the usable form for an expired stored token, which is removed', async () => {
      secure.entries.set('id_token', token({ is_driver: true, exp: Math.floor(Date.now() / 1000) - 60 }));
      const screen = await openScreen();
      expect(screen.loading()).toBe(false);
      expect(screen.loading()).toBe(false);
      expect(secure.entries.has('id_token')).toBe(false);
      expect(currentUrl()).toBe('/home/(stopRouterOutlet:login)');
      expect(screen.error()).toBe('session_expired');
    });

    it.each<[string, (auth: UserAuthService) => Promise<void>, LoginError | undefined]>([
      ['the session ran out', (auth) => auth.expireSession(), 'session_expired'],
      ['the driver logged out himself', (auth) => auth.logout(), undefined],
    ])('after %s it keeps the e-mail and says why: %s', async (_case, end, message) => {
      secure.entries.set('qEmail', 'driver@example.com');
      const auth = TestBed.inject(UserAuthService);
      auth.setLoginStatus(true);
      await end(auth);
      const screen = await openScreen();
      expect([screen.error(), screen.email()]).toEqual([message, 'driver@example.com']);
      // Said once: the next visit of the screen is a fresh start.
      expect((await openScreen()).error()).toBeUndefined();
    });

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
    ])('fills the form with %s and unregisters from push', async (_name, secureEntries, keyValueEntries, email, password) => {
      for (const [key, value] of Object.entries(secureEntries)) secure.entries.set(key, value);
      for (const [key, value] of Object.entries(keyValueEntries)) keyValues.entries.set(key, value);
      const screen = await openScreen();
      expect({ email: screen.email(), password: screen.password() }).toEqual({ email, password });
      expect(TestBed.inject(FakePush).unregistrations).toBe(1);
    });

    it('applies a stored developer override, two taps away from the developer view', async () => {
      keyValues.entries.set('dev', 'on');
      keyValues.entries.set('env.api_url', 'http://10.0.2.2:8100/api');
      keyValues.entries.set('env.ws_url', 'ws://10.0.2.2:8100/api/v1/web-sockets');
      const screen = await openScreen();
      expect(environment.API_URL).toBe('http://10.0.2.2:8100/api');
      expect(environment.WS_URL).toBe('ws://10.0.2.2:8100/api/v1/web-sockets');
      expect(screen.apiUrl).toBe('http://10.0.2.2:8100/api');
      screen.tapLogo();
      expect(screen.developerCounter()).toBe(19);
      screen.tapLogo();
      expect(screen.developerCounter()).toBe(20);
    });
  });

  describe('authenticate', () => {
    it.each([
      ['a malformed e-mail', 'driver@', 'pw', 'error_email_not_valid'],
      ['a missing password', 'driver@example.com', '', 'error_password_missing'],
      ['both broken, the e-mail first', 'not an e-mail', '', 'error_email_not_valid'],
    ] as const)('refuses %s before anything is sent', async (_name, email, password, error) => {
      const screen = await openScreen();
      fill(screen, email, password);
      await screen.authenticate();
      expect(screen.error()).toBe(error);
      expect(screen.loading()).toBe(false);
      expect(screen.loading()).toBe(false);
      http.expectNone((candidate) => candidate.url.includes('/v1/authenticate'));
    });

    it('sends an empty e-mail with a password: the server decides', async () => {
      const screen = await openScreen();
      fill(screen, '', 'pw');
      const done = screen.authenticate();
      const login = await request('/v1/authenticate');
      expect(login.request.body).toEqual({ email: '', password: 'pw' });
      login.flush({ message: 'wrong' }, { status: 500, statusText: 'Internal Server Error' });
      await done;
      expect(screen.error()).toBe('wrong_information');
    });

    it('sends and stores a mixed-case e-mail in lower case, keeps the login and opens the overview', async () => {
      const screen = await openScreen();
      fill(screen, 'Driver@Example.COM', 'Pa55word');
      const done = screen.authenticate();
      const login = await request('/v1/authenticate');
      expect(screen.loading()).toBe(true);
      expect(login.request.method).toBe('POST');
      expect(login.request.body).toEqual({ email: 'driver@example.com', password: 'Pa55word' });
      login.flush({ token: DRIVER_TOKEN });
      await answerFirstFetch();
      await done;

      expect(secure.entries.get('id_token')).toBe(DRIVER_TOKEN);
      expect(secure.entries.get('qEmail')).toBe('driver@example.com');
      expect(secure.entries.get('qPass')).toBe('Pa55word');
      expect(keyValues.entries.get('username')).toBe('driver@example.com');
      const auth = TestBed.inject(UserAuthService);
      expect(auth.isLoggedIn()).toBe(true);
      expect(auth.plainToken).toBe(DRIVER_TOKEN);
      expect(auth.getJWTToken()?.driver_id).toBe(21);
      expect(TestBed.inject(ScreenNavigator).history).toEqual(['stops']);
    });

    it('refuses an account that is not a driver and logs it out', async () => {
      secure.entries.set('qPass', 'earlier');
      const screen = await openScreen();
      fill(screen, 'dispatcher@example.com', 'Pa55word');
      const done = screen.authenticate();
      (await request('/v1/authenticate')).flush({ token: DISPATCHER_TOKEN });
      await done;

      expect(screen.error()).toBe('not_a_driver');
      expect(screen.loading()).toBe(false);
      expect(secure.entries.has('id_token')).toBe(false);
      expect(secure.entries.has('qPass')).toBe(false);
      const auth = TestBed.inject(UserAuthService);
      expect(auth.isLoggedIn()).toBe(false);
      expect(auth.getJWTToken()).toBeUndefined();
      expect(currentUrl()).toBe('/home/(stopRouterOutlet:login)');
    });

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
    ])('maps %s to its message, stores nothing and leaves the form usable', async (_name, answer, error) => {
      const screen = await openScreen();
      fill(screen, 'driver@example.com', 'wrong');
      const done = screen.authenticate();
      answer(await request('/v1/authenticate'));
      await done;
      expect(screen.error()).toBe(error);
      expect(screen.loading()).toBe(false);
      expect(screen.loading()).toBe(false);
      expect(secure.entries.has('id_token')).toBe(false);
      expect(TestBed.inject(UserAuthService).isLoggedIn()).toBe(false);
      expect(currentUrl()).toBe('/home/(stopRouterOutlet:login)');
    });
  });

  describe('askPermissions', () => {
    const LOCATION = [AndroidPermission.ACCESS_COARSE_LOCATION, AndroidPermission.ACCESS_FINE_LOCATION];

    it.each([
      ['granted before', true, false, true],
      ['granted on request', false, true, true],
      ['refused', false, false, false],
    ])('on Android with the location permissions %s', async (_name, grantedBefore, grantOnRequest, sent) => {
      const permissions = TestBed.inject(FakePermissions);
      if (grantedBefore) for (const permission of LOCATION) permissions.granted.add(permission);
      permissions.grantOnRequest = grantOnRequest;
      const screen = await openScreen();
      fill(screen, 'driver@example.com', 'pw');
      const done = screen.askPermissions();
      if (sent) {
        (await request('/v1/authenticate')).flush(null, { status: 403, statusText: 'Forbidden' });
      }
      await done;
      expect(permissions.requests.length).toBe(grantedBefore ? 0 : 1);
      expect(screen.error()).toBe(sent ? undefined : 'error_location_permission_denied');
      if (!sent) http.expectNone((candidate) => candidate.url.includes('/v1/authenticate'));
    });

    it('on iOS goes to the login at once; tracking asks for location when it starts', async () => {
      TestBed.inject(FakePlatformInfo).platform = 'ios';
      const screen = await openScreen();
      fill(screen, 'driver@example.com', 'pw');
      const done = screen.askPermissions();
      const login = await request('/v1/authenticate');
      expect(login.request.url).toContain('&os=ios');
      login.flush(null, { status: 500, statusText: 'Internal Server Error' });
      await done;
      expect(TestBed.inject(FakePermissions).requests).toEqual([]);
    });
  });

  describe('developer view', () => {
    async function openDeveloperView(): Promise<LoginComponent> {
      const screen = await openScreen();
      for (let tap = 0; tap < 20; tap++) screen.tapLogo();
      expect(screen.developerCounter()).toBe(20);
      return screen;
    }

    it.each([
      [
        '"Update" with http',
        (s: LoginComponent) => (s.developerUrl.set('http://10.0.2.2:8100/api'), s.changeApiUrl()),
        'http://10.0.2.2:8100/api',
        'ws://10.0.2.2:8100/api/v1/web-sockets',
      ],
      [
        '"Update" with https',
        (s: LoginComponent) => (s.developerUrl.set('https://test.example/api'), s.changeApiUrl()),
        'https://test.example/api',
        'wss://test.example/api/v1/web-sockets',
      ],
      [
        '"Reset"',
        (s: LoginComponent) => s.resetApiUrl(),
        'https://api.tms-driver.example.com/api',
        'wss://api.tms-driver.example.com/api/v1/web-sockets',
      ],
      [
        '"Use staging"',
        (s: LoginComponent) => s.useStagingApiUrl(),
        'https://staging.tms-driver.example.com/api',
        'wss://staging.tms-driver.example.com/api/v1/web-sockets',
      ],
    ])('%s switches and stores both addresses and shows the form again', async (_name, act, apiUrl, wsUrl) => {
      const screen = await openDeveloperView();
      await act(screen);
      expect(environment.API_URL).toBe(apiUrl);
      expect(environment.WS_URL).toBe(wsUrl);
      expect(Object.fromEntries(keyValues.entries)).toEqual({ dev: 'on', 'env.api_url': apiUrl, 'env.ws_url': wsUrl });
      expect(screen.developerCounter()).toBe(18);
    });

    it('"Cancel" changes nothing but closes the view', async () => {
      const screen = await openDeveloperView();
      screen.cancelApiUrlUpdate();
      expect(screen.developerCounter()).toBe(18);
      expect(environment.API_URL).toBe(original.API_URL);
      expect(keyValues.entries.size).toBe(0);
    });

    it('"Update" with a text that names no scheme keeps the view open and changes nothing', async () => {
      const screen = await openDeveloperView();
      screen.developerUrl.set('10.0.2.2:8100/api');
      await screen.changeApiUrl();
      expect(screen.developerCounter()).toBe(20);
      expect(environment.API_URL).toBe(original.API_URL);
      expect(keyValues.entries.has('dev')).toBe(false);
    });

    it('starts with "http://" in the text field', async () => {
      expect((await openScreen()).developerUrl()).toBe('http://');
    });
  });
});
