/*
 * Changes held orders in place so that they show what the driver did before the server's data
 * does. Order locations are indexed by id once, then the entries are applied by `seq`, each
 * finding its stop through that index. Statuses only move forward and a record is added only if no
 * held one matches it, which is what makes repeated runs harmless. An entry whose stop is not
 * among the orders is passed over.
 */
import { Documentation } from '../../domain/documentation';
import { OrgOrder } from '../../domain/mob-app-order';
import { OrgOrderLocation } from '../../domain/order-location';
import { LocationStatus, OrderStatus, StatusName } from '../../domain/status';
import type { OrderId } from '../stop-collection';
import { OutboxEntry, sameSecond } from './outbox-entry';

const STATUS_NAMES: Readonly<Record<LocationStatus.ARRIVED | LocationStatus.COMPLETE, StatusName>> = {
  [LocationStatus.ARRIVED]: StatusName.ARRIVED,
  [LocationStatus.COMPLETE]: StatusName.COMPLETE,
};

/**
 * Both fields point at the held objects themselves, so a change made through a place shows in the
 * map's orders. The order is kept beside the stop because a completion can move the order's status
 * too.
 */
interface Place {
  readonly order: OrgOrder;
  readonly orderLocation: OrgOrderLocation;
}

/**
 * Built before the first entry is applied and not refreshed: after a postponement, later entries
 * still find the order's stops here, but change objects that are no longer in the map.
 */
function indexPlaces(orders: ReadonlyMap<OrderId, OrgOrder>): Map<number, Place> {
  const places = new Map<number, Place>();
  for (const order of orders.values()) {
    for (const list of [order.origins, order.destinations]) {
      if (!Array.isArray(list)) continue;
      for (const orderLocation of list) {
        // Entries name their stops by number, so a stop without an id could not be found and is
        // left out.
        if (orderLocation.order_location_id !== null) places.set(orderLocation.order_location_id, { order, orderLocation });
      }
    }
  }
  return places;
}

/** The record a waiting irregularity shows as until the server has given its own. */
export function provisionalRecord(entry: OutboxEntry, orderId: number | null): Documentation {
  const write = entry.write;
  if (write.kind !== 'irregularity') throw new TypeError(`Entry ${entry.ref} is not an irregularity`);
  // The id is -1 until the entry knows the server's. Place, type, comment and `entry.at` are
  // copied unchanged, because `sameRecord` recognises this record by them on the next run.
  return new Documentation({
    irregularity_id: entry.irregularityId ?? -1,
    order_id: orderId,
    order_location_id: write.ids[0],
    date: entry.at,
    irregularity_type: write.type,
    irregularity_comment: write.comment,
    latitude: entry.position.latitude,
    longitude: entry.position.longitude,
    organization_id: -1,
    created_at: entry.at,
    updated_at: entry.at,
  });
}

function sameRecord(held: Documentation, entry: OutboxEntry): boolean {
  const write = entry.write;
  if (write.kind !== 'irregularity') return false;
  // The id decides first, so a record is still recognised when its text differs. Without the check
  // for undefined, an entry with no id could match a held record that has none either.
  if (entry.irregularityId !== undefined && held.irregularity_id === entry.irregularityId) return true;
  return (
    held.order_location_id === write.ids[0] &&
    held.irregularity_type === write.type &&
    held.irregularity_comment === write.comment &&
    sameSecond(Date.parse(entry.at), held.date.getTime())
  );
}

/**
 * Sets the stop's status and, for a completion, derives the order's status from it.
 */
function setStatus(place: Place, status: LocationStatus.ARRIVED | LocationStatus.COMPLETE): void {
  const { order, orderLocation } = place;
  const current = orderLocation.location_status.order_status_id;
  // The server's data may already be further on; an arrival never undoes a completion.
  if (current === LocationStatus.COMPLETE || current === status) return;
  orderLocation.location_status.order_status_id = status;
  orderLocation.location_status.order_status_name = STATUS_NAMES[status];
  if (status !== LocationStatus.COMPLETE) return;
  // A completed pickup moves the order on only from dispatched, so an order already further along
  // is not set back. One completed pickup is enough, even if the order has others.
  if (order.origins.includes(orderLocation)) {
    if (order.order_status.order_status_id === OrderStatus.DISPATCHED) {
      order.order_status.order_status_id = OrderStatus.IN_TRANSIT;
      order.order_status.order_status_name = StatusName.IN_TRANSIT;
    }
  } else if (order.destinations.every((delivery) => delivery.location_status.order_status_id === LocationStatus.COMPLETE)) {
    // The stop's own status was set above, so it counts here. With deliveries 12 and 13,
    // completing 12 alone leaves the order as it is; completing 13 as well makes it delivered.
    order.order_status.order_status_id = OrderStatus.DELIVERED;
    order.order_status.order_status_name = StatusName.DELIVERED;
  }
}

/**
 * Lays the driver's changes that the held data does not show yet over the orders, oldest first: what
 * waits in the outbox, and what the server took after these orders were fetched. Running it again on the
 * same orders changes nothing, so every rebuild may run it.
 */
export function applyLocalChanges(orders: Map<OrderId, OrgOrder>, entries: readonly OutboxEntry[]): void {
  if (entries.length === 0) return;
  const places = indexPlaces(orders);
  // Sorted as a copy, because `sort` works in place and the list belongs to the caller.
  for (const entry of [...entries].sort((a, b) => a.seq - b.seq)) {
    const write = entry.write;
    switch (write.kind) {
      case 'status':
        for (const id of write.ids) {
          const place = places.get(id);
          if (place) setStatus(place, write.status);
        }
        break;
      case 'seen':
        for (const id of write.ids) {
          const place = places.get(id);
          if (place) place.orderLocation.is_seen = true;
        }
        break;
      case 'irregularity': {
        const place = places.get(write.ids[0]);
        if (!place) break;
        if (!place.orderLocation.documentation.some((held) => sameRecord(held, entry))) {
          place.orderLocation.documentation.push(provisionalRecord(entry, place.order.order_id));
        }
        break;
      }
      case 'postpone': {
        const place = places.get(write.ids[0]);
        // The whole order goes, not just the stop. On a later run its stops are no longer indexed,
        // so the entry finds nothing to do.
        if (place) orders.delete(place.order.order_id);
        break;
      }
      case 'signature':
      case 'photo':
        break;
    }
  }
}
