import { ErrorReporter } from './error-reporter';
import { numberFrom } from './field-kinds';
import { isoInstant } from './iso-instant';
import { isJsonObject, JsonObject } from './json';
import { valueText } from './value-text';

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

/** What a record class offers for building its nested records. */
type RecordClass<R> = new (json?: unknown, reporter?: ErrorReporter) => R;

/** The identifier of records that have none (a contact): their messages name the record only. */
const NO_IDENTIFIER = Symbol('no identifier');

/** The text that stands for a record's identifier in its messages. */
function identifierText(id: unknown): string {
  if (id === undefined || id === null || id === 0) return '(id is missing)';
  return valueText(id);
}

export function missingPropertyMessage(prefix: string, id: unknown, key: string): string {
  return `${prefix} ${identifierText(id)} is missing property ${key}`;
}

/**
 * A record read key by key from the server's JSON. A missing key never stops construction: it costs one
 * message (`_addError`) and the field takes its default.
 *
 * Servers write the same field in different kinds: decimals and ids as text, house numbers as numbers.
 * A value that says what the field holds is read as that ("59.91" as 59.91, 30 as "30"); only one that
 * cannot be read counts as missing. Either is told once per record name and key for a reporter that
 * counts its topics (one per fetch), since such a server writes the field so in every record.
 */
export abstract class CheckedRecord extends TypeErrorHandler {
  /** The record's name in its messages ("Address" for an `OrgAddress`). */
  protected abstract get recordName(): string;

  /** The identifier its messages name, read when a message is made; records without one name none. */
  protected get recordId(): unknown {
    return NO_IDENTIFIER;
  }

  /** Builds and collects the message for one missing key. */
  protected _addError(key: string): void {
    const id = this.recordId;
    this.addError(
      id === NO_IDENTIFIER ? `${this.recordName} is missing property ${key}` : missingPropertyMessage(this.recordName, id, key),
    );
  }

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

  /** A value of another kind that could not be read: missing, told once per key. */
  private unreadable(key: string): void {
    const reporter = this.reporter;
    if (reporter && (reporter.firstTime?.(`${this.recordName} ${key} unreadable`) ?? true)) this._addError(key);
  }

  /** A value of another kind, read as the field's kind: told once per key. */
  private readAs(key: string, sent: string, read: string): void {
    const reporter = this.reporter;
    if (reporter && (reporter.firstTime?.(`${this.recordName} ${key} read`) ?? true)) {
      this.addError(`${this.recordName} property ${key} is sent as ${sent}; read as ${read}`);
    }
  }

  /** A number; one written as text is read as that number. JSON null is accepted as no value. */
  protected number(json: JsonObject, key: string, fallback: number | null): number | null {
    const value = json[key];
    if (typeof value === 'number') return value;
    if (value === null) return null;
    return this.otherNumber(key, value, fallback);
  }

  private otherNumber(key: string, value: unknown, fallback: number | null): number | null {
    if (value === undefined) {
      this.missing(key);
      return fallback;
    }
    const number = numberFrom(value);
    if (number === undefined) {
      this.unreadable(key);
      return fallback;
    }
    this.readAs(key, 'text', 'a number');
    return number;
  }

  /** Degrees; a number outside `inRange` is no position at all, as unreadable as a word. */
  protected coordinate(json: JsonObject, key: string, inRange: (degrees: number) => boolean): number | null {
    const degrees = this.number(json, key, null);
    if (degrees === null || inRange(degrees)) return degrees;
    this.unreadable(key);
    return null;
  }

  /** A text; a number is read as its text (a house number sent as 30 is "30"). */
  protected text(json: JsonObject, key: string, fallback: string | null): string | null {
    const value = json[key];
    if (typeof value === 'string') return value;
    if (value === null) return null;
    if (value === undefined) {
      this.missing(key);
      return fallback;
    }
    if (typeof value === 'number') {
      this.readAs(key, 'a number', 'text');
      return String(value);
    }
    this.unreadable(key);
    return fallback;
  }

  /** A code the server may write as a number or as a text ("A17"): either is kept as it came. */
  protected code(json: JsonObject, key: string, fallback: number | string | null): number | string | null {
    const value = json[key];
    if (typeof value === 'number' || typeof value === 'string') return value;
    if (value === null) return null;
    if (value === undefined) this.missing(key);
    else this.unreadable(key);
    return fallback;
  }

  protected flag(json: JsonObject, key: string, fallback: boolean | null): boolean | null {
    const value = json[key];
    if (typeof value === 'boolean') return value;
    if (value === null) return null;
    if (value === undefined) this.missing(key);
    else this.unreadable(key);
    return fallback;
  }

  /** An ISO 8601 text; absent, null, empty, unreadable or another kind gives the instant 0. */
  protected instant(json: JsonObject, key: string, reportMissing: boolean): Date {
    const value = json[key];
    if (typeof value === 'string' && value !== '') {
      const time = isoInstant(value);
      if (!Number.isNaN(time)) return new Date(time);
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
