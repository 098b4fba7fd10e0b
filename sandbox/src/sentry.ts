/*
 * Accepts Sentry reports over HTTP and keeps them in memory for later inspection. A request passes
 * through path and method checks, the key lookup, decompression and parsing, in that order, and a
 * failure at any of these steps throws an HttpError before anything is stored. Both endpoints end
 * in the same record shape: a store body becomes a single event item under an empty header. Byte
 * total and envelope list change together, since eviction relies on the total matching what is
 * kept.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { HttpError } from './http';

export const SENTRY_PREFIX = '/sentry';

export interface SentryItem {
  header: unknown;
  /** Parsed JSON when the item is JSON, else its text. */
  payload: unknown;
}

export interface ReceivedEnvelope {
  id: number;
  received_at: string;
  project: string;
  endpoint: 'envelope' | 'store';
  sentry_key: string;
  header: unknown;
  items: SentryItem[];
}

const MAX_DECODED = 20 * 1024 * 1024;
const ENDPOINT = /^\/sentry\/api\/(\d+)\/(envelope|store)\/?$/;

function parseJsonOrText(bytes: Buffer): unknown {
  const text = bytes.toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Splits an envelope: a header line, then items of a header line and a payload of `length` bytes or one line. */
export function parseEnvelope(body: Buffer): { header: unknown; items: SentryItem[] } {
  let offset = 0;
  // Returns the bytes up to the next newline and moves offset past it. With no newline left,
  // offset ends one beyond the body, which also ends the item loop.
  const line = (): Buffer => {
    const end = body.indexOf(0x0a, offset);
    const stop = end === -1 ? body.length : end;
    const slice = body.subarray(offset, stop);
    offset = stop + 1;
    return slice;
  };
  const first = line();
  const header = parseJsonOrText(first);
  if (typeof header !== 'object' || header === null) throw new HttpError(400, 'The envelope header must be a JSON object');
  const items: SentryItem[] = [];
  while (offset < body.length) {
    const headerLine = line();
    // Blank lines between items or at the end are skipped instead of being parsed as item headers.
    if (headerLine.length === 0) continue;
    const itemHeader = parseJsonOrText(headerLine);
    if (typeof itemHeader !== 'object' || itemHeader === null)
      throw new HttpError(400, 'An envelope item header must be a JSON object');
    const length = (itemHeader as { length?: unknown }).length;
    let payload: Buffer;
    if (typeof length === 'number' && Number.isInteger(length) && length >= 0) {
      // subarray would silently clamp to the end of the body, so a cut-off payload has to be
      // caught here: at offset 90 of 100 bytes, a length of 20 gives 110 and a 400.
      if (offset + length > body.length) throw new HttpError(400, 'An envelope item is shorter than its length');
      payload = body.subarray(offset, offset + length);
      offset += length;
      // The newline after a counted payload is optional, so the last item may end with the body.
      if (body[offset] === 0x0a) offset += 1;
    } else {
      payload = line();
    }
    items.push({ header: itemHeader, payload: parseJsonOrText(payload) });
  }
  return { header, items };
}

function decode(body: Buffer, encoding: string | undefined): Buffer {
  // zlib throws once the output would pass this limit, and the catch below turns that into a 400.
  const options = { maxOutputLength: MAX_DECODED };
  try {
    switch (encoding) {
      case undefined:
      case 'identity':
        return body;
      case 'gzip':
        return gunzipSync(body, options);
      case 'deflate':
        return inflateSync(body, options);
      case 'br':
        return brotliDecompressSync(body, options);
      default:
        throw new HttpError(415, `Content encoding ${encoding} is not supported`);
    }
  } catch (error) {
    // The 415 from the default case is thrown inside this try and must keep its status.
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, 'The body could not be decompressed');
  }
}

function sentryKey(url: URL, headers: IncomingHttpHeaders): string | undefined {
  const fromQuery = url.searchParams.get('sentry_key');
  // An empty query value counts as absent, so the header still gets its turn.
  if (fromQuery) return fromQuery;
  const auth = headers['x-sentry-auth'];
  return (typeof auth === 'string' ? /sentry_key=([^,\s]+)/.exec(auth)?.[1] : undefined) ?? undefined;
}

export const DEFAULT_MAX_ENVELOPES = 1000;
/** The decoded bytes of all envelopes kept; a flood of big reports cannot fill the memory. */
const BYTE_BUDGET = 32 * 1024 * 1024;

/** Keeps what a Sentry client sends, as an ingest endpoint would receive it; the oldest go first. */
export class SentryInbox {
  private envelopes: ReceivedEnvelope[] = [];
  /**
   * Sizes sit beside the envelopes, so list() does not expose them, and an entry does not keep a
   * dropped envelope alive.
   */
  private readonly sizes = new WeakMap<ReceivedEnvelope, number>();
  private bytes = 0;
  private nextId = 1;

  constructor(private readonly capacity = DEFAULT_MAX_ENVELOPES) {}

  /** Takes one request to /sentry/...; gives the answer's body. */
  receive(method: string, url: URL, headers: IncomingHttpHeaders, raw: Buffer): { id: string | null } {
    const match = ENDPOINT.exec(url.pathname);
    if (match === null) throw new HttpError(404, `Unknown path ${url.pathname}`);
    if (method !== 'POST') throw new HttpError(405, 'Send envelopes with POST');
    const key = sentryKey(url, headers);
    if (key === undefined) throw new HttpError(401, 'Missing sentry_key');
    const body = decode(raw, headers['content-encoding']?.toLowerCase());
    const project = match[1] ?? '';
    const endpoint = match[2] === 'store' ? 'store' : 'envelope';
    const parsed =
      endpoint === 'envelope'
        ? parseEnvelope(body)
        : { header: {}, items: [{ header: { type: 'event' }, payload: parseJsonOrText(body) }] };
    const envelope: ReceivedEnvelope = {
      id: this.nextId++,
      received_at: new Date().toISOString(),
      project,
      endpoint,
      sentry_key: key,
      ...parsed,
    };
    this.envelopes.push(envelope);
    this.sizes.set(envelope, body.length);
    this.bytes += body.length;
    // Two bodies of 20 MiB make 40 MiB, above the 32 MiB budget, so the older one goes and 20 MiB
    // remain. The length check lets the newest envelope stay even if it exceeds the budget alone.
    while (this.envelopes.length > this.capacity || (this.bytes > BYTE_BUDGET && this.envelopes.length > 1)) {
      const oldest = this.envelopes.shift();
      if (oldest !== undefined) this.bytes -= this.sizes.get(oldest) ?? 0;
    }
    // The envelope header wins; a store request has an empty one, so its id comes from the event
    // payload.
    const eventId =
      (parsed.header as { event_id?: unknown }).event_id ??
      (parsed.items[0]?.payload as { event_id?: unknown } | undefined)?.event_id;
    return { id: typeof eventId === 'string' ? eventId : null };
  }

  list(): ReceivedEnvelope[] {
    // This is the inbox's own array, not a copy: later arrivals and evictions show in it until
    // clear() puts a new one in place.
    return this.envelopes;
  }

  clear(): void {
    // nextId runs on, so an id from before a clear is not given out again.
    this.envelopes = [];
    this.bytes = 0;
  }
}
