import { LocationStatus } from './wire';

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

/** Caption of a location status; "" for a code without one. */
export function getLocationStatusTranslationTag(code: number | null | undefined): string {
  return LOCATION_STATUS_TAGS.get(code) ?? '';
}
