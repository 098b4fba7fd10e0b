import { isValidLocationStatus } from '../../domain/location-status';
import { OrgOrder } from '../../domain/mob-app-order';
import { OrderStatus } from '../../domain/status';

/** Where a label leads: a stop group, an order whose stops are all done, or nothing on the list. */
export type LabelMatch = { readonly groupId: number } | 'no-open-stop' | 'no-match';

const IN_WORK: ReadonlySet<number | null> = new Set([OrderStatus.DISPATCHED, OrderStatus.IN_TRANSIT]);

/** A label as printed or typed: without blanks around it or a leading "#", letters in any case. */
function normalised(label: string): string {
  return label.trim().replace(/^#/, '').trim().toLowerCase();
}

/**
 * The stop group holding the order whose `serial_code` or `reference` is the label; of an order with
 * several open stops, the one due first (the parcel is to be picked up, or it is on board to be delivered).
 */
export function findStopByLabel(orders: readonly OrgOrder[], label: string): LabelMatch {
  const wanted = normalised(label);
  if (wanted === '') return 'no-match';
  const matching = orders.filter(
    (order) =>
      (order.serial_code !== null && String(order.serial_code) === wanted) ||
      (order.reference !== null && order.reference.trim() !== '' && normalised(order.reference) === wanted),
  );
  if (matching.length === 0) return 'no-match';
  const open = matching
    .filter((order) => IN_WORK.has(order.order_status.order_status_id))
    .flatMap((order) => [...order.origins, ...order.destinations])
    .filter((orderLocation) => isValidLocationStatus(orderLocation.location_status.order_status_id))
    .filter((orderLocation) => Number.isInteger(orderLocation.group_id) && orderLocation.group_id >= 0)
    .sort((a, b) => a.estimated_start.getTime() - b.estimated_start.getTime());
  const [first] = open;
  return first === undefined ? 'no-open-stop' : { groupId: first.group_id };
}
