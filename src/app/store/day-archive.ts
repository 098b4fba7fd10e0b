import { Injectable, inject } from '@angular/core';
import { isJsonObject } from '../domain/json';
import { SealedRecords } from '../platform/sealed-records';
import { ErrorMessageService } from '../core/error-message.service';

const COLLECTION = 'day';
const BASE = 'base';
const FETCHED_AT = 'fetched-at';
const ORDER_PREFIX = 'order-';
const GONE = 'null';

/** The driver's orders as the server last gave them, and when. */
export interface KeptDay {
  readonly orders: unknown[];
  readonly fetchedAt: Date;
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
      await this.records.clear(COLLECTION, owner);
      await this.records.put(COLLECTION, owner, BASE, orders);
      await this.records.put(COLLECTION, owner, FETCHED_AT, fetchedAt.toISOString());
    });
  }

  /** One order's text as fetched now; nothing when the server no longer gives it. */
  saveOrder(owner: string, orderId: number, order: string | undefined): void {
    this.write(() => this.records.put(COLLECTION, owner, `${ORDER_PREFIX}${orderId}`, order ?? GONE));
  }

  async load(owner: string): Promise<KeptDay | undefined> {
    await this.writes;
    const stored = await this.records.all(COLLECTION, owner);
    const base = stored.find((record) => record.id === BASE);
    const fetchedAt = new Date(stored.find((record) => record.id === FETCHED_AT)?.value ?? '');
    if (!base || Number.isNaN(fetchedAt.getTime())) return undefined;
    const day: unknown = JSON.parse(base.value);
    if (!Array.isArray(day)) return undefined;
    const orders = new Map<number, unknown>();
    for (const json of day as unknown[]) {
      if (isJsonObject(json) && typeof json['order_id'] === 'number') orders.set(json['order_id'], json);
    }
    for (const record of stored) {
      if (!record.id.startsWith(ORDER_PREFIX)) continue;
      const orderId = Number(record.id.slice(ORDER_PREFIX.length));
      const order: unknown = JSON.parse(record.value);
      if (isJsonObject(order)) orders.set(orderId, order);
      else orders.delete(orderId);
    }
    return { orders: [...orders.values()], fetchedAt };
  }

  /** At logout: the day holds customers' names and addresses. */
  clear(owner: string): void {
    this.write(() => this.records.clear(COLLECTION, owner));
  }

  private write(step: () => Promise<void>): void {
    this.writes = this.writes.then(step).catch((error: unknown) => this.errors.captureError(error));
  }
}
