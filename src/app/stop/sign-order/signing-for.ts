import { SerialCode } from '../../domain/field-kinds';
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
    // A number the server left out is held as -1.
    .filter((serial): serial is SerialCode => serial !== null && serial !== -1 && serial !== '');
  const recipients = [...new Set(deliveries.map((delivery) => delivery.location.name ?? '').filter((name) => name))];
  // A count the server left out (-1) adds nothing rather than taking one away.
  const parcels = deliveries.reduce((sum, delivery) => sum + Math.max(0, delivery.parcels ?? 0), 0);
  return { orders: serials.map((serial) => `#${serial}`).join(', '), recipient: recipients.join(', '), parcels };
}
