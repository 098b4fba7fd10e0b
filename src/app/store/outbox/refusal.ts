/** A write the server will never take: what the driver is told of it, and how the error report names it. */

import { OrgOrderLocation } from '../../domain/order-location';
import { OutboxEntry, OutboxKind, OutboxWrite } from './outbox-entry';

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

/** The names the error reports have always given the writes, so that a search over them finds old and new alike. */
const REPORTED_AS: Readonly<Record<OutboxKind, string>> = {
  status: 'status',
  seen: 'seen',
  signature: 'signature',
  irregularity: 'record',
  photo: 'photo',
  postpone: 'postpone',
};

/** The write as the error report of its refusal names it. */
export function reportedKind(write: OutboxWrite): string {
  return REPORTED_AS[write.kind];
}

/** The refusal of the entry's write for `orderLocationIds`, with the server's answer `status`. */
export function refusalOf(entry: OutboxEntry, orderLocationIds: readonly number[], status: number): Refusal {
  return { action: actionKey(entry.write), stop: entry.stop, reason: reasonKey(status), orderLocationIds, status };
}
