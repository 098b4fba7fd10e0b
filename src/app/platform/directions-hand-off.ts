import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppLauncher } from './app-launcher';
import { PlatformInfo } from './platform-info';
import { forThisPlatform } from './running-platform';

/** Where the driver wants to go; the start is left to the navigation application. */
export interface Destination {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
}

/** The navigation application a destination goes to; `default` is the one the phone itself chooses. */
export type NavigationApp = 'default' | 'google' | 'waze' | 'apple';

/** The chosen navigation application is not on this phone (any more). */
export class NavigationAppMissing extends Error {
  constructor(readonly app: NavigationApp) {
    super(`The navigation application ${app} is not on this phone`);
    this.name = 'NavigationAppMissing';
  }
}

/** Hands a destination to the phone's navigation application. */
@Injectable({
  providedIn: 'root',
  useFactory: () => forThisPlatform<DirectionsHandOff>(BrowserDirectionsHandOff, CapacitorDirectionsHandOff),
})
export abstract class DirectionsHandOff {
  /** Whether a navigation application can take a destination. */
  abstract isAvailable(): Promise<boolean>;
  /** The applications this phone can hand a destination to, the phone's default first. */
  abstract installedApps(): Promise<NavigationApp[]>;
  /**
   * Opens the application with the destination. Rejects with `NavigationAppMissing` when the chosen one is
   * not there, and with another error when it cannot be opened.
   */
  abstract navigate(destination: Destination, app?: NavigationApp): Promise<void>;
}

/** "59.9139,10.7522": numbers only, so nothing from the order's data can reach the address. */
function coordinates({ latitude, longitude }: Destination): string {
  return `${Number(latitude)},${Number(longitude)}`;
}

/** The maps service's directions page, which the phone's browser hands to its maps app where it has one. */
export function directionsUrl(destination: Destination): string {
  return `https://www.google.com/maps/dir/?api=1&travelmode=driving&destination=${coordinates(destination)}`;
}

/** The web addresses of each service, which a phone's browser hands to the service's app where it has one. */
export function webDirectionsUrl(app: NavigationApp, destination: Destination): string {
  const target = coordinates(destination);
  switch (app) {
    case 'waze':
      return `https://www.waze.com/ul?ll=${target}&navigate=yes`;
    case 'apple':
      return `https://maps.apple.com/?daddr=${target}&dirflg=d`;
    case 'default':
    case 'google':
      return directionsUrl(destination);
  }
}

/** A browser always has a maps address to open, in a new tab so the app stays where it was. */
@Injectable()
export class BrowserDirectionsHandOff extends DirectionsHandOff {
  isAvailable(): Promise<boolean> {
    return Promise.resolve(true);
  }

  installedApps(): Promise<NavigationApp[]> {
    return Promise.resolve(['default', 'google', 'waze', 'apple']);
  }

  navigate(destination: Destination, app: NavigationApp = 'default'): Promise<void> {
    // noopener gives no window back, so a refused pop-up cannot be told from an opened one here.
    window.open(webDirectionsUrl(app, destination), '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }
}

/**
 * What the shells try for each application, first to last. The phone's default is the system's own
 * choice: a "geo:" address on Android, Apple Maps on iOS (each with a fallback where that is missing).
 */
export function shellDirectionsUrls(
  platform: 'android' | 'ios',
  destination: Destination,
  app: NavigationApp = 'default',
): readonly string[] {
  const target = coordinates(destination);
  const apple = `maps://?daddr=${target}&dirflg=d`;
  const google =
    platform === 'ios' ? `comgooglemaps://?daddr=${target}&directionsmode=driving` : `google.navigation:q=${target}&mode=d`;
  switch (app) {
    case 'waze':
      return [`waze://?ll=${target}&navigate=yes`];
    case 'google':
      return [google];
    case 'apple':
      return platform === 'ios' ? [apple] : [];
    case 'default':
      return platform === 'ios' ? [apple, google] : [`geo:${target}?q=${target}`, google];
  }
}

/** The applications a platform can offer at all. */
const SHELL_APPS: Readonly<Record<'android' | 'ios', readonly NavigationApp[]>> = {
  android: ['default', 'google', 'waze'],
  ios: ['default', 'apple', 'google', 'waze'],
};

/** The part of @capacitor/app-launcher the hand-off uses. */
export type LauncherPlugin = Pick<typeof AppLauncher, 'canOpenUrl' | 'openUrl'>;

export const LAUNCHER_PLUGIN = new InjectionToken<LauncherPlugin>('AppLauncher', {
  providedIn: 'root',
  factory: () => AppLauncher,
});

/**
 * The driver's choice of Google Maps (turn-by-turn), Waze, Apple Maps (iOS), or the phone's default.
 * Android 11 and later, and iOS, answer whether an app is there only for what the shells name (the
 * manifest's `<queries>`, `LSApplicationQueriesSchemes`).
 */
@Injectable()
export class CapacitorDirectionsHandOff extends DirectionsHandOff {
  private readonly launcher = inject(LAUNCHER_PLUGIN);
  private readonly platform = inject(PlatformInfo);

  async isAvailable(): Promise<boolean> {
    return (await this.openable({ latitude: 0, longitude: 0 })) !== undefined;
  }

  async installedApps(): Promise<NavigationApp[]> {
    const installed: NavigationApp[] = [];
    for (const app of SHELL_APPS[this.platformName()]) {
      if ((await this.openable({ latitude: 0, longitude: 0 }, app)) !== undefined) installed.push(app);
    }
    return installed;
  }

  async navigate(destination: Destination, app: NavigationApp = 'default'): Promise<void> {
    const url = await this.openable(destination, app);
    if (url === undefined) {
      if (app !== 'default') throw new NavigationAppMissing(app);
      throw new Error('No navigation application can take the destination');
    }
    const { completed } = await this.launcher.openUrl({ url });
    if (!completed) throw new Error('The navigation application could not be opened');
  }

  private platformName(): 'android' | 'ios' {
    return this.platform.isIos ? 'ios' : 'android';
  }

  private async openable(destination: Destination, app: NavigationApp = 'default'): Promise<string | undefined> {
    for (const url of shellDirectionsUrls(this.platformName(), destination, app)) {
      if ((await this.launcher.canOpenUrl({ url })).value) return url;
    }
    return undefined;
  }
}
