import { Injectable } from '@angular/core';
import { AppLauncher } from './app-launcher';

/** Opens an address outside the application: the phone's browser, or the app registered for it. */
export abstract class OpenAddress {
  abstract open(address: string): Promise<void>;
}

@Injectable()
export class BrowserOpenAddress extends OpenAddress {
  open(address: string): Promise<void> {
    // No opener: the opened page gets no handle on the app's window.
    window.open(address, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }
}

@Injectable()
export class CapacitorOpenAddress extends OpenAddress {
  async open(address: string): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url: address });
    if (!completed) throw new Error('No application could open the address');
  }
}
