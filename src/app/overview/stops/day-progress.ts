import { OrgOrderLocation } from '../../domain/order-location';
import { LocationStatus } from '../../domain/status';

/** How far the driver is with his day: his stops done, of all his stops (planned ones not yet given to him aside). */
export interface DayProgress {
  readonly done: number;
  readonly total: number;
}

const OF_THE_DAY: ReadonlySet<number | null> = new Set([
  LocationStatus.DISPATCHED,
  LocationStatus.ARRIVED,
  LocationStatus.COMPLETE,
]);

export function dayProgress(orderLocations: Iterable<OrgOrderLocation>): DayProgress {
  let done = 0;
  let total = 0;
  for (const orderLocation of orderLocations) {
    const status = orderLocation.location_status.order_status_id;
    if (!OF_THE_DAY.has(status)) continue;
    total += 1;
    if (status === LocationStatus.COMPLETE) done += 1;
  }
  return { done, total };
}
