import { Injectable, Injector, inject } from '@angular/core';
import { AppLifecycle } from '../platform/app-lifecycle';
import { Notices } from '../core/notices.service';
import { ServerClock } from '../core/server-clock';
import { Registrations } from '../core/registrations';
import { UserAuthService } from '../api/user-auth.service';
import { DayEnd } from './day-end';

/** Warned this long before the login runs out: time to finish the stop at hand. */
export const WARN_BEFORE_MS = 5 * 60_000;
/** The warning stays longer than a confirmation: it asks the driver to plan. */
export const WARNING_SHOWN_MS = 10_000;
/** The longest wait a timer takes; a later expiry is reached in steps. */
const MAX_DELAY_MS = 2 ** 31 - 1;
const MINUTE_MS = 60_000;

/**
 * The login's end: a warning a few minutes before the token's expiry while the app is in use, and at the
 * expiry itself the logout (which closes the live channel) and the login screen, which says why. Timers do
 * not run while the phone sleeps, so each return to the foreground works it out again.
 */
@Injectable({ providedIn: 'root' })
export class SessionTimer {
  private readonly auth = inject(UserAuthService);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly dayEnd = inject(DayEnd);
  /** Taken when a warning is due: the login screen that starts the timer needs no texts of its own. */
  private readonly injector = inject(Injector);
  private readonly clock = inject(ServerClock);

  private timer: ReturnType<typeof setTimeout> | undefined;
  private warned = false;
  private readonly listeners = new Registrations();

  /** For the driver just logged in; a repeated call replaces the last one's timers and handlers. */
  start(): void {
    this.stop();
    this.warned = false;
    this.listeners.replace(
      this.lifecycle.on('resume', () => this.check()),
      this.dayEnd.ends.subscribe((loggingOut) => {
        if (loggingOut) this.stop();
      }),
    );
    this.check();
  }

  /** What is due now, and the timer for the next step. */
  private check(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const expiry = this.auth.getTokenExpirationDate();
    if (expiry === undefined || !this.auth.isLoggedIn()) return;
    const left = expiry.getTime() - this.clock.now();
    if (left <= 0) {
      void this.expire();
      return;
    }
    if (left <= WARN_BEFORE_MS && !this.warned) {
      this.warned = true;
      void this.injector
        .get(Notices)
        .show('session_expiring', { minutes: Math.ceil(left / MINUTE_MS) }, { duration: WARNING_SHOWN_MS });
    }
    const next = left > WARN_BEFORE_MS ? left - WARN_BEFORE_MS : left;
    this.timer = setTimeout(() => this.check(), Math.min(next, MAX_DELAY_MS));
  }

  private async expire(): Promise<void> {
    this.stop();
    if (this.warned) this.injector.get(Notices).clear();
    await this.dayEnd.end('expired');
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.listeners.clear();
  }
}
