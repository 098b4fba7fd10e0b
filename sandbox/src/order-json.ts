/** The order as the server sends it to the app; the key order is the server's. */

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

export interface DocumentJson {
  document_id: number;
  name: string;
  description: string;
  /**
   * Filled for documents of a stop as well, so this id doesn't tell whether a document belongs to
   * the order or to one stop; the list that holds it does.
   */
  order_id: number;
  upload_url: string;
  extension: string;
  /**
   * Built on each read from the base URL, the document id and the file name, so a change of base
   * URL reaches old documents too.
   */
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
  /**
   * Both server times get the same clock value when the record is added, whereas `date` is taken
   * from the request.
   */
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
  /**
   * Decides which list of `OrderJson` the stop lands in: pickups go to `origins`, every other type
   * to `destinations`.
   */
  location_type: { location_type_id: number; name: string };
  location_status: StatusJson;
  documents: DocumentJson[];
  documentation: DocumentationJson[];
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
  customer: { name: string };
  order_status: StatusJson;
  vehicle_type: { vehicle_type_id: number; vehicle_type_name: string; flat_fee: number; pct: number };
  order_type: { order_type_id: number; order_type_name: string; flat_fee: number; pct: number };
  /**
   * Holds the documents tied to no stop; those of a stop are found in that stop's own `documents`.
   */
  documents: DocumentJson[];
  /**
   * Both lists follow the stops' stored position within their location type.
   */
  origins: OrderLocationJson[];
  destinations: OrderLocationJson[];
}
