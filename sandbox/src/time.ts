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

export function startOfUtcDay(ms: number): number {
  return Math.floor(ms / DAY) * DAY;
}
