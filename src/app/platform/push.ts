import { Injectable, InjectionToken, inject } from '@angular/core';
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { log } from '../core/logger';

/** Push notifications (Firebase Cloud Messaging in the shells). */
export abstract class Push {
  /**
   * Registers the phone; `onToken` receives the push token now and whenever the service renews it.
   * True when the registration succeeded.
   */
  abstract register(onToken: (token: string) => void): Promise<boolean>;
  abstract unregister(): Promise<void>;
}

/** A browser build has no Firebase project to register with. */
@Injectable()
export class BrowserPush extends Push {
  register(): Promise<boolean> {
    log.info('Push notifications are not available in the browser');
    return Promise.resolve(false);
  }

  unregister(): Promise<void> {
    return Promise.resolve();
  }
}

/** The part of @capacitor-firebase/messaging the app uses. */
export type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  'checkPermissions' | 'requestPermissions' | 'getToken' | 'deleteToken'
> & {
  addListener(eventName: 'tokenReceived', listener: (event: { token: string }) => void): Promise<PluginListenerHandle>;
};

/**
 * The package's own script adds only a web implementation, which needs the Firebase JS SDK; the browser
 * build uses `BrowserPush`, so the shells reach the plugin's native half by its name.
 */
export const MESSAGING_PLUGIN = new InjectionToken<MessagingPlugin>('FirebaseMessaging', {
  providedIn: 'root',
  factory: () => registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging'),
});

/**
 * Notifications are shown by the system, in the foreground too: the shells configure the plugin's
 * presentation options for that; the app handles no message content itself.
 */
@Injectable()
export class CapacitorPush extends Push {
  private readonly messaging = inject(MESSAGING_PLUGIN);
  private tokenListener: Promise<PluginListenerHandle> | undefined;

  async register(onToken: (token: string) => void): Promise<boolean> {
    if ((await this.messaging.requestPermissions()).receive !== 'granted') return false;
    await this.dropTokenListener();
    this.tokenListener = this.messaging.addListener('tokenReceived', (event) => onToken(event.token));
    await this.tokenListener;
    onToken((await this.messaging.getToken()).token);
    return true;
  }

  async unregister(): Promise<void> {
    await this.dropTokenListener();
    await this.messaging.deleteToken();
  }

  private async dropTokenListener(): Promise<void> {
    const listener = this.tokenListener;
    this.tokenListener = undefined;
    if (listener) await (await listener).remove();
  }
}
