import { OrgAddress } from '../../domain/address';
import { LocationTypeEnum } from '../../domain/wire';
import { isDateValid } from '../../domain/time';
import { withoutFloatNoise } from '../../domain/numbers';
import { OrgOrder } from '../../domain/mob-app-order';
import { OrgOrderLocation } from '../../domain/order-location';
import { OrderStatus } from '../../domain/status';

/** What the row checks of the on-vehicle screen report. */
export enum DisplayDataErrors {
  MissingOrder = 'OnVehicleMissingOrderError: missing order',
  MissingOrderLocation = 'OnVehicleMissingOrderLocationError: missing order_location',
  WrongLocationType = 'OnVehicleWrongLocationTypeError: We have a pickup where there is supposed to be only deliveries',
}

export function wrongOrderIdError(orderLocationId: number | null, orderId: number | null): string {
  return `OnVehicleWrongOrderIDError: OrderLocation ${orderLocationId} does not belong to order ${orderId}`;
}

export function missingAddressError(orderLocationId: number | null): string {
  return `OnVehicle: OrderLocation ${orderLocationId} is missing address`;
}

/** Rows with one of these errors describe nothing on board and are left out. */
const DROPPING_ERRORS = ['OnVehicleMissingOrderError', 'OnVehicleMissingOrderLocationError', 'OnVehicleWrongOrderIDError'];

/** One delivery on board. */
export class DisplayData {
  order_id: number | null = null;
  order_location_id: number | null = null;
  serial_code: OrgOrder['serial_code'] = null;
  eta: Date | undefined;
  location_type = 'location_pickup_title';
  name: string | null = null;
  address: OrgAddress | undefined;
  parcels: number | null = null;
  weight: number | null = null;
  volume: number | null = null;
  errors: string[] | undefined;

  /** Whether the row describes something on board; the others are reported and left out. */
  get shown(): boolean {
    return !this.errors?.some((message) => DROPPING_ERRORS.some((kind) => message.includes(kind)));
  }

  addError(message: string): void {
    (this.errors ??= []).push(message);
  }
}

/** Builds the row of one destination of an order in transit, with what its checks found. */
export function buildDisplayData(
  order: OrgOrder | null | undefined,
  orderLocation: OrgOrderLocation | null | undefined,
): DisplayData {
  const row = new DisplayData();
  if (!order) {
    row.addError(DisplayDataErrors.MissingOrder);
    return row;
  }
  if (!orderLocation) {
    row.addError(DisplayDataErrors.MissingOrderLocation);
    return row;
  }
  if (orderLocation.order_id !== order.order_id) {
    row.addError(wrongOrderIdError(orderLocation.order_location_id, order.order_id));
    return row;
  }
  row.order_id = orderLocation.order_id;
  row.order_location_id = orderLocation.order_location_id;
  row.serial_code = order.serial_code;
  row.eta = isDateValid(orderLocation.estimated_arrival) ? orderLocation.estimated_arrival : undefined;
  const isDelivery = orderLocation.location_type.location_type_id === LocationTypeEnum.delivery;
  if (!isDelivery) row.addError(DisplayDataErrors.WrongLocationType);
  row.location_type = isDelivery ? 'location_delivery_title' : 'location_pickup_title';
  row.name = orderLocation.location.name;
  // A place whose address was taken away after it was read still gets its row, with the error.
  const address = orderLocation.location.address as OrgAddress | undefined;
  if (address) row.address = address;
  else row.addError(missingAddressError(orderLocation.order_location_id));
  row.parcels = orderLocation.parcels;
  row.weight = orderLocation.total_weight;
  row.volume = orderLocation.total_volume;
  return row;
}

export interface OnVehicleContents {
  rows: DisplayData[];
  parcels: number;
  total_weight: number;
  total_volume: number;
}

/**
 * Every destination of every order in transit, in the store's order, and the totals of the rows shown.
 * Each error a row check finds goes to `report`, one call per error.
 */
export function ordersOnVehicle(orders: readonly OrgOrder[], report: (message: string) => void): OnVehicleContents {
  const contents: OnVehicleContents = { rows: [], parcels: 0, total_weight: 0, total_volume: 0 };
  for (const order of orders) {
    if (order.order_status.order_status_id !== OrderStatus.IN_TRANSIT) continue;
    for (const destination of order.destinations) {
      const row = buildDisplayData(order, destination);
      for (const message of row.errors ?? []) report(message);
      if (!row.shown) continue;
      // A null adds nothing; the -1 of a field the server left out is added as it is.
      contents.parcels += row.parcels ?? 0;
      contents.total_weight += row.weight ?? 0;
      contents.total_volume += row.volume ?? 0;
      contents.rows.push(row);
    }
  }
  contents.total_weight = withoutFloatNoise(contents.total_weight);
  contents.total_volume = withoutFloatNoise(contents.total_volume);
  return contents;
}
