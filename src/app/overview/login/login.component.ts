import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { GeolocationService } from '../../api/geolocation.service';
import { isJwtShaped } from '../../api/jwt-token';
import { SessionTimer } from '../../api/session-timer.service';
import { ID_TOKEN, SAVED_PASSWORD, UserAuthService } from '../../api/user-auth.service';
import { WebSocketService } from '../../api/web-socket.service';
import { isJsonObject } from '../../domain/json';
import { KeyValueStore } from '../../platform/key-value-store';
import { OpenAddress } from '../../platform/open-address';
import { AndroidPermission, RuntimePermissions } from '../../platform/permissions';
import { PlatformInfo } from '../../platform/platform-info';
import { Push } from '../../platform/push';
import { SecureStore } from '../../platform/secure-store';
import { buildSettings } from '../../core/build-settings';
import { environment, settings } from '../../core/environment';
import { ErrorMessageService } from '../../core/error-message.service';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { OutboxService } from '../../store/outbox/outbox.service';
import { StopsStorageService } from '../../store/stops-storage.service';
import {
  DEVELOPER_VIEW_AT,
  DEVELOPER_OVERRIDE_COUNTER,
  ServerAddresses,
  addressesFromText,
  serverAddresses,
} from './server-addresses';
import { log } from '../../core/logger';

/** Entries of the secure store and the key-value store this screen reads and writes. */
export const SAVED_EMAIL = 'qEmail';
export const USERNAME = 'username';
export const DEV = 'dev';
export const ENV_API_URL = 'env.api_url';
export const ENV_WS_URL = 'env.ws_url';

/** The error texts this screen shows, as translation keys. */
export type LoginError =
  | 'error_email_not_valid'
  | 'error_password_missing'
  | 'error_location_permission_denied'
  | 'not_a_driver'
  | 'wrong_information'
  | 'error_server_no_response'
  | 'error_server_unavailable'
  | 'error_unexpected_answer'
  | 'session_expired';

/**
 * The e-mail rule of Angular's forms, kept here: the screen's fields are plain inputs bound to signals,
 * and the forms package was a good part of the first download.
 */
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const LOCATION_PERMISSIONS = [AndroidPermission.ACCESS_COARSE_LOCATION, AndroidPermission.ACCESS_FINE_LOCATION] as const;

