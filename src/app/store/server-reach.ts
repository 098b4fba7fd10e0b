import { Injectable, signal } from '@angular/core';

/** Whether the server answers, as the app's own requests find out; the top bar shows it. */
@Injectable({ providedIn: 'root' })
export class ServerReach {
  private readonly since = signal<Date | undefined>(undefined);
  /** When the server was last heard of before the answers stopped; nothing while it answers. */
  readonly offlineSince = this.since.asReadonly();
  private readonly keptDay = signal<Date | undefined>(undefined);
  /** When the day on show was fetched, while it is one kept from before this start; nothing for a fresh one. */
  readonly keptDayFetchedAt = this.keptDay.asReadonly();
  private lastAnswer: Date | undefined;
  private keep: ((since: Date | undefined) => void) | undefined;

  /** Is told whenever an outage begins or ends, so that a restart shows the moment it began. */
  keepWith(keep: (since: Date | undefined) => void): void {
    this.keep = keep;
  }

  /** The server answered (with any status). */
  answered(): void {
    this.lastAnswer = new Date();
    if (this.since() === undefined) return;
    this.since.set(undefined);
    this.keep?.(undefined);
  }

  /** A request got no answer at all. */
  unanswered(): void {
    if (this.since() !== undefined) return;
    const since = this.lastAnswer ?? new Date();
    this.since.set(since);
    this.keep?.(since);
  }

  /** A start without the server shows the kept day, fetched then; the outage began when the last start saw it begin. */
  offlineFrom(fetchedAt: Date, since: Date = fetchedAt): void {
    this.lastAnswer = since;
    this.keptDay.set(fetchedAt);
    this.since.set(since);
  }

  /** The whole day came from the server: it is today's. */
  dayFetched(): void {
    this.keptDay.set(undefined);
  }

  reset(): void {
    this.lastAnswer = undefined;
    this.since.set(undefined);
    this.keptDay.set(undefined);
  }
}
