/** What counts as the driver using the screen. */
const INPUTS = ['pointerdown', 'touchstart', 'keydown', 'wheel'] as const;
/** Longest wait for an idle moment once the driver rests. */
const IDLE_TIMEOUT_MS = 1000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const idle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });

/**
 * Tells when the driver has left the screen alone for a while. The map engine's start holds the main
 * thread for one long task on a cheap phone; begun while the driver scrolls or taps the list, it would
 * hold his next tap back, so it waits for such a pause.
 */
export class InputRest {
  private lastInput = Number.NEGATIVE_INFINITY;
  private readonly noted = (): void => {
    this.lastInput = Date.now();
  };

  constructor(
    private readonly target: EventTarget,
    private readonly restMs: number,
  ) {
    for (const type of INPUTS) target.addEventListener(type, this.noted, { capture: true, passive: true });
  }

  /** Resolves at an idle moment after `restMs` without any input. */
  async rested(): Promise<void> {
    for (;;) {
      const left = this.lastInput + this.restMs - Date.now();
      if (left > 0) {
        await sleep(left);
        continue;
      }
      await idle();
      if (Date.now() - this.lastInput >= this.restMs) return;
    }
  }

  stop(): void {
    for (const type of INPUTS) this.target.removeEventListener(type, this.noted, { capture: true });
  }
}
