import { LocationTypeEnum, LocationTypeTranslationTags } from './enumerators';
import { JsonValue } from './json';
import { LocationStatus } from './status';

/** The server's dates before this instant are placeholders ("0001-01-01T00:00:00Z", or our instant 0). */
const FIRST_REAL_DATE_MS = Date.UTC(2010, 0, 1);

const LEGAL_LOCATION_STATUSES: ReadonlySet<unknown> = new Set<number>([
  LocationStatus.DISPATCHED,
  LocationStatus.COMPLETE,
  LocationStatus.ARRIVED,
  LocationStatus.PLANNED,
]);

const LOCATION_STATUS_TAGS: ReadonlyMap<unknown, string> = new Map<number, string>([
  [LocationStatus.PLANNED, 'location_status_planned'],
  [LocationStatus.DISPATCHED, 'location_status_dispatched'],
  [LocationStatus.ARRIVED, 'location_status_arrived'],
  [LocationStatus.COMPLETE, 'location_status_complete'],
]);

/** An order location the driver still has to serve: dispatched or arrived. */
export function isValidLocationStatus(code: number | null | undefined): boolean {
  return code === LocationStatus.DISPATCHED || code === LocationStatus.ARRIVED;
}

/** True for every code an order location may not carry, a missing one included. */
export function isLocationStatusIllegal(code: number | null | undefined): boolean {
  return !LEGAL_LOCATION_STATUSES.has(code);
}

/** Whether a date is set: strictly after 2010-01-01T00:00:00Z. Unreadable values are not set. */
export function isDateValid(date: Date | string | number | null | undefined): boolean {
  let ms: number;
  if (date instanceof Date) ms = date.getTime();
  else if (typeof date === 'string') ms = Date.parse(date);
  else if (typeof date === 'number') ms = date;
  else return false;
  return ms > FIRST_REAL_DATE_MS;
}

/** a - b < range, with sign: any a before b is within range. */
export function isNumberWithinRange(a: number, b: number, range: number): boolean {
  return a - b < range;
}

/**
 * Reads a route parameter as JSON, so "3" gives the number 3. A parameter that is absent or not JSON
 * (a hand-typed path) gives undefined instead of an exception in the screen that reads it.
 */
export function getRouteParam(params: Readonly<Record<string, unknown>>, key: string): JsonValue | undefined {
  const text = params[key];
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

/** Caption of a stop: pickup for type 1, delivery for any other type; `batch` when the group has several members. */
export function getLocationTypeTranslationTag(
  locationTypeId: number | null | undefined,
  batch: boolean,
): LocationTypeTranslationTags {
  if (locationTypeId === LocationTypeEnum.pickup) {
    return batch ? LocationTypeTranslationTags.LocationTypeBatchPickup : LocationTypeTranslationTags.LocationTypePickup;
  }
  return batch ? LocationTypeTranslationTags.LocationTypeBatchDelivery : LocationTypeTranslationTags.LocationTypeDelivery;
}

/** Caption of a location status; "" for a code without one. */
export function getLocationStatusTranslationTag(code: number | null | undefined): string {
  return LOCATION_STATUS_TAGS.get(code) ?? '';
}

/** 0.4 + 0.2 is 0.6000000000000001 in binary floating point; a driver reading a total should see 0.6. */
export function withoutFloatNoise(sum: number): number {
  return Math.round(sum * 1e6) / 1e6;
}
