import { Injectable, inject } from '@angular/core';
import { numberFrom } from '../domain/field-kinds';
import { isJsonObject } from '../domain/json';
import { SealedRecords } from '../platform/sealed-records';
import { ErrorMessageService } from '../core/error-message.service';
import { idleMoment } from '../core/first-idle-moment';

const COLLECTION = 'day';
/** The day's text is kept in pieces `base-0`, `base-1`, ...; this record says how many. */
const BASE_PIECES = 'base-pieces';
const BASE_PIECE_PREFIX = 'base-';
/**
 * Characters sealed and stored at once. A big day's text sealed whole was one main-thread task of a
 * fifth of a second on a slow phone (encoding and copying megabytes), just as its first rows were due.
 */
export const PIECE_CHARACTERS = 256 * 1024;
const FETCHED_AT = 'fetched-at';
const OFFLINE_SINCE = 'offline-since';
const ORDER_PREFIX = 'order-';
const GONE = 'null';

/** The driver's orders as the server last gave them, and when; and when the server stopped answering, if it did. */
export interface KeptDay {
  readonly orders: unknown[];
  readonly fetchedAt: Date;
  readonly offlineSince?: Date;
}

/**
 * The last fetched day, kept sealed on the phone so that a start without network still shows it. A full
 * fetch replaces it; live changes of single orders are kept beside it until the next full fetch.
 */
@Injectable({ providedIn: 'root' })
export class DayArchive {
  private readonly records = inject(SealedRecords);
  private readonly errors = inject(ErrorMessageService);
  /** Writes run one after the other, so a later state never loses to an earlier one. */
  private writes: Promise<void> = Promise.resolve();

  /**
   * `orders` is the orders answer's text as it came: kept as it is, so a big day costs no serialising on
   * the main thread.
   */
  saveDay(owner: string, orders: string, fetchedAt: Date): void {
    this.write(async () => {
      await idleMoment();
      await this.records.clear(COLLECTION, owner);
      const pieces = textPieces(orders);
      // Each piece is sealed at an idle moment of its own: after the day's first rows, and never in the
      // way of a tap.
      for (const [index, piece] of pieces.entries()) {
        await idleMoment();
        await this.records.put(COLLECTION, owner, `${BASE_PIECE_PREFIX}${index}`, piece);
      }
      await this.records.put(COLLECTION, owner, BASE_PIECES, String(pieces.length));
      await this.records.put(COLLECTION, owner, FETCHED_AT, fetchedAt.toISOString());
    });
  }

  /** One order's text as fetched now; nothing when the server no longer gives it. */
  saveOrder(owner: string, orderId: number, order: string | undefined): void {
    this.write(() => this.records.put(COLLECTION, owner, `${ORDER_PREFIX}${orderId}`, order ?? GONE));
  }

  /** The moment the server stopped answering (nothing once it answers again), for the next start to show. */
  saveOfflineSince(owner: string, since: Date | undefined): void {
    this.write(() =>
      since === undefined
        ? this.records.delete(COLLECTION, owner, OFFLINE_SINCE)
        : this.records.put(COLLECTION, owner, OFFLINE_SINCE, since.toISOString()),
    );
  }

  async load(owner: string): Promise<KeptDay | undefined> {
    await this.writes;
    const stored = await this.records.all(COLLECTION, owner);
    const byId = new Map(stored.map((record) => [record.id, record.value]));
    const fetchedAt = new Date(byId.get(FETCHED_AT) ?? '');
    const count = Number(byId.get(BASE_PIECES));
    if (!Number.isInteger(count) || Number.isNaN(fetchedAt.getTime())) return undefined;
    const pieces: string[] = [];
    for (let index = 0; index < count; index++) {
      const piece = byId.get(`${BASE_PIECE_PREFIX}${index}`);
      // A day with a piece missing is no day.
      if (piece === undefined) return undefined;
      pieces.push(piece);
    }
    const day: unknown = JSON.parse(pieces.join(''));
    if (!Array.isArray(day)) return undefined;
    const orders = new Map<number, unknown>();
    for (const json of day as unknown[]) {
      // Servers that write ids as text ("5001") are read as the orders client reads them.
      const orderId = isJsonObject(json) ? numberFrom(json['order_id']) : undefined;
      if (orderId !== undefined) orders.set(orderId, json);
    }
    for (const record of stored) {
      if (!record.id.startsWith(ORDER_PREFIX)) continue;
      const orderId = Number(record.id.slice(ORDER_PREFIX.length));
      const order: unknown = JSON.parse(record.value);
      if (isJsonObject(order)) orders.set(orderId, order);
      else orders.delete(orderId);
    }
    const offlineSince = new Date(byId.get(OFFLINE_SINCE) ?? '');
    // An outage noted before the day was fetched is over.
    if (Number.isNaN(offlineSince.getTime()) || offlineSince < fetchedAt) return { orders: [...orders.values()], fetchedAt };
    return { orders: [...orders.values()], fetchedAt, offlineSince };
  }

  /** At logout: the day holds customers' names and addresses. */
  /** Settles once every write asked for so far has landed (or failed and been reported). */
  whenWritten(): Promise<void> {
    return this.writes;
  }

  clear(owner: string): void {
    this.write(() => this.records.clear(COLLECTION, owner));
  }

  private write(step: () => Promise<void>): void {
    this.writes = this.writes.then(step).catch((error: unknown) => this.errors.captureError(error));
  }
}

/** The text in pieces of at most `PIECE_CHARACTERS`, never cutting a character made of two UTF-16 units. */
export function textPieces(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length || pieces.length === 0) {
    let end = Math.min(start + PIECE_CHARACTERS, text.length);
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
