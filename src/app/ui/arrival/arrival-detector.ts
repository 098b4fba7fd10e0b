import { GeoPoint, distanceMetres } from '../../domain/geo';

/** One position of the vehicle. */
export interface Fix extends GeoPoint {
  /** Metres per second as the phone measured it, or nothing where it does not. */
  readonly speed: number | null;
  /** Milliseconds since the epoch. */
  readonly time: number;
}

/** How long the vehicle has to stay at a place before the app offers to mark it arrived. */
export const DWELL_MS = 20_000;
/** A brisk walk: faster than this, the vehicle is driving past or still parking. */
export const WALKING_SPEED = 2;

/**
 * Follows the positions near one place: the vehicle is there once it has stayed within the radius, at walking
 * speed or less, for the dwell time. A position outside, or one moving faster, starts the stay again.
 */
export class ArrivalDetector {
  private last: Fix | undefined;
  /** When the current stay at the place began, or nothing while the vehicle is away or moving. */
  private staySince: number | undefined;

  /** The vehicle's new position; gives when the stay counts as an arrival, or nothing while it does not. */
  observe(fix: Fix, place: GeoPoint, radius: number): number | undefined {
    const previous = this.last;
    this.last = fix;
    if (distanceMetres(fix, place) > radius || this.speedOf(fix, previous) > WALKING_SPEED) {
      this.staySince = undefined;
      return undefined;
    }
    this.staySince ??= fix.time;
    return this.staySince + DWELL_MS;
  }

  /** Another place: what was seen near the last one does not count here. */
  reset(): void {
    this.last = undefined;
    this.staySince = undefined;
  }

  /** The phone's own speed; where it gives none, the speed between the last two positions. */
  private speedOf(fix: Fix, previous: Fix | undefined): number {
    if (fix.speed !== null && Number.isFinite(fix.speed)) return fix.speed;
    if (!previous || fix.time <= previous.time) return 0;
    return distanceMetres(fix, previous) / ((fix.time - previous.time) / 1000);
  }
}
