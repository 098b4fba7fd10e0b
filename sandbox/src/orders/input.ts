/** What dispatch and the seed give to create orders and change stops, and what a driver records. */

export interface NewContact {
  first_name: string;
  last_name: string;
  phone_number: string;
}

export interface NewPlace {
  name: string;
  address_1: string;
  address_number: string;
  postal_code: string;
  region: string;
  latitude: number;
  longitude: number;
  contacts: readonly NewContact[];
}

/** An existing place by its id, or a new one. */
export type PlaceRef = { location_id: number } | NewPlace;

/** Times are epoch milliseconds; null is the server's empty date. */
export interface NewStop {
  place: PlaceRef;
  location_status_id: number;
  instructions: string;
  estimated_min_on_location: number;
  reference: string;
  product_description: string;
  pd: string;
  is_seen: boolean;
  is_received: boolean;
  parcels: number;
  total_weight: number;
  total_volume: number;
  arrived_at: number | null;
  completed_at: number | null;
  earliest: number | null;
  latest: number | null;
  estimated_arrival: number | null;
  estimated_completion: number | null;
  estimated_start: number | null;
}

export interface NewDocument {
  name: string;
  description: string;
  extension: string;
}

export interface NewOrder {
  order_id?: number;
  organization_id: number;
  serial_code: number;
  reference: string;
  department_id: number;
  order_type_id: number;
  driver_commission: number;
  total_price: number;
  vehicle_type_id: number;
  estimated_price: number;
  customer: string;
  order_status_id: number;
  driver_id: number | null;
  origins: readonly NewStop[];
  destinations: readonly NewStop[];
  documents: readonly NewDocument[];
}

/** The stop fields that dispatch may change on an existing order location. */
export type StopChange = Partial<Omit<NewStop, 'place' | 'location_status_id' | 'arrived_at' | 'completed_at'>>;

export interface NewIrregularity {
  order_id: number;
  order_location_id: number;
  date: number;
  irregularity_type: string;
  irregularity_comment: string;
  latitude: number;
  longitude: number;
  organization_id: number;
}
/** Stop columns dispatch may change; column names come from this list only, never from a request. */
export const CHANGEABLE_STOP_COLUMNS = [
  'instructions',
  'estimated_min_on_location',
  'reference',
  'product_description',
  'pd',
  'is_seen',
  'is_received',
  'parcels',
  'total_weight',
  'total_volume',
  'earliest',
  'latest',
  'estimated_arrival',
  'estimated_completion',
  'estimated_start',
] as const satisfies readonly (keyof StopChange)[];