/**
 * The first screen at every start and after every logout. With a valid stored login it goes straight
 * on to the stops overview; otherwise it takes the driver's login. Twenty taps on the logo open the
 * developer view that switches the server addresses.
 */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonSpinner, TranslatePipe],
  templateUrl: './login.component.html',
  styleUrl: './login.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginComponent implements OnInit {
  private readonly auth = inject(UserAuthService);
  private readonly webSocket = inject(WebSocketService);
  private readonly geolocation = inject(GeolocationService);
  private readonly store = inject(StopsStorageService);
  private readonly outbox = inject(OutboxService);
  private readonly secureStore = inject(SecureStore);
  private readonly keyValues = inject(KeyValueStore);
  private readonly permissions = inject(RuntimePermissions);
  private readonly platform = inject(PlatformInfo);
  private readonly push = inject(Push);
  private readonly openAddress = inject(OpenAddress);
  private readonly errors = inject(ErrorMessageService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly sessionTimer = inject(SessionTimer);

  readonly loading = signal(false);
  readonly error = signal<LoginError | undefined>(undefined);
  readonly developerCounter = signal(0);
  /** The developer view's server base text. */
  readonly developerUrl = signal('http://');
  readonly developerViewAt = DEVELOPER_VIEW_AT;

  /** The typed login; the fields are disabled while `loading`. */
  readonly email = signal('');
  readonly password = signal('');

  /** The server base every request uses now, for the developer view. */
  get apiUrl(): string {
    return environment.API_URL;
  }

  async ngOnInit(): Promise<void> {
    this.loading.set(true);
    if ((await this.keyValues.get(DEV)) !== null) {
      this.developerCounter.set(DEVELOPER_OVERRIDE_COUNTER);
      const apiUrl = await this.keyValues.get(ENV_API_URL);
      const wsUrl = await this.keyValues.get(ENV_WS_URL);
      if (apiUrl !== null) environment.API_URL = apiUrl;
      if (wsUrl !== null) environment.WS_URL = wsUrl;
    }
    const [savedEmail, savedPassword] = await Promise.all([
      this.secureStore.get(SAVED_EMAIL),
      this.secureStore.get(SAVED_PASSWORD),
    ]);
    const email = savedEmail ?? (await this.keyValues.get(USERNAME));
    this.email.set(email ?? '');
    this.password.set(savedPassword ?? '');

    // The service restores the stored token on its own; its expiry is only known once that is done.
    await this.auth.restored;
    const storedToken = await this.secureStore.get(ID_TOKEN);
    if (storedToken !== null && !this.auth.isTokenExpired()) {
      this.auth.setLoginStatus(true);
      await this.navigate();
      return;
    }
    this.push.unregister().catch((error: unknown) => log.info('Push unregistration failed', error));
    if (this.auth.takeSessionEnded()) this.error.set('session_expired');
    this.loading.set(false);
  }

  /** The sign-in tap: Android needs the location permissions before the login. */
  async askPermissions(): Promise<void> {
    if (!this.platform.isAndroid) {
      await this.authenticate();
      return;
    }
    try {
      if ((await this.permissions.has(LOCATION_PERMISSIONS)) || (await this.permissions.request(LOCATION_PERMISSIONS))) {
        await this.authenticate();
        return;
      }
    } catch (error) {
      log.info('Location permission request failed', error);
    }
    this.error.set('error_location_permission_denied');
  }

  /** The form's submit: the page stays, the login starts. */
  submit(event: Event): void {
    event.preventDefault();
    void this.askPermissions();
  }

  async authenticate(): Promise<void> {
    const typedEmail = this.email();
    const password = this.password();
    // The e-mail rule passes an empty address; the server decides about that one.
    if (typedEmail !== '' && !EMAIL.test(typedEmail)) {
      this.error.set('error_email_not_valid');
      return;
    }
    if (password === '') {
      this.error.set('error_password_missing');
      return;
    }
    this.loading.set(true);
    this.error.set(undefined);
    const email = typedEmail.toLowerCase();

    let token: string | undefined;
    try {
      const answer: unknown = await this.auth.loginRequest(email, password);
      token = isJsonObject(answer) && typeof answer['token'] === 'string' ? answer['token'] : undefined;
    } catch (error) {
      this.loading.set(false);
      this.error.set(loginFailureMessage(error));
      return;
    }
    // A success without a login token in it, or with one that does not decode, is no answer to a login:
    // calling that account "not a driver" would send the driver to the office for nothing.
    const decoded = token !== undefined && isJwtShaped(token) ? this.auth.parsePlainJWT(token) : undefined;
    if (token === undefined || decoded === undefined) {
      this.error.set('error_unexpected_answer');
      this.loading.set(false);
      return;
    }

    this.auth.plainToken = token;
    this.auth.setJWTToken(decoded);
    if (decoded.is_driver !== true) {
      this.error.set('not_a_driver');
      await this.auth.logout();
      this.loading.set(false);
      return;
    }
    await this.secureStore.set(ID_TOKEN, token);
    this.auth.setLoginStatus(true);
    await this.keyValues.set(USERNAME, email);
    await this.secureStore.set(SAVED_EMAIL, email);
    await this.secureStore.set(SAVED_PASSWORD, password);
    await this.navigate();
  }

  /** Starts the services of a logged-in driver and opens the stops overview as the only screen of the history. */
  async navigate(): Promise<void> {
    this.webSocket.init();
    this.sessionTimer.start();
    this.geolocation.init();
    this.geolocation.startWatchingLocation().catch((error: unknown) => this.errors.captureError(error));
    // The overview's code travels while the orders do, instead of after them; a failure here is the
    // navigation's to report.
    import('../stops/stopview.component').catch(() => undefined);
    // Before the first fetch: the driver's unsent changes are laid over what the server gives.
    await this.outbox.start();
    await this.store.init();
    void this.auth.initFirebase();
    this.loading.set(false);
    await this.navigator.navigateRelative('../stops', { clearHistory: true });
  }

  resetPassword(): void {
    this.openAddress.open(settings.passwordResetUrl).catch((error: unknown) => this.errors.captureError(error));
  }

  tapLogo(): void {
    this.developerCounter.update((count) => count + 1);
  }

  /** "Update": the typed server base, with the live channel on the same host. */
  async changeApiUrl(): Promise<void> {
    const addresses = addressesFromText(this.developerUrl());
    // Without a scheme the text names no server: the developer view stays open to correct it.
    if (addresses === undefined) return;
    await this.applyOverride(addresses);
  }

  /** "Reset": the production server; the override stays on, so later starts keep it. */
  async resetApiUrl(): Promise<void> {
    await this.applyOverride(serverAddresses(buildSettings.productionHost));
  }

  async useStagingApiUrl(): Promise<void> {
    await this.applyOverride(serverAddresses(buildSettings.stagingHost));
  }

  cancelApiUrlUpdate(): void {
    this.developerCounter.set(DEVELOPER_OVERRIDE_COUNTER);
  }

  private async applyOverride(addresses: ServerAddresses): Promise<void> {
    environment.API_URL = addresses.apiUrl;
    environment.WS_URL = addresses.wsUrl;
    this.developerCounter.set(DEVELOPER_OVERRIDE_COUNTER);
    await this.keyValues.set(ENV_API_URL, addresses.apiUrl);
    await this.keyValues.set(ENV_WS_URL, addresses.wsUrl);
    await this.keyValues.set(DEV, 'on');
  }
}

/** A gateway's answer while the server behind it is down or overloaded. */
const SERVER_UNAVAILABLE: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * What a failed login answer tells the driver: wrong credentials (the server's 500), no server at all,
 * a server that is down, or a success whose body could not be read.
 */
export function loginFailureMessage(error: unknown): LoginError | undefined {
  if (!(error instanceof HttpErrorResponse)) return 'error_unexpected_answer';
  if (error.status === 500) return 'wrong_information';
  if (error.status === 0 && error.statusText === 'Unknown Error') return 'error_server_no_response';
  if (SERVER_UNAVAILABLE.has(error.status)) return 'error_server_unavailable';
  // The HTTP client reports a success status whose body is not JSON as a failure with that status.
  if (error.status >= 200 && error.status < 300) return 'error_unexpected_answer';
  return undefined;
}
