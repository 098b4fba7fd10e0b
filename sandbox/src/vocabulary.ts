/** Codes shared with the driver app. Gaps in the numberings are part of them. */

export const OrderStatus = {
  UNASSIGNED: 1,
  DISPATCHED: 2,
  IN_TRANSIT: 4,
  DELIVERED: 5,
  COMPLETE: 6,
  CANCELLED: 7,
  ARRIVED: 10,
  INVOICED: 11,
} as const;

export const LocationStatus = {
  DISPATCHED: 2,
  COMPLETE: 6,
  ARRIVED: 10,
  PLANNED: 12,
} as const;

/** Names written beside the codes; the app writes "IN TRANSIT" with a blank, so the server does too. */
export const STATUS_NAMES: Readonly<Record<number, string>> = {
  1: 'UNASSIGNED',
  2: 'DISPATCHED',
  4: 'IN TRANSIT',
  5: 'DELIVERED',
  6: 'COMPLETE',
  7: 'CANCELLED',
  10: 'ARRIVED',
  11: 'INVOICED',
  12: 'PLANNED',
};

export const LocationType = { pickup: 1, delivery: 2 } as const;
export type LocationTypeId = (typeof LocationType)[keyof typeof LocationType];

/** Orders the driver still works on: they are in his list. */
export const ACTIVE_ORDER_STATUSES: readonly number[] = [OrderStatus.DISPATCHED, OrderStatus.IN_TRANSIT, OrderStatus.ARRIVED];
/** Orders that count as done for the completed-orders-of-a-day answer. */
export const FINISHED_ORDER_STATUSES: readonly number[] = [OrderStatus.DELIVERED, OrderStatus.COMPLETE, OrderStatus.INVOICED];

export const LiveAction = {
  NewOrder: 9,
  UpdatedOrder: 10,
  WSDriverOrderCancelled: 26,
} as const;

/** senderID of messages that dispatch (this server) sends; the app itself sends 2. */
export const DISPATCH_SENDER_ID = 1;
