import { Injectable } from '@angular/core';
import * as Sentry from '@sentry/angular';
import { ErrorReportingClient, ErrorReportingOptions, ErrorReportingSdk } from '../../app/platform/error-reporting-client';

/**
 * Runs the real Sentry client with the app's options, but keeps each finished event (after the
 * app's own beforeSend) instead of sending it.
 */
@Injectable()
export class FakeErrorReportingClient extends ErrorReportingClient {
  options: ErrorReportingOptions | undefined;
  readonly events: Sentry.ErrorEvent[] = [];

  init(options: ErrorReportingOptions): Promise<ErrorReportingSdk> {
    this.options = options;
    Sentry.init({
      ...options,
      dsn: 'http://0123456789abcdef0123456789abcdef@localhost/1',
      defaultIntegrations: false,
      integrations: [],
      beforeSend: (event, hint) => {
        const kept = options.beforeSend ? options.beforeSend(event, hint) : event;
        if (kept && !('then' in kept)) this.events.push(kept);
        return null;
      },
    });
    return Promise.resolve(Sentry);
  }
}
