import { LocationTypeEnum } from '../../domain/wire';
import { isDateValid } from '../../domain/time';
import { OrgOrder } from '../../domain/mob-app-order';
import { OrgOrderLocation } from '../../domain/order-location';
import { LocationStatus, OrderStatus } from '../../domain/status';
import { NextStopEstimate } from '../../store/route-estimate';

/** The driver's day in figures. */
export interface DaySummary {
  /** Stops (order locations) completed, and all of the day's stops. */
  readonly done: number;
  readonly all: number;
  readonly parcelsDelivered: number;
  readonly irregularities: number;
  /** When the last open stop is expected to be done; nothing when none is open. */
  readonly endsAt: Date | undefined;
}

/** Orders that no longer belong to the driver's day. */
const NOT_THE_DAYS: ReadonlySet<number | null> = new Set([OrderStatus.CANCELLED, OrderStatus.UNASSIGNED]);
const COUNTED: ReadonlySet<number | null> = new Set([LocationStatus.DISPATCHED, LocationStatus.ARRIVED, LocationStatus.COMPLETE]);

function statusOf(orderLocation: OrgOrderLocation): number | null {
  return orderLocation.location_status.order_status_id;
}

/** A figure the server may have sent as -1 (missing) or not at all counts as nothing. */
function count(value: number | null): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** When a stop is planned to be done: its planned completion, else its planned arrival, else its window's end. */
function plannedEnd(orderLocation: OrgOrderLocation): number | undefined {
  const date = [orderLocation.estimated_completion, orderLocation.estimated_arrival, orderLocation.latest].find((d) =>
    isDateValid(d),
  );
  return date?.getTime();
}

/**
 * Sums the day from the orders held (with the driver's own changes laid over) and the orders the server
 * lists as completed today (delivered orders leave the held list). An order in both counts once, as held.
 *
 * The end of the day is the plan's end, moved later by how far the route says the vehicle is behind the
 * plan at the next stop; it is never before the route's arrival there.
 */
export function summariseDay(
  held: readonly OrgOrder[],
  completedToday: readonly OrgOrder[],
  next: NextStopEstimate | undefined,
): DaySummary {
  const orders = new Map<number | null, OrgOrder>();
  for (const order of completedToday) orders.set(order.order_id, order);
  for (const order of held) orders.set(order.order_id, order);

  let done = 0;
  let all = 0;
  let parcelsDelivered = 0;
  let irregularities = 0;
  let lastEnd: number | undefined;
  let shift = 0;
  let earliestEnd: number | undefined;
  for (const order of orders.values()) {
    if (NOT_THE_DAYS.has(order.order_status.order_status_id)) continue;
    for (const orderLocation of [...order.origins, ...order.destinations]) {
      const status = statusOf(orderLocation);
      if (!COUNTED.has(status)) continue;
      all += 1;
      irregularities += orderLocation.documentation.length;
      if (status === LocationStatus.COMPLETE) {
        done += 1;
        if (orderLocation.location_type.location_type_id === LocationTypeEnum.delivery) {
          parcelsDelivered += count(orderLocation.parcels);
        }
        continue;
      }
      const end = plannedEnd(orderLocation);
      if (end !== undefined && (lastEnd === undefined || end > lastEnd)) lastEnd = end;
      if (next && next.orderLocationId === orderLocation.order_location_id && isDateValid(orderLocation.estimated_arrival)) {
        // Early is no gain: the stops' time windows hold the plan. Late carries through to the last stop.
        shift = Math.max(0, next.arrivesAt - orderLocation.estimated_arrival.getTime());
        earliestEnd = next.arrivesAt;
      }
    }
  }
  const endsAt = lastEnd === undefined ? undefined : new Date(Math.max(lastEnd + shift, earliestEnd ?? Number.NEGATIVE_INFINITY));
  return { done, all, parcelsDelivered, irregularities, endsAt };
}
