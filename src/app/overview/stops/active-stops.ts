import { isValidLocationStatus } from '../../domain/helper-functions';
import { OrgOrder } from '../../domain/mob-app-order';
import { OrgOrderLocation } from '../../domain/order-location';
import { OrderStatus } from '../../domain/status';
import { sortOrderLocations, StopCollection } from '../../store/stop-collection';

const ACTIVE_ORDER_STATUSES: ReadonlySet<number | null> = new Set([OrderStatus.DISPATCHED, OrderStatus.IN_TRANSIT]);

export interface ActiveStops {
  readonly orders: OrgOrder[];
  /** Earliest planned start first; the first is the next stop. */
  readonly orderLocations: OrgOrderLocation[];
}

/**
 * The orders in work and their open order locations, as the overview lists them. Filtered before the
 * sort, which is stable, so the result is the same as sorting all and filtering, for less work.
 */
export function activeStops(store: Pick<StopCollection, 'orders' | 'order_locations'>): ActiveStops {
  const orders: OrgOrder[] = [];
  const orderIds = new Set<OrgOrder['order_id']>();
  for (const order of store.orders.values()) {
    if (!ACTIVE_ORDER_STATUSES.has(order.order_status.order_status_id)) continue;
    orders.push(order);
    orderIds.add(order.order_id);
  }
  const orderLocations: OrgOrderLocation[] = [];
  for (const orderLocation of store.order_locations.values()) {
    if (orderIds.has(orderLocation.order_id) && isValidLocationStatus(orderLocation.location_status.order_status_id)) {
      orderLocations.push(orderLocation);
    }
  }
  return { orders, orderLocations: sortOrderLocations(orderLocations) };
}
