import { Injectable, inject } from '@angular/core';
import { Geolocation, Position } from '@capacitor/geolocation';
import { TranslateService } from '@ngx-translate/core';
import { BACKGROUND_WATCHER_PLUGIN, backgroundNotification, spacedPositions } from './background-location';
import { PlatformInfo } from './platform-info';
import { createLogger } from '../core/logger';

const log = createLogger('positioning');

/** One position as the app reads it and sends it to the server. */
export interface PositionRecord {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  readonly altitude: number | null;
  /** Metres per second. */
  readonly speed: number | null;
  /** Degrees clockwise from north. */
  readonly bearing: number | null;
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  readonly time: number;
}

export interface WatchOptions {
  /** Wanted time between two positions, in milliseconds. */
  readonly interval: number;
  /** Shortest time between two positions, in milliseconds. */
  readonly fastestInterval: number;
  readonly highAccuracy: boolean;
}

export interface WatchCallbacks {
  /** The positions of the watch, no closer together than its shortest interval. */
  position(position: PositionRecord): void;
  /**
   * Every fix the phone gives while the watch runs, also those left out of `position` for coming too soon:
   * where the phone is at a tap is known from them.
   */
  fix(position: PositionRecord): void;
  error(error: unknown): void;
}

/** Positions no closer together than the shortest interval go on as the watch's; every one is a fix. */
export function spacedWatch(
  fastestInterval: number,
  callbacks: Pick<WatchCallbacks, 'position' | 'fix'>,
): (position: PositionRecord) => void {
  let last = Number.NEGATIVE_INFINITY;
  return (position) => {
    callbacks.fix(position);
    const now = Date.now();
    if (now - last < fastestInterval) return;
    last = now;
    callbacks.position(position);
  };
}

/** The phone's positioning service. */
export abstract class Positioning {
  /** One current position with the service's default options. */
  abstract getCurrentPosition(): Promise<PositionRecord>;
  /** One position measured after this call (no cached one), given up with an error after `timeout` ms. */
  abstract freshPosition(timeout: number): Promise<PositionRecord>;
  /** Asks for location to be made available (access granted, location switched on); true when it is. */
  abstract requestLocationAvailable(): Promise<boolean>;
  /** Starts a watch and gives its id. */
  abstract watchPosition(options: WatchOptions, callbacks: WatchCallbacks): Promise<string>;
  abstract clearWatch(id: string): Promise<void>;
}

interface CoordinatesLike {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly altitude: number | null;
  readonly speed: number | null;
  readonly heading: number | null;
}

function toRecord(coords: CoordinatesLike, timestamp: number): PositionRecord {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude,
    speed: coords.speed,
    // The standard reports NaN while standing still.
    bearing: coords.heading === null || Number.isNaN(coords.heading) ? null : coords.heading,
    time: timestamp,
  };
}

/**
 * `navigator.geolocation`. The browser has no update interval of its own; positions closer together
 * than the shortest interval are left out.
 */
@Injectable()
export class BrowserPositioning extends Positioning {
  getCurrentPosition(): Promise<PositionRecord> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(toRecord(position.coords, position.timestamp)),
        (error) => reject(error),
      );
    });
  }

  /** Chromium never answers this while a watch runs, until the timeout: the watch's next fix comes sooner. */
  freshPosition(timeout: number): Promise<PositionRecord> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(toRecord(position.coords, position.timestamp)),
        (error) => reject(error),
        { enableHighAccuracy: true, maximumAge: 0, timeout },
      );
    });
  }

  async requestLocationAvailable(): Promise<boolean> {
    if (!('geolocation' in navigator)) return false;
    // Without the Permissions API the browser asks when the watch starts.
    const status = await ('permissions' in navigator ? navigator.permissions : undefined)
      ?.query({ name: 'geolocation' })
      .catch(() => undefined);
    return status?.state !== 'denied';
  }

  watchPosition(options: WatchOptions, callbacks: WatchCallbacks): Promise<string> {
    const spaced = spacedWatch(options.fastestInterval, callbacks);
    const id = navigator.geolocation.watchPosition(
      (position) => spaced(toRecord(position.coords, position.timestamp)),
      (error) => callbacks.error(error),
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
    );
    return Promise.resolve(String(id));
  }

  clearWatch(id: string): Promise<void> {
    navigator.geolocation.clearWatch(Number(id));
    return Promise.resolve();
  }
}

/** Android: fixes closer together than this are not asked of the phone. */
const SHORTEST_FIX_INTERVAL = 1000;

function fromCapacitor(position: Position): PositionRecord {
  return toRecord(position.coords, position.timestamp);
}

/**
 * @capacitor/geolocation; on Android it takes the watch's `timeout` as the update interval. Its iOS
 * half stops with the app in the background, so on iOS the watch is a background watcher of the
 * background-geolocation plugin (the location background mode), spaced like the Android watch; it asks
 * for "Always" once the driver allowed the position while using the app.
 */
@Injectable()
export class CapacitorPositioning extends Positioning {
  private readonly platform = inject(PlatformInfo);
  private readonly watcher = inject(BACKGROUND_WATCHER_PLUGIN);
  private readonly translate = inject(TranslateService);
  private readonly backgroundWatches = new Set<string>();

  async getCurrentPosition(): Promise<PositionRecord> {
    return fromCapacitor(await Geolocation.getCurrentPosition());
  }

  async freshPosition(timeout: number): Promise<PositionRecord> {
    return fromCapacitor(await Geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0, timeout }));
  }

  async requestLocationAvailable(): Promise<boolean> {
    try {
      let status = await Geolocation.checkPermissions();
      if (status.location !== 'granted') status = await Geolocation.requestPermissions({ permissions: ['location'] });
      return status.location === 'granted';
    } catch (error) {
      // Both calls throw while the phone's location service is switched off.
      log.info('Location is not available', error);
      return false;
    }
  }

  async watchPosition(options: WatchOptions, callbacks: WatchCallbacks): Promise<string> {
    if (this.platform.isIos) {
      const id = await this.watcher.addWatcher(
        { ...backgroundNotification(this.translate), requestPermissions: true, stale: false, distanceFilter: 0 },
        spacedPositions(options.fastestInterval, callbacks.position, callbacks.error, callbacks.fix),
      );
      this.backgroundWatches.add(id);
      return id;
    }
    // Android measures every `interval` for us; the fixes it has sooner for another app (a navigation app
    // running) cost nothing and tell where the phone is at a tap. The watch's positions keep their spacing.
    const spaced = spacedWatch(options.fastestInterval, callbacks);
    return Geolocation.watchPosition(
      { enableHighAccuracy: options.highAccuracy, timeout: options.interval, minimumUpdateInterval: SHORTEST_FIX_INTERVAL },
      (position, error: unknown) => {
        if (position) spaced(fromCapacitor(position));
        else callbacks.error(error);
      },
    );
  }

  clearWatch(id: string): Promise<void> {
    if (this.backgroundWatches.delete(id)) return this.watcher.removeWatcher({ id });
    return Geolocation.clearWatch({ id });
  }
}
