/*
 * Sends a reported failure to Sentry in a production build and to the log otherwise. Separately,
 * it holds the latest HTTP error in memory for later reading.
 */
import { Injectable, inject } from '@angular/core';
import { ErrorReporter } from '../domain/error-reporter';
import { environment } from './environment';
import { ErrorMessage } from './error-message';
import { log } from './logger';
import { SentrySingleton } from './sentry.service';

/** What every part calls to report a failure the driver does not see. */
@Injectable({ providedIn: 'root' })
export class ErrorMessageService implements ErrorReporter {
  private readonly sentry = inject(SentrySingleton);
  private lastError: ErrorMessage | undefined;

  captureError(error: unknown): void {
    // Read at each call, so a changed flag applies from the next report on.
    if (environment.production) {
      this.sentry.captureException(error);
    } else {
      log.error(error);
    }
  }

  setError(error: ErrorMessage): void {
    this.lastError = error;
  }

  getError(): ErrorMessage | undefined {
    return this.lastError;
  }
}
