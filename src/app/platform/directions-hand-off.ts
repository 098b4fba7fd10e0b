import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from './app-launcher';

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

/** Google Maps' package on Android: the navigation app the phones carry. */
const ANDROID_MAPS_PACKAGE = 'com.google.android.apps.maps';

/**
 * Android: Google Maps' turn-by-turn navigation intent. iOS: Apple Maps, which every iPhone has, with
 * driving directions from where the phone is.
 */
@Injectable()
export class CapacitorDirectionsHandOff extends DirectionsHandOff {
  private readonly ios = Capacitor.getPlatform() === 'ios';

  async isAvailable(): Promise<boolean> {
    if (this.ios) return true;
    return (await AppLauncher.canOpenUrl({ url: ANDROID_MAPS_PACKAGE })).value;
  }

  async navigate(destination: Destination): Promise<void> {
    const target = coordinates(destination);
    const url = this.ios ? `maps://?daddr=${target}&dirflg=d` : `google.navigation:q=${target}&mode=d`;
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('The navigation application could not be opened');
  }
}
