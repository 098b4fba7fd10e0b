import type { IncomingHttpHeaders } from 'node:http';

/** What the sandbox received, for contract checks. Secrets are replaced by their fingerprint. */
export interface LoggedRequest {
  id: number;
  at: string;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string | string[]>;
  /** The parsed JSON body, else its text, else null when empty. */
  body: unknown;
  /** The status answered; null while pending; "dropped" when the connection was cut without an answer. */
  status: number | 'dropped' | null;
  /** What a write that succeeded answered (its ids: irregularity_id, signature_id, ...), for exactly-once checks. */
  answer?: unknown;
  /** The write was carried out, but the connection was cut before its answer left. */
  answer_dropped?: true;
}

export interface RequestFilter {
  method?: string;
  prefix?: string;
  since?: number;
}

const SECRET_HEADERS: ReadonlySet<string> = new Set(['authorization', 'sec-websocket-protocol', 'cookie']);
const SECRET_QUERY: ReadonlySet<string> = new Set(['access_token']);
const SECRET_BODY_KEYS: ReadonlySet<string> = new Set(['password', 'token']);
export const DEFAULT_MAX_LOGGED_REQUESTS = 5000;
/** Bodies kept in all, so that a long run of photographs cannot fill the memory; the oldest go first. */
const BODY_BUDGET = 64 * 1024 * 1024;
const MAX_TEXT = 64 * 1024;

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private readonly bodySizes = new WeakMap<LoggedRequest, number>();
  private bodyBytes = 0;
  private nextId = 1;

  constructor(
    private readonly fingerprint: (secret: string) => string,
    private readonly capacity = DEFAULT_MAX_LOGGED_REQUESTS,
  ) {}

  record(method: string, url: URL, headers: IncomingHttpHeaders): LoggedRequest {
    const entry: LoggedRequest = {
      id: this.nextId++,
      at: new Date().toISOString(),
      method,
      path: url.pathname,
      query: this.query(url.searchParams),
      headers: this.headers(headers),
      body: null,
      status: null,
    };
    this.entries.push(entry);
    this.trim();
    return entry;
  }

  setBody(entry: LoggedRequest, body: Buffer): void {
    if (body.length === 0) return;
    this.bodySizes.set(entry, body.length);
    this.bodyBytes += body.length;
    const text = body.toString('utf8');
    try {
      entry.body = this.redact(JSON.parse(text) as unknown);
    } catch {
      entry.body = text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}… (${text.length} characters)` : text;
    }
    this.trim();
  }

  setAnswer(entry: LoggedRequest, answer: unknown): void {
    entry.answer = this.redact(answer);
  }

  list(filter: RequestFilter): LoggedRequest[] {
    return this.entries.filter(
      (e) =>
        (filter.method === undefined || e.method === filter.method.toUpperCase()) &&
        (filter.prefix === undefined || e.path.startsWith(filter.prefix)) &&
        (filter.since === undefined || e.id > filter.since),
    );
  }

  clear(): void {
    this.entries = [];
    this.bodyBytes = 0;
  }

  private trim(): void {
    while (this.entries.length > this.capacity || (this.bodyBytes > BODY_BUDGET && this.entries.length > 1)) {
      const oldest = this.entries.shift();
      if (oldest !== undefined) this.bodyBytes -= this.bodySizes.get(oldest) ?? 0;
    }
  }

  private query(params: URLSearchParams): Record<string, string | string[]> {
    const out: Record<string, string | string[]> = {};
    for (const key of new Set(params.keys())) {
      const values = params.getAll(key).map((v) => (SECRET_QUERY.has(key) ? this.fingerprint(v) : v));
      out[key] = values.length === 1 ? (values[0] ?? '') : values;
    }
    return out;
  }

  private headers(headers: IncomingHttpHeaders): Record<string, string | string[]> {
    const out: Record<string, string | string[]> = {};
    for (const [key, value] of Object.entries(headers)) {
      if (value === undefined) continue;
      out[key] = SECRET_HEADERS.has(key) ? (Array.isArray(value) ? value.map(this.fingerprint) : this.fingerprint(value)) : value;
    }
    return out;
  }

  private redact(value: unknown): unknown {
    if (Array.isArray(value)) return value.map((v) => this.redact(v));
    if (typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        SECRET_BODY_KEYS.has(k) && typeof v === 'string' ? this.fingerprint(v) : this.redact(v),
      ]),
    );
  }
}
