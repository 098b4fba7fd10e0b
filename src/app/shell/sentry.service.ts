import { Injectable, Injector, inject } from '@angular/core';
import * as Sentry from '@sentry/angular';
import { UserAuthService } from '../api/user-auth.service';
import { ErrorReportingClient } from '../platform/error-reporting-client';
import { PlatformInfo } from '../platform/platform-info';
import { env, settings } from './environment';
import { scrubSecrets } from './secret-scrubber';

/** Owns the connection to Sentry. */
@Injectable({ providedIn: 'root' })
export class SentrySingleton {
  private readonly injector = inject(Injector);

  constructor() {
    const platform = inject(PlatformInfo);
    inject(ErrorReportingClient).init({
      dsn: platform.isIos ? settings.sentryDsnIos : settings.sentryDsnAndroid,
      environment: env,
      sendDefaultPii: false,
      // Angular's global error listener already hands every uncaught error to SentryErrorHandler.
      integrations: (defaults) => defaults.filter((integration) => integration.name !== 'GlobalHandlers'),
      beforeSend: (event) => scrubSecrets(event),
      beforeBreadcrumb: (breadcrumb) => scrubSecrets(breadcrumb),
    });
  }

  captureException(error: unknown): void {
    // Looked up per call: UserAuthService itself reports through this class.
    const auth = this.injector.get(UserAuthService, null);
    const token = auth?.isLoggedIn() ? auth.getJWTToken() : undefined;
    if (token) {
      Sentry.setUser({
        id: String(token.user_id),
        email: token.sub,
        data: { driver_id: token.driver_id, org_id: token.org_id, optimizer: token.odl, environment: env },
      });
    } else {
      // A report after logout must not carry the previous driver.
      Sentry.setUser(null);
    }
    Sentry.captureException(error);
  }
}
