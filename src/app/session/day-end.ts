import { Injectable, Injector, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { UserAuthService } from '../api/user-auth.service';
import { ErrorMessageService } from '../core/error-message.service';
import { ScreenNavigator } from '../core/screen-navigator.service';
import { Screens } from '../core/screen-paths';
import { DayEnds } from '../store/day-ends';

/** Why a driver's day ends. */
export type DayEndReason = 'logout' | 'expired' | 'unauthorized' | 'permission refused';

/**
 * Where a driver's day ends, whatever ends it: his logout, the login running out, our server refusing it,
 * the location permission taken away. Everything that lives for a day follows `ends`.
 */
@Injectable({ providedIn: 'root' })
export class DayEnd extends DayEnds {
  private readonly auth = inject(UserAuthService);
  /** The navigator is taken at an end that shows the login screen: the services that end a day come before any screen. */
  private readonly injector = inject(Injector);
  private readonly errors = inject(ErrorMessageService);

  /** Publishes true at the start of every end of a login, while its token is still known. */
  readonly ends: Observable<boolean> = this.auth.logoutSubject;

  /**
   * Ends the day. A login that ran out or that our server refused ends on the login screen, which says why;
   * after the driver's own logout his screen goes there itself.
   */
  async end(reason: DayEndReason): Promise<void> {
    switch (reason) {
      case 'logout':
      case 'permission refused':
        return this.auth.logout();
      case 'expired':
      case 'unauthorized':
        await this.auth.expireSession();
        await this.injector
          .get(ScreenNavigator)
          .navigateTo(Screens.login(), { clearHistory: true })
          .catch((error: unknown) => this.errors.captureError(error));
    }
  }

  /** Whether the last end was the login's own (run out or refused), not the driver's; the look clears it. */
  takeExpired(): boolean {
    return this.auth.takeSessionEnded();
  }
}
