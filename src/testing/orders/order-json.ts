/**
 * The server's order JSON, typed, with builders whose defaults are one real order (a pickup at a terminal
 * and a delivery to a building site, a shared contact, a document and an irregularity). Every call gives
 * fresh objects, so a test may change what it got.
 */

import type * as Wire from '../../app/domain/wire';
import { SERVER_EMPTY_DATE, statusName } from '../../app/domain/wire';

/** A record of the order JSON as a faulty server may send it: any value, and any item of a list, may be null. */
export type Nullable<T> = { [K in keyof T]: NullableValue<T[K]> | null };
type NullableValue<V> = V extends readonly (infer Item)[] ? (NullableValue<Item> | null)[] : V extends object ? Nullable<V> : V;

export type AddressJson = Nullable<Wire.AddressJson>;
export type ContactJson = Nullable<Wire.ContactJson>;
export type LocationJson = Nullable<Wire.LocationJson>;
export type StatusJson = Nullable<Wire.StatusJson>;
export type LocationTypeJson = Nullable<Wire.LocationTypeJson>;
export type DocumentJson = Nullable<Wire.DocumentJson>;
export type DocumentationJson = Nullable<Wire.DocumentationJson>;
export type OrderLocationJson = Nullable<Wire.OrderLocationJson>;
export type OrderTypeJson = Nullable<Wire.OrderTypeJson>;
export type VehicleTypeJson = Nullable<Wire.VehicleTypeJson>;
export type CustomerJson = Nullable<Wire.CustomerJson>;
export type OrderJson = Nullable<Wire.OrderJson>;

export { SERVER_EMPTY_DATE };

/** A status record with the server's name for the code. */
export function statusJson(order_status_id = 2): StatusJson {
  return { order_status_id, order_status_name: statusName(order_status_id) ?? '' };
}

export function addressJson(overrides: Partial<AddressJson> = {}): AddressJson {
  return {
    address_id: 120,
    address_1: 'Strømsveien',
    address_number: '266',
    postal_code: '0668',
    region: 'Oslo',
    latitude: 59.9282,
    longitude: 10.8411,
    ...overrides,
  };
}

export function contactJson(overrides: Partial<ContactJson> = {}): ContactJson {
  return { first_name: 'Kari', last_name: 'Hansen', phone_number: '+4791234567', ...overrides };
}

export function locationJson(overrides: Partial<LocationJson> = {}): LocationJson {
  return {
    location_id: 12,
    name: 'Alnabru Terminal',
    address: addressJson(),
    contacts: [contactJson()],
    ...overrides,
  };
}

export function documentJson(overrides: Partial<DocumentJson> = {}): DocumentJson {
  return {
    document_id: 901,
    name: 'waybill',
    description: 'Waybill for PO-88213',
    order_id: 5012,
    upload_url: '',
    extension: 'pdf',
    download_url: 'https://files.example.com/documents/901/waybill.pdf',
    ...overrides,
  };
}

export function documentationJson(overrides: Partial<DocumentationJson> = {}): DocumentationJson {
  return {
    irregularity_id: 331,
    order_id: 5012,
    order_location_id: 70232,
    date: '2026-12-22T14:02:11Z',
    irregularity_type: 'Damages',
    irregularity_comment: 'Corner of pallet 2 crushed',
    latitude: 59.9437,
    longitude: 10.7251,
    organization_id: 3,
    created_at: '2026-12-22T14:02:11Z',
    updated_at: '2026-12-22T14:02:11Z',
    ...overrides,
  };
}

