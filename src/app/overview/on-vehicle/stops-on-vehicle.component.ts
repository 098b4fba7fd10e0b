/*
 * Turns the store's orders into the on-vehicle list with its totals and leads from a row to the
 * screen of its stop group. The data goes one way: ordersOnVehicle builds rows and sums in one
 * pass, the signals hold them for the template, and errors found on the way go to the error
 * service. The list is a snapshot, so a tap looks its stop up in the store again before it
 * navigates.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { ActionBarPaths, Screens } from '../../core/screen-paths';
import { ErrorMessageService } from '../../core/error-message.service';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { StopsStorageService } from '../../store/stops-storage.service';
import { ActionBarComponent } from '../../ui/action-bar/action-bar.component';
import { AddressComponent } from '../../ui/address/address.component';
import { StopContentsComponent } from '../../ui/stop-contents/stop-contents.component';
import { DisplayData, ordersOnVehicle } from './on-vehicle-rows';

/**
 * What the driver has on board: the deliveries of the orders in transit, read from the store once when
 * the screen opens, under the totals of their goods.
 */
@Component({
  selector: 'app-stops-on-vehicle',
  imports: [IonContent, IonSpinner, DatePipe, TranslatePipe, ActionBarComponent, AddressComponent, StopContentsComponent],
  templateUrl: './stops-on-vehicle.component.html',
  styleUrl: './stops-on-vehicle.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StopsOnVehicleComponent implements OnInit {
  private readonly store = inject(StopsStorageService);
  private readonly errors = inject(ErrorMessageService);
  private readonly navigator = inject(ScreenNavigator);

  protected readonly loading = signal(false);
  /**
   * Undefined until the store has been read; an empty array means that nothing is on board.
   */
  protected readonly display_data = signal<DisplayData[] | undefined>(undefined);
  protected readonly parcels = signal(0);
  protected readonly total_weight = signal(0);
  protected readonly total_volume = signal(0);

  ngOnInit(): void {
    this.getOrdersOnVehicle();
  }

  /**
   * Runs once, from ngOnInit: later changes of the store do not reach the rows or the totals,
   * which therefore keep matching each other.
   */
  private getOrdersOnVehicle(): void {
    this.loading.set(true);
    const contents = ordersOnVehicle(this.store.Orders(), (message) => this.errors.captureError(message));
    this.parcels.set(contents.parcels);
    this.total_weight.set(contents.total_weight);
    this.total_volume.set(contents.total_volume);
    this.display_data.set(contents.rows);
    this.loading.set(false);
  }

  /**
   * A row carries no group id. It is looked up at the tap, so the group is the one the stop
   * belongs to now, not when the list was built.
   */
  protected async goToStop(row: DisplayData): Promise<void> {
    const orderLocation = this.store.findLocation(row.order_location_id);
    // Delivered and gone from the store since the list was built: there is no group to open.
    if (!orderLocation) return;
    await this.navigator.navigateTo(Screens.group(orderLocation.group_id));
  }

  protected async goBack(): Promise<void> {
    await this.navigator.navigateTo(ActionBarPaths.OVERVIEW, { clearHistory: true });
  }
}
