import { Injectable, Injector, Provider, inject } from '@angular/core';
import { OrgOrder } from '../../app/domain/mob-app-order';
import { LocalChanges } from '../../app/store/local-changes';
import { OutboxService } from '../../app/store/outbox/outbox.service';
import { OrderId } from '../../app/store/stop-collection';

/**
 * Lays the outbox over the stop store's rebuilds, as the day's services do in the app. The outbox is taken
 * when first needed: it holds the store itself.
 */
@Injectable()
class OutboxChanges extends LocalChanges {
  private readonly injector = inject(Injector);

  applyTo(orders: Map<OrderId, OrgOrder>): void {
    this.injector.get(OutboxService).applyTo(orders);
  }

  fetched(startedAt: number, orderId?: number): void {
    this.injector.get(OutboxService).fetched(startedAt, orderId);
  }
}

export function provideOutboxChanges(): Provider[] {
  return [OutboxChanges, { provide: LocalChanges, useExisting: OutboxChanges }];
}
