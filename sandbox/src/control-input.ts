/*
 * Turns the loosely typed JSON bodies of control requests into the typed orders and stop changes
 * that the order code takes. orderFromBody fills omitted fields with defaults and sends each stop
 * through newStop, which plans the stop and then lays the body's own columns over it with
 * stopChange; changes to existing stops use that same function. The opt helpers give undefined for
 * an absent key, so callers can apply a default, and check whatever is present. The driver id and
 * the serial come from the caller.
 */
import { HttpError, parseJson } from './http';
import {
  CHANGEABLE_STOP_COLUMNS,
  type NewOrder,
  type NewPlace,
  type NewStop,
  type PlaceRef,
  type StopChange,
} from './orders/input';
import type { Exchange } from './router';
import { ORGANIZATION_ID, plannedStop } from './seed';
import { HOUR, MINUTE } from './time';
import { asObject, isObject, reqInt, reqNumber, reqOneOf, reqString, type JsonObject } from './validate';
import { LocationStatus, OrderStatus } from '../../src/app/domain/wire';
import { codesOf } from './vocabulary';

/** How the control API reads its bodies: orders to create, stop changes, and the optional fields of both. */

export const LOCATION_STATUSES = codesOf(LocationStatus);

/** An order from the control body; everything left out gets a plausible default (a depot pickup, a delivery in town). */
export function orderFromBody(body: JsonObject, driverId: number | null, serial: number): NewOrder {
  // One clock reading serves every stop, so the default gaps are exact: undated origins fall 60,
  // 65, 70 minutes from now, undated destinations 120, 140, 160.
  const now = Date.now();
  // An omitted list becomes [{}], one stop made wholly of defaults; an explicit [] is kept and
  // gives no origins.
  const origins = (optArray(body, 'origins') ?? [{}]).map((s, i) => newStop(s, { location_id: 1 }, now + HOUR + i * 5 * MINUTE));
  const destinations = (optArray(body, 'destinations') ?? [{}]).map((s, i) =>
    newStop(s, { location_id: 10 }, now + 2 * HOUR + i * 20 * MINUTE),
  );
  const documents = (optArray(body, 'documents') ?? []).map((d) => {
    const doc = asObject(d, 'Each of documents');
    return {
      name: reqString(doc, 'name'),
      description: optString(doc, 'description') ?? '',
      extension: optString(doc, 'extension') ?? 'pdf',
    };
  });
  // The status follows from the driver alone: null gives UNASSIGNED, an id gives DISPATCHED. An
  // order_status_id in the body has no effect here.
  return {
    organization_id: ORGANIZATION_ID,
    serial_code: body['serial_code'] === undefined ? serial : reqInt(body, 'serial_code'),
    reference: optString(body, 'reference') ?? `SB-${serial}`,
    department_id: 1,
    order_type_id: body['order_type_id'] === undefined ? 2 : reqOneOf(body, 'order_type_id', [1, 2]),
    driver_commission: 0,
    total_price: optNumber(body, 'total_price') ?? 990,
    vehicle_type_id: body['vehicle_type_id'] === undefined ? 4 : reqOneOf(body, 'vehicle_type_id', [3, 4]),
    estimated_price: optNumber(body, 'total_price') ?? 990,
    customer: optString(body, 'customer') ?? 'Sandbox Customer AS',
    order_status_id: driverId === null ? OrderStatus.UNASSIGNED : OrderStatus.DISPATCHED,
    driver_id: driverId,
    origins,
    destinations,
    documents,
  };
}

function newStop(input: unknown, defaultPlace: PlaceRef, defaultAt: number): NewStop {
  const body = asObject(input, 'Each stop');
  // optDate gives null for null or "", so ?? treats an emptied "at" like a missing one.
  const at = optDate(body, 'at') ?? defaultAt;
  const minutes = body['minutes'] === undefined ? 10 : reqInt(body, 'minutes');
  const status =
    body['location_status_id'] === undefined
      ? LocationStatus.DISPATCHED
      : reqOneOf(body, 'location_status_id', LOCATION_STATUSES);
  // location_id wins over place; when both are sent, place is not even checked.
  let place = defaultPlace;
  if (body['location_id'] !== undefined) place = { location_id: reqInt(body, 'location_id') };
  else if (body['place'] !== undefined) place = newPlace(asObject(body['place'], 'place'));
  // Spread last, so a column named in the body replaces the planned value.
  return {
    ...plannedStop(place, { at, minutes, status, extra: { is_seen: false, is_received: false } }),
    ...stopChange(body),
  };
}

