/** Where domain code sends what it cannot repair; the app passes its ErrorMessageService. */
export interface ErrorReporter {
  captureError(error: unknown): void;
}
