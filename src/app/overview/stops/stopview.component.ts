import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationCancel, NavigationError, NavigationStart, Router } from '@angular/router';
import type { RefresherCustomEvent, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { GeolocationService } from '../../api/geolocation.service';
import { OrdersService } from '../../api/orders.service';
import { UserAuthService } from '../../api/user-auth.service';
import { valueText } from '../../domain/base-classes';
import { ActionBarPaths, StorageNotifier } from '../../domain/enumerators';
import { OrgOrder } from '../../domain/mob-app-order';
import { OrgOrderLocation } from '../../domain/order-location';
import { HardwareBackButton } from '../../platform/hardware-back-button';
import { PlatformInfo } from '../../platform/platform-info';
import { settings } from '../../core/environment';
import { ErrorMessageService } from '../../core/error-message.service';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { StopsStorageService } from '../../store/stops-storage.service';
import { ActionBarComponent } from '../../ui/action-bar/action-bar.component';
import { MapBounds, MapPosition, MapView } from '../../ui/map/map-view';
import { MapViewComponent } from '../../ui/map/map-view.component';
import { ReadinessComponent } from '../../ui/readiness/readiness.component';
import { ActiveOrderStops } from './active-order-element/active-order-stops.component';
import { activeStops } from './active-stops';
import { log } from '../../core/logger';

/** The vehicle's last position as the screen holds it; no position while latitude or longitude is missing or 0. */
export interface VehiclePosition {
  latitude: number | null;
  longitude: number | null;
  direction: number;
  speed: number;
}

/** The next-stop marker's content; the stop's address may lack coordinates. */
export interface NextStopMarker {
  readonly id: number;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
}

export const USER_MARKER_ID = 1;
export const NEXT_STOP_MARKER_ID = 2;
export const ROUTE_LINE_ID = 10;
const ROUTE_COLOUR = '#0096ff';
const USER_TITLE = 'You';
const USER_ICON = 'res://user_marker';
const START_ZOOM = 12;
const MAP_START_DELAY_MS = 500;
const REFRESHER_STOP_MS = 1000;
const LIST_REBUILD_MS = 1;
const ZOOM_OUT_MS = 100;
/** Only a fit closer than this is given a margin of one zoom level. */
const ZOOM_OUT_ABOVE = 10;
const SUBTITLE_MAX = 23;
const SUBTITLE_KEEP = 20;

export function hasPosition(position: { latitude: number | null; longitude: number | null }): boolean {
  return position.latitude !== null && position.longitude !== null && position.latitude !== 0 && position.longitude !== 0;
}

/** The marker's subtitle: a name of more than 23 characters is cut to 20 and "...". */
export function markerSubtitle(name: string | null): string {
  const text = name ?? '';
  return text.length > SUBTITLE_MAX ? `${text.slice(0, SUBTITLE_KEEP)}...` : text;
}

export function getViewportBounds(position: MapPosition | VehiclePosition, marker: NextStopMarker): MapBounds {
  const latitudes = [Number(position.latitude), Number(marker.latitude)];
  const longitudes = [Number(position.longitude), Number(marker.longitude)];
  return {
    north: Math.max(...latitudes),
    south: Math.min(...latitudes),
    east: Math.max(...longitudes),
    west: Math.min(...longitudes),
  };
}

/**
 * The driver's main screen: a map with the vehicle, the next stop and the route to it, and below it
 * the list of open stop groups. It keeps itself current from the store and the position stream, also
 * while another screen lies on top of it.
 */
@Component({
  selector: 'app-stopview',
  imports: [ActionBarComponent, ActiveOrderStops, IonSpinner, MapViewComponent, ReadinessComponent, TranslatePipe],
  templateUrl: './stopview.component.html',
  styleUrl: './stopview.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StopviewComponent implements OnInit, ViewWillEnter, ViewWillLeave {
  private readonly store = inject(StopsStorageService);
  private readonly geolocation = inject(GeolocationService);
  private readonly ordersService = inject(OrdersService);
  private readonly auth = inject(UserAuthService);
  private readonly errors = inject(ErrorMessageService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly navigator = inject(ScreenNavigator);
  private readonly platform = inject(PlatformInfo);
  private readonly backButton = inject(HardwareBackButton);
  private readonly destroyRef = inject(DestroyRef);

  readonly loading = signal(false);
  readonly loading_markers = signal(false);
  readonly map_error = signal<Error | undefined>(undefined);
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
  routeDrawn = false;
  readonly accessToken = settings.mapboxAccessToken;
  currentLocation: VehiclePosition = { latitude: null, longitude: null, direction: 0, speed: 0 };
  userMarker: MapPosition | undefined;
  nextLocationMarker: NextStopMarker | undefined;
  zoomout_timeout_id: ReturnType<typeof setTimeout> | undefined;
  mapboxMap: MapView | undefined;

  protected readonly styleUrl = settings.mapStyleUrl;
  protected readonly startZoom = START_ZOOM;
  protected readonly mapStartDelay = MAP_START_DELAY_MS;
  /** Where the map opens: the vehicle, else the next stop, as known when the screen is first shown. */
  protected readonly startCenter = signal<MapPosition>({ latitude: 0, longitude: 0 });

  private reactToShowing = false;
  private mapUnavailable = false;
  /** While another screen lies on top, the list follows the store but the map asks the route service nothing. */
  private showing = false;
  private notifierListener: Subscription | undefined;
  private positionListener: Subscription | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    this.show_map.set(true);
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
      clearTimeout(this.zoomout_timeout_id);
      for (const timer of this.timers) clearTimeout(timer);
      this.mapboxMap = undefined;
    });
  }

  ngOnInit(): void {
    this.navigatedToEvent();
  }

  ionViewWillEnter(): void {
    if (this.reactToShowing) this.onShown();
  }

  ionViewWillLeave(): void {
    this.showing = false;
  }

  navigatedToEvent(): void {
    this.reactToShowing = true;
    this.auth.logoutSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((loggingOut) => {
      if (!loggingOut) return;
      this.orders.set([]);
      this.order_locations.set([]);
      this.reactToShowing = false;
    });
  }

  loadOrders(): void {
    this.loading_markers.set(!this.mapUnavailable);
    const { orders, orderLocations } = activeStops(this.store);
    this.orders.set(orders);
    this.order_locations.set(orderLocations);
    const map = this.showing ? this.mapboxMap : undefined;
    if (map && orderLocations.length > 0) {
      void this.drawMarkers();
    } else if (map) {
      this.removeNextStop(map);
      this.centerMap();
      this.loading_markers.set(false);
    }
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
    this.mapboxMap = map;
    if (this.platform.isAndroid) this.onPermGet();
  }

  /** Without a map there are no markers to wait for: the list is all there is, and it works. */
  onMapUnavailable(): void {
    this.mapUnavailable = true;
    this.loading_markers.set(false);
  }

  onPermGet(): void {
    if (this.order_locations().length > 0) {
      void this.drawMarkers();
    } else if (this.mapboxMap) {
      this.trackUser(this.mapboxMap, true);
      this.loading_markers.set(false);
    }
  }

  onPermDenied(error: unknown): void {
    log.info(`permissiondenied =( ${error instanceof Error ? error.message : valueText(error)}`);
    // Without this the map would spin until the store next changes; the next stop is worth showing anyway.
    if (this.order_locations().length > 0) void this.drawMarkers();
    else this.loading_markers.set(false);
  }

  handleNewLocationData(): void {
    this.positionListener?.unsubscribe();
    this.positionListener = this.geolocation.gps_update_subject.subscribe({
      next: (position) => {
        const hadPosition = hasPosition(this.currentLocation);
        this.currentLocation = { ...this.currentLocation, latitude: position.latitude, longitude: position.longitude };
        if (!hadPosition) {
          if (this.mapboxMap) this.trackUser(this.mapboxMap, true);
          return;
        }
        this.trackUser(this.mapboxMap);
        const next = this.order_locations()[0];
        // A route that failed earlier is tried again with the new position, once the screen is shown.
        if (this.showing && this.nextLocationMarker && !this.routeDrawn && next) void this.drawNextLocationMarker(next);
      },
      error: (error: unknown) => this.errors.captureError(error),
    });
  }

  trackUser(map: MapView | undefined, center = false): void {
    if (!map || !hasPosition(this.currentLocation)) return;
    const marker = {
      id: USER_MARKER_ID,
      latitude: Number(this.currentLocation.latitude),
      longitude: Number(this.currentLocation.longitude),
      title: USER_TITLE,
      icon: USER_ICON,
    };
    if (this.userMarker) {
      map.updateMarker(marker).catch((error: unknown) => this.errors.captureError(error));
    } else {
      map.addMarkers([marker]).then(
        () => (this.userMarker = marker),
        (error: unknown) => this.errors.captureError(error),
      );
    }
    if (center) this.centerMap();
  }

  centerMap(): void {
    const map = this.mapboxMap;
    if (!map || !hasPosition(this.currentLocation)) return;
    map
      .setCenter({ latitude: Number(this.currentLocation.latitude), longitude: Number(this.currentLocation.longitude) })
      .catch((error: unknown) => this.errors.captureError(error));
  }

  async drawMarkers(): Promise<void> {
    const map = this.mapboxMap;
    if (!map) return;
    this.loading_markers.set(true);
    this.trackUser(map);
    const next = this.order_locations()[0];
    if (next) {
      await this.drawNextLocationMarker(next);
    } else {
      this.removeNextStop(map, true);
    }
    this.loading_markers.set(false);
  }

  async drawNextLocationMarker(orderLocation: OrgOrderLocation): Promise<void> {
    const map = this.mapboxMap;
    if (!map) return;
    this.loading_markers.set(true);
    const address = orderLocation.location.address;
    const marker: NextStopMarker = {
      id: NEXT_STOP_MARKER_ID,
      latitude: address.latitude,
      longitude: address.longitude,
      title: this.translate.instant('map_next_location_title'),
      subtitle: markerSubtitle(orderLocation.location.name),
      selected: false,
    };
    if (this.nextLocationMarker) {
      this.nextLocationMarker = marker;
      this.placeMarker(map, marker, 'update').catch((error: unknown) => this.errors.captureError(error));
      void this.createPolylineFromUserToMarker(this.currentLocation, marker);
      this.loading_markers.set(false);
      return;
    }
    try {
      await this.placeMarker(map, marker, 'add');
    } catch (error) {
      this.errors.captureError(error);
    }
    this.nextLocationMarker = marker;
    if (hasPosition(this.currentLocation) && marker.latitude !== null && marker.longitude !== null) {
      void this.createPolylineFromUserToMarker(this.currentLocation, marker);
      this.map_error.set(undefined);
    } else {
      this.map_error.set(new Error(this.translate.instant('error_could_not_create_route')));
    }
    this.loading_markers.set(false);
  }

  async createPolylineFromUserToMarker(position: VehiclePosition, marker: NextStopMarker): Promise<void> {
    const from = { ...position };
    if (!hasPosition(from)) {
      this.map_error.set(new Error(this.translate.instant('error_could_not_get_route')));
      return;
    }
    try {
      const answer = await this.ordersService.mapboxDirections(
        `${from.longitude},${from.latitude};${marker.longitude},${marker.latitude}`,
      );
      const trip = answer.trips?.[0];
      if (!trip) return;
      const route = trip.geometry?.coordinates;
      if (!route) throw new Error('The route has no geometry');
      const map = this.mapboxMap;
      if (!map) return;
      const points: MapPosition[] = [
        { latitude: Number(this.currentLocation.latitude), longitude: Number(this.currentLocation.longitude) },
        ...route.map(([longitude, latitude]) => ({ latitude, longitude })),
        { latitude: Number(marker.latitude), longitude: Number(marker.longitude) },
      ];
      await map.removeLines([ROUTE_LINE_ID]);
      await map.addLine({ id: ROUTE_LINE_ID, points, opacity: 1, color: ROUTE_COLOUR });
      this.routeDrawn = true;
      this.setMapViewport(getViewportBounds(from, marker), true);
      this.map_error.set(undefined);
    } catch {
      this.map_error.set(new Error(this.translate.instant('error_could_not_get_route')));
    }
  }

  setMapViewport(bounds: MapBounds, animated: boolean): void {
    const map = this.mapboxMap;
    if (!map) return;
    map
      .setViewport(bounds, animated)
      .catch((error: unknown) => this.errors.captureError(error))
      .finally(() => {
        clearTimeout(this.zoomout_timeout_id);
        this.zoomout_timeout_id = setTimeout(() => {
          this.zoomout_timeout_id = undefined;
          void this.zoomOut(map);
        }, ZOOM_OUT_MS);
      });
  }

  /** Every showing: the store may have changed and the vehicle moved while the screen lay underneath. */
  private onShown(): void {
    this.showing = true;
    const location = this.geolocation.location;
    if (location) this.currentLocation = { ...this.currentLocation, latitude: location.latitude, longitude: location.longitude };
    this.notifierListener?.unsubscribe();
    this.notifierListener = this.store.stop_notifier.subscribe({
      next: (kind) => {
        if (kind === StorageNotifier.new_order || kind === StorageNotifier.updated_order) this.loadOrders();
      },
      error: (error: unknown) => this.errors.captureError(error),
    });
    this.loadOrders();
    this.handleNewLocationData();
    if (!this.mapboxMap) this.startCenter.set(this.openingCenter());
  }

  private openingCenter(): MapPosition {
    if (hasPosition(this.currentLocation)) {
      return { latitude: Number(this.currentLocation.latitude), longitude: Number(this.currentLocation.longitude) };
    }
    const address = this.order_locations()[0]?.location.address;
    if (address && address.latitude !== null && address.longitude !== null)
      return { latitude: address.latitude, longitude: address.longitude };
    return this.startCenter();
  }

  private async zoomOut(map: MapView): Promise<void> {
    try {
      const zoom = await map.getZoomLevel();
      if (zoom > ZOOM_OUT_ABOVE) await map.setZoomLevel(zoom - 1, true);
    } catch (error) {
      this.errors.captureError(error);
    }
  }

  /** Removes the next stop and its route from the map: there is no next stop. */
  private removeNextStop(map: MapView, everyLine = false): void {
    map.removeMarkers([NEXT_STOP_MARKER_ID]).catch((error: unknown) => this.errors.captureError(error));
    this.nextLocationMarker = undefined;
    map.removeLines(everyLine ? undefined : [ROUTE_LINE_ID]).catch((error: unknown) => this.errors.captureError(error));
    this.routeDrawn = false;
  }

  private placeMarker(map: MapView, marker: NextStopMarker, how: 'add' | 'update'): Promise<void> {
    const { latitude, longitude } = marker;
    if (latitude === null || longitude === null) return Promise.reject(new Error('The next stop has no position'));
    const placed = { ...marker, latitude, longitude };
    return how === 'add' ? map.addMarkers([placed]) : map.updateMarker(placed);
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
