import { Injectable, inject, signal } from '@angular/core';
import { OrgOrder } from '../domain/mob-app-order';
import { OrgOrderLocation } from '../domain/order-location';
import { OrderId, OrderLocationId } from './stop-collection';
import { DayEnds } from './day-ends';
import { StopsStorageService } from './stops-storage.service';

/** The group id under which the stop chosen on the completed stops screen is opened. */
export const COMPLETED_GROUP_ID = -1;

/** A stop of a day looked back at, with its order: the store holds neither, the day is over. */
export interface CompletedStop {
  readonly order: OrgOrder | undefined;
  readonly orderLocation: OrgOrderLocation;
}

/**
 * What one screen hands to the next: the order locations the signature screen is for, and the completed
 * stop the group screen and its pages show as group -1. It lives beside the stop store, not in it, because
 * none of it is the driver's day.
 */
@Injectable({ providedIn: 'root' })
export class StopFlow {
  private readonly store = inject(StopsStorageService);

  private readonly signing = signal<readonly OrderLocationId[] | undefined>(undefined);
  private readonly completed = signal<CompletedStop | undefined>(undefined);

  /** The order locations handed to the signature screen; undefined once it is done with them. */
  readonly toSign = this.signing.asReadonly();
  readonly completedStop = this.completed.asReadonly();

  constructor() {
    // Nothing handed on outlives the driver's day.
    inject(DayEnds).ends.subscribe((loggingOut) => {
      if (!loggingOut) return;
      this.signing.set(undefined);
      this.completed.set(undefined);
    });
  }

  sign(orderLocationIds: readonly OrderLocationId[]): void {
    this.signing.set([...orderLocationIds]);
  }

  signed(): void {
    this.signing.set(undefined);
  }

  openCompleted(stop: CompletedStop): void {
    this.completed.set(stop);
  }

  closeCompleted(): void {
    this.completed.set(undefined);
  }

  /** The members of a stop group by planned start; -1 is the completed stop chosen on the completed stops screen. */
  group(groupId: number): OrgOrderLocation[] {
    if (groupId !== COMPLETED_GROUP_ID) return this.store.getOrderLocationGroup(groupId);
    const stop = this.completed();
    return stop ? [stop.orderLocation] : [];
  }

  /** An order of the driver's day, or the completed stop's. */
  orderOf(orderId: OrderId): OrgOrder | undefined {
    const held = this.store.getOrderByID(orderId);
    if (held) return held;
    const completed = this.completed()?.order;
    return completed?.order_id === orderId ? completed : undefined;
  }
}
