import { ErrorReporter } from '../../app/domain/error-reporter';

/** An error reporter that keeps what it is given, in order. */
export class RecordingReporter implements ErrorReporter {
  readonly errors: unknown[] = [];

  captureError(error: unknown): void {
    this.errors.push(error);
  }
}
