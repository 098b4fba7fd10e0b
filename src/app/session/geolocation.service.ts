import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { SECOND } from '../domain/time';
import { AppLifecycle } from '../platform/app-lifecycle';
import { BackgroundLocation } from '../platform/background-location';
import { KeyValueStore } from '../platform/key-value-store';
import { AndroidPermission, RuntimePermissions } from '../platform/permissions';
import { PlatformInfo } from '../platform/platform-info';
import { PositionRecord, Positioning, WatchOptions } from '../platform/positioning';
import { ErrorMessageService } from '../core/error-message.service';
import { DriverPosition, FRESH_FIX_AGE, FRESH_FIX_WAIT, TapPosition } from '../core/driver-position';
import { monotonicNow } from '../core/server-clock';
import { Registrations } from '../core/registrations';
import { UserAuthService } from '../api/user-auth.service';
import { DayEnd } from './day-end';
import { createLogger } from '../core/logger';

const log = createLogger('tracking');

export const GEO_WATCH_ID = 'geoWatchID';

export const WATCH_OPTIONS: WatchOptions = { interval: 30 * SECOND, fastestInterval: 15 * SECOND, highAccuracy: true };

/** The timer id kept as JSON under `geoWatchID`; anything unreadable names no timer. */
function timerId(stored: string): number | undefined {
  try {
    const id: unknown = JSON.parse(stored);
    return typeof id === 'number' ? id : undefined;
  } catch {
    return undefined;
  }
}

/** Platform calls made from event handlers have nobody to fail to: their failures are written to the console. */
function logFailure(what: string): (error: unknown) => void {
  return (error) => log.info(`${what} failed`, error);
}

const LOCATION_PERMISSIONS = [AndroidPermission.ACCESS_COARSE_LOCATION, AndroidPermission.ACCESS_FINE_LOCATION];

/** Follows the phone's position while the driver is logged in; on Android a background service takes over while suspended. */
@Injectable({ providedIn: 'root' })
export class GeolocationService implements DriverPosition {
  private readonly positioning = inject(Positioning);
  private readonly background = inject(BackgroundLocation);
  private readonly permissions = inject(RuntimePermissions);
  private readonly keyValues = inject(KeyValueStore);
  private readonly platform = inject(PlatformInfo);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly auth = inject(UserAuthService);
  private readonly dayEnd = inject(DayEnd);
  /** When the server last accepted a position (milliseconds since 1970), for the readiness check. */
  readonly lastPositionSentAt = this.auth.lastPositionSentAt;
  private readonly errors = inject(ErrorMessageService);

  private published: PositionRecord | undefined;
  private readonly positions = new Subject<PositionRecord>();
  /** Every new position, as published. */
  readonly gps_update_subject: Observable<PositionRecord> = this.positions.asObservable();
  /** The id of the running position watch. */
  watchId: string | undefined;

  /** While location is being made available: a second start must not start a second watch. */
  private watchStarting = false;
  private backgroundStarted = false;
  /** Found out at `init`, so that the hand-over on suspend asks the phone nothing before the service starts. */
  private serviceName: Promise<string> | undefined;
  /** The suspend, resume and exit handlers and the own logout listener, ended by `removeEventListeners`. */
  private readonly listeners = new Registrations();
  /** Outlives `removeEventListeners`: the watch stops at every logout. */
  private readonly stopOnLogout = new Registrations();
  /** Where and when the last position was published. */
  private lastPublished: { latitude: number; longitude: number; at: number } | undefined;
  /**
   * The latest fix from any source, published or not, and when it came. Its age runs on the monotonic clock:
   * a fix's own time is the satellites' or the phone's clock, which may be hours off the other.
   */
  private latestFix: { position: PositionRecord; at: number } | undefined;
  /** Those waiting for the next fix, from whatever source. */
  private readonly fixWaiters = new Set<(position: PositionRecord) => void>();
  /** The one-off request for a fresh fix under way: taps close together share it. */
  private freshRequest: Promise<void> | undefined;

  /** The last known position, or nothing before the first; it is also the latest fix when it comes. */
  get location(): PositionRecord | undefined {
    return this.published;
  }

