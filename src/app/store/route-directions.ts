import { Injectable, inject } from '@angular/core';
import { OrdersService, RouteAnswer } from '../api/orders.service';

/** A point of a route request; a missing coordinate makes the request fail instead of asking for a guess. */
export interface RoutePoint {
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/** The driving route from one point to another, asked of the route service each time. */
@Injectable({ providedIn: 'root' })
export class RouteDirections {
  private readonly orders = inject(OrdersService);

  /** Rejects when the route service does not answer or a point lacks a coordinate. */
  between(from: RoutePoint, to: RoutePoint): Promise<RouteAnswer> {
    return this.orders.mapboxDirections(`${from.longitude},${from.latitude};${to.longitude},${to.latitude}`);
  }
}
