/** What the driver is told of a write the server will never take: the action, the stop and the reason. */

import { OrgOrderLocation } from '../../domain/order-location';
import { OutboxEntry, OutboxWrite } from './outbox-entry';

/** A write the server will never take, as the driver is told about it (translation keys and the stop's name). */
export interface Refusal {
  readonly action: string;
  readonly stop: string;
  readonly reason: string;
  /** The order locations the refused write was about, and the server's answer. */
  readonly orderLocationIds: readonly number[];
  readonly status: number;
}

/** What the driver reads about the stop: the location name and street. */
export function stopLabel(orderLocation: OrgOrderLocation): string {
  const address = orderLocation.location.address;
  const street = [address.address_1, address.address_number].filter((part) => part).join(' ');
  return [orderLocation.location.name, street].filter((part) => part).join(', ');
}

/** The key of the action's name in a message. */
function actionKey(write: OutboxWrite): string {
  return write.kind === 'status' ? `outbox_action_status_${write.status}` : `outbox_action_${write.kind}`;
}

function reasonKey(status: number): string {
  if (status === 404 || status === 409 || status === 403) return `outbox_refused_${status}`;
  return 'outbox_refused_other';
}

/** The refusal of the entry's write for `orderLocationIds`, with the server's answer `status`. */
export function refusalOf(entry: OutboxEntry, orderLocationIds: readonly number[], status: number): Refusal {
  return { action: actionKey(entry.write), stop: entry.stop, reason: reasonKey(status), orderLocationIds, status };
}
