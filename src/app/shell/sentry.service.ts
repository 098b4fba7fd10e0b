import { Injectable, Injector, inject } from '@angular/core';
import { UserAuthService } from '../api/user-auth.service';
import { ErrorReportingClient, ErrorReportingSdk } from '../platform/error-reporting-client';
import { PlatformInfo } from '../platform/platform-info';
import { env, settings } from './environment';
import { firstIdleMoment } from './first-idle-moment';
import { scrubSecrets } from './secret-scrubber';

/** Owns the connection to Sentry. */
@Injectable({ providedIn: 'root' })
export class SentrySingleton {
  private readonly injector = inject(Injector);
  /** The client once its code has arrived; reports made before wait for it, in order. */
  private readonly sdk: Promise<ErrorReportingSdk | undefined>;

  constructor() {
    const platform = inject(PlatformInfo);
    const client = inject(ErrorReportingClient);
    this.sdk = firstIdleMoment()
      .then(() =>
        client.init({
          dsn: platform.isIos ? settings.sentryDsnIos : settings.sentryDsnAndroid,
          environment: env,
          sendDefaultPii: false,
          // Angular's global error listener already hands every uncaught error to SentryErrorHandler.
          integrations: (defaults) => defaults.filter((integration) => integration.name !== 'GlobalHandlers'),
          beforeSend: (event) => scrubSecrets(event),
          beforeBreadcrumb: (breadcrumb) => scrubSecrets(breadcrumb),
        }),
      )
      .catch((error: unknown) => {
        // Nothing left to report this through.
        console.error('Error reporting could not start', error);
        return undefined;
      });
  }

  captureException(error: unknown): void {
    // Looked up per call: UserAuthService itself reports through this class.
    const auth = this.injector.get(UserAuthService, null);
    const token = auth?.isLoggedIn() ? auth.getJWTToken() : undefined;
    // The user is the one of the moment of the report, not of the moment the client is ready.
    const user = token
      ? {
          id: String(token.user_id),
          email: token.sub,
          data: { driver_id: token.driver_id, org_id: token.org_id, optimizer: token.odl, environment: env },
        }
      : // A report after logout must not carry the previous driver.
        null;
    void this.sdk.then((sentry) => {
      sentry?.setUser(user);
      sentry?.captureException(error);
    });
  }
}
