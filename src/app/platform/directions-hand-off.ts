import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppLauncher } from './app-launcher';
import { PlatformInfo } from './platform-info';

/** Where the driver wants to go; the start is left to the navigation application. */
export interface Destination {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
}

/** Hands a destination to the phone's navigation application. */
export abstract class DirectionsHandOff {
  /** Whether a navigation application can take a destination. */
  abstract isAvailable(): Promise<boolean>;
  /** Opens the navigation application with the destination; rejects when it cannot be opened. */
  abstract navigate(destination: Destination): Promise<void>;
}

/** "59.9139,10.7522": numbers only, so nothing from the order's data can reach the address. */
function coordinates({ latitude, longitude }: Destination): string {
  return `${Number(latitude)},${Number(longitude)}`;
}

/** The maps service's directions page, which the phone's browser hands to its maps app where it has one. */
export function directionsUrl(destination: Destination): string {
  return `https://www.google.com/maps/dir/?api=1&travelmode=driving&destination=${coordinates(destination)}`;
}

/** A browser always has a maps address to open, in a new tab so the app stays where it was. */
@Injectable()
export class BrowserDirectionsHandOff extends DirectionsHandOff {
  isAvailable(): Promise<boolean> {
    return Promise.resolve(true);
  }

  navigate(destination: Destination): Promise<void> {
    // noopener gives no window back, so a refused pop-up cannot be told from an opened one here.
    window.open(directionsUrl(destination), '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }
}

/** What the shells try, first to last: turn-by-turn navigation where the phone has it, else any maps app. */
export function shellDirectionsUrls(platform: 'android' | 'ios', destination: Destination): readonly string[] {
  const target = coordinates(destination);
  return platform === 'ios'
    ? [`maps://?daddr=${target}&dirflg=d`, `comgooglemaps://?daddr=${target}&directionsmode=driving`]
    : [`google.navigation:q=${target}&mode=d`, `geo:${target}?q=${target}`];
}

/** The part of @capacitor/app-launcher the hand-off uses. */
export type LauncherPlugin = Pick<typeof AppLauncher, 'canOpenUrl' | 'openUrl'>;

export const LAUNCHER_PLUGIN = new InjectionToken<LauncherPlugin>('AppLauncher', {
  providedIn: 'root',
  factory: () => AppLauncher,
});

/**
 * Android: Google Maps' turn-by-turn navigation, else whatever maps app takes a "geo:" address. iOS: Apple
 * Maps with driving directions, else Google Maps. Android 11 and later, and iOS, answer whether an app is
 * there only for what the shells name (the manifest's `<queries>`, `LSApplicationQueriesSchemes`).
 */
@Injectable()
export class CapacitorDirectionsHandOff extends DirectionsHandOff {
  private readonly launcher = inject(LAUNCHER_PLUGIN);
  private readonly platform = inject(PlatformInfo);

  async isAvailable(): Promise<boolean> {
    return (await this.openable({ latitude: 0, longitude: 0 })) !== undefined;
  }

  async navigate(destination: Destination): Promise<void> {
    const url = await this.openable(destination);
    if (url === undefined) throw new Error('No navigation application can take the destination');
    const { completed } = await this.launcher.openUrl({ url });
    if (!completed) throw new Error('The navigation application could not be opened');
  }

  private async openable(destination: Destination): Promise<string | undefined> {
    for (const url of shellDirectionsUrls(this.platform.isIos ? 'ios' : 'android', destination)) {
      if ((await this.launcher.canOpenUrl({ url })).value) return url;
    }
    return undefined;
  }
}
