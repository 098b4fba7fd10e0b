import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { OrgOrderLocation } from '../../domain/order-location';
import { ErrorMessageService } from '../../core/error-message.service';
import { MapBounds, MapPosition, MapView } from '../../ui/map/map-view';
import { RouteEstimate } from '../../store/route-estimate';
import { RouteDirections } from '../../store/route-directions';

/** The vehicle's last position as the overview holds it; no position while latitude or longitude is missing or 0. */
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
 * What the overview draws on its map: the vehicle, the next stop, the route between them and a fit of
 * both with a margin. One per overview screen (provided by it); the screen tells it what changed.
 */
@Injectable()
export class OverviewMap {
  private readonly directions = inject(RouteDirections);
  private readonly errors = inject(ErrorMessageService);
  private readonly translate = inject(TranslateService);
  private readonly estimate = inject(RouteEstimate);

  /** The map's busy indicator spins. */
  readonly loading_markers = signal(false);
  /** The error whose message is shown above the map. */
  readonly map_error = signal<Error | undefined>(undefined);
  /** Where the map opens: the vehicle, else the next stop, as known when the screen is first shown. */
  readonly startCenter = signal<MapPosition>({ latitude: 0, longitude: 0 });
  routeDrawn = false;
  currentLocation: VehiclePosition = { latitude: null, longitude: null, direction: 0, speed: 0 };
  userMarker: MapPosition | undefined;
  nextLocationMarker: NextStopMarker | undefined;
  zoomout_timeout_id: ReturnType<typeof setTimeout> | undefined;
  mapboxMap: MapView | undefined;

  private mapUnavailable = false;
  /**
   * The map has been fitted to a route once. The first fit jumps: at the map's start every animated
   * frame is a long task on a cheap phone, and the driver has not seen the map anywhere else yet.
   */
  private fitted = false;
  /** The order location the next-stop marker stands for, whose arrival time the route gives. */
  private routedTo: number | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.zoomout_timeout_id);
      this.mapboxMap = undefined;
    });
  }

  onMapReady(map: MapView): void {
    this.mapboxMap = map;
    this.fitted = false;
  }

  /** Without a map there are no markers to wait for: the list is all there is, and it works. */
  onMapUnavailable(): void {
    this.mapUnavailable = true;
    this.loading_markers.set(false);
  }

  /** Takes the position the vehicle had while the screen lay underneath. */
  takePosition(position: MapPosition | undefined): void {
    if (position) this.currentLocation = { ...this.currentLocation, latitude: position.latitude, longitude: position.longitude };
  }

  /** Before the map exists: it opens at the vehicle, else at the next stop. */
  chooseStartCenter(next: OrgOrderLocation | undefined): void {
    if (this.mapboxMap) return;
    if (hasPosition(this.currentLocation)) {
      this.startCenter.set({
        latitude: Number(this.currentLocation.latitude),
        longitude: Number(this.currentLocation.longitude),
      });
      return;
    }
    const address = next?.location.address;
    if (address && address.latitude !== null && address.longitude !== null) {
      this.startCenter.set({ latitude: address.latitude, longitude: address.longitude });
    }
  }

  /**
   * The active stops changed: the next stop and its route are drawn anew, or removed when there is none.
   * A map underneath another screen is left as it is.
   */
  showStops(next: OrgOrderLocation | undefined, showing: boolean): void {
    this.loading_markers.set(!this.mapUnavailable);
    const map = showing ? this.mapboxMap : undefined;
    if (map && next) {
      void this.drawMarkers(next);
    } else if (map) {
      this.removeNextStop(map);
      this.centerMap();
      this.loading_markers.set(false);
    }
  }

  /** The location permission was granted. */
  permitted(next: OrgOrderLocation | undefined): void {
    if (next) {
      void this.drawMarkers(next);
    } else if (this.mapboxMap) {
      this.trackUser(this.mapboxMap, true);
      this.loading_markers.set(false);
    }
  }

  /** The location permission was refused: without this the map would spin until the store next changes. */
  refused(next: OrgOrderLocation | undefined): void {
    if (next) void this.drawMarkers(next);
    else this.loading_markers.set(false);
  }

  /** A new position of the vehicle. */
  vehicleMoved(position: MapPosition, next: OrgOrderLocation | undefined, showing: boolean): void {
    const hadPosition = hasPosition(this.currentLocation);
    this.currentLocation = { ...this.currentLocation, latitude: position.latitude, longitude: position.longitude };
    if (!hadPosition) {
      if (this.mapboxMap) this.trackUser(this.mapboxMap, true);
      return;
    }
    this.trackUser(this.mapboxMap);
    // A route that failed earlier is tried again with the new position, once the screen is shown.
    if (showing && this.nextLocationMarker && !this.routeDrawn && next) void this.drawNextLocationMarker(next);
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

  async drawMarkers(next: OrgOrderLocation | undefined): Promise<void> {
    const map = this.mapboxMap;
    if (!map) return;
    this.loading_markers.set(true);
    this.trackUser(map);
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
    this.routedTo = orderLocation.order_location_id;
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
    const startedAt = Date.now();
    const routedTo = this.routedTo;
    try {
      const answer = await this.directions.between(from, marker);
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
      this.estimate.routed(routedTo, trip.duration, startedAt);
      this.setMapViewport(getViewportBounds(from, marker), this.fitted);
      this.fitted = true;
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
          void this.zoomOut(map, animated);
        }, ZOOM_OUT_MS);
      });
  }

  /** The fit's margin, moved to as the fit was: a jump after a jump. */
  private async zoomOut(map: MapView, animated: boolean): Promise<void> {
    try {
      const zoom = await map.getZoomLevel();
      if (zoom > ZOOM_OUT_ABOVE) await map.setZoomLevel(zoom - 1, animated);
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
    this.routedTo = null;
    this.estimate.clear();
  }

  private placeMarker(map: MapView, marker: NextStopMarker, how: 'add' | 'update'): Promise<void> {
    const { latitude, longitude } = marker;
    if (latitude === null || longitude === null) return Promise.reject(new Error('The next stop has no position'));
    const placed = { ...marker, latitude, longitude };
    return how === 'add' ? map.addMarkers([placed]) : map.updateMarker(placed);
  }
}
