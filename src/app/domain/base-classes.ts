import { ErrorReporter } from './error-reporter';
import { isJsonObject, JsonObject } from './json';

/**
 * The bookkeeping of the check sits under symbols: a record is copied and serialised by the screens and the
 * server client, and JSON.stringify and Object.keys leave symbol keys out, so neither the app's error
 * service nor the messages travel along with the server's fields.
 */
const REPORTER = Symbol('reporter');
const COLLECTED = Symbol('errors');

/** Shared by every record without messages, which is nearly all of them; never changed. */
const NO_ERRORS: readonly string[] = Object.freeze([]);

/** Collects a record's messages while it is built and hands them to its reporter afterwards. */
export class TypeErrorHandler {
  // Assigned in the constructor rather than declared with initialisers: plain stores, the cheapest way
  // to set up the tens of thousands of records a day holds. Null rather than undefined keeps records
  // comparable with the test runner's deep equality.
  declare private [COLLECTED]: string[] | null;
  declare private readonly [REPORTER]: ErrorReporter | null;

  constructor(reporter?: ErrorReporter) {
    this[COLLECTED] = null;
    this[REPORTER] = reporter ?? null;
  }

  /** The messages collected during construction, in order of collection. */
  get errors(): readonly string[] {
    return this[COLLECTED] ?? NO_ERRORS;
  }

  protected get reporter(): ErrorReporter | undefined {
    return this[REPORTER] ?? undefined;
  }

  addError(message: string): void {
    (this[COLLECTED] ??= []).push(message);
  }

  checkForErrors(): void {
    const messages = this[COLLECTED];
    if (!messages) return;
    for (const message of messages) this.captureError(message);
  }

  captureError(message: string): void {
    const reporter = this.reporter;
    if (reporter) reporter.captureError(message);
    else this[COLLECTED] = null;
  }
}

/** The JSON kinds of the plain keys. */
interface PlainKinds {
  number: number;
  string: string;
  boolean: boolean;
}

/** What a record class offers for building its nested records. */
type RecordClass<R> = new (json?: unknown, reporter?: ErrorReporter) => R;

/** The text that stands for a record's identifier in its messages. */
function identifierText(id: unknown): string {
  if (id === undefined || id === null || id === 0) return '(id is missing)';
  return valueText(id);
}

/** A value inside a message, whatever the server sent; String() throws on some objects, JSON.stringify not. */
export function valueText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

export function missingPropertyMessage(prefix: string, id: unknown, key: string): string {
  return `${prefix} ${identifierText(id)} is missing property ${key}`;
}

/**
 * A record read key by key from the server's JSON. A missing key never stops construction: it costs one
 * message (`_addError`) and the field takes its default.
 */
export abstract class CheckedRecord extends TypeErrorHandler {
  /** Builds and collects the message for one missing key. */
  protected abstract _addError(key: string): void;

  /**
   * Without a reporter the messages would be dropped at the end of construction anyway; not building them
   * keeps the many records built from nothing (defaults, counterparts) cheap.
   */
  private missing(key: string): void {
    if (this.reporter) this._addError(key);
  }

  /** The object to read; anything that is not a JSON object counts as nothing, so every key is missing. */
  protected fields(json: unknown, className: string): JsonObject {
    if (isJsonObject(json)) return json;
    if (this.reporter) this.addError(`${className} is undefined`);
    return {};
  }

  protected number(json: JsonObject, key: string, fallback: number | null): number | null {
    return this.plain(json, key, 'number', fallback);
  }

  protected text(json: JsonObject, key: string, fallback: string | null): string | null {
    return this.plain(json, key, 'string', fallback);
  }

  protected flag(json: JsonObject, key: string, fallback: boolean | null): boolean | null {
    return this.plain(json, key, 'boolean', fallback);
  }

  /**
   * Number, text or boolean; JSON null is accepted as no value. A value of another kind counts as
   * missing: a count sent as "05" would otherwise be shown as "05 pcs", an id sent as text would match
   * nothing, and arithmetic on it would give NaN.
   */
  private plain<K extends keyof PlainKinds>(
    json: JsonObject,
    key: string,
    kind: K,
    fallback: PlainKinds[K] | null,
  ): PlainKinds[K] | null {
    const value = json[key];
    if (value === null) return null;
    if (typeof value === kind) return value as PlainKinds[K];
    this.missing(key);
    return fallback;
  }

  /** An ISO 8601 text; absent, null, empty, unreadable or another kind gives the instant 0. */
  protected instant(json: JsonObject, key: string, reportMissing: boolean): Date {
    const value = json[key];
    if (typeof value === 'string' && value !== '') {
      const date = new Date(value);
      if (!Number.isNaN(date.getTime())) return date;
    }
    if (reportMissing) this.missing(key);
    return new Date(0);
  }

  /**
   * A nested record. When it is missing (or not an object) the parent reports the key, and the nested
   * record is built without a reporter so that its own messages add nothing to the parent's.
   */
  protected record<R>(json: JsonObject, key: string, Build: RecordClass<R>): R {
    const value = json[key];
    // A record already built and checked (a counterpart's address) is taken as it is: reading it again
    // would only copy it, once per order location at every rebuild.
    if (value instanceof Build) return value;
    if (isJsonObject(value)) return new Build(value, this.reporter);
    this.missing(key);
    return new Build();
  }

  /** A list of records; absent or null is an empty list, another kind is reported as missing. */
  protected list<R>(json: JsonObject, key: string, Build: RecordClass<R>): R[] {
    const value = json[key];
    if (Array.isArray(value)) return value.map((element: unknown) => new Build(element, this.reporter));
    if (value !== undefined && value !== null) this.missing(key);
    return [];
  }
}
