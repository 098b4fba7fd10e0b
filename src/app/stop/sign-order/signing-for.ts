import { OrgOrderLocation } from '../../domain/order-location';

/** What one signature covers, as the receiver reads it before signing. */
export interface SigningFor {
  /** "#20401, #20403" */
  readonly orders: string;
  /** The receiving place(s), each once. */
  readonly recipient: string;
  /** Pieces of goods handed over. */
  readonly parcels: number;
}

/** The orders' numbers, the receivers and the pieces of the deliveries to be signed for. */
export function signingFor(deliveries: readonly OrgOrderLocation[]): SigningFor {
  const serials = deliveries
    .map((delivery) => delivery.order_serial_code)
    .filter((serial): serial is number => serial !== null && serial >= 0);
  const recipients = [...new Set(deliveries.map((delivery) => delivery.location.name ?? '').filter((name) => name))];
  // A count the server left out (-1) adds nothing rather than taking one away.
  const parcels = deliveries.reduce((sum, delivery) => sum + Math.max(0, delivery.parcels ?? 0), 0);
  return { orders: serials.map((serial) => `#${serial}`).join(', '), recipient: recipients.join(', '), parcels };
}
