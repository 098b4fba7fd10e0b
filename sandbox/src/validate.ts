/*
 * Checks parsed JSON bodies field by field and hands back narrowed values, so callers need no
 * casts. A missing key reads as undefined and fails the same type check as a wrong value. The
 * specific readers build on the general ones, which means the type error is reported before any
 * range or content error. Nothing is coerced: the text "5" is not accepted as a number.
 */
import { HttpError } from './http';

/** Field readers for JSON bodies: each gives the typed value or fails with a 400 that names the key. */

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  // typeof also gives 'object' for null and arrays, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what = 'The body'): JsonObject {
  if (!isObject(value)) throw new HttpError(400, `${what} must be a JSON object`);
  return value;
}

function bad(key: string, expected: string): HttpError {
  return new HttpError(400, `${key} must be ${expected}`);
}

export function reqInt(body: JsonObject, key: string): number {
  const value = body[key];
  // Beyond 2^53 - 1 neighbouring integers collapse into one number, so an id that large could
  // silently name another record.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw bad(key, 'a whole number');
  return value;
}

export function reqNumber(body: JsonObject, key: string): number {
  const value = body[key];
  // JSON.parse turns an overflowing literal such as 1e999 into Infinity, which is refused here.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw bad(key, 'a number');
  return value;
}

export function reqString(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw bad(key, 'a text');
  return value;
}

export function reqNonEmptyString(body: JsonObject, key: string): string {
  const value = reqString(body, key);
  // Trimming serves the test only; the value is returned with its outer spaces.
  if (value.trim() === '') throw bad(key, 'a non-empty text');
  return value;
}

export function reqBoolean(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw bad(key, 'true or false');
  return value;
}

export function reqTrue(body: JsonObject, key: string): true {
  if (body[key] !== true) throw bad(key, 'true');
  return true;
}

export function reqIntArray(body: JsonObject, key: string): number[] {
  const value = body[key];
  if (!Array.isArray(value) || value.length === 0 || !value.every((v) => typeof v === 'number' && Number.isSafeInteger(v))) {
    throw bad(key, 'a non-empty array of whole numbers');
  }
  return value as number[];
}

export function reqOneOf<T extends number>(body: JsonObject, key: string, allowed: readonly T[]): T {
  const value = reqInt(body, key);
  const found = allowed.find((a) => a === value);
  // Comparing with undefined keeps 0 usable as an allowed value.
  if (found === undefined) throw bad(key, `one of ${allowed.join(', ')}`);
  return found;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export function reqPosition(body: JsonObject): Position {
  const latitude = reqNumber(body, 'latitude');
  const longitude = reqNumber(body, 'longitude');
  // Both ends of each range are accepted, so the poles and the 180th meridian pass.
  if (latitude < -90 || latitude > 90) throw bad('latitude', 'between -90 and 90');
  if (longitude < -180 || longitude > 180) throw bad('longitude', 'between -180 and 180');
  return { latitude, longitude };
}

const BODY_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Dates the app sends: UTC with milliseconds, YYYY-MM-DDTHH:MM:SS.sssZ, and a real calendar instant. */
export function reqBodyDate(body: JsonObject, key: string): number {
  const value = body[key];
  if (typeof value !== 'string' || !BODY_DATE.test(value)) throw bad(key, 'a UTC date of the form YYYY-MM-DDTHH:MM:SS.sssZ');
  const ms = Date.parse(value);
  // The pattern checks digits, not the calendar. Formatting the instant again exposes a
  // rolled-over date: T24:00:00.000Z parses as midnight of the next day, so the text differs and
  // is refused.
  if (Number.isNaN(ms) || new Date(ms).toISOString() !== value) throw bad(key, 'a real date');
  return ms;
}

/** Matches the id an URL path carries with the one its body carries. */
export function reqSameId(body: JsonObject, key: string, pathId: number): number {
  const id = reqInt(body, key);
  if (id !== pathId) throw new HttpError(400, `${key} ${id} does not match the ${pathId} of the path`);
  return id;
}

const JPEG_DATA_URL = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A JPEG sent as a data URL; gives its bytes. 413 when the decoded image exceeds the limit. */
export function reqJpegDataUrl(body: JsonObject, key: string, maxBytes: number): Buffer {
  const value = reqString(body, key);
  if (!value.startsWith(JPEG_DATA_URL)) throw bad(key, `a text beginning with "${JPEG_DATA_URL}"`);
  const data = value.slice(JPEG_DATA_URL.length);
  // Buffer.from skips characters outside the alphabet instead of failing, so malformed text must
  // be stopped before decoding.
  if (data.length % 4 !== 0 || !BASE64.test(data)) throw bad(key, 'valid Base64 after the data URL prefix');
  // Refuses oversized text before memory is spent on decoding it. Padding can make the estimate up
  // to 2 bytes too high, hence the allowance: with a limit of 10, 16 characters estimate 12 and go
  // on to the exact check below, while 20 characters estimate 15 and fail here.
  if ((data.length / 4) * 3 > maxBytes + 2) throw new HttpError(413, `${key} is larger than ${maxBytes} bytes`);
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length > maxBytes) throw new HttpError(413, `${key} is larger than ${maxBytes} bytes`);
  // Only the three leading bytes are compared; the rest of the image is not decoded, so a
  // truncated picture still passes.
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw bad(key, 'a JPEG image');
  return bytes;
}
