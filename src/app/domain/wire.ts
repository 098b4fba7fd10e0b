/**
 * The server's vocabulary as it travels: status codes and their names, location types, the live channel's
 * actions, the empty date and the order JSON. The app's records, the test builders and the sandbox server
 * all take it from here, so none of them can drift from the others. It imports nothing, so the sandbox can
 * use it without the app.
 */

/** `order_status_id` of an order's status; the server has no codes 3, 8 or 9. */
export enum OrderStatus {
  UNASSIGNED = 1,
  DISPATCHED = 2,
  IN_TRANSIT = 4,
  DELIVERED = 5,
  COMPLETE = 6,
  CANCELLED = 7,
  ARRIVED = 10,
  INVOICED = 11,
}

/** `order_status_id` of an order location's status; shares its numbering with `OrderStatus`. */
export enum LocationStatus {
  DISPATCHED = 2,
  COMPLETE = 6,
  ARRIVED = 10,
  /** Legal, but not among the stops the overview shows. */
  PLANNED = 12,
}

/** The names the server writes beside the codes, by the codes' member names; "IN TRANSIT" has a blank. */
export enum StatusName {
  UNASSIGNED = 'UNASSIGNED',
  DISPATCHED = 'DISPATCHED',
  IN_TRANSIT = 'IN TRANSIT',
  DELIVERED = 'DELIVERED',
  COMPLETE = 'COMPLETE',
  CANCELLED = 'CANCELLED',
  ARRIVED = 'ARRIVED',
  INVOICED = 'INVOICED',
  PLANNED = 'PLANNED',
}

/** The name written beside an order or location status code; undefined for a code the server does not have. */
export function statusName(code: number): StatusName | undefined {
  const member = code in OrderStatus ? OrderStatus[code] : code in LocationStatus ? LocationStatus[code] : undefined;
  return member === undefined ? undefined : StatusName[member as keyof typeof StatusName];
}

/** `location_type_id` of a `LocationType`. */
export enum LocationTypeEnum {
  pickup = 1,
  delivery = 2,
}

/** Action codes of the live channel; the server has no codes 19 to 25. */
export enum WSActions {
  BadRequest = 0,
  ChatMessage = 1,
  LocationStatus = 2,
  SetOrderStatus = 3,
  SignLocation = 4,
  IrregularityLocation = 5,
  ListOrdersForDriver = 6,
  AssignedOrders = 7,
  SetLocationStatus = 8,
  NewOrder = 9,
  UpdatedOrder = 10,
  UpdatedDriverLocation = 11,
  WSUpdatedOrderLocation = 12,
  WSDriverCreated = 13,
  WSODLState = 14,
  WSODLDriverPlan = 15,
  WSODLOrgPlan = 16,
  WSDriverGPSUpdated = 17,
  WSGPSInput = 18,
  WSDriverOrderCancelled = 26,
}

/** How the server sends a date it does not have. */
export const SERVER_EMPTY_DATE = '0001-01-01T00:00:00Z';

// The order as the server sends it; the key order is the server's. A sound server fills every key; the
// records cope with the keys a faulty one leaves out or sends as null.

export interface StatusJson {
  order_status_id: number;
  order_status_name: string;
}

export interface ContactJson {
  first_name: string;
  last_name: string;
  phone_number: string;
}

export interface AddressJson {
  address_id: number;
  address_1: string;
  address_number: string;
  postal_code: string;
  region: string;
  latitude: number;
  longitude: number;
}

export interface LocationJson {
  location_id: number;
  name: string;
  address: AddressJson;
  contacts: ContactJson[];
}

export interface LocationTypeJson {
  location_type_id: number;
  name: string;
}

export interface DocumentJson {
  document_id: number;
  name: string;
  description: string;
  order_id: number;
  upload_url: string;
  extension: string;
  download_url: string;
}

export interface DocumentationJson {
  irregularity_id: number;
  order_id: number;
  order_location_id: number;
  date: string;
  irregularity_type: string;
  irregularity_comment: string;
  latitude: number;
  longitude: number;
  organization_id: number;
  created_at: string;
  updated_at: string;
}

export interface OrderLocationJson {
  order_location_id: number;
  order_id: number;
  instructions: string;
  estimated_min_on_location: number;
  reference: string;
  product_description: string;
  is_seen: boolean;
  is_received: boolean;
  parcels: number;
  total_weight: number;
  total_volume: number;
  pd: string;
  arrived_at: string;
  completed_at: string;
  earliest: string;
  latest: string;
  estimated_arrival: string;
  estimated_completion: string;
  estimated_start: string;
  location: LocationJson;
  location_type: LocationTypeJson;
  location_status: StatusJson;
  documents: DocumentJson[];
  documentation: DocumentationJson[];
}

export interface OrderTypeJson {
  order_type_id: number;
  order_type_name: string;
  flat_fee: number;
  pct: number;
}

export interface VehicleTypeJson {
  vehicle_type_id: number;
  vehicle_type_name: string;
  flat_fee: number;
  pct: number;
}

export interface CustomerJson {
  name: string;
}

export interface OrderJson {
  order_id: number;
  organization_id: number;
  serial_code: number;
  reference: string;
  department_id: number;
  order_type_id: number;
  driver_commission: number;
  total_price: number;
  vehicle_type_id: number;
  estimated_price: number;
  customer: CustomerJson;
  order_status: StatusJson;
  vehicle_type: VehicleTypeJson;
  order_type: OrderTypeJson;
  documents: DocumentJson[];
  origins: OrderLocationJson[];
  destinations: OrderLocationJson[];
}
