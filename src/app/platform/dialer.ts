import { Injectable, InjectionToken, inject } from '@angular/core';
import { westernDigits } from '../domain/phone-numbers';
import { AppLauncher } from './app-launcher';
import { forThisPlatform } from './running-platform';

/** The phone's dialer. */
@Injectable({ providedIn: 'root', useFactory: () => forThisPlatform<Dialer>(BrowserDialer, CapacitorDialer) })
export abstract class Dialer {
  /**
   * Asks for the run-time permission to place calls, showing the explanation first when the platform wants
   * one. Resolves true when calls may be placed (at once where the platform knows no such permission).
   */
  abstract requestCallPermission(explanation: string): Promise<boolean>;

  /** Calls the number; with `askUser` false no confirmation prompt stands between the tap and the call. */
  abstract dial(phoneNumber: string, askUser: boolean): Promise<void>;
}

/**
 * The `tel:` address of a number as people write it ("+47 912 34 567", or in another script's digits);
 * "#" would start a fragment.
 */
export function telAddress(phoneNumber: string): string {
  return `tel:${westernDigits(phoneNumber)
    .replace(/[^\d+*#,;]/g, '')
    .replaceAll('#', '%23')}`;
}

/**
 * A browser hands a `tel:` address to whatever the device registered for it (the phone app on a phone,
 * a softphone on a desktop). The confirmation is the handler's business, so `askUser` has no effect here.
 */
@Injectable()
export class BrowserDialer extends Dialer {
  requestCallPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  dial(phoneNumber: string): Promise<void> {
    const link = document.createElement('a');
    link.href = telAddress(phoneNumber);
    link.rel = 'noopener';
    link.hidden = true;
    // In the document for the moment of the click, so the tap travels the page like any link's.
    document.body.append(link);
    link.click();
    link.remove();
    return Promise.resolve();
  }
}

/** The part of @capacitor/app-launcher the dialer uses. */
export type UrlLauncher = Pick<typeof AppLauncher, 'openUrl'>;

export const URL_LAUNCHER = new InjectionToken<UrlLauncher>('AppLauncher', {
  providedIn: 'root',
  factory: () => AppLauncher,
});

/**
 * No maintained plugin places a call directly on Capacitor 7, so the shells hand the `tel:` address
 * to the phone app, number filled in: the driver confirms with one tap, and the app needs no
 * CALL_PHONE permission.
 */
@Injectable()
export class CapacitorDialer extends Dialer {
  private readonly launcher = inject(URL_LAUNCHER);

  requestCallPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async dial(phoneNumber: string): Promise<void> {
    const { completed } = await this.launcher.openUrl({ url: telAddress(phoneNumber) });
    if (!completed) throw new Error('No phone app took the number');
  }
}
