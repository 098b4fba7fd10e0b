import { Injectable } from '@angular/core';
import type { OrgOrder } from '../domain/mob-app-order';
import type { OrderId } from './stop-collection';

/**
 * The driver's changes that the server's data does not show yet, which the outbox keeps. The store lays
 * them over the held orders in every rebuild and says when the server's own state arrived, so that the
 * changes it now shows can be let go. The app provides the day's outbox; without it there are none.
 */
@Injectable({ providedIn: 'root', useFactory: () => NO_LOCAL_CHANGES })
export abstract class LocalChanges {
  abstract applyTo(orders: Map<OrderId, OrgOrder>): void;
  /** `orderId` for one order; nothing for the whole day. `startedAt` is when the request left. */
  abstract fetched(startedAt: number, orderId?: number): void;
}

const NO_LOCAL_CHANGES: LocalChanges = {
  applyTo: () => undefined,
  fetched: () => undefined,
};
