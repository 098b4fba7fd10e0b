/**
 * The server's order JSON, typed, with builders whose defaults are one real order (a pickup at a terminal
 * and a delivery to a building site, a shared contact, a document and an irregularity). Every call gives
 * fresh objects, so a test may change what it got.
 */

export interface AddressJson {
  address_id: number | null;
  address_1: string | null;
  address_number: string | null;
  postal_code: string | null;
  region: string | null;
  latitude: number | null;
  longitude: number | null;
}

export interface ContactJson {
  first_name: string | null;
  last_name: string | null;
  phone_number: string | null;
}

export interface LocationJson {
  location_id: number | null;
  name: string | null;
  address: AddressJson | null;
  contacts: (ContactJson | null)[] | null;
}

export interface StatusJson {
  order_status_id: number | null;
  order_status_name: string | null;
}

export interface LocationTypeJson {
  location_type_id: number | null;
  name: string | null;
}

export interface DocumentJson {
  document_id: number | null;
  name: string | null;
  description: string | null;
  order_id: number | null;
  upload_url: string | null;
  extension: string | null;
  download_url: string | null;
}

export interface DocumentationJson {
  irregularity_id: number | null;
  order_id: number | null;
  order_location_id: number | null;
  date: string | null;
  irregularity_type: string | null;
  irregularity_comment: string | null;
  latitude: number | null;
  longitude: number | null;
  organization_id: number | null;
  created_at: string | null;
  updated_at: string | null;
}

export interface OrderLocationJson {
  order_location_id: number | null;
  order_id: number | null;
  instructions: string | null;
  estimated_min_on_location: number | null;
  reference: string | null;
  product_description: string | null;
  is_seen: boolean | null;
  is_received: boolean | null;
  parcels: number | null;
  total_weight: number | null;
  total_volume: number | null;
  pd: string | null;
  arrived_at: string | null;
  completed_at: string | null;
  earliest: string | null;
  latest: string | null;
  estimated_arrival: string | null;
  estimated_completion: string | null;
  estimated_start: string | null;
  location: LocationJson | null;
  location_type: LocationTypeJson | null;
  location_status: StatusJson | null;
  documents: (DocumentJson | null)[] | null;
  documentation: (DocumentationJson | null)[] | null;
}

export interface OrderTypeJson {
  order_type_id: number | null;
  order_type_name: string | null;
  flat_fee: number | null;
  pct: number | null;
}

export interface VehicleTypeJson {
  vehicle_type_id: number | null;
  vehicle_type_name: string | null;
  flat_fee: number | null;
  pct: number | null;
}

export interface CustomerJson {
  name: string | null;
}

export interface OrderJson {
  order_id: number | null;
  organization_id: number | null;
  serial_code: number | null;
  reference: string | null;
  department_id: number | null;
  order_type_id: number | null;
  driver_commission: number | null;
  total_price: number | null;
  vehicle_type_id: number | null;
  estimated_price: number | null;
  customer: CustomerJson | null;
  order_status: StatusJson | null;
  vehicle_type: VehicleTypeJson | null;
  order_type: OrderTypeJson | null;
  documents: (DocumentJson | null)[] | null;
  origins: (OrderLocationJson | null)[] | null;
  destinations: (OrderLocationJson | null)[] | null;
}

/** How the server sends a date it does not have. */
export const SERVER_EMPTY_DATE = '0001-01-01T00:00:00Z';

const STATUS_NAMES: Readonly<Record<number, string>> = {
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

/** A status record with the server's name for the code. */
export function statusJson(order_status_id = 2): StatusJson {
  return { order_status_id, order_status_name: STATUS_NAMES[order_status_id] ?? '' };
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
