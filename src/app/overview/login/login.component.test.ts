/*
 * Drives the login screen through its rendered page, over fake phone ports and a test HTTP
 * backend. A test seeds the fake stores, creates the component, acts on fields and buttons found
 * by their visible text, and answers requests as they appear. Results are read from the alert, the
 * router's address, the navigator's history and the stores. Seeding has to come before creation,
 * because the component reads the stores as soon as it initialises. The fixture and the fakes are
 * shared through variables that are set anew for each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { UserAuthService } from '../../api/user-auth.service';
import { DAY_RUNS_UNTIL } from '../../platform/first-screen';
import { AndroidPermission } from '../../platform/permissions';
import { provideDayPorts } from '../../session/day-loader';
import { environment } from '../../core/environment';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { screenPath } from '../../core/screen-paths';
import { driverClaims, makeJwt } from '../../../testing/api/tokens';
import { FakeKeyValueStore } from '../../../testing/platform/fake-key-value-store';
import { FakePermissions } from '../../../testing/platform/fake-permissions';
import { FakePlatformInfo } from '../../../testing/platform/fake-platform-info';
import { FakePush } from '../../../testing/platform/fake-push';
import { FakeSecureStore } from '../../../testing/platform/fake-secure-store';
import { provideFakePlatform } from '../../../testing/platform/provide-fake-platform';
import { provideScreenRouter } from '../../../testing/core/provide-screen-router';
import { getByRole, queryByRole } from '../../../testing/screen-queries';
import en from '../../../assets/i18n/en.json';
import { LoginComponent } from './login.component';
import { recordLog } from '../../../testing/core/log-lines';

const DRIVER_TOKEN = makeJwt(driverClaims({ user_id: 11, driver_id: 21 }));

describe('LoginComponent', () => {
  let http: HttpTestingController;
  let secure: FakeSecureStore;
  let keyValues: FakeKeyValueStore;
  let fixture: ComponentFixture<LoginComponent>;
  // A copy taken before a test runs, since the developer view changes the shared environment
  // object itself.
  const original = { ...environment };

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ lang: 'en' }),
        ...provideDayPorts(),
        provideScreenRouter(['login', 'stops']),
      ],
    });
    // The app's own English texts, so that fields, buttons and alerts can be found by the words a
    // driver reads.
    TestBed.inject(TranslateService).setTranslation('en', en);
    http = TestBed.inject(HttpTestingController);
    secure = TestBed.inject(FakeSecureStore);
    keyValues = TestBed.inject(FakeKeyValueStore);
    // Places the router on the login path. The tests create the component themselves, so a changed
    // address later shows that the screen navigated.
    await TestBed.inject(ScreenNavigator).navigateTo(screenPath('login'), { clearHistory: true });
  });

  afterEach(() => {
    // Each test has to assign `fixture`, by `openScreen` or by hand, for this to have the right
    // component to destroy.
    fixture.destroy();
    // The environment object outlives the test bed, so a switched server address would carry over
    // into the next test.
    environment.API_URL = original.API_URL;
    environment.WS_URL = original.WS_URL;
  });

  const page = (): HTMLElement => fixture.nativeElement as HTMLElement;

  /** The field whose label reads the text. */
  function field(label: string): HTMLInputElement {
    // The label must match in full after trimming, and the input has to sit inside its label
    // element.
    const found = [...page().querySelectorAll('label')].find((candidate) => candidate.textContent.trim() === label);
    const input = found?.querySelector('input');
    if (!input) throw new Error(`No field labelled "${label}"`);
    return input;
  }

  const button = (name: string): HTMLButtonElement => getByRole(page(), 'button', { name }) as HTMLButtonElement;
  // Gives undefined when no alert is shown, so expecting undefined means expecting no message.
  const alertText = (): string | undefined => queryByRole(page(), 'alert')?.textContent.trim();
  const currentUrl = (): string => TestBed.inject(Router).url;

  function type(input: HTMLInputElement, text: string): void {
    input.value = text;
    // Setting `value` from code fires no event, so the input event a keystroke would cause is sent
    // by hand.
    input.dispatchEvent(new Event('input'));
  }

  /** The screen as the driver first sees it: the form usable, or the day started from a stored login. */
  async function openScreen(): Promise<void> {
    fixture = TestBed.createComponent(LoginComponent);
    fixture.autoDetectChanges();
    // Opening reads the stores asynchronously with the form disabled, so the end state is polled
    // for. Do not use this helper when a stored token starts the day: that waits for an orders
    // answer, which the test can give only after this returns.
    await vi.waitFor(() => {
      if (currentUrl().includes('stops')) return;
      expect(page().querySelector('button[disabled]')).toBeNull();
      // A page without any form has no disabled button either, so the check above is not enough by
      // itself.
      expect(page().querySelector('form, [data-testid="developer-view"]')).not.toBeNull();
    });
  }

  // Returns with the login request still unanswered; the test picks it up with `request` and
  // decides the reply.
  async function logIn(email: string, password: string): Promise<void> {
    type(field('E-mail'), email);
    type(field('Password'), password);
    button('Sign in').click();
    await fixture.whenStable();
  }

  /** Waits for the one request whose address contains the text. */
  async function request(urlPart: string): Promise<TestRequest> {
    let found: TestRequest | undefined;
    await vi.waitFor(() => {
      // `expectOne` throws while no matching request is open, and `waitFor` tries again until it
      // succeeds or time runs out.
      found = http.expectOne((candidate) => candidate.url.includes(urlPart));
    });
    return found!;
  }

  /** Waits until the form is usable again and the screen shows its message. */
  async function settled(): Promise<void> {
    // The button is also enabled before a login begins, so this marks the end of one only after
    // its request has been caught.
    await vi.waitFor(() => expect(button('Sign in').disabled).toBe(false));
    await fixture.whenStable();
  }

  describe('at opening', () => {
    it('goes straight on with a stored, unexpired token, the form disabled meanwhile', async () => {
      // A day that starts registers for push, which writes its line.
      recordLog();
      secure.entries.set('id_token', DRIVER_TOKEN);
      // Created by hand, as `openScreen` would wait for a usable form or the overview, and neither
      // comes before the orders are answered.
      fixture = TestBed.createComponent(LoginComponent);
      fixture.autoDetectChanges();
      // Holding this request open stops the start half-way, which is the moment when the disabled
      // fields and the loading sign can be checked.
      const fetch = await request('/v1/mobile-app/orders');
      await fixture.whenStable();
      expect([field('E-mail').disabled, field('Password').disabled, button('Sign in').disabled]).toEqual([true, true, true]);
      expect(page().querySelector('[aria-label="Loading"]')).not.toBeNull();
      fetch.flush([]);
      await vi.waitFor(() => expect(currentUrl()).toBe('/home/(stopRouterOutlet:stops)'));
      // The login is not in the history, so going back from the overview does not lead to it.
      expect(TestBed.inject(ScreenNavigator).history).toEqual(['stops']);
    });

    it('shows the usable form for an expired stored token and says the session expired', async () => {
      // `exp` counts in seconds while `Date.now()` gives milliseconds; this token ran out one
      // minute ago.
      secure.entries.set('id_token', makeJwt({ is_driver: true, exp: Math.floor(Date.now() / 1000) - 60 }));
      await openScreen();
      expect(alertText()).toBe('Your session has expired — log in again');
      expect(button('Sign in').disabled).toBe(false);
      expect(currentUrl()).toBe('/home/(stopRouterOutlet:login)');
    });

    // Each row gives the way the session ends and the alert expected afterwards, undefined
    // standing for none.
    it.each<[string, (auth: UserAuthService) => Promise<void>, string | undefined]>([
      ['the session ran out', (auth) => auth.expireSession(), 'Your session has expired — log in again'],
      ['the driver logged out himself', (auth) => auth.logout(), undefined],
    ])('after %s it keeps the e-mail and says why', async (_case, end, message) => {
      secure.entries.set('qEmail', 'driver@example.com');
      const auth = TestBed.inject(UserAuthService);
      auth.setLoginStatus(true);
      // The session ends before the component exists, because the screen asks for the reason once,
      // while opening, after no stored login could be resumed.
      await end(auth);
      await openScreen();
      expect([alertText(), field('E-mail').value]).toEqual([message, 'driver@example.com']);
      // Said once: the next visit of the screen is a fresh start.
      fixture.destroy();
      await openScreen();
      expect(alertText()).toBeUndefined();
    });

    // No token is seeded, so no day starts: the saved login just fills the fields for the driver
    // to send.
    it('fills the form with the saved login and unregisters from push', async () => {
      secure.entries.set('qEmail', 'saved@example.com');
      secure.entries.set('qPass', 'secret');
      await openScreen();
      expect([field('E-mail').value, field('Password').value]).toEqual(['saved@example.com', 'secret']);
      expect(TestBed.inject(FakePush).unregistrations).toBe(1);
    });
  });

  describe('the form index.html paints before the scripts', () => {
    /** The early form as the page holds it, with what the driver typed there. */
    function earlyForm(email: string, password: string, submitted = false): HTMLElement {
      const early = document.createElement('main');
      early.id = 'early-login';
      early.innerHTML = '<form><input name="email" type="email" /><input name="password" type="password" /></form>';
      early.querySelector<HTMLInputElement>('[name="email"]')!.value = email;
      early.querySelector<HTMLInputElement>('[name="password"]')!.value = password;
      if (submitted) early.dataset['submitted'] = 'true';
      // The form goes into the body, outside the fixture, so destroying the component does not
      // remove it. It must be there before the component finishes opening, which is when the
      // screen looks for it.
      document.body.append(early);
      return early;
    }

    afterEach(() => document.getElementById('early-login')?.remove());

    // The number is the token's remaining life in seconds.
    it.each([
      ['that runs out', 3600],
      ['without an end', undefined],
    ])('goes when a stored login %s opens the overview instead, and the next start knows a day runs', async (_case, lasts) => {
      // A day that starts registers for push, which writes its line.
      recordLog();
      // `&&` passes undefined through, so the second row gets no expiry; with 3600 the token ends
      // an hour from now.
      const claims = driverClaims({ user_id: 11, driver_id: 21, exp: lasts && Math.floor(Date.now() / 1000) + lasts });
      secure.entries.set('id_token', makeJwt(claims));
      earlyForm('', '');
      fixture = TestBed.createComponent(LoginComponent);
      fixture.autoDetectChanges();
      (await request('/v1/mobile-app/orders')).flush([]);
      await vi.waitFor(() => expect(currentUrl()).toBe('/home/(stopRouterOutlet:stops)'));
      // Left on the page, the copy would lie over the overview and take its taps.
      await vi.waitFor(() => expect(document.getElementById('early-login')).toBeNull());
      // A missing entry turns into 0 here and fails the check, so this also proves that something
      // was stored, even for a token without an end.
      expect(Number(localStorage.getItem(DAY_RUNS_UNTIL))).toBeGreaterThan(Date.now());
    });

    it('takes what was typed there and the focus; an untouched field keeps the saved login', async () => {
      secure.entries.set('qEmail', 'saved@example.com');
      secure.entries.set('qPass', 'secret');
      // One field is typed in and the other left empty but focused, so value and focus are seen to
      // move independently: the typed e-mail replaces the saved one, while the password keeps
      // "secret" and still receives the focus.
      const early = earlyForm('typed@example.com', '');
      early.querySelector<HTMLInputElement>('[name="password"]')!.focus();
      await openScreen();
      // The takeover runs after the next render, which may come later than the moment the form
      // becomes usable.
      await vi.waitFor(() => expect(document.getElementById('early-login')).toBeNull());
      expect([field('E-mail').value, field('Password').value]).toEqual(['typed@example.com', 'secret']);
      expect(document.activeElement).toBe(field('Password'));
      await logIn(field('E-mail').value, field('Password').value);
      expect((await request('/v1/authenticate')).request.body).toEqual({ email: 'typed@example.com', password: 'secret' });
    });

    it('answers a "Sign in" tapped there, and tells the next start whether a day runs', async () => {
      // A day that starts registers for push, which writes its line.
      recordLog();
      // The submitted mark stands for the tap, so the login request below has to go out without a
      // click on this screen's own button.
      earlyForm('Driver@Example.com', 'Pa55word', true);
      fixture = TestBed.createComponent(LoginComponent);
      fixture.autoDetectChanges();
      const login = await request('/v1/authenticate');
      expect(login.request.body).toEqual({ email: 'driver@example.com', password: 'Pa55word' });
      const expiry = Math.floor(Date.now() / 1000) + 3600;
      login.flush({ token: makeJwt(driverClaims({ user_id: 11, driver_id: 21, exp: expiry })) });
      (await request('/v1/mobile-app/orders')).flush([]);
      // The expiry is stored in milliseconds: an `exp` of 1000 seconds would be kept as "1000000".
      await vi.waitFor(() => expect(localStorage.getItem(DAY_RUNS_UNTIL)).toBe(String(expiry * 1000)));
      await TestBed.inject(UserAuthService).logout();
      // Logging out removes the entry, so the next start no longer expects a running day.
      expect(localStorage.getItem(DAY_RUNS_UNTIL)).toBeNull();
    });
  });

  describe('signing in', () => {
    // The e-mail is checked before the password and the first failure returns, which is why the
    // last row shows just the e-mail message. "driver@" fails because the rule wants at least one
    // letter or digit after the "@".
    it.each([
      ['a malformed e-mail', 'driver@', 'pw', 'Please enter a valid e-mail address'],
      ['a missing password', 'driver@example.com', '', 'Please enter your password'],
      ['both broken, the e-mail first', 'not an e-mail', '', 'Please enter a valid e-mail address'],
    ])('refuses %s before anything is sent', async (_name, email, password, message) => {
      await openScreen();
      await logIn(email, password);
      expect(alertText()).toBe(message);
      expect(button('Sign in').disabled).toBe(false);
      // The alert is already showing, so the attempt has ended and an immediate look for a request
      // is enough.
      http.expectNone((candidate) => candidate.url.includes('/v1/authenticate'));
    });

    // The e-mail rule is skipped for an empty address, whereas an empty password would be refused
    // on the phone.
    it('sends an empty e-mail with a password: the server decides', async () => {
      await openScreen();
      await logIn('', 'pw');
      const login = await request('/v1/authenticate');
      expect(login.request.body).toEqual({ email: '', password: 'pw' });
      login.flush({ message: 'wrong' }, { status: 500, statusText: 'Internal Server Error' });
      await settled();
      expect(alertText()).toBe('Wrong e-mail address or password');
    });

    it('sends a mixed-case e-mail in lower case, keeps the login and opens the overview', async () => {
      // A day that starts registers for push, which writes its line.
      recordLog();
      await openScreen();
      await logIn('Driver@Example.COM', 'Pa55word');
      const login = await request('/v1/authenticate');
      // Between the request and its answer the form is locked, which keeps a second tap from
      // sending the login twice.
      expect(button('Sign in').disabled).toBe(true);
      expect(login.request.body).toEqual({ email: 'driver@example.com', password: 'Pa55word' });
      login.flush({ token: DRIVER_TOKEN });
      // Signing in includes loading the day's orders; without this answer the overview would not
      // open.
      (await request('/v1/mobile-app/orders')).flush([]);
      await vi.waitFor(() => expect(TestBed.inject(ScreenNavigator).history).toEqual(['stops']));
      // The lower-case form is what is kept, in the secure store and also as the user name among
      // the plain values.
      expect(secure.entries.get('qEmail')).toBe('driver@example.com');
      expect(keyValues.entries.get('username')).toBe('driver@example.com');
    });

    // Status 500 is read as wrong credentials and 503 as a server that is down. A 403 brings no
    // message at all, but the form must still be released.
    it.each([
      ['wrong credentials', 500, 'Wrong e-mail address or password'],
      ['a server that is down', 503, en.error_server_unavailable],
      ['any other refusal', 403, undefined],
    ])('shows what %s means and leaves the form usable', async (_name, status, message) => {
      await openScreen();
      await logIn('driver@example.com', 'wrong');
      (await request('/v1/authenticate')).flush(null, { status, statusText: 'Refused' });
      await settled();
      expect(alertText()).toBe(message);
      expect(currentUrl()).toBe('/home/(stopRouterOutlet:login)');
    });

    it('a day that cannot start leaves the form usable and says so', async () => {
      // Writes to the secure store now fail although the server accepts the login, so the failure
      // comes after authentication. The screen has to leave its loading state all the same.
      vi.spyOn(secure, 'set').mockRejectedValue(new Error('The keychain is locked'));
      recordLog();
      await openScreen();
      await logIn('driver@example.com', 'Pa55word');
      (await request('/v1/authenticate')).flush({ token: DRIVER_TOKEN });
      await settled();
      expect(alertText()).toBe('Your day could not be started. Please try again');
      expect(currentUrl()).toBe('/home/(stopRouterOutlet:login)');
    });

    it('refuses an account that is not a driver', async () => {
      await openScreen();
      await logIn('dispatcher@example.com', 'Pa55word');
      // The server answers with a token, so the refusal comes from the claims inside it: not a
      // driver, and no driver id.
      const dispatcher = makeJwt({ ...driverClaims({ is_driver: false }), driver_id: undefined });
      (await request('/v1/authenticate')).flush({ token: dispatcher });
      await settled();
      expect(alertText()).toBe('This account is not a driver account');
      expect(TestBed.inject(UserAuthService).isLoggedIn()).toBe(false);
    });
  });

  describe('location permissions', () => {
    const LOCATION = [AndroidPermission.ACCESS_COARSE_LOCATION, AndroidPermission.ACCESS_FINE_LOCATION];

    // The flags say whether the permissions were held before, whether a request would grant them,
    // and whether the login is then sent.
    it.each([
      ['granted before', true, false, true],
      ['granted on request', false, true, true],
      ['refused', false, false, false],
    ])('on Android with the location permissions %s', async (_name, grantedBefore, grantOnRequest, sent) => {
      // The fake platform is left at its default, which the screen treats as Android; the iOS test
      // has to switch it.
      const permissions = TestBed.inject(FakePermissions);
      if (grantedBefore) for (const permission of LOCATION) permissions.granted.add(permission);
      permissions.grantOnRequest = grantOnRequest;
      await openScreen();
      await logIn('driver@example.com', 'pw');
      // A 403 shows no message of its own, so an empty alert below means that no permission
      // message appeared either.
      if (sent) (await request('/v1/authenticate')).flush(null, { status: 403, statusText: 'Forbidden' });
      await settled();
      // Both permissions are asked for in one request, hence 1 and not 2. In the refused row no
      // HTTP request was awaited, so the count may still be on its way and is polled.
      await vi.waitFor(() => expect(permissions.requests.length).toBe(grantedBefore ? 0 : 1));
      expect(alertText()).toBe(sent ? undefined : 'The app needs access to your location to log in');
      if (!sent) http.expectNone((candidate) => candidate.url.includes('/v1/authenticate'));
    });

    it('on iOS goes to the login at once; tracking asks for location when it starts', async () => {
      TestBed.inject(FakePlatformInfo).platform = 'ios';
      await openScreen();
      await logIn('driver@example.com', 'pw');
      const login = await request('/v1/authenticate');
      expect(login.request.url).toContain('&os=ios');
      login.flush(null, { status: 500, statusText: 'Internal Server Error' });
      await settled();
      // Off Android the submit goes directly to authentication, so the permission port is not
      // asked.
      expect(TestBed.inject(FakePermissions).requests).toEqual([]);
    });
  });

  describe('developer view', () => {
    const developerView = (): HTMLElement | null => page().querySelector('[data-testid="developer-view"]');

    async function tapLogo(times: number): Promise<void> {
      // Each click adds one to the counter, and the view opens when it reaches 20. The helper adds
      // to taps already made instead of starting over.
      for (let tap = 0; tap < times; tap++) button('Driver app').click();
      await fixture.whenStable();
    }

    async function openDeveloperView(): Promise<void> {
      await openScreen();
      await tapLogo(20);
      expect(developerView()).not.toBeNull();
    }

    async function press(name: string): Promise<void> {
      button(name).click();
      // The view closes before the addresses are stored, because the counter is set back first. A
      // test that checks the stores has to wait for them separately.
      await vi.waitFor(() => expect(developerView()).toBeNull());
    }

    it('starts with "http://" in the server address field', async () => {
      await openDeveloperView();
      expect(field('Server address').value).toBe('http://');
    });

    // The live channel keeps the host and path of the server base: http becomes ws, https becomes
    // wss, and "/v1/web-sockets" is added at the end. "Reset" and "Use staging" ignore the text
    // field, so nothing is typed for them.
    it.each([
      [
        '"Update" with http',
        'Update',
        'http://10.0.2.2:8100/api',
        'http://10.0.2.2:8100/api',
        'ws://10.0.2.2:8100/api/v1/web-sockets',
      ],
      [
        '"Update" with https',
        'Update',
        'https://test.example/api',
        'https://test.example/api',
        'wss://test.example/api/v1/web-sockets',
      ],
      [
        '"Reset"',
        'Reset',
        undefined,
        'https://api.tms-driver.example.com/api',
        'wss://api.tms-driver.example.com/api/v1/web-sockets',
      ],
      [
        '"Use staging"',
        'Use staging',
        undefined,
        'https://staging.tms-driver.example.com/api',
        'wss://staging.tms-driver.example.com/api/v1/web-sockets',
      ],
    ])('%s switches and stores both addresses and shows the form again', async (_name, action, typed, apiUrl, wsUrl) => {
      await openDeveloperView();
      if (typed !== undefined) type(field('Server address'), typed);
      await press(action);
      await vi.waitFor(() => expect(keyValues.entries.get('dev')).toBe('on'));
      expect([environment.API_URL, environment.WS_URL]).toEqual([apiUrl, wsUrl]);
      // Comparing the whole store also shows that nothing besides these three entries was written.
      expect(Object.fromEntries(keyValues.entries)).toEqual({ dev: 'on', 'env.api_url': apiUrl, 'env.ws_url': wsUrl });
      // Two taps away from the developer view, which shows the address in use.
      await tapLogo(2);
      expect(page().querySelector('[data-testid="developer-current-url"]')?.textContent).toBe(`Current url: ${apiUrl}`);
    });

    it('"Cancel" changes nothing but closes the view', async () => {
      await openDeveloperView();
      await press('Cancel');
      expect(environment.API_URL).toBe(original.API_URL);
      expect(keyValues.entries.size).toBe(0);
      // Cancelling also sets the counter to 18, so two taps reopen the view even though no
      // override is stored.
      await tapLogo(2);
      expect(developerView()).not.toBeNull();
    });

    it('"Update" with a text that names no scheme keeps the view open and changes nothing', async () => {
      await openDeveloperView();
      type(field('Server address'), '10.0.2.2:8100/api');
      // Clicked directly, since `press` waits for the view to close and here it has to stay. The
      // text gives no addresses, so the handler returns before it touches the counter or the
      // stores.
      button('Update').click();
      await fixture.whenStable();
      expect(developerView()).not.toBeNull();
      expect(environment.API_URL).toBe(original.API_URL);
      expect(keyValues.entries.has('dev')).toBe(false);
    });

    it('applies a stored override at opening, two taps away from the developer view', async () => {
      // Seeded before opening, because the screen restores the override first of all and sets the
      // counter to 18 when it finds one.
      keyValues.entries.set('dev', 'on');
      keyValues.entries.set('env.api_url', 'http://10.0.2.2:8100/api');
      keyValues.entries.set('env.ws_url', 'ws://10.0.2.2:8100/api/v1/web-sockets');
      await openScreen();
      expect([environment.API_URL, environment.WS_URL]).toEqual([
        'http://10.0.2.2:8100/api',
        'ws://10.0.2.2:8100/api/v1/web-sockets',
      ]);
      // The first tap makes 19, one short of the view; the second makes 20. Testing both sides
      // fixes the limit exactly.
      await tapLogo(1);
      expect(developerView()).toBeNull();
      await tapLogo(1);
      expect(page().querySelector('[data-testid="developer-current-url"]')?.textContent).toBe(
        'Current url: http://10.0.2.2:8100/api',
      );
    });
  });
});
