import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import type { DatetimeCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { Screens } from '../../core/screen-paths';
import { OrgOrder } from '../../domain/mob-app-order';
import { OrgOrderLocation } from '../../domain/order-location';
import { log } from '../../core/logger';
import { ErrorMessageService } from '../../core/error-message.service';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { CompletedDays } from '../../store/completed-days';
import { COMPLETED_GROUP_ID, StopFlow } from '../../store/stop-flow';
import { ActionBarComponent } from '../../ui/action-bar/action-bar.component';
import { AddressComponent } from '../../ui/address/address.component';
import { StopContentsComponent } from '../../ui/stop-contents/stop-contents.component';
import { DisplayData, completedDay, isoDay, middayOf, pickedDay } from './completed-rows';

/**
 * One day looked back at: the order locations of the orders the driver completed on a chosen day, as
 * the server gives them, under the totals of what was delivered.
 */
@Component({
  selector: 'app-stops-completed',
  imports: [
    IonContent,
    IonSpinner,
    IonModal,
    IonDatetime,
    DatePipe,
    TranslatePipe,
    ActionBarComponent,
    AddressComponent,
    StopContentsComponent,
  ],
  templateUrl: './stops-completed.component.html',
  styleUrl: './stops-completed.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StopsCompletedComponent implements OnInit {
  private readonly completedDays = inject(CompletedDays);
  private readonly flow = inject(StopFlow);
  private readonly errors = inject(ErrorMessageService);
  private readonly navigator = inject(ScreenNavigator);

  readonly loading = signal(false);
  readonly selectedDate = signal<Date | undefined>(undefined);
  readonly stops = signal<DisplayData[] | undefined>(undefined);
  readonly parcels = signal<number | undefined>(undefined);
  readonly total_weight = signal<number | undefined>(undefined);
  readonly total_volume = signal<number | undefined>(undefined);
  readonly order_locations = new Map<OrgOrderLocation['order_location_id'], OrgOrderLocation>();
  readonly orders = new Map<OrgOrder['order_id'], OrgOrder>();

  /** The picker is open; it starts on today and cannot go past today. */
  protected readonly pickerOpen = signal(false);
  protected readonly today = signal(isoDay(new Date()));

  /** Counts searches, so that only the answer of the latest one is shown. */
  private searches = 0;

  /** The day a driver looks back at most is today: its stops are shown at once, another day is a tap away. */
  ngOnInit(): void {
    const now = new Date();
    const today = middayOf(now.getFullYear(), now.getMonth() + 1, now.getDate());
    this.selectedDate.set(today);
    void this.findCompletedOrders(today);
  }

  protected showDatePicker(): void {
    this.today.set(isoDay(new Date()));
    this.pickerOpen.set(true);
  }

  /** The picker's Done: the chosen day at 12:00 local time, then its search. */
  protected async onDatePicked(event: DatetimeCustomEvent): Promise<void> {
    this.pickerOpen.set(false);
    const day = pickedDay(event.detail.value);
    if (!day) return;
    const date = middayOf(day.year, day.month, day.day);
    this.selectedDate.set(date);
    await this.findCompletedOrders(date);
  }

  protected closeDatePicker(): void {
    this.pickerOpen.set(false);
  }

  async findCompletedOrders(date: Date | undefined): Promise<void> {
    if (!date) {
      log.info('Somehow the user attemted to find completed orders without a date');
      return;
    }
    const search = ++this.searches;
    this.loading.set(true);
    const orders = await this.completedDays.ordersOf(date);
    // A later pick is under way or done: this answer is for a day the date field no longer shows.
    if (search !== this.searches) return;
    this.resetToDefaults();
    if (orders && orders.length > 0) {
      this.createDisplayData(orders);
    } else {
      this.stops.set(undefined);
      this.loading.set(false);
    }
  }

  private createDisplayData(orders: readonly OrgOrder[]): void {
    if (orders.length === 0) {
      this.loading.set(false);
      return;
    }
    const day = completedDay(orders, this.errors);
    for (const [id, orderLocation] of day.orderLocations) this.order_locations.set(id, orderLocation);
    for (const [id, order] of day.orders) this.orders.set(id, order);
    this.parcels.set(day.parcels);
    this.total_weight.set(day.total_weight);
    this.total_volume.set(day.total_volume);
    this.stops.set(day.rows);
    this.loading.set(false);
  }

  private resetToDefaults(): void {
    this.stops.set(undefined);
    this.parcels.set(undefined);
    this.total_weight.set(undefined);
    this.total_volume.set(undefined);
  }

  async goToStop(orderLocationId: number | null | undefined): Promise<void> {
    if (orderLocationId === null || orderLocationId === undefined) return;
    const orderLocation = this.order_locations.get(orderLocationId);
    if (!orderLocation) return;
    this.flow.openCompleted({ orderLocation, order: this.orders.get(orderLocation.order_id) });
    await this.navigator.navigateTo(Screens.group(COMPLETED_GROUP_ID));
  }

  protected async goBack(): Promise<void> {
    await this.navigator.navigateTo(Screens.stops(), { clearHistory: true });
  }
}
