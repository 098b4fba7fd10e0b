/** What the server's answer to one try means for the entry: taken, tried again later, or refused for good. */

import { HttpErrorResponse } from '@angular/common/http';
import { HttpGetEvent } from '../../api/http-get-event';
import { OrgOrder } from '../../domain/mob-app-order';
import { LocationStatus, OrderStatus } from '../../domain/status';
import { answerKind, OutboxWrite } from './outbox-entry';

export type Outcome =
  | { readonly kind: 'accepted'; readonly irregularityId?: number }
  | { readonly kind: 'retry' | 'refused' | 'unauthorised'; readonly status: number }
  /** A status change the server refused as a whole, sorted stop by stop from what it holds now. */
  | { readonly kind: 'partly'; readonly status: number; readonly sorted: StatusReadBack };

/** The stops of a refused status change, by what the server holds of them now. */
export interface StatusReadBack {
  /** They already have the status the driver set (or are further on): taken. */
  readonly taken: readonly number[];
  /** No longer the driver's, or in a state that cannot take the change: refused for good. */
  readonly refused: readonly number[];
  /** The driver's still and able to take the change: sent again. */
  readonly again: readonly number[];
  /** The order of each stop found in the orders read back. */
  readonly orderOf: ReadonlyMap<number, number>;
  /** The orders read back that the server no longer gives the driver. */
  readonly gone: readonly number[];
}

/** No answer, or a gateway's answer about a server that may still be working on the request. */
export const STILL_UNDER_WAY: readonly number[] = [0, 502, 504];

/** Orders whose stops a driver still changes. */
const ORDERS_IN_WORK: readonly number[] = [OrderStatus.DISPATCHED, OrderStatus.IN_TRANSIT, OrderStatus.ARRIVED];

/** The stop statuses from which the server takes the change to `status`. */
function canTake(current: number | null, status: LocationStatus.ARRIVED | LocationStatus.COMPLETE): boolean {
  if (current === LocationStatus.DISPATCHED) return true;
  return status === LocationStatus.COMPLETE && current === LocationStatus.ARRIVED;
}

/** Holds what the driver set: the status itself, or a completion where he arrived. */
function holds(current: number | null, status: LocationStatus.ARRIVED | LocationStatus.COMPLETE): boolean {
  return current === status || current === LocationStatus.COMPLETE;
}

/** An answer that came but could not be read counts as no acceptance (-1: not an HTTP status). */
export const UNREADABLE_ANSWER = -1;

function outcomeOf(status: number): Outcome {
  const kind = answerKind(status);
  return kind === 'success' ? { kind: 'accepted' } : { kind, status };
}

/**
 * A failed request. A success status whose answer could not be read is the server's acceptance where the
 * contract reads no answer, and no acceptance where it does (a record's answer carries its id).
 */
export function failureOutcome(error: unknown, write: OutboxWrite): Outcome {
  if (!(error instanceof HttpErrorResponse)) return { kind: 'retry', status: UNREADABLE_ANSWER };
  if (error.status >= 200 && error.status < 300 && write.kind === 'irregularity')
    return { kind: 'retry', status: UNREADABLE_ANSWER };
  return outcomeOf(error.status);
}

/** The server no longer gives the order to the driver: nothing to give, or no such order for him. */
export function notGiven(answer: HttpGetEvent<OrgOrder>): boolean {
  return answer.ok ? answer.body === undefined : answer.status === 404;
}

/** A refused status change, sorted stop by stop by the server's answers about its orders. */
export function sortStatusReadBack(
  write: Extract<OutboxWrite, { kind: 'status' }>,
  status: number,
  answers: readonly (readonly [orderId: number, answer: HttpGetEvent<OrgOrder>])[],
): Outcome {
  const found = new Map<number, { readonly orderId: number; readonly current: number | null; readonly inWork: boolean }>();
  const gone: number[] = [];
  for (const [orderId, answer] of answers) {
    if (notGiven(answer)) {
      gone.push(orderId);
      continue;
    }
    const order = answer.body;
    if (!answer.ok || order === undefined) return { kind: 'retry', status: UNREADABLE_ANSWER };
    const inWork = ORDERS_IN_WORK.includes(order.order_status.order_status_id ?? -1);
    for (const orderLocation of [...order.origins, ...order.destinations]) {
      if (orderLocation.order_location_id === null) continue;
      found.set(orderLocation.order_location_id, { orderId, current: orderLocation.location_status.order_status_id, inWork });
    }
  }
  const taken: number[] = [];
  const refused: number[] = [];
  const again: number[] = [];
  for (const id of write.ids) {
    const held = found.get(id);
    if (held === undefined) refused.push(id);
    else if (holds(held.current, write.status)) taken.push(id);
    else if (held.inWork && canTake(held.current, write.status)) again.push(id);
    else refused.push(id);
  }
  if (taken.length === 0 && refused.length === 0) return { kind: 'refused', status };
  const orderOf = new Map([...found].map(([id, held]) => [id, held.orderId]));
  return { kind: 'partly', status, sorted: { taken, refused, again, orderOf, gone } };
}
