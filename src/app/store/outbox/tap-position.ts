/** Where the phone was when the driver tapped: which writes tell the server, and the wait for a fix taken for the tap. */

import { OrdersService, PositionAtTap } from '../../api/orders.service';
import { FRESH_FIX_WAIT } from '../../core/driver-position';
import { monotonicNow } from '../../core/server-clock';
import { OutboxKind } from './outbox-entry';

/** The writes whose request tells the server where the phone was. */
const CARRIES_POSITION: readonly OutboxKind[] = ['status', 'signature', 'irregularity'];

/** The position a new entry of `kind` is made with, and for a write that tells it, the fix taken for the tap. */
export function positionAtTap(orders: OrdersService, kind: OutboxKind): PositionAtTap {
  return CARRIES_POSITION.includes(kind) ? orders.positionAtTap() : { position: orders.position() };
}

/** Until when (on `monotonicNow`'s clock) a new entry waits for the fix taken for its tap; none when none is taken. */
export function locatingUntil(tap: PositionAtTap): number | undefined {
  return tap.fresh === undefined ? undefined : monotonicNow() + FRESH_FIX_WAIT;
}
