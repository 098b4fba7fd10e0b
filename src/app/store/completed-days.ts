import { Injectable, inject } from '@angular/core';
import { OrgOrder } from '../domain/mob-app-order';
import { OrdersService } from '../api/orders.service';

/** Days the driver looks back at: asked of the server each time, never part of the held day. */
@Injectable({ providedIn: 'root' })
export class CompletedDays {
  private readonly orders = inject(OrdersService);

  /** The orders completed on the day of `date`; undefined when the server could not say. */
  async ordersOf(date: Date): Promise<readonly OrgOrder[] | undefined> {
    const answer = await this.orders.getCompletedOrders(date);
    return answer?.ok ? (answer.body ?? []) : undefined;
  }
}