function newPlace(body: JsonObject): NewPlace {
  const contacts = (optArray(body, 'contacts') ?? []).map((c) => {
    const contact = asObject(c, 'Each contact');
    return {
      first_name: reqString(contact, 'first_name'),
      last_name: optString(contact, 'last_name') ?? '',
      phone_number: reqString(contact, 'phone_number'),
    };
  });
  return {
    name: reqString(body, 'name'),
    address_1: reqString(body, 'address_1'),
    address_number: optString(body, 'address_number') ?? '',
    postal_code: optString(body, 'postal_code') ?? '',
    region: optString(body, 'region') ?? 'Oslo',
    latitude: reqNumber(body, 'latitude'),
    longitude: reqNumber(body, 'longitude'),
    contacts,
  };
}

/**
 * These three sets tell stopChange how to check a column. One that is in none of them is read as a
 * number, so a new text, date or flag column has to be added here too.
 */
const DATE_COLUMNS: ReadonlySet<string> = new Set([
  'earliest',
  'latest',
  'estimated_arrival',
  'estimated_completion',
  'estimated_start',
]);
const TEXT_COLUMNS: ReadonlySet<string> = new Set(['instructions', 'reference', 'product_description', 'pd']);
const FLAG_COLUMNS: ReadonlySet<string> = new Set(['is_seen', 'is_received']);

/** The changeable stop fields present in the body, each checked for its kind. */
export function stopChange(body: JsonObject): StopChange {
  const change: Record<string, string | number | boolean | null> = {};
  for (const column of CHANGEABLE_STOP_COLUMNS) {
    // Absent columns are skipped, not stored as undefined: newStop spreads the result, and an
    // undefined entry would overwrite the planned value.
    if (body[column] === undefined) continue;
    if (DATE_COLUMNS.has(column)) change[column] = optDate(body, column) ?? null;
    else if (TEXT_COLUMNS.has(column)) change[column] = reqString(body, column);
    else if (FLAG_COLUMNS.has(column)) {
      if (typeof body[column] !== 'boolean') throw new HttpError(400, `${column} must be true or false`);
      change[column] = body[column];
    } else change[column] = reqNumber(body, column);
  }
  // The record is filled by column name, which the compiler cannot relate to StopChange; the cast
  // holds only while the sets above agree with the column types.
  return change as StopChange;
}

/** A date of the control API: an ISO 8601 text; null or "" is the empty date. */
function optDate(body: JsonObject, key: string): number | null | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  // Date.parse alone accepts looser texts, so the pattern first demands a full date and a "T":
  // "2024-05-01" is refused. "2024-13-01T00:00" passes the pattern but parses to NaN and is
  // refused below. A time without an offset is read in the server's own time zone.
  const ms = typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value) ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(ms)) throw new HttpError(400, `${key} must be an ISO 8601 date`);
  return ms;
}

export function optString(body: JsonObject, key: string): string | undefined {
  return body[key] === undefined ? undefined : reqString(body, key);
}

function optNumber(body: JsonObject, key: string): number | undefined {
  return body[key] === undefined ? undefined : reqNumber(body, key);
}

export function optArray(body: JsonObject, key: string): unknown[] | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  // null lands here as well: only an absent key counts as left out.
  if (!Array.isArray(value)) throw new HttpError(400, `${key} must be an array`);
  return value;
}

export function json(ex: Exchange): JsonObject {
  return asObject(parseJson(ex.body));
}

/** Control requests may leave the body out where every field is optional. */
export function optionalJson(ex: Exchange): JsonObject {
  // Tested before parsing, because an empty text is not valid JSON.
  if (ex.body.length === 0) return {};
  const body = parseJson(ex.body);
  if (!isObject(body)) throw new HttpError(400, 'The body must be a JSON object');
  return body;
}
