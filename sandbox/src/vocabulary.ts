import { OrderStatus } from '../../src/app/domain/wire';

/** The server's own rules over the codes it shares with the app (those are in the app's wire module). */

/** Orders the driver still works on: they are in his list. */
export const ACTIVE_ORDER_STATUSES: readonly number[] = [OrderStatus.DISPATCHED, OrderStatus.IN_TRANSIT, OrderStatus.ARRIVED];
/** Orders that count as done for the completed-orders-of-a-day answer. */
export const FINISHED_ORDER_STATUSES: readonly number[] = [OrderStatus.DELIVERED, OrderStatus.COMPLETE, OrderStatus.INVOICED];

/** senderID of messages that dispatch (this server) sends; the app itself sends 2. */
export const DISPATCH_SENDER_ID = 1;

/** The codes of a numeric enum; its object also maps each code back to its member's name. */
export function codesOf<Code extends number>(numeric: Readonly<Record<string, string | Code>>): Code[] {
  return Object.values(numeric).filter((value): value is Code => typeof value === 'number');
}
