import { Injectable, inject } from '@angular/core';
import { isJsonObject } from '../domain/json';
import { SealedRecords } from '../platform/sealed-records';
import { ErrorMessageService } from '../shell/error-message.service';

const COLLECTION = 'day';
const BASE = 'base';
const ORDER_PREFIX = 'order-';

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

  saveDay(owner: string, orders: readonly unknown[], fetchedAt: Date): void {
    const text = JSON.stringify({ fetchedAt: fetchedAt.toISOString(), orders });
    this.write(async () => {
      await this.records.clear(COLLECTION, owner);
      await this.records.put(COLLECTION, owner, BASE, text);
    });
  }

  /** One order as fetched now, or `null` when the server no longer gives it. */
  saveOrder(owner: string, orderId: number, order: unknown): void {
    const text = JSON.stringify({ order });
    this.write(() => this.records.put(COLLECTION, owner, `${ORDER_PREFIX}${orderId}`, text));
  }

  async load(owner: string): Promise<KeptDay | undefined> {
    await this.writes;
    const stored = await this.records.all(COLLECTION, owner);
    const base = stored.find((record) => record.id === BASE);
    if (!base) return undefined;
    const day: unknown = JSON.parse(base.value);
    if (!isJsonObject(day) || !Array.isArray(day['orders']) || typeof day['fetchedAt'] !== 'string') return undefined;
    const orders = new Map<number, unknown>();
    for (const json of day['orders'] as unknown[]) {
      if (isJsonObject(json) && typeof json['order_id'] === 'number') orders.set(json['order_id'], json);
    }
    for (const record of stored) {
      if (!record.id.startsWith(ORDER_PREFIX)) continue;
      const orderId = Number(record.id.slice(ORDER_PREFIX.length));
      const change: unknown = JSON.parse(record.value);
      const order = isJsonObject(change) ? change['order'] : undefined;
      if (order === null || order === undefined) orders.delete(orderId);
      else orders.set(orderId, order);
    }
    return { orders: [...orders.values()], fetchedAt: new Date(day['fetchedAt']) };
  }

  /** At logout: the day holds customers' names and addresses. */
  clear(owner: string): void {
    this.write(() => this.records.clear(COLLECTION, owner));
  }

  private write(step: () => Promise<void>): void {
    this.writes = this.writes.then(step).catch((error: unknown) => this.errors.captureError(error));
  }
}
