import { Injectable } from '@angular/core';
import type * as SentryAngular from '@sentry/angular';

export type ErrorReportingOptions = SentryAngular.BrowserOptions;
/** The part of Sentry's browser client the app reports through. */
export type ErrorReportingSdk = Pick<typeof SentryAngular, 'addBreadcrumb' | 'captureException' | 'setUser'>;

/**
 * Starts the Sentry client the way the platform needs it (the shells add the native crash layer). The
 * client's code is fetched here, beside the first screen's, instead of being part of the first download;
 * reports made meanwhile wait for it.
 */
export abstract class ErrorReportingClient {
  abstract init(options: ErrorReportingOptions): Promise<ErrorReportingSdk>;
}

@Injectable()
export class BrowserErrorReportingClient extends ErrorReportingClient {
  async init(options: ErrorReportingOptions): Promise<ErrorReportingSdk> {
    const sentry = await import('./sentry-sdk');
    sentry.init(options);
    return sentry;
  }
}

@Injectable()
export class CapacitorErrorReportingClient extends ErrorReportingClient {
  async init(options: ErrorReportingOptions): Promise<ErrorReportingSdk> {
    const [sentry, native] = await Promise.all([import('./sentry-sdk'), import('./sentry-native')]);
    native.init(options, sentry.init);
    return sentry;
  }
}
