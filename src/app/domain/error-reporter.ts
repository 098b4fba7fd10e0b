/** Where domain code sends what it cannot repair; the app passes its ErrorMessageService. */
export interface ErrorReporter {
  captureError(error: unknown): void;
  /**
   * Whether a message about `topic` is still to be told by this reporter. A server that writes a field in
   * another kind writes it so in every record: a day of thousands of records told once per field, not once
   * per record. A reporter without it is told every time.
   */
  firstTime?(topic: string): boolean;
}

/** Tells another reporter everything, but each topic only once: one per fetch. */
export class OncePerTopic implements ErrorReporter {
  private readonly told = new Set<string>();

  constructor(private readonly target: ErrorReporter) {}

  captureError(error: unknown): void {
    this.target.captureError(error);
  }

  firstTime(topic: string): boolean {
    if (this.told.has(topic)) return false;
    this.told.add(topic);
    return true;
  }
}
