import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { OrgOrder } from '../../domain/mob-app-order';
import { CompletedDays } from '../../store/completed-days';
import { OutboxService } from '../../store/outbox/outbox.service';
import { RouteEstimate } from '../../store/route-estimate';
import { StopsStorageService } from '../../store/stops-storage.service';
import { summariseDay } from './day-summary';

/**
 * The day in figures, in the menu: stops done of all, parcels delivered, irregularities recorded, the
 * expected end of the day and what is still unsent. Orders delivered earlier today have left the held
 * list, so they are asked for each time the menu opens.
 */
@Component({
  selector: 'app-day-summary',
  imports: [TranslatePipe],
  templateUrl: './day-summary.component.html',
  styleUrl: './day-summary.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DaySummaryComponent {
  private readonly store = inject(StopsStorageService);
  private readonly completedDays = inject(CompletedDays);
  private readonly route = inject(RouteEstimate);

  protected readonly unsent = inject(OutboxService).pendingCount;
  /** Counts the store's changes, so the figures follow a completion made while the menu is open. */
  private readonly storeChanges = signal(0);
  private readonly completedToday = signal<readonly OrgOrder[]>([]);
  /** The completed orders could not be had: the figures lack the orders delivered earlier today. */
  protected readonly partial = signal(false);

  protected readonly summary = computed(() => {
    this.storeChanges();
    const summary = summariseDay(this.store.Orders(), this.completedToday(), this.route.next());
    return { ...summary, endsAt: summary.endsAt && formatDate(summary.endsAt, 'HH:mm', 'en-US') };
  });

  constructor() {
    this.store.stop_notifier.pipe(takeUntilDestroyed()).subscribe(() => this.storeChanges.update((n) => n + 1));
    void this.loadCompleted();
  }

  private async loadCompleted(): Promise<void> {
    // Noon of today, as the completed stops screen asks: the same calendar day in UTC for zones from -11 to +12.
    const now = new Date();
    const orders = await this.completedDays.ordersOf(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12));
    if (orders) this.completedToday.set(orders);
    else this.partial.set(true);
  }
}
