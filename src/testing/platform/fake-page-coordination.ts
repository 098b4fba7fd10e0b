import { Injectable } from '@angular/core';
import { PageCoordination } from '../../app/platform/page-coordination';

/** One page, leading at once unless a test holds the lead back; announcements a test makes itself. */
@Injectable()
export class FakePageCoordination extends PageCoordination {
  /** Set before the page asks, and the lead waits for `handOver`. */
  holdBack = false;
  readonly announced: string[] = [];
  private readonly waiting: (() => void)[] = [];
  private readonly listeners = new Map<string, Set<() => void>>();

  lead(): Promise<void> {
    if (!this.holdBack) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The page that led has gone: this one leads now. */
  handOver(): void {
    this.holdBack = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  announce(topic: string): void {
    this.announced.push(topic);
  }

  onAnnounce(topic: string, listener: () => void): () => void {
    const listeners = this.listeners.get(topic) ?? new Set();
    listeners.add(listener);
    this.listeners.set(topic, listeners);
    return () => listeners.delete(listener);
  }

  /** Another page's word that `topic` changed. */
  hear(topic: string): void {
    for (const listener of this.listeners.get(topic) ?? []) listener();
  }
}
