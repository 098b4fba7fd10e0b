import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, afterNextRender, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationCancel, NavigationError, NavigationStart, Router } from '@angular/router';
import type { RefresherCustomEvent, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { GeolocationService } from '../../session/geolocation.service';
import { DayEnd } from '../../session/day-end';
import { valueText } from '../../domain/value-text';
import { ActionBarPaths } from '../../core/screen-paths';
import { OrgOrder } from '../../domain/mob-app-order';
import { OrgOrderLocation } from '../../domain/order-location';
import { FirstScreen } from '../../platform/first-screen';
import { HardwareBackButton } from '../../platform/hardware-back-button';
import { PlatformInfo } from '../../platform/platform-info';
import { settings } from '../../core/environment';
import { ErrorMessageService } from '../../core/error-message.service';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { StopsStorageService } from '../../store/stops-storage.service';
import { ActionBarComponent } from '../../ui/action-bar/action-bar.component';
import { ArrivalPromptComponent } from '../../ui/arrival/arrival-prompt.component';
import { FindStopComponent } from '../find-stop/find-stop.component';
import { MapView } from '../../ui/map/map-view';
import { MapViewComponent } from '../../ui/map/map-view.component';
import { ReadinessComponent } from '../../ui/readiness/readiness.component';
import { ActiveOrderStops } from './active-order-element/active-order-stops.component';
import { activeStops } from './active-stops';
import { DayProgress, dayProgress } from './day-progress';
import { log } from '../../core/logger';
import { OverviewMap } from './overview-map';

const START_ZOOM = 12;
const MAP_START_DELAY_MS = 500;
const REFRESHER_STOP_MS = 1000;
const LIST_REBUILD_MS = 1;

/**
 * The driver's main screen: a map with the vehicle, the next stop and the route to it, and below it
 * the list of open stop groups. It keeps itself current from the store and the position stream, also
 * while another screen lies on top of it.
 */
@Component({
  selector: 'app-stopview',
  imports: [
    ActionBarComponent,
    ActiveOrderStops,
    ArrivalPromptComponent,
    DatePipe,
    FindStopComponent,
    IonSpinner,
    MapViewComponent,
    ReadinessComponent,
    TranslatePipe,
  ],
  templateUrl: './stopview.component.html',
  styleUrl: './stopview.component.scss',
  providers: [OverviewMap],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StopviewComponent implements OnInit, ViewWillEnter, ViewWillLeave {
  private readonly store = inject(StopsStorageService);
  private readonly geolocation = inject(GeolocationService);
  private readonly dayEnd = inject(DayEnd);
  private readonly errors = inject(ErrorMessageService);
  private readonly router = inject(Router);
  private readonly navigator = inject(ScreenNavigator);
  private readonly platform = inject(PlatformInfo);
  private readonly backButton = inject(HardwareBackButton);
  private readonly destroyRef = inject(DestroyRef);

  /** What the map shows; the screen tells it what changed. */
  readonly map = inject(OverviewMap);

  readonly loading = signal(false);
  readonly loading_markers = this.map.loading_markers;
  readonly map_error = this.map.map_error;
  readonly refresh_listview = signal(false);
  readonly orders = signal<OrgOrder[]>([]);
  readonly order_locations = signal<OrgOrderLocation[]>([]);
  readonly show_map = signal(false);
  readonly isListExpanded = signal(false);
  /**
   * The last fetch failed. With nothing to show the driver is offered a retry rather than an empty day;
   * with stops on the list he is told they may be out of date.
   */
  readonly loadFailed = computed(() => this.store.fetchFailed() && this.order_locations().length === 0);
  readonly refreshFailed = computed(() => this.store.fetchFailed() && this.order_locations().length > 0);
  readonly accessToken = settings.mapboxAccessToken;
  /** The day's stops done of all, and the day they belong to. */
  readonly progress = signal<DayProgress>({ done: 0, total: 0 });
  readonly today = signal(new Date());

  protected readonly styleUrl = settings.mapStyleUrl;
  protected readonly startZoom = START_ZOOM;
  protected readonly mapStartDelay = MAP_START_DELAY_MS;
  protected readonly startCenter = this.map.startCenter;

  private reactToShowing = false;
  /** The store's generation the list was taken from when the screen was made, until it is first shown. */
  private listTakenAt: number | undefined;
  /** While another screen lies on top, the list follows the store but the map asks the route service nothing. */
  private showing = false;
  private notifierListener: Subscription | undefined;
  private positionListener: Subscription | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    this.show_map.set(true);
    // The first rows come with the first view: from then on the phone may fetch its offline copy.
    const firstScreen = inject(FirstScreen);
    afterNextRender(() => firstScreen.isUsable());
    if (this.platform.isAndroid) this.backButton.setHandler(() => this.onHardwareBack());
    // The next screen starts its work (marking stops seen, say) before Ionic tells this one it is leaving.
    this.router.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
      if (event instanceof NavigationStart && event.url !== ActionBarPaths.OVERVIEW) this.showing = false;
      else if ((event instanceof NavigationCancel || event instanceof NavigationError) && this.reactToShowing) {
        this.showing = this.router.url === ActionBarPaths.OVERVIEW;
      }
    });
    this.destroyRef.onDestroy(() => {
      this.reactToShowing = false;
      this.notifierListener?.unsubscribe();
      this.positionListener?.unsubscribe();
      for (const timer of this.timers) clearTimeout(timer);
    });
  }

  ngOnInit(): void {
    this.navigatedToEvent();
    // The rows come with the screen's first view instead of a frame or more later, when Ionic shows it.
    this.takeList();
    this.listTakenAt = this.store.generation;
  }

  ionViewWillEnter(): void {
    if (this.reactToShowing) this.onShown();
  }

  ionViewWillLeave(): void {
    this.showing = false;
  }

  navigatedToEvent(): void {
    this.reactToShowing = true;
    this.dayEnd.ends.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((loggingOut) => {
      if (!loggingOut) return;
      this.orders.set([]);
      this.order_locations.set([]);
      this.reactToShowing = false;
    });
  }

  loadOrders(): void {
    this.takeList();
    this.map.showStops(this.order_locations()[0], this.showing);
    this.loading.set(false);
  }

  async getOrders(): Promise<void> {
    this.loading.set(true);
    await this.store.fetchOrders();
    this.loading.set(false);
  }

  refresh(): Promise<void> {
    return this.getOrders();
  }

  refreshList(event: RefresherCustomEvent): void {
    void this.refresh();
    this.later(REFRESHER_STOP_MS, () => void event.target.complete());
  }

  toggleListExpansion(): void {
    this.refresh_listview.set(true);
    this.later(LIST_REBUILD_MS, () => this.refresh_listview.set(false));
    this.isListExpanded.update((expanded) => !expanded);
  }

  onMapReady(map: MapView): void {
    this.map.onMapReady(map);
    if (this.platform.isAndroid) this.onPermGet();
  }

  onMapUnavailable(): void {
    this.map.onMapUnavailable();
  }

  onPermGet(): void {
    this.map.permitted(this.order_locations()[0]);
  }

  onPermDenied(error: unknown): void {
    log.info(`permissiondenied =( ${error instanceof Error ? error.message : valueText(error)}`);
    this.map.refused(this.order_locations()[0]);
  }

  private takeList(): void {
    const { orders, orderLocations } = activeStops(this.store);
    this.orders.set(orders);
    this.order_locations.set(orderLocations);
    this.progress.set(dayProgress(this.store.order_locations.values()));
    this.today.set(new Date());
  }

  handleNewLocationData(): void {
    this.positionListener?.unsubscribe();
    this.positionListener = this.geolocation.gps_update_subject.subscribe({
      next: (position) => this.map.vehicleMoved(position, this.order_locations()[0], this.showing),
      error: (error: unknown) => this.errors.captureError(error),
    });
  }

  /** Every showing: the store may have changed and the vehicle moved while the screen lay underneath. */
  private onShown(): void {
    this.showing = true;
    this.map.takePosition(this.geolocation.location);
    this.notifierListener?.unsubscribe();
    this.notifierListener = this.store.stop_notifier.subscribe({
      // Every notification is a new or a changed order: both change the list.
      next: () => this.loadOrders(),
      error: (error: unknown) => this.errors.captureError(error),
    });
    // Nothing changed since the list was taken with the screen's first view: it stands.
    if (this.listTakenAt === this.store.generation) {
      this.map.showStops(this.order_locations()[0], this.showing);
      this.loading.set(false);
    } else {
      this.loadOrders();
    }
    this.listTakenAt = undefined;
    this.handleNewLocationData();
    this.map.chooseStartCenter(this.order_locations()[0]);
  }

  /** The overview's rule for Android's back button; true when it dealt with the press. */
  private onHardwareBack(): boolean {
    const address = this.router.url;
    if (address === ActionBarPaths.OVERVIEW) {
      this.backButton.moveToBackground().catch((error: unknown) => this.errors.captureError(error));
      return true;
    }
    if (!this.navigator.canGoBack() && !address.includes('login')) {
      void this.navigator.navigateTo(ActionBarPaths.OVERVIEW, { clearHistory: true });
      return true;
    }
    return false;
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }
}
