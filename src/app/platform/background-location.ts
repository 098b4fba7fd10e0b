import { Injectable, InjectionToken, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { TranslateService } from '@ngx-translate/core';
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import type { PositionRecord } from './positioning';
import { createLogger } from '../core/logger';

const log = createLogger('background-location');

/** The app's background location service, started and stopped by its class name (Android). */
export abstract class BackgroundLocation {
  /** Starts the service; `onPosition` receives what it measures while it runs. */
  abstract start(className: string, onPosition: (position: PositionRecord) => void): Promise<void>;
  abstract stop(className: string): Promise<void>;
}

/** A page has no background service: the position watch is all there is. */
@Injectable()
export class BrowserBackgroundLocation extends BackgroundLocation {
  start(className: string): Promise<void> {
    log.info(`Background location service ${className} does not run in the browser`);
    return Promise.resolve();
  }

  stop(className: string): Promise<void> {
    log.info(`Background location service ${className} does not run in the browser`);
    return Promise.resolve();
  }
}

/** The part of @capacitor-community/background-geolocation the shells use. */
export type BackgroundWatcherPlugin = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;

/** The plugin ships no script of its own: its native half answers to this name. */
export const BACKGROUND_WATCHER_PLUGIN = new InjectionToken<BackgroundWatcherPlugin>('BackgroundGeolocation', {
  providedIn: 'root',
  factory: () => registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
});

/**
 * Both service names the app knows run as the plugin's one foreground service of type location
 * (`com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService`); it runs on every
 * API level the shell supports, so the older name needs no service of its own.
 */
export const BACKGROUND_SERVICES: ReadonlySet<string> = new Set(['GpsUpdateService26', 'GpsUpdateService']);

/** Translation keys of the notification Android shows while the service runs. */
const BACKGROUND_NOTIFICATION_KEYS = {
  backgroundTitle: 'background_location_title',
  backgroundMessage: 'background_location_message',
} as const;

/** The notification's texts in the driver's language; iOS shows none but needs one to run in the background. */
export function backgroundNotification(translate: Pick<TranslateService, 'instant'>): {
  backgroundTitle: string;
  backgroundMessage: string;
} {
  return {
    backgroundTitle: translate.instant(BACKGROUND_NOTIFICATION_KEYS.backgroundTitle),
    backgroundMessage: translate.instant(BACKGROUND_NOTIFICATION_KEYS.backgroundMessage),
  };
}

/** The same spacing as the foreground watch: the plugin itself measures about once a second. */
export const BACKGROUND_FASTEST_INTERVAL_MS = 15_000;

function toRecord(location: Location): PositionRecord {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    altitude: location.altitude,
    speed: location.speed,
    bearing: location.bearing,
    time: location.time ?? Date.now(),
  };
}

type WatcherCallback = Parameters<BackgroundWatcherPlugin['addWatcher']>[1];

/**
 * The plugin's callback, passing positions on no closer together than `fastestInterval` milliseconds;
 * `onFix` has every one.
 */
export function spacedPositions(
  fastestInterval: number,
  onPosition: (position: PositionRecord) => void,
  onError: (error: Error) => void,
  onFix: (position: PositionRecord) => void = () => undefined,
): WatcherCallback {
  let last = Number.NEGATIVE_INFINITY;
  return (location, error) => {
    if (error) {
      onError(error);
      return;
    }
    if (!location) return;
    const position = toRecord(location);
    onFix(position);
    const now = Date.now();
    if (now - last < fastestInterval) return;
    last = now;
    onPosition(position);
  };
}

/** One stretch of the background service: when it ran and how many positions it passed on. */
export interface BackgroundRun {
  readonly started: number;
  readonly stopped: number;
  readonly positions: number;
}

/** The last finished background run, for the readiness check: a long run without a position is a fault. */
@Injectable({ providedIn: 'root' })
export class BackgroundRunLog {
  last: BackgroundRun | undefined;
}

/**
 * A background watcher of the plugin: with a notification text it keeps measuring with the app in
 * the background (a foreground service on Android, the location background mode on iOS).
 */
@Injectable()
export class CapacitorBackgroundLocation extends BackgroundLocation {
  private readonly plugin = inject(BACKGROUND_WATCHER_PLUGIN);
  private readonly runs = inject(BackgroundRunLog);
  private readonly translate = inject(TranslateService);
  private watcher: Promise<string> | undefined;
  private run = { started: 0, positions: 0 };

  start(className: string, onPosition: (position: PositionRecord) => void): Promise<void> {
    if (!BACKGROUND_SERVICES.has(className)) return Promise.reject(new Error(`No background service ${className}`));
    // A second start while one runs keeps the one that runs.
    if (this.watcher) return this.watcher.then(() => undefined);
    const run = { started: Date.now(), positions: 0 };
    this.run = run;
    this.watcher = this.plugin.addWatcher(
      // The foreground permission was asked for at login; the service never opens a dialog of its own.
      { ...backgroundNotification(this.translate), requestPermissions: false, stale: false, distanceFilter: 0 },
      spacedPositions(
        BACKGROUND_FASTEST_INTERVAL_MS,
        (position) => {
          run.positions++;
          onPosition(position);
        },
        (error) => log.info('Background position error', error.message),
      ),
    );
    const started = this.watcher;
    started.catch(() => {
      if (this.watcher === started) this.watcher = undefined;
    });
    return started.then(() => undefined);
  }

  async stop(className: string): Promise<void> {
    if (!BACKGROUND_SERVICES.has(className)) throw new Error(`No background service ${className}`);
    const watcher = this.watcher;
    this.watcher = undefined;
    // A watcher that never started has nothing to remove.
    const id = await watcher?.catch(() => undefined);
    if (id === undefined) return;
    this.runs.last = { ...this.run, stopped: Date.now() };
    await this.plugin.removeWatcher({ id });
  }
}
