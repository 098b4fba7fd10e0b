import { Injectable, InjectionToken, inject } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import type { NativeSettings } from 'capacitor-native-settings';
import { BackgroundRunLog } from './background-location';
import { PlatformInfo } from './platform-info';
import { MESSAGING_PLUGIN, Push } from './push';
import { forThisPlatform } from './running-platform';

export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

/** What the phone says about the things the working day needs; a missing member is not known here. */
export interface DeviceReadinessReport {
  /** Access to the position at all (approximate counts). */
  readonly location: PermissionAnswer | 'unknown';
  /** The exact position, not only an approximate one. */
  readonly precise?: boolean;
  /** The phone's location service (GPS) is switched on. */
  readonly locationServicesOn?: boolean;
  readonly notifications?: PermissionAnswer;
  /** False when the build has no push configuration: messages from dispatch cannot arrive at all. */
  readonly pushConfigured?: boolean;
  /** Android may stop the app in the background to save battery. */
  readonly batteryOptimised?: boolean;
  /** The last background run passed positions on (false: it ran a while and gave none). */
  readonly backgroundReporting?: boolean;
}

export type ReadinessFix = 'location' | 'precise' | 'background' | 'notifications' | 'battery' | 'gps';

/** The phone's side of the readiness check before the day. */
@Injectable({
  providedIn: 'root',
  useFactory: () => forThisPlatform<DeviceReadiness>(BrowserDeviceReadiness, CapacitorDeviceReadiness),
})
export abstract class DeviceReadiness {
  abstract check(): Promise<DeviceReadinessReport>;
  /** Whether this platform has a one-tap fix for the item in the state the report gives. */
  abstract canFix(item: ReadinessFix, report: DeviceReadinessReport): boolean;
  /** Asks for the permission, or opens the settings page where the driver changes it. */
  abstract fix(item: ReadinessFix, report: DeviceReadinessReport): Promise<void>;
}

function answer(state: string | undefined): PermissionAnswer | 'unknown' {
  if (state === 'granted' || state === 'denied') return state;
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'prompt';
  return 'unknown';
}

/**
 * A browser tells the location permission (where it has the Permissions API) and nothing about
 * GPS, battery or background work; asking is all it can fix: a refusal is undone in its site settings.
 */
@Injectable()
export class BrowserDeviceReadiness extends DeviceReadiness {
  async check(): Promise<DeviceReadinessReport> {
    if (!('geolocation' in navigator)) return { location: 'denied' };
    try {
      return { location: answer((await navigator.permissions.query({ name: 'geolocation' })).state) };
    } catch {
      return { location: 'unknown' };
    }
  }

  canFix(item: ReadinessFix, report: DeviceReadinessReport): boolean {
    return item === 'location' && report.location === 'prompt';
  }

  fix(item: ReadinessFix): Promise<void> {
    if (item !== 'location') return Promise.resolve();
    // The browser asks when the position is first wanted.
    return new Promise((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve(),
        () => resolve(),
      ),
    );
  }
}

/** A background run this long without a single position means the phone stopped the service. */
export const SILENT_BACKGROUND_RUN_MS = 60_000;

/** The plugins the shells' check reads, each reduced to what it needs. */
export interface ReadinessPlugins {
  readonly geolocation: Pick<typeof Geolocation, 'checkPermissions' | 'requestPermissions'>;
  readonly battery: Pick<typeof BatteryOptimization, 'isBatteryOptimizationEnabled' | 'openBatteryOptimizationSettings'>;
  readonly settings: Pick<typeof NativeSettings, 'open'>;
}

const settingsPages = (): Promise<typeof import('capacitor-native-settings')> => import('capacitor-native-settings');

export const READINESS_PLUGINS = new InjectionToken<ReadinessPlugins>('ReadinessPlugins', {
  providedIn: 'root',
  factory: () => ({
    geolocation: Geolocation,
    battery: BatteryOptimization,
    // The settings plugin, with its long lists of pages, comes with the first fix instead of with every start.
    settings: { open: async (options) => (await settingsPages()).NativeSettings.open(options) },
  }),
});

@Injectable()
export class CapacitorDeviceReadiness extends DeviceReadiness {
  private readonly plugins = inject(READINESS_PLUGINS);
  private readonly messaging = inject(MESSAGING_PLUGIN);
  private readonly push = inject(Push);
  private readonly runs = inject(BackgroundRunLog);
  private readonly platform = inject(PlatformInfo);

  async check(): Promise<DeviceReadinessReport> {
    const notifications = answer((await this.messaging.checkPermissions().catch(() => undefined))?.receive);
    const run = this.runs.last;
    const backgroundReporting = run && (run.positions > 0 || run.stopped - run.started < SILENT_BACKGROUND_RUN_MS);
    const batteryOptimised = this.platform.isAndroid
      ? (await this.plugins.battery.isBatteryOptimizationEnabled().catch(() => undefined))?.enabled
      : undefined;
    const common = {
      ...(notifications === 'unknown' ? {} : { notifications }),
      ...(this.push.configured() === false ? { pushConfigured: false } : {}),
      ...(backgroundReporting === undefined ? {} : { backgroundReporting }),
      ...(batteryOptimised === undefined ? {} : { batteryOptimised }),
    };
    let status;
    try {
      status = await this.plugins.geolocation.checkPermissions();
    } catch {
      // Both platforms refuse to answer while the location service is switched off.
      return { location: 'unknown', locationServicesOn: false, ...common };
    }
    if (!this.platform.isAndroid) return { location: answer(status.location), locationServicesOn: true, ...common };
    // Android grants the approximate position on its own when the driver picks it in the dialog.
    const location = answer(status.coarseLocation);
    return { location, precise: status.location === 'granted', locationServicesOn: true, ...common };
  }

  canFix(item: ReadinessFix): boolean {
    return item !== 'battery' || this.platform.isAndroid;
  }

  async fix(item: ReadinessFix, report: DeviceReadinessReport): Promise<void> {
    switch (item) {
      case 'location':
      case 'precise':
        if (report.location === 'prompt' || (item === 'precise' && report.location === 'granted')) {
          await this.plugins.geolocation.requestPermissions({ permissions: ['location'] });
          return;
        }
        return this.openAppSettings();
      case 'notifications':
        if (report.notifications === 'prompt') {
          await this.messaging.requestPermissions();
          return;
        }
        return this.openAppSettings();
      case 'battery':
        return this.plugins.battery.openBatteryOptimizationSettings();
      case 'gps':
        // iOS opens no page of its location service to an app: its own settings page is the nearest.
        return this.openSettings('Location');
      case 'background':
        // The service needs the location and its notification, both on the app's page of the phone's settings.
        return this.openAppSettings();
    }
  }

  private openAppSettings(): Promise<void> {
    return this.openSettings('ApplicationDetails');
  }

  /** The Android page named, and on iOS the app's own settings page. */
  private async openSettings(androidPage: 'Location' | 'ApplicationDetails'): Promise<void> {
    const { AndroidSettings, IOSSettings } = await settingsPages();
    await this.plugins.settings.open({ optionAndroid: AndroidSettings[androidPage], optionIOS: IOSSettings.App });
  }
}