  set location(position: PositionRecord | undefined) {
    this.published = position;
    this.noteFix(position);
  }

  init(): void {
    this.removeEventListeners();
    // A new login reports its first position even from where the last one ended.
    this.lastPublished = undefined;
    this.serviceName = this.platform.isAndroid ? this.backgroundServiceName() : undefined;
    this.serviceName?.catch(logFailure('Reading the API level'));
    this.listeners.replace(
      this.dayEnd.ends.subscribe((value) => {
        if (value) this.removeEventListeners();
      }),
      this.lifecycle.on('suspend', () => void this.onSuspend().catch(logFailure('Hand-over on suspend'))),
      this.lifecycle.on('resume', () => void this.onResume().catch(logFailure('Take-over on resume'))),
      this.lifecycle.on('exit', () => this.onExit()),
    );
    this.stopOnLogout.replace(
      this.dayEnd.ends.subscribe(() => {
        this.stopWatchingLocation().catch(logFailure('Stopping the watch'));
        // A logout in the background (an answer 401) leaves no resume handler to end the service.
        if (this.backgroundStarted) this.stopBackgroundGPSJob().catch(logFailure('Stopping the background service'));
      }),
    );
  }

  /** One position at once, then the watch unless one runs. */
  async startWatchingLocation(): Promise<void> {
    this.positioning.getCurrentPosition().then(
      (position) => {
        // A position that arrives after a logout belongs to no driver.
        if (this.auth.isLoggedIn()) this.publish(position);
      },
      (error: unknown) => this.errors.captureError(error),
    );
    if (this.watchId !== undefined || this.watchStarting) return;
    this.watchStarting = true;
    try {
      if (!(await this.positioning.requestLocationAvailable().catch(() => false))) return;
      const watchId = await this.positioning.watchPosition(WATCH_OPTIONS, {
        position: (position) => {
          if (this.auth.isLoggedIn()) this.publish(position);
          else this.stopWatchingLocation().catch(logFailure('Stopping the watch'));
        },
        fix: (position) => {
          if (this.auth.isLoggedIn()) this.noteFix(position);
        },
        error: (error) => log.info('Position watch error', error),
      });
      // A logout while the watch was being set up has nothing left to stop it.
      if (this.auth.isLoggedIn()) this.watchId = watchId;
      else await this.positioning.clearWatch(watchId);
    } catch (error) {
      log.info('Position watch could not start', error);
    } finally {
      this.watchStarting = false;
    }
  }

  /** Stops the watch first, so that no position slips through while the stored timer is looked up. */
  async stopWatchingLocation(): Promise<void> {
    const watchId = this.watchId;
    if (watchId !== undefined) {
      this.watchId = undefined;
      await this.positioning.clearWatch(watchId);
      await this.keyValues.remove(GEO_WATCH_ID);
    }
    const timer = await this.keyValues.get(GEO_WATCH_ID);
    if (timer !== null) {
      clearInterval(timerId(timer));
      await this.keyValues.remove(GEO_WATCH_ID);
    }
  }

  async startBackgroundGPSJob(): Promise<void> {
    if (!this.platform.isAndroid) return;
    this.backgroundStarted = true;
    // The live channel is closed in the background; the position upload goes on from the stream.
    this.serviceName ??= this.backgroundServiceName();
    await this.background.start(await this.serviceName, (position) => {
      if (this.auth.isLoggedIn()) this.publish(position);
    });
  }

  async stopBackgroundGPSJob(): Promise<void> {
    if (!this.platform.isAndroid) return;
    this.backgroundStarted = false;
    this.serviceName ??= this.backgroundServiceName();
    await this.background.stop(await this.serviceName);
  }

  /**
   * Where the phone is as the driver taps: the latest fix the phone gave, also one the watch did not pass on
   * for coming within its shortest interval. The server takes no age with a position, so a fix older than a
   * few seconds is written to the log with its age.
   */
  positionAtTap(): TapPosition {
    const fix = this.latestFix;
    if (fix === undefined) {
      log.info('No position known at the tap');
      return { position: undefined, age: undefined };
    }
    const age = Math.max(0, monotonicNow() - fix.at);
    if (age > FRESH_FIX_AGE) log.info(`The position at the tap is ${Math.round(age / SECOND)} s old`);
    return { position: fix.position, age };
  }

