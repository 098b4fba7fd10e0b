import { OrgAddress } from '../../domain/address';
import { LocationTypeEnum } from '../../domain/enumerators';
import { OrgOrder } from '../../domain/mob-app-order';
import { OrgOrderLocation } from '../../domain/order-location';
import { log } from '../../core/logger';

/** One completed order location of the chosen day. */
export class DisplayData {
  readonly order_id: number | null;
  readonly order_location_id: number | null;
  readonly serial_code: number | null;
  readonly location_type: 'location_pickup_title' | 'location_delivery_title';
  readonly completed_at: Date;
  readonly name: string | null;
  readonly address: OrgAddress | undefined;
  readonly parcels: number | null;
  readonly weight: number | null;
  readonly volume: number | null;

  constructor(orderLocation: OrgOrderLocation, order: OrgOrder) {
    this.order_id = orderLocation.order_id;
    this.order_location_id = orderLocation.order_location_id;
    this.serial_code = order.serial_code;
    this.location_type =
      orderLocation.location_type?.location_type_id === LocationTypeEnum.delivery
        ? 'location_delivery_title'
        : 'location_pickup_title';
    this.completed_at = orderLocation.completed_at;
    this.name = orderLocation.location?.name ?? null;
    this.address = orderLocation.location?.address ?? undefined;
    if (!this.address) log.warn(`OrderLocation ${orderLocation.order_location_id} is missing address`);
    this.parcels = orderLocation.parcels;
    this.weight = orderLocation.total_weight;
    this.volume = orderLocation.total_volume;
  }
}

/** The chosen calendar day at 12:00 local time: the same calendar day in UTC for every zone from UTC-11 to UTC+12. */
export function middayOf(year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day, 12, 0, 0, 0);
}

/** A local calendar day as the date picker writes it, "YYYY-MM-DD". */
export function isoDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Year, month (1 to 12) and day of the picker's value ("YYYY-MM-DD", possibly followed by a time), or nothing. */
export function pickedDay(value: string | string[] | null | undefined): { year: number; month: number; day: number } | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!match) return undefined;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}
