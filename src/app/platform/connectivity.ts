import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { forThisPlatform } from './running-platform';

/** Whether the phone has a network at all; a "yes" does not promise that the server answers. */
@Injectable({ providedIn: 'root', useFactory: () => forThisPlatform<Connectivity>(BrowserConnectivity, CapacitorConnectivity) })
export abstract class Connectivity {
  abstract online(): boolean;
  /** Calls the listener at every change; gives the function that stops it. */
  abstract onChange(listener: (online: boolean) => void): () => void;
}

@Injectable()
export class BrowserConnectivity extends Connectivity {
  online(): boolean {
    return navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const up = (): void => listener(true);
    const down = (): void => listener(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  }
}

@Injectable()
export class CapacitorConnectivity extends Connectivity {
  /** The web view's own flag until the plugin's first answer. */
  private connected = navigator.onLine;

  constructor() {
    super();
    Network.getStatus().then(
      (status) => (this.connected = status.connected),
      () => undefined,
    );
  }

  online(): boolean {
    return this.connected;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => {
      this.connected = status.connected;
      listener(status.connected);
    });
    return () => void handle.then((registered) => registered.remove());
  }
}
