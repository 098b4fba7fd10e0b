import { ErrorHandler, Injectable, inject } from '@angular/core';
import { environment } from './environment';
import { log } from './logger';
import { SentrySingleton } from './sentry.service';

/** The wrapped cause of an error, when it carries one (promise rejections, wrapped errors). */
export function underlyingCause(error: unknown): unknown {
  if (error !== null && typeof error === 'object') {
    const wrapper = error as { rejection?: unknown; originalError?: unknown; cause?: unknown };
    if (wrapper.rejection !== undefined) return wrapper.rejection;
    if (wrapper.originalError !== undefined) return wrapper.originalError;
    if (error instanceof Error && wrapper.cause !== undefined) return wrapper.cause;
  }
  return error;
}

/**
 * The global error hook: whatever nothing else handled is sent, in every build. Outside a production build
 * it is printed as well, as `captureError` prints there; a production build's report is its only trace.
 */
@Injectable()
export class SentryErrorHandler implements ErrorHandler {
  private readonly sentry = inject(SentrySingleton);

  handleError(error: unknown): void {
    const cause = underlyingCause(error);
    if (!environment.production) log.error(cause);
    this.sentry.captureException(cause);
  }
}
