import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { createLogger } from './logger';

const log = createLogger('clock');

/** Key-value entry of the last known difference between the server's clock and the phone's, in milliseconds. */
export const CLOCK_OFFSET = 'server_clock_offset';

/**
 * A `Date` header counts whole seconds, and the answer took a while to come: a difference smaller than this
 * says nothing about the phone's clock, which is then finer than the header.
 */
export const TRUSTED_DIFFERENCE_MS = 2_000;
/** A new reading is kept only when it moves the known difference by more than the header's grain. */
const KEPT_CHANGE_MS = 1_000;

/**
 * A time that only goes forward, whatever the phone's clock is set to: for waits and retries, never for
 * dates. It starts again with every start of the app.
 */
export function monotonicNow(): number {
  return performance.now();
}

/**
 * The server's time as the phone can know it: the phone's clock corrected by the difference that the
 * server's answers show in their `Date` header. A phone whose clock is wrong (two hours fast, a wrong time
 * zone set as local time) still dates the driver's actions and judges the login's expiry by the server's
 * time. The difference is kept across starts, so a stored login is judged by it before the first answer.
 */
@Injectable({ providedIn: 'root' })
export class ServerClock {
  private readonly keyValues = inject(KeyValueStore);
  private offset = 0;
  /** Set once an answer has told the difference: a kept one from before must not undo it. */
  private measured = false;

  /** Ends when the difference kept from an earlier start has been read. */
  readonly restored: Promise<void> = this.restore();

  /** Milliseconds since 1970 by the server's clock. */
  now(): number {
    return Date.now() + this.offset;
  }

  /** The server's answer came now with this `Date` header (nothing when it had none or it cannot be read). */
  observe(dateHeader: string | null, receivedAt = Date.now()): void {
    if (dateHeader === null) return;
    const serverTime = Date.parse(dateHeader);
    if (Number.isNaN(serverTime)) return;
    // The header cut the server's time down to its second: half a second is its likeliest part.
    const difference = serverTime + 500 - receivedAt;
    const offset = Math.abs(difference) < TRUSTED_DIFFERENCE_MS ? 0 : Math.round(difference);
    this.measured = true;
    if (Math.abs(offset - this.offset) <= KEPT_CHANGE_MS && (offset === 0) === (this.offset === 0)) return;
    if (offset !== 0 || this.offset !== 0) log.info(`The phone's clock is ${Math.round(-offset / 1000)} s ahead of the server's`);
    this.offset = offset;
    this.keyValues.set(CLOCK_OFFSET, String(offset)).catch((error: unknown) => log.info('Clock offset not kept', error));
  }

  private async restore(): Promise<void> {
    try {
      const kept = Number(await this.keyValues.get(CLOCK_OFFSET));
      if (!this.measured && Number.isFinite(kept)) this.offset = kept;
    } catch (error) {
      log.info('Clock offset not read', error);
    }
  }
}
