import { OrgAddress } from '../../domain/address';
import { LocationTypeEnum } from '../../domain/wire';
import { OrgOrder } from '../../domain/mob-app-order';
import { OrgOrderLocation } from '../../domain/order-location';
import { log } from '../../core/logger';
import { ErrorReporter } from '../../domain/error-reporter';
import { setOrderLocationExtras } from '../../domain/stop-grouping';
import { COMPLETED_GROUP_ID } from '../../store/stop-flow';

/** One completed order location of the chosen day. */
export class DisplayData {
  readonly order_id: number | null;
  readonly order_location_id: number | null;
  readonly serial_code: OrgOrder['serial_code'];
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
      orderLocation.location_type.location_type_id === LocationTypeEnum.delivery
        ? 'location_delivery_title'
        : 'location_pickup_title';
    this.completed_at = orderLocation.completed_at;
    this.name = orderLocation.location.name;
    // A place whose address was taken away after it was read still gets its row, with a warning.
    this.address = orderLocation.location.address as OrgAddress | undefined;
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

/** What the screen shows of one day's answer, and what it keeps to open a row on the group screen. */
export interface CompletedDay {
  readonly rows: DisplayData[];
  /** The totals of the day's deliveries; nothing when the day has none. */
  readonly parcels: number | undefined;
  readonly total_weight: number | undefined;
  readonly total_volume: number | undefined;
  readonly orderLocations: Map<OrgOrderLocation['order_location_id'], OrgOrderLocation>;
  /** The orders without their order locations, which are kept by id on their own. */
  readonly orders: Map<OrgOrder['order_id'], OrgOrder>;
}

/** Every order location of the orders, pickups first within an order, each numbered into the completed group. */
export function completedDay(orders: readonly OrgOrder[], reporter: ErrorReporter): CompletedDay {
  const rows: DisplayData[] = [];
  const orderLocations = new Map<OrgOrderLocation['order_location_id'], OrgOrderLocation>();
  const kept = new Map<OrgOrder['order_id'], OrgOrder>();
  let parcels: number | undefined;
  let weight: number | undefined;
  let volume: number | undefined;
  for (const order of orders) {
    for (const orderLocation of setOrderLocationExtras(order, reporter) ?? []) {
      orderLocation.group_id = COMPLETED_GROUP_ID;
      orderLocations.set(orderLocation.order_location_id, orderLocation);
      rows.push(new DisplayData(orderLocation, order));
      if (orderLocation.location_type.location_type_id === LocationTypeEnum.delivery) {
        parcels = (parcels ?? 0) + (orderLocation.parcels ?? 0);
        weight = (weight ?? 0) + (orderLocation.total_weight ?? 0);
        volume = (volume ?? 0) + (orderLocation.total_volume ?? 0);
      }
    }
    kept.set(order.order_id, withoutOrderLocations(order));
  }
  return { rows, parcels, total_weight: weight, total_volume: volume, orderLocations, orders: kept };
}

function withoutOrderLocations(order: OrgOrder): OrgOrder {
  const copy: OrgOrder = Object.assign(Object.create(Object.getPrototypeOf(order) as object) as OrgOrder, order);
  copy.origins = [];
  copy.destinations = [];
  return copy;
}
