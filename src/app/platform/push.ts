import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import { Alerts } from '../core/ionic.providers';
import { createLogger } from '../core/logger';
import { explainBeforeAsking } from './permissions';
import { forThisPlatform } from './running-platform';

const log = createLogger('push');

/** A push message as the app shows it. */
export interface PushMessage {
  readonly title: string;
  readonly body: string;
  /** The order the message is about, when its data names one (`order_id`). */
  readonly orderId?: number;
}

/** Push notifications (Firebase Cloud Messaging in the shells). */
@Injectable({ providedIn: 'root', useFactory: () => forThisPlatform<Push>(BrowserPush, CapacitorPush) })
export abstract class Push {
  private readonly arrived = new Subject<PushMessage>();
  private readonly tapped = new Subject<PushMessage>();
  /** Messages that arrive while the app is open; Android shows none of them itself. */
  readonly received: Observable<PushMessage> = this.arrived.asObservable();
  /** Notifications the driver tapped in the phone's list, which opened the app. */
  readonly opened: Observable<PushMessage> = this.tapped.asObservable();
  /** False once the phone turned out to have no push configuration (a build without the Firebase files). */
  readonly configured = signal<boolean | undefined>(undefined);

  /**
   * Registers the phone; `onToken` receives the push token now and whenever the service renews it.
   * True when the registration succeeded.
   */
  abstract register(onToken: (token: string) => void): Promise<boolean>;
  abstract unregister(): Promise<void>;

  /** A message arrived while the app is open. */
  protected deliverReceived(message: PushMessage): void {
    this.arrived.next(message);
  }

  /** The driver tapped a notification, which opened the app. */
  protected deliverOpened(message: PushMessage): void {
    this.tapped.next(message);
  }
}

/** The message's texts and the order it names; an `order_id` that is no whole number names none. */
export function pushMessage(notification: Pick<Notification, 'title' | 'body' | 'data'>): PushMessage {
  const data = notification.data;
  const named = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['order_id'] : undefined;
  const orderId = typeof named === 'string' && /^\d+$/.test(named) ? Number(named) : named;
  return {
    title: notification.title ?? '',
    body: notification.body ?? '',
    ...(typeof orderId === 'number' && Number.isSafeInteger(orderId) && orderId > 0 ? { orderId } : {}),
  };
}

/** The plugin's answer when the app carries no Firebase configuration (iOS: "UNAVAILABLE"; Android: no default app). */
function unconfigured(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'UNAVAILABLE' || /not configured|FirebaseApp is not initialized/i.test(String(message));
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

/** A notification as the plugin hands it over. */
export type MessagingNotification = Notification;

/** The part of @capacitor-firebase/messaging the app uses. */
export type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  'checkPermissions' | 'requestPermissions' | 'getToken' | 'deleteToken'
> & {
  addListener(eventName: 'tokenReceived', listener: (event: { token: string }) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'notificationReceived' | 'notificationActionPerformed',
    listener: (event: { notification: Notification }) => void,
  ): Promise<PluginListenerHandle>;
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
 * Firebase Cloud Messaging. A message that arrives while the app is open is handed to `received`, for the
 * app to show (the system shows it only with the app in the background); a tapped notification to `opened`.
 */
@Injectable()
export class CapacitorPush extends Push {
  private readonly messaging = inject(MESSAGING_PLUGIN);
  private readonly alerts = inject(Alerts);
  private readonly translate = inject(TranslateService);
  private listeners: Promise<PluginListenerHandle>[] = [];

  async register(onToken: (token: string) => void): Promise<boolean> {
    if (!(await this.permitted())) return false;
    await this.dropListeners();
    this.listeners = [
      this.messaging.addListener('tokenReceived', (event) => onToken(event.token)),
      this.messaging.addListener('notificationReceived', (event) => this.deliverReceived(pushMessage(event.notification))),
      this.messaging.addListener('notificationActionPerformed', (event) => this.deliverOpened(pushMessage(event.notification))),
    ];
    await Promise.all(this.listeners);
    let token: string;
    try {
      token = (await this.messaging.getToken()).token;
    } catch (error) {
      if (!unconfigured(error)) throw error;
      log.info('Push notifications are off: this build has no Firebase configuration');
      this.configured.set(false);
      await this.dropListeners();
      return false;
    }
    this.configured.set(true);
    onToken(token);
    return true;
  }

  async unregister(): Promise<void> {
    await this.dropListeners();
    await this.messaging.deleteToken();
  }

  /** Asks once, after saying why; a refusal made before is not asked again (the phone would not show it). */
  private async permitted(): Promise<boolean> {
    const { receive } = await this.messaging.checkPermissions();
    if (receive === 'granted') return true;
    if (receive === 'denied') return false;
    await explainBeforeAsking(this.alerts, this.translate, 'permission_explain_notifications');
    return (await this.messaging.requestPermissions()).receive === 'granted';
  }

  private async dropListeners(): Promise<void> {
    const listeners = this.listeners;
    this.listeners = [];
    await Promise.all(listeners.map(async (listener) => (await listener).remove()));
  }
}