  /**
   * The first fix after this call, from the watch or from a one-off request, whichever comes first; nothing
   * when none comes within `FRESH_FIX_WAIT`. Both are needed: Android's watch measures only every 30 s, and
   * Chromium answers no one-off request while a watch runs (its watch has every fix at once).
   */
  freshFix(): Promise<PositionRecord | undefined> {
    return new Promise((resolve) => {
      const done = (position: PositionRecord | undefined): void => {
        clearTimeout(timer);
        this.fixWaiters.delete(done);
        resolve(position);
      };
      const timer = setTimeout(() => done(undefined), FRESH_FIX_WAIT);
      this.fixWaiters.add(done);
      this.requestFreshFix();
    });
  }

  /** Detaches this service's suspend, resume and exit handlers and ends its own listeners. */
  removeEventListeners(): void {
    this.listeners.clear();
  }

  /**
   * A browser's watch starts with the fix the one-off request has just given: the same place again within
   * the shortest interval is no new position, and reporting it would send the server every start twice.
   */
  private publish(position: PositionRecord): void {
    this.location = position;
    const now = Date.now();
    const last = this.lastPublished;
    if (
      last &&
      last.latitude === position.latitude &&
      last.longitude === position.longitude &&
      now - last.at < WATCH_OPTIONS.fastestInterval
    ) {
      return;
    }
    this.lastPublished = { latitude: position.latitude, longitude: position.longitude, at: now };
    this.positions.next(position);
  }

  private noteFix(position: PositionRecord | undefined): void {
    this.latestFix = position && { position, at: monotonicNow() };
    if (position !== undefined) this.answerWaiters(position);
  }

  private answerWaiters(position: PositionRecord): void {
    for (const waiter of [...this.fixWaiters]) waiter(position);
  }

  private requestFreshFix(): void {
    if (this.freshRequest !== undefined) return;
    this.freshRequest = this.positioning
      .freshPosition(FRESH_FIX_WAIT)
      .then((position) => {
        // Asked for a tap, it is where that tap was made even after a logout; as the latest fix it then
        // belongs to no driver.
        if (this.auth.isLoggedIn()) this.noteFix(position);
        else this.answerWaiters(position);
      }, logFailure('A fresh position'))
      .finally(() => {
        this.freshRequest = undefined;
      });
  }

  private async backgroundServiceName(): Promise<string> {
    return (await this.platform.androidApiLevel()) >= 26 ? 'GpsUpdateService26' : 'GpsUpdateService';
  }

  /**
   * Android only: the background service takes over and the watch stops. Android 12 and later refuse to
   * start the service once the app counts as in the background, a moment after the pause: its start is the
   * first thing the pause asks of the phone, and the watch is stopped after it.
   */
  private async onSuspend(): Promise<void> {
    if (!this.platform.isAndroid) return;
    try {
      if (this.auth.isLoggedIn()) await this.startBackgroundGPSJob();
    } finally {
      if (this.watchId !== undefined) await this.stopWatchingLocation();
    }
  }

  private async onResume(): Promise<void> {
    await this.stopBackgroundGPSJob();
    if (this.watchId !== undefined || !this.auth.isLoggedIn()) return;
    if (await this.locationPermitted()) await this.startWatchingLocation();
    else await this.dayEnd.end('permission refused');
  }

  /**
   * Android asks again when the driver revoked the permission while away. Elsewhere the permission
   * names do not apply: the request to make location available asks instead.
   */
  private async locationPermitted(): Promise<boolean> {
    if (!this.platform.isAndroid) return true;
    try {
      return (await this.permissions.has(LOCATION_PERMISSIONS)) || (await this.permissions.request(LOCATION_PERMISSIONS));
    } catch {
      return false;
    }
  }

  private onExit(): void {
    const watchId = this.watchId;
    this.watchId = undefined;
    if (watchId !== undefined) this.positioning.clearWatch(watchId).catch(logFailure('Clearing the watch'));
    this.stopBackgroundGPSJob().catch(logFailure('Stopping the background service'));
  }
}
