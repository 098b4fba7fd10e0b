import { SECOND } from '../domain/time';
import { PositionRecord } from '../platform/positioning';

/**
 * A fix at most this old is where the phone is at a tap. For an older one a fix is taken for the tap; the
 * older one is written to the log with its age, and sent when that fix does not come in time.
 */
export const FRESH_FIX_AGE = 5 * SECOND;

/**
 * How long an action waits for a fix taken at its tap when the latest one is older than `FRESH_FIX_AGE`:
 * a fix this soon after the tap is as near the place of the tap as one that much before it.
 */
export const FRESH_FIX_WAIT = 5 * SECOND;

/** Where the phone was when the driver acted. */
export interface TapPosition {
  /** The latest fix, or nothing before the first. */
  readonly position: PositionRecord | undefined;
  /** Milliseconds between that fix coming in and the tap. */
  readonly age: number | undefined;
}

/**
 * Where the driver is, for the writes that carry his position: tracking provides it while a day runs, the
 * orders client and the outbox read it.
 */
export abstract class DriverPosition {
  /** Where the phone is as the driver taps. */
  abstract positionAtTap(): TapPosition;
  /** The first fix after this call, or nothing when none comes within `FRESH_FIX_WAIT`. */
  abstract freshFix(): Promise<PositionRecord | undefined>;
}
