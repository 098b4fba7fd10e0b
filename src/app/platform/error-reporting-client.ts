import { Injectable } from '@angular/core';
import * as SentryAngular from '@sentry/angular';
import * as SentryCapacitor from '@sentry/capacitor';

export type ErrorReportingOptions = SentryAngular.BrowserOptions;

/** Starts the Sentry client the way the platform needs it (the shells add the native crash layer). */
export abstract class ErrorReportingClient {
  abstract init(options: ErrorReportingOptions): void;
}

@Injectable()
export class BrowserErrorReportingClient extends ErrorReportingClient {
  init(options: ErrorReportingOptions): void {
    SentryAngular.init(options);
  }
}

@Injectable()
export class CapacitorErrorReportingClient extends ErrorReportingClient {
  init(options: ErrorReportingOptions): void {
    SentryCapacitor.init(options, SentryAngular.init);
  }
}
