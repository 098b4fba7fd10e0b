/*
 * Turns flat database rows into the nested JSON objects the server answers with. The row
 * interfaces fix the column names and aliases the queries must select, and a mapping function for
 * each result copies them over. Dates go through serverDate, stored numbers become booleans where
 * the JSON wants them, and a status id gains its name. Nothing here touches the database:
 * contacts, documents and documentation arrive already converted, and an order leaves without its
 * stops, which the caller adds afterwards.
 */
import {
  statusName,
  type ContactJson,
  type DocumentationJson,
  type DocumentJson,
  type OrderJson,
  type OrderLocationJson,
  type StatusJson,
} from '../../../src/app/domain/wire';
import { serverDate } from '../time';

/** The rows the order queries give, and how each becomes the JSON the server sends. */

export interface OrderRow {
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
  customer_name: string;
  order_status_id: number;
  vehicle_type_name: string;
  /**
   * Vehicle types and order types both have flat_fee and pct columns, so the query must alias them
   * with vt_ and ot_; under the bare names one pair would overwrite the other in the row object.
   */
  vt_flat_fee: number;
  vt_pct: number;
  order_type_name: string;
  ot_flat_fee: number;
  ot_pct: number;
}

/**
 * One stop joined with its type, place and address. The type and the place each have a column
 * called name, hence the aliases location_type_name and location_name.
 */
export interface LocationRow {
  order_location_id: number;
  order_id: number;
  location_type_id: number;
  location_type_name: string;
  location_status_id: number;
  instructions: string;
  estimated_min_on_location: number;
  reference: string;
  product_description: string;
  pd: string;
  /**
   * A number, since SQLite has no boolean type; locationJson reads 1 as true and every other value
   * as false.
   */
  is_seen: number;
  is_received: number;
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
  location_id: number;
  location_name: string;
  address_id: number;
  address_1: string;
  address_number: string;
  postal_code: string;
  region: string;
  latitude: number;
  longitude: number;
}

export interface DocumentRow {
  document_id: number;
  order_id: number;
  /**
   * Null marks a document of the order as a whole; a number ties it to one stop.
   */
  order_location_id: number | null;
  name: string;
  description: string;
  upload_url: string;
  extension: string;
}

export interface IrregularityRow {
  irregularity_id: number;
  order_id: number;
  order_location_id: number;
  date: number;
  irregularity_type: string;
  irregularity_comment: string;
  latitude: number;
  longitude: number;
  organization_id: number;
  created_at: number;
  updated_at: number;
}

/**
 * location_id is the key by which contacts are grouped per place; it is dropped before a contact
 * goes into the answer.
 */
export interface ContactRow extends ContactJson {
  location_id: number;
}

/**
 * Used for order statuses and location statuses alike. An id without a name gives an empty name
 * instead of failing the whole answer.
 */
function status(id: number): StatusJson {
  return { order_status_id: id, order_status_name: statusName(id) ?? '' };
}

/**
 * Encodes name and extension together, so a slash or space in a name cannot split the path:
 * document 7, "a/b c" with extension "pdf", gives /files/documents/7/a%2Fb%20c.pdf.
 */
export function documentPath(doc: { document_id: number; name: string; extension: string }): string {
  return `/files/documents/${doc.document_id}/${encodeURIComponent(`${doc.name}.${doc.extension}`)}`;
}

/**
 * The path starts with a slash and is appended to base as it is. The result leaves out
 * order_location_id, so a caller who must sort documents by stop has to keep the row too.
 */
export function documentJson(row: DocumentRow, base: string): DocumentJson {
  return {
    document_id: row.document_id,
    name: row.name,
    description: row.description,
    order_id: row.order_id,
    upload_url: row.upload_url,
    extension: row.extension,
    download_url: base + documentPath(row),
  };
}

export function documentationJson(row: IrregularityRow): DocumentationJson {
  return {
    irregularity_id: row.irregularity_id,
    order_id: row.order_id,
    order_location_id: row.order_location_id,
    date: serverDate(row.date),
    irregularity_type: row.irregularity_type,
    irregularity_comment: row.irregularity_comment,
    latitude: row.latitude,
    longitude: row.longitude,
    organization_id: row.organization_id,
    created_at: serverDate(row.created_at),
    updated_at: serverDate(row.updated_at),
  };
}

/**
 * Both stop lists start as new empty arrays for each order, because OrderReads.list pushes the
 * stops into them; a shared array would mix the stops of different orders.
 */
export function orderJson(row: OrderRow, documents: DocumentJson[]): OrderJson {
  return {
    order_id: row.order_id,
    organization_id: row.organization_id,
    serial_code: row.serial_code,
    reference: row.reference,
    department_id: row.department_id,
    order_type_id: row.order_type_id,
    driver_commission: row.driver_commission,
    total_price: row.total_price,
    vehicle_type_id: row.vehicle_type_id,
    estimated_price: row.estimated_price,
    customer: { name: row.customer_name },
    order_status: status(row.order_status_id),
    vehicle_type: {
      vehicle_type_id: row.vehicle_type_id,
      vehicle_type_name: row.vehicle_type_name,
      flat_fee: row.vt_flat_fee,
      pct: row.vt_pct,
    },
    order_type: {
      order_type_id: row.order_type_id,
      order_type_name: row.order_type_name,
      flat_fee: row.ot_flat_fee,
      pct: row.ot_pct,
    },
    documents,
    origins: [],
    destinations: [],
  };
}

export function locationJson(
  row: LocationRow,
  contacts: ContactJson[],
  documents: DocumentJson[],
  documentation: DocumentationJson[],
): OrderLocationJson {
  return {
    order_location_id: row.order_location_id,
    order_id: row.order_id,
    instructions: row.instructions,
    estimated_min_on_location: row.estimated_min_on_location,
    reference: row.reference,
    product_description: row.product_description,
    is_seen: row.is_seen === 1,
    is_received: row.is_received === 1,
    parcels: row.parcels,
    total_weight: row.total_weight,
    total_volume: row.total_volume,
    pd: row.pd,
    arrived_at: serverDate(row.arrived_at),
    completed_at: serverDate(row.completed_at),
    earliest: serverDate(row.earliest),
    latest: serverDate(row.latest),
    estimated_arrival: serverDate(row.estimated_arrival),
    estimated_completion: serverDate(row.estimated_completion),
    estimated_start: serverDate(row.estimated_start),
    location: {
      location_id: row.location_id,
      name: row.location_name,
      address: {
        address_id: row.address_id,
        address_1: row.address_1,
        address_number: row.address_number,
        postal_code: row.postal_code,
        region: row.region,
        latitude: row.latitude,
        longitude: row.longitude,
      },
      contacts,
    },
    location_type: { location_type_id: row.location_type_id, name: row.location_type_name },
    location_status: status(row.location_status_id),
    documents,
    documentation,
  };
}
