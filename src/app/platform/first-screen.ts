import { DOCUMENT, Injectable, inject } from '@angular/core';
import { createLogger } from '../core/logger';

const log = createLogger('first-screen');

/**
 * Until when a driver's day runs (milliseconds since 1970), written when a day starts and removed at
 * logout. index.html reads it before any script: while a day runs, a start goes straight on to the
 * overview, and the copy of the login form is not shown. Nothing secret: a time, no token.
 */
export const DAY_RUNS_UNTIL = 'first-screen.day-runs-until';
/** The copy of the login form that index.html paints with its HTML and CSS alone. */
const EARLY_LOGIN_ID = 'early-login';

/** One field of the early form: what was typed, and where the caret stood if it had the focus. */
export interface EarlyField {
  readonly value: string;
  readonly focused: boolean;
  readonly selection: readonly [number, number] | undefined;
}

/** What the driver did in the early form before the app took it over. */
export interface EarlyLogin {
  readonly email: EarlyField;
  readonly password: EarlyField;
  /** "Sign in" was tapped (or the form sent with the keyboard) before the app could answer it. */
  readonly submitted: boolean;
}

/**
 * The first screen before the app's own: the login form that index.html carries, so the phone paints it
 * from the first answer, and the hint that tells index.html a day is running.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly document = inject(DOCUMENT);
  private markUsable: () => void = () => undefined;
  /** Settles once the first screen can be used: the login form, or the overview's first rows. */
  readonly usable = new Promise<void>((resolve) => (this.markUsable = resolve));

  /** The screen the driver first sees can be used now; later calls change nothing. */
  isUsable(): void {
    this.markUsable();
  }

  /** A login without an end (`until` missing) runs until the logout. */
  dayStarted(until: Date | undefined): void {
    this.write(() => localStorage.setItem(DAY_RUNS_UNTIL, String(until ? until.getTime() : Infinity)));
  }

  dayEnded(): void {
    this.write(() => localStorage.removeItem(DAY_RUNS_UNTIL));
  }

  /** Whether the early form is still on the page. */
  hasEarlyLogin(): boolean {
    return this.document.getElementById(EARLY_LOGIN_ID) !== null;
  }

  /**
   * Reads what was typed into the early form and takes the form off the page, in one go: call it in the
   * same task that puts the values into the app's own fields, so no keystroke falls between the two.
   */
  takeEarlyLogin(): EarlyLogin | undefined {
    const early = this.document.getElementById(EARLY_LOGIN_ID);
    if (!early) return undefined;
    const field = (name: string): EarlyField => {
      const input = early.querySelector<HTMLInputElement>(`input[name="${name}"]`);
      if (!input) return { value: '', focused: false, selection: undefined };
      const focused = this.document.activeElement === input;
      // E-mail fields have no selection in the DOM: their caret is left where the browser puts it.
      const start = input.selectionStart;
      const end = input.selectionEnd;
      return { value: input.value, focused, selection: start !== null && end !== null ? [start, end] : undefined };
    };
    const taken: EarlyLogin = {
      email: field('email'),
      password: field('password'),
      submitted: early.dataset['submitted'] === 'true',
    };
    early.remove();
    return taken;
  }

  private write(work: () => void): void {
    try {
      work();
    } catch (error) {
      // A phone refusing web storage only loses the quicker start.
      log.info('The first screen hint could not be written', error);
    }
  }
}
