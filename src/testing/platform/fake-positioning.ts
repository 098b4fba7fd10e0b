import { Injectable } from '@angular/core';
import { PositionRecord, Positioning, WatchCallbacks, WatchOptions } from '../../app/platform/positioning';

export function positionAt(latitude: number, longitude: number, time = 0): PositionRecord {
  return { latitude, longitude, accuracy: 5, altitude: null, speed: null, bearing: null, time };
}

interface Watch {
  readonly options: WatchOptions;
  readonly callbacks: WatchCallbacks;
}

/** A positioning service whose answers the test sets and whose watches it feeds. */
@Injectable()
export class FakePositioning extends Positioning {
  /** What `getCurrentPosition` gives: a position, an error to fail with, or `'unanswered'`: no answer ever. */
  current: PositionRecord | Error | 'unanswered' = positionAt(59.91, 10.75);
  /**
   * What `freshPosition` gives: a position, an error to fail with, a function to hold the answer back, or
   * `'timeout'`: no answer until the request's timeout fails it (Chromium while its watch runs). At first
   * what `getCurrentPosition` gives, at once.
   */
  fresh: PositionRecord | Error | (() => Promise<PositionRecord>) | 'timeout' = () => this.getCurrentPosition();
  /** The timeouts of the fresh positions asked for, in order. */
  readonly freshRequests: number[] = [];
  /** What a request to make location available gives; a function to hold the answer back. */
  availability: boolean | (() => Promise<boolean>) = true;
  readonly watches = new Map<string, Watch>();
  private nextId = 1;

  getCurrentPosition(): Promise<PositionRecord> {
    if (this.current === 'unanswered') return new Promise<PositionRecord>(() => undefined);
    return this.current instanceof Error ? Promise.reject(this.current) : Promise.resolve(this.current);
  }

  freshPosition(timeout: number): Promise<PositionRecord> {
    this.freshRequests.push(timeout);
    const fresh = this.fresh;
    if (fresh === 'timeout') {
      return new Promise((_resolve, reject) => setTimeout(() => reject(new Error('Timeout expired')), timeout));
    }
    if (typeof fresh === 'function') return fresh();
    return fresh instanceof Error ? Promise.reject(fresh) : Promise.resolve(fresh);
  }

  requestLocationAvailable(): Promise<boolean> {
    return typeof this.availability === 'function' ? this.availability() : Promise.resolve(this.availability);
  }

  watchPosition(options: WatchOptions, callbacks: WatchCallbacks): Promise<string> {
    const id = `watch-${this.nextId++}`;
    this.watches.set(id, { options, callbacks });
    return Promise.resolve(id);
  }

  clearWatch(id: string): Promise<void> {
    this.watches.delete(id);
    return Promise.resolve();
  }

  /** Hands a position to every running watch. */
  deliver(position: PositionRecord): void {
    for (const watch of [...this.watches.values()]) {
      watch.callbacks.fix(position);
      watch.callbacks.position(position);
    }
  }

  /** A fix that comes too soon after the last position to be one of the watch's. */
  deliverFix(position: PositionRecord): void {
    for (const watch of [...this.watches.values()]) watch.callbacks.fix(position);
  }

  failWatches(error: unknown): void {
    for (const watch of [...this.watches.values()]) watch.callbacks.error(error);
  }
}
