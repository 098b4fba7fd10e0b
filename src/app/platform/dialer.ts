import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { Alerts } from '../shell/ionic.providers';

/** The phone's dialer. */
export abstract class Dialer {
  /**
   * Asks for the run-time permission to place calls, showing the explanation first when the platform wants
   * one. Resolves true when calls may be placed (at once where the platform knows no such permission).
   */
  abstract requestCallPermission(explanation: string): Promise<boolean>;

  /** Calls the number; with `askUser` false no confirmation prompt stands between the tap and the call. */
  abstract dial(phoneNumber: string, askUser: boolean): Promise<void>;
}

/** The `tel:` address of a number as people write it ("+47 912 34 567"); "#" would start a fragment. */
export function telAddress(phoneNumber: string): string {
  return `tel:${phoneNumber.replace(/[^\d+*#,;]/g, '').replaceAll('#', '%23')}`;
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

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

interface CallPermissionStatus {
  readonly callPhone: PermissionState;
}

/** The shells' call plugin: places a call directly, with Android's CALL_PHONE permission. */
interface CallNumberPlugin {
  checkPermissions(): Promise<CallPermissionStatus>;
  requestPermissions(): Promise<CallPermissionStatus>;
  call(options: { number: string; bypassAppChooser: boolean }): Promise<void>;
}

const CallNumber = registerPlugin<CallNumberPlugin>('CallNumber');

@Injectable()
export class CapacitorDialer extends Dialer {
  private readonly alerts = inject(Alerts);

  async requestCallPermission(explanation: string): Promise<boolean> {
    const current = await CallNumber.checkPermissions();
    if (current.callPhone === 'granted') return true;
    if (current.callPhone === 'denied') return false;
    // Android shows its own dialog without our reason; the driver reads why before it appears.
    const alert = await this.alerts.create({ message: explanation, buttons: ['OK'], backdropDismiss: false });
    await alert.present();
    await alert.onDidDismiss();
    return (await CallNumber.requestPermissions()).callPhone === 'granted';
  }

  dial(phoneNumber: string, askUser: boolean): Promise<void> {
    return CallNumber.call({ number: phoneNumber, bypassAppChooser: !askUser });
  }
}