/** The order's pickup: dispatched, not yet seen or received, at location 12. */
export function pickupJson(overrides: Partial<OrderLocationJson> = {}): OrderLocationJson {
  return {
    order_location_id: 70231,
    order_id: 5012,
    instructions: 'Ramp 4, ring the bell at the gate.',
    estimated_min_on_location: 10,
    reference: '',
    product_description: '2 pallets of tiles',
    is_seen: false,
    is_received: false,
    parcels: 2,
    total_weight: 840,
    total_volume: 2.4,
    pd: '2 pallets of floor tiles, handle with care',
    arrived_at: SERVER_EMPTY_DATE,
    completed_at: SERVER_EMPTY_DATE,
    earliest: '2026-12-23T07:00:00Z',
    latest: '2026-12-23T09:00:00Z',
    estimated_arrival: '2026-12-23T07:30:00Z',
    estimated_completion: '2026-12-23T07:40:00Z',
    estimated_start: '2026-12-23T07:30:00Z',
    location: locationJson(),
    location_type: { location_type_id: 1, name: 'pickup' },
    location_status: statusJson(2),
    documents: [],
    documentation: [],
    ...overrides,
  };
}

/** The order's delivery: dispatched, seen and received, at location 57, with one irregularity. */
export function deliveryJson(overrides: Partial<OrderLocationJson> = {}): OrderLocationJson {
  return {
    order_location_id: 70232,
    order_id: 5012,
    instructions: '',
    estimated_min_on_location: 15,
    reference: '',
    product_description: '2 pallets of tiles',
    is_seen: true,
    is_received: true,
    parcels: 2,
    total_weight: 840,
    total_volume: 2.4,
    pd: '',
    arrived_at: SERVER_EMPTY_DATE,
    completed_at: SERVER_EMPTY_DATE,
    earliest: '2026-12-23T09:00:00Z',
    latest: '2026-12-23T12:00:00Z',
    estimated_arrival: '2026-12-23T08:10:00Z',
    estimated_completion: '2026-12-23T08:25:00Z',
    estimated_start: '2026-12-23T09:00:00Z',
    location: locationJson({
      location_id: 57,
      name: 'Nordvik Bygg Ullevål',
      address: addressJson({
        address_id: 570,
        address_1: 'Sognsveien',
        address_number: '',
        postal_code: '0855',
        region: 'Oslo',
        latitude: 59.9437,
        longitude: 10.7251,
      }),
      contacts: [contactJson({ first_name: 'Ola', last_name: 'Berg', phone_number: '+4798765432' }), contactJson()],
    }),
    location_type: { location_type_id: 2, name: 'delivery' },
    location_status: statusJson(2),
    documents: [],
    documentation: [documentationJson()],
    ...overrides,
  };
}

/** Order 5012 with one pickup and one delivery. */
export function orderJson(overrides: Partial<OrderJson> = {}): OrderJson {
  return {
    order_id: 5012,
    organization_id: 3,
    serial_code: 20451,
    reference: 'PO-88213',
    department_id: 1,
    order_type_id: 2,
    driver_commission: 0,
    total_price: 1450,
    vehicle_type_id: 4,
    estimated_price: 1450,
    customer: { name: 'Nordvik Bygg AS' },
    order_status: statusJson(2),
    vehicle_type: { vehicle_type_id: 4, vehicle_type_name: 'Van', flat_fee: 0, pct: 0 },
    order_type: { order_type_id: 2, order_type_name: 'Standard', flat_fee: 250, pct: 10 },
    documents: [documentJson()],
    origins: [pickupJson()],
    destinations: [deliveryJson()],
    ...overrides,
  };
}

/**
 * A copy without the given keys, as a faulty server would send it. It keeps its type, so that it can stand
 * inside other builders' JSON; the records are what must cope with the missing keys.
 */
export function withoutKeys<T extends object>(json: T, ...keys: (keyof T)[]): T {
  const copy: Partial<T> = { ...json };
  for (const key of keys) delete copy[key];
  return copy as T;
}

/**
 * The JSON text as a server that writes fields in other kinds sends it: the numbers under `asText` as text
 * ("59.91") and the texts under `asNumber` as numbers (a house number 30), wherever those keys stand.
 */
export function inOtherKinds(
  json: unknown,
  { asText = [], asNumber = [] }: { asText?: readonly string[]; asNumber?: readonly string[] },
): string {
  return JSON.stringify(json, (key, value: unknown) => {
    if (typeof value === 'number' && asText.includes(key)) return String(value);
    if (typeof value === 'string' && asNumber.includes(key) && value !== '') return Number(value);
    return value;
  });
}
