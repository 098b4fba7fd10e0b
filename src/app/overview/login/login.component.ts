import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnInit,
  WritableSignal,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { EarlyField, FirstScreen } from '../../platform/first-screen';
import { OpenAddress } from '../../platform/open-address';
import { PhoneStorage } from '../../platform/phone-storage';
import { AndroidPermission, RuntimePermissions } from '../../platform/permissions';
import { PlatformInfo } from '../../platform/platform-info';
import { DayEnd } from '../../session/day-end';
import { ServerAddressOverride, ServerAddresses, addressesFromText, serverAddresses } from '../../session/server-addresses';
import { LoginError, SessionService } from '../../session/session.service';
import { buildSettings } from '../../core/build-settings';
import { settings } from '../../core/environment';
import { ErrorMessageService } from '../../core/error-message.service';
import { DEVELOPER_OVERRIDE_COUNTER, DEVELOPER_VIEW_AT } from './developer-view';
import { createLogger } from '../../core/logger';

const log = createLogger('login');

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
  imports: [TranslatePipe],
  templateUrl: './login.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginComponent implements OnInit {
  private readonly session = inject(SessionService);
  private readonly dayEnd = inject(DayEnd);
  private readonly addresses = inject(ServerAddressOverride);
  private readonly permissions = inject(RuntimePermissions);
  private readonly platform = inject(PlatformInfo);
  private readonly openAddress = inject(OpenAddress);
  private readonly errors = inject(ErrorMessageService);
  private readonly firstScreen = inject(FirstScreen);
  private readonly injector = inject(Injector);
  private readonly emailField = viewChild<ElementRef<HTMLInputElement>>('emailField');
  private readonly passwordField = viewChild<ElementRef<HTMLInputElement>>('passwordField');

  protected readonly loading = signal(false);
  protected readonly error = signal<LoginError | undefined>(undefined);
  protected readonly developerCounter = signal(0);
  /** The developer view's server base text. */
  protected readonly developerUrl = signal('http://');
  protected readonly developerViewAt = DEVELOPER_VIEW_AT;
  /** The phone keeps nothing (a private window): the login and unsent work last only while the app is open. */
  protected readonly storageUnavailable = inject(PhoneStorage).unavailable;

  /** The typed login; the fields are disabled while `loading`. */
  protected readonly email = signal('');
  protected readonly password = signal('');

  /** The server base every request uses now, for the developer view. */
  protected readonly apiUrl = this.addresses.apiUrl;

  ngOnInit(): void {
    void this.open();
  }

  /** A stored login goes straight on; otherwise the form shows the saved login and why the last session ended. */
  private async open(): Promise<void> {
    this.loading.set(true);
    let started = false;
    try {
      if (await this.addresses.restore()) this.developerCounter.set(DEVELOPER_OVERRIDE_COUNTER);
      const saved = await this.session.savedLogin();
      this.email.set(saved.email);
      this.password.set(saved.password);
      started = await this.session.resume();
      if (!started && this.dayEnd.takeExpired()) this.error.set('session_expired');
    } catch (error) {
      // Whatever the phone's stores did, the form is usable: a login needs none of them.
      this.dayNotStarted(error);
    }
    this.loading.set(false);
    if (started) {
      // A stored login has opened the overview instead, which says so itself. The copy of the form goes
      // with this screen: left on the page, it would lie over the overview and take its taps.
      this.firstScreen.takeEarlyLogin();
      return;
    }
    if (this.firstScreen.hasEarlyLogin()) afterNextRender(() => this.takeOverEarlyLogin(), { injector: this.injector });
    this.firstScreen.isUsable();
  }

  /**
   * The copy of the form that index.html painted lies over this one, drawn the same: once this one is
   * usable, what the driver typed there moves here with the focus and the caret, and the copy goes, all in
   * one task. A field left empty there keeps the saved login; a tap on "Sign in" there is answered now.
   */
  private takeOverEarlyLogin(): void {
    const early = this.firstScreen.takeEarlyLogin();
    if (!early) return;
    adoptField(early.email, this.email, this.emailField()?.nativeElement);
    adoptField(early.password, this.password, this.passwordField()?.nativeElement);
    if (early.submitted && !this.loading()) void this.askPermissions();
  }

  /** The form's submit: the page stays, the login starts; Android needs the location permissions first. */
  protected submit(event: Event): void {
    event.preventDefault();
    void this.askPermissions();
  }

  private async askPermissions(): Promise<void> {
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

  private async authenticate(): Promise<void> {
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
    try {
      const outcome = await this.session.logIn(typedEmail.toLowerCase(), password);
      if (!outcome.started) this.error.set(outcome.error);
    } catch (error) {
      this.dayNotStarted(error);
    }
    this.loading.set(false);
  }

  /** A start that failed half-way (the day's code not fetched, the phone's store refusing) leaves the form usable. */
  private dayNotStarted(error: unknown): void {
    this.errors.captureError(error);
    this.error.set('error_day_not_started');
  }

  protected resetPassword(): void {
    this.openAddress.open(settings.passwordResetUrl).catch((error: unknown) => this.errors.captureError(error));
  }

  protected tapLogo(): void {
    this.developerCounter.update((count) => count + 1);
  }

  /** "Update": the typed server base, with the live channel on the same host. */
  protected async changeApiUrl(): Promise<void> {
    const addresses = addressesFromText(this.developerUrl());
    // Without a scheme the text names no server: the developer view stays open to correct it.
    if (addresses === undefined) return;
    await this.applyOverride(addresses);
  }

  /** "Reset": the production server; the override stays on, so later starts keep it. */
  protected async resetApiUrl(): Promise<void> {
    await this.applyOverride(serverAddresses(buildSettings.productionHost));
  }

  protected async useStagingApiUrl(): Promise<void> {
    await this.applyOverride(serverAddresses(buildSettings.stagingHost));
  }

  protected cancelApiUrlUpdate(): void {
    this.developerCounter.set(DEVELOPER_OVERRIDE_COUNTER);
  }

  private async applyOverride(addresses: ServerAddresses): Promise<void> {
    this.developerCounter.set(DEVELOPER_OVERRIDE_COUNTER);
    await this.addresses.use(addresses);
  }
}

function adoptField(early: EarlyField, value: WritableSignal<string>, input: HTMLInputElement | undefined): void {
  if (!input) return;
  if (early.value !== '') {
    value.set(early.value);
    input.value = early.value;
  }
  if (!early.focused) return;
  input.focus();
  if (early.selection) {
    try {
      input.setSelectionRange(...early.selection);
    } catch {
      // E-mail fields refuse selections; the caret stays at the end there.
    }
  }
}
