import { Injectable, signal } from '@angular/core';

/** When the route service expects the vehicle at the next stop, as of the route last drawn. */
export interface NextStopEstimate {
  readonly orderLocationId: number;
  /** Milliseconds since the epoch. */
  readonly arrivesAt: number;
}

/**
 * The route's word on the next stop, for whoever works out times from it (the day's end, the customer's
 * message). Only the overview's map asks the route service; the others read here instead of asking again.
 */
@Injectable({ providedIn: 'root' })
export class RouteEstimate {
  private readonly estimate = signal<NextStopEstimate | undefined>(undefined);
  readonly next = this.estimate.asReadonly();

  /** A route to the order location was drawn, `seconds` of driving from `startedAt`. */
  routed(orderLocationId: number | null, seconds: unknown, startedAt: number): void {
    if (orderLocationId === null || typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) {
      this.estimate.set(undefined);
      return;
    }
    this.estimate.set({ orderLocationId, arrivesAt: startedAt + seconds * 1000 });
  }

  /** When the route service expects the vehicle at this order location, if it was the one routed to. */
  arrivalAt(orderLocationId: number | null): number | undefined {
    const estimate = this.estimate();
    return estimate !== undefined && estimate.orderLocationId === orderLocationId ? estimate.arrivesAt : undefined;
  }

  clear(): void {
    this.estimate.set(undefined);
  }
}
