import { SERVER_EMPTY_DATE } from '../../src/app/domain/wire';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/**
 * Formats an instant the way the server writes dates: RFC 3339 in UTC, fraction only when it is not zero
 * and without trailing zeros ("2026-12-23T07:00:00Z", "2026-12-23T07:00:00.5Z"). Absent dates become the empty date.
 */
export function serverDate(ms: number | null): string {
  if (ms === null) return SERVER_EMPTY_DATE;
  const iso = new Date(ms).toISOString();
  return iso.endsWith('.000Z') ? `${iso.slice(0, -5)}Z` : iso.replace(/0{1,2}Z$/, 'Z');
}

/** The time zone of the machine (TZ), in which the sandbox lays its demo day. */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/**
 * The days of one time zone: where a day begins and ends, and the instant of a time of day. A day in a zone
 * with summer time may have 23 or 25 hours, so times of day are found on the wall clock, not by adding hours.
 */
export class DemoClock {
  private readonly format: Intl.DateTimeFormat;

  constructor(readonly timeZone: string = machineTimeZone()) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  /** The start of the zone's day that holds the instant. */
  startOfDay(ms: number): number {
    const { year, month, day } = this.wallClock(ms);
    return this.instant({ year, month, day, hour: 0, minute: 0 });
  }

  /** The zone's day that holds the instant, from its first millisecond up to (not including) the next day's. */
  dayAround(ms: number): { from: number; to: number } {
    const { year, month, day } = this.wallClock(ms);
    return {
      from: this.instant({ year, month, day, hour: 0, minute: 0 }),
      to: this.instant({ year, month, day: day + 1, hour: 0, minute: 0 }),
    };
  }

  /** The instant of a time of day on the day that begins at dayStart; hours past 23 or below 0 run into the next or last day. */
  at(dayStart: number, hour: number, minute = 0): number {
    const { year, month, day } = this.wallClock(dayStart);
    return this.instant({ year, month, day, hour, minute });
  }

  private wallClock(ms: number): WallClock {
    const parts = Object.fromEntries(this.format.formatToParts(ms).map((p) => [p.type, Number(p.value)]));
    return {
      year: parts['year'] ?? 1970,
      month: parts['month'] ?? 1,
      day: parts['day'] ?? 1,
      hour: parts['hour'] ?? 0,
      minute: parts['minute'] ?? 0,
    };
  }

  /** How far the zone's wall clock is ahead of UTC at the instant. */
  private offset(ms: number): number {
    const seconds = Math.floor(ms / 1000) * 1000;
    const parts = Object.fromEntries(this.format.formatToParts(seconds).map((p) => [p.type, Number(p.value)]));
    const wall = Date.UTC(
      parts['year'] ?? 1970,
      (parts['month'] ?? 1) - 1,
      parts['day'] ?? 1,
      parts['hour'] ?? 0,
      parts['minute'] ?? 0,
      parts['second'] ?? 0,
    );
    return wall - seconds;
  }

  /** The instant the wall clock shows the given time; a time skipped by a summer-time change falls after the gap. */
  private instant(wall: WallClock): number {
    const guess = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute);
    const first = guess - this.offset(guess);
    return guess - this.offset(first);
  }
}
