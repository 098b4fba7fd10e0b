import { Injectable, inject } from '@angular/core';
import { ErrorReportingClient, ErrorReportingSdk } from '../platform/error-reporting-client';
import { PlatformInfo } from '../platform/platform-info';
import { env, settings } from './environment';
import { firstIdleMoment } from './first-idle-moment';
import { createLogger, log } from './logger';
import { ReportedUser } from './reported-user';

const reportingLog = createLogger('error-reports');

/** Owns the connection to Sentry. */
@Injectable({ providedIn: 'root' })
export class SentrySingleton {
  private readonly reportedUser = inject(ReportedUser);
  /** The client once its code has arrived; reports made before wait for it, in order. */
  private readonly sdk: Promise<ErrorReportingSdk | undefined>;

  constructor() {
    const platform = inject(PlatformInfo);
    const client = inject(ErrorReportingClient);
    this.sdk = firstIdleMoment()
      // The scrubbing comes with the client: nothing is sent before either is there.
      .then(() => import('./secret-scrubber'))
      .then(({ scrubSecrets }) =>
        client.init({
          dsn: platform.isIos ? settings.sentryDsnIos : settings.sentryDsnAndroid,
          environment: env,
          sendDefaultPii: false,
          // Angular's global error listener already hands every uncaught error to SentryErrorHandler.
          integrations: (defaults) => defaults.filter((integration) => integration.name !== 'GlobalHandlers'),
          beforeSend: (event) => scrubSecrets(event),
          // The logger leaves its own breadcrumb of each line it writes.
          beforeBreadcrumb: (breadcrumb) =>
            breadcrumb.category === 'console' && log.isWriting ? null : scrubSecrets(breadcrumb),
        }),
      )
      .then((sentry) => {
        log.sendBreadcrumbsTo((breadcrumb) => sentry.addBreadcrumb(breadcrumb));
        return sentry;
      })
      .catch((error: unknown) => {
        // Nothing left to report this through.
        reportingLog.error('Error reporting could not start', error);
        return undefined;
      });
  }

  captureException(error: unknown): void {
    // The user is the one of the moment of the report, not of the moment the client is ready.
    const user = this.reportedUser.current();
    void this.sdk.then((sentry) => {
      sentry?.setUser(user);
      sentry?.captureException(error);
    });
  }
}
