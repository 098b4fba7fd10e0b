import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { isJwtShaped } from '../api/jwt-token';
import { ID_TOKEN, SAVED_PASSWORD, UserAuthService } from '../api/user-auth.service';
import { DayEnd } from './day-end';
import { isJsonObject } from '../domain/json';
import { FirstScreen } from '../platform/first-screen';
import { KeyValueStore } from '../platform/key-value-store';
import { Push } from '../platform/push';
import { SecureStore } from '../platform/secure-store';
import { ErrorMessageService } from '../core/error-message.service';
import { ScreenNavigator } from '../core/screen-navigator.service';
import { OUTLET, screenPath } from '../core/screen-paths';
import { DayLoader } from './day-loader';
import { StartScreen, screensToReopen } from './start-screen';
import { createLogger } from '../core/logger';

const log = createLogger('login');

/** Entries of the secure store and the key-value store that keep the last login for the form. */
export const SAVED_EMAIL = 'qEmail';
export const USERNAME = 'username';

/** Why a login did not start a day, as the translation key the login screen shows. */
export type LoginError =
  | 'error_email_not_valid'
  | 'error_password_missing'
  | 'error_location_permission_denied'
  | 'not_a_driver'
  | 'wrong_information'
  | 'error_server_no_response'
  | 'error_server_unavailable'
  | 'error_server_busy'
  | 'error_unexpected_answer'
  | 'error_day_not_started'
  | 'error_login_not_accepted'
  | 'session_expired';

/** A login's end: the day started, or it did not and the screen says why (nothing for an unknown refusal). */
export type LoginOutcome = { readonly started: true } | { readonly started: false; readonly error: LoginError | undefined };

/** The login the form starts with. */
export interface SavedLogin {
  readonly email: string;
  readonly password: string;
}

