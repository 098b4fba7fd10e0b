import { Injectable, signal } from '@angular/core';

/** Whether the server answers, as the app's own requests find out; the top bar shows it. */
@Injectable({ providedIn: 'root' })
export class ServerReach {
  private readonly since = signal<Date | undefined>(undefined);
  /** When the server was last heard of before the answers stopped; nothing while it answers. */
  readonly offlineSince = this.since.asReadonly();
  private lastAnswer: Date | undefined;

  /** The server answered (with any status). */
  answered(): void {
    this.lastAnswer = new Date();
    this.since.set(undefined);
  }

  /** A request got no answer at all. */
  unanswered(): void {
    if (this.since() === undefined) this.since.set(this.lastAnswer ?? new Date());
  }

  /** A start without the server: the last contact is what the kept day says. */
  offlineFrom(lastContact: Date): void {
    this.lastAnswer = lastContact;
    this.since.set(lastContact);
  }

  reset(): void {
    this.lastAnswer = undefined;
    this.since.set(undefined);
  }
}