/**
 * A driver's day from its start to the first screen: the login, or the stored login at a start, starts the
 * live channel, the session timer, position tracking, the outbox and the store's first fetch, registers for
 * push and opens the stops overview as the only screen of the history.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly auth = inject(UserAuthService);
  private readonly secureStore = inject(SecureStore);
  private readonly keyValues = inject(KeyValueStore);
  private readonly push = inject(Push);
  private readonly errors = inject(ErrorMessageService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly dayLoader = inject(DayLoader);
  private readonly router = inject(Router);
  private readonly startScreen = inject(StartScreen);
  private readonly firstScreen = inject(FirstScreen);

  constructor() {
    // The next start shows the login form from its first paint again.
    inject(DayEnd).ends.subscribe(() => this.firstScreen.dayEnded());
  }

  /** The saved e-mail (or the older username entry) and the saved password. */
  async savedLogin(): Promise<SavedLogin> {
    const [savedEmail, savedPassword] = await Promise.all([
      this.secureStore.get(SAVED_EMAIL),
      this.secureStore.get(SAVED_PASSWORD),
    ]);
    const email = savedEmail ?? (await this.keyValues.get(USERNAME));
    return { email: email ?? '', password: savedPassword ?? '' };
  }

  /**
   * At every opening of the login screen: a stored, unexpired login starts the day (true). Otherwise the
   * phone leaves push, and the answer is false.
   */
  async resume(): Promise<boolean> {
    // The auth service restores the stored token on its own; its expiry is only known once that is done.
    await this.auth.restored;
    const storedToken = await this.secureStore.get(ID_TOKEN);
    // Asked for by this start only: after a login the day opens on the overview.
    const requested = this.startScreen.take();
    if (storedToken !== null && !this.auth.isTokenExpired()) {
      this.auth.setLoginStatus(true);
      // A stored login the server no longer takes ends the start on the login screen, which says why.
      return this.startDay(requested);
    }
    this.push.unregister().catch((error: unknown) => log.info('Push unregistration failed', error));
    return false;
  }

  /** Logs in with a checked e-mail (in lower case) and a password, keeps the login and starts the day. */
  async logIn(email: string, password: string): Promise<LoginOutcome> {
    let token: string | undefined;
    try {
      const answer: unknown = await this.auth.loginRequest(email, password);
      token = isJsonObject(answer) && typeof answer['token'] === 'string' ? answer['token'] : undefined;
    } catch (error) {
      return { started: false, error: loginFailureMessage(error) };
    }
    // A success without a login token in it, or with one that does not decode, is no answer to a login:
    // calling that account "not a driver" would send the driver to the office for nothing.
    const decoded = token !== undefined && isJwtShaped(token) ? this.auth.parsePlainJWT(token) : undefined;
    if (token === undefined || decoded === undefined) return { started: false, error: 'error_unexpected_answer' };

    this.auth.plainToken = token;
    this.auth.setJWTToken(decoded);
    if (decoded.is_driver !== true) {
      await this.auth.logout();
      return { started: false, error: 'not_a_driver' };
    }
    // A login that has run out by the server's own clock would end at the first request, on an empty day.
    if (this.auth.isTokenExpired()) {
      await this.auth.logout();
      return { started: false, error: 'error_login_not_accepted' };
    }
    await this.secureStore.set(ID_TOKEN, token);
    this.auth.setLoginStatus(true);
    await this.keyValues.set(USERNAME, email);
    await this.secureStore.set(SAVED_EMAIL, email);
    await this.secureStore.set(SAVED_PASSWORD, password);
    if (await this.startDay()) return { started: true };
    // The server refused the new login at once (a 401 on the first fetch): the driver is told so, not that
    // a session of his ran out.
    this.auth.takeSessionEnded();
    return { started: false, error: 'error_login_not_accepted' };
  }

  /**
   * Starts the services of a logged-in driver and opens the stops overview as the only screen of the
   * history, or the screen a reload was on, with the screens below it; false when the login ended on the
   * way (the server refused it), with the login screen left open.
   */
  private async startDay(requested?: string): Promise<boolean> {
    // The overview's code travels with the day's and while the orders do, instead of after them; a
    // failure here is the navigation's to report.
    const loading = this.dayLoader.load();
    this.prefetchScreen('stops');
    const { webSocket, sessionTimer, geolocation, outbox, store } = await loading;
    webSocket.init();
    sessionTimer.start();
    geolocation.init();
    geolocation.startWatchingLocation().catch((error: unknown) => this.errors.captureError(error));
    // Before the first fetch: the driver's unsent changes are laid over what the server gives.
    await outbox.start();
    await store.init();
    if (!this.auth.isLoggedIn()) return false;
    // While the login lasts, a start goes straight on: it shows the busy screen, not the login form's copy.
    this.firstScreen.dayStarted(this.auth.getTokenExpirationDate());
    void this.auth.initFirebase();
    const [first, ...above] =
      requested === undefined
        ? ['stops']
        : screensToReopen(requested, (groupId) => store.getOrderLocationGroup(groupId).length > 0);
    await this.navigator.navigateTo(screenPath(first), { clearHistory: true });
    for (const screen of above) await this.navigator.navigateTo(screenPath(screen));
    return true;
  }

  /** Fetches a screen's code through the route table; a failure is the navigation's to report. */
  private prefetchScreen(path: string): void {
    const home = this.router.config.find((route) => route.path === 'home');
    const screen = home?.children?.find((route) => route.path === path && route.outlet === OUTLET);
    const loading = screen?.loadComponent?.();
    if (loading instanceof Promise) loading.catch(() => undefined);
  }
}

/** A gateway's answer while the server behind it is down or overloaded. */
const SERVER_UNAVAILABLE: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * What a failed login answer tells the driver: wrong credentials (the server's 500), no server at all,
 * a server that is down, a server too busy to take the login, or a success whose body could not be read.
 */
export function loginFailureMessage(error: unknown): LoginError | undefined {
  if (!(error instanceof HttpErrorResponse)) return 'error_unexpected_answer';
  if (error.status === 500) return 'wrong_information';
  if (error.status === 0 && error.statusText === 'Unknown Error') return 'error_server_no_response';
  if (SERVER_UNAVAILABLE.has(error.status)) return 'error_server_unavailable';
  // Too many logins at once: the server turns some away for a moment, so trying again shortly helps.
  if (error.status === 429) return 'error_server_busy';
  // The HTTP client reports a success status whose body is not JSON as a failure with that status.
  if (error.status >= 200 && error.status < 300) return 'error_unexpected_answer';
  return undefined;
}
