/*
 * Implements the app's plugin interfaces in memory, so a test can see what was asked of a plugin
 * and choose what it answers. Answers come from public fields read at the moment of the call, so a
 * test can change them between two calls; some fields can hold a failure, which turns the answer
 * into a rejected promise. Events run the other way: the code under test registers a callback, and
 * the test fires it synchronously through methods such as `measure`, `renew` or `tap`.
 */
import type { BackgroundWatcherPlugin } from '../../app/platform/background-location';
import type { ReadinessPlugins } from '../../app/platform/device-readiness';
import type { UrlLauncher } from '../../app/platform/dialer';
import type { MessagingNotification as Notification, MessagingPlugin } from '../../app/platform/push';
import type { SecureStoragePlugin } from '../../app/platform/secure-store';
import type { StoreLookupPlugin } from '../../app/platform/update-prompt';

type Watcher = Parameters<BackgroundWatcherPlugin['addWatcher']>;
type PluginListenerHandle = Awaited<ReturnType<MessagingPlugin['addListener']>>;

/** Stand-ins for the shells' plugins as registered with Capacitor: each records its calls. */
export class FakeBackgroundWatcherPlugin implements BackgroundWatcherPlugin {
  /**
   * Keyed by the id `addWatcher` gave out; removal deletes the entry, so what is left here is
   * still being watched.
   */
  readonly watchers = new Map<string, Watcher>();
  readonly calls: string[] = [];
  /**
   * Only ever counts up, so an id is not reused: after `w1` and `w2`, removing `w1` still makes
   * the next one `w3`.
   */
  private next = 0;

  addWatcher(...[options, callback]: Watcher): Promise<string> {
    const id = `w${++this.next}`;
    this.calls.push(`addWatcher ${id}`);
    this.watchers.set(id, [options, callback]);
    return Promise.resolve(id);
  }

  removeWatcher({ id }: { id: string }): Promise<void> {
    // Recorded before the lookup, so removing an unknown or already removed id shows up here too,
    // though it changes nothing else.
    this.calls.push(`removeWatcher ${id}`);
    this.watchers.delete(id);
    return Promise.resolve();
  }

  /** The native side measures a position for every watcher. */
  measure(latitude: number, longitude: number): void {
    for (const [, callback] of this.watchers.values()) {
      // Only the coordinates vary: two measurements in a row carry the same `time` and accuracy.
      callback({
        latitude,
        longitude,
        accuracy: 5,
        altitude: null,
        altitudeAccuracy: null,
        simulated: false,
        bearing: null,
        speed: null,
        time: 1,
      });
    }
  }
}

type MessagingEvent = 'tokenReceived' | 'notificationReceived' | 'notificationActionPerformed';
/**
 * Both payloads in one type, so a single listener type serves the three events; `emit` fills in
 * just the half that belongs to the event.
 */
type MessagingListener = (event: { token: string } & { notification: Notification }) => void;

export class FakeMessagingPlugin implements MessagingPlugin {
  receive: 'granted' | 'denied' | 'prompt' = 'granted';
  token = 'fcm-token-1';
  /** What `getToken` fails with instead of giving the token. */
  tokenFailure: unknown;
  readonly calls: string[] = [];
  private readonly listeners = new Set<{ eventName: MessagingEvent; listener: MessagingListener }>();

  checkPermissions(): Promise<{ receive: 'granted' | 'denied' | 'prompt' }> {
    return Promise.resolve({ receive: this.receive });
  }

  requestPermissions(): Promise<{ receive: 'granted' | 'denied' | 'prompt' }> {
    this.calls.push('requestPermissions');
    // The grant sticks, so later checks see it too; `'denied'` stays denied however often it is
    // asked.
    if (this.receive === 'prompt') this.receive = 'granted';
    return Promise.resolve({ receive: this.receive });
  }

  getToken(): Promise<{ token: string }> {
    this.calls.push('getToken');
    // Compared with undefined rather than tested for truth, so a failure of `null` or an empty
    // string still rejects.
    return this.tokenFailure === undefined ? Promise.resolve({ token: this.token }) : Promise.reject(this.tokenFailure);
  }

  deleteToken(): Promise<void> {
    this.calls.push('deleteToken');
    return Promise.resolve();
  }

  addListener(eventName: MessagingEvent, listener: MessagingListener): Promise<PluginListenerHandle> {
    this.calls.push(`addListener ${eventName}`);
    // A new object per registration: the same function added twice counts as two listeners, and
    // each handle removes only its own.
    const entry = { eventName, listener };
    this.listeners.add(entry);
    return Promise.resolve({ remove: () => Promise.resolve(void this.listeners.delete(entry)) });
  }

  /** Firebase renews the token. */
  renew(token: string): void {
    this.emit('tokenReceived', { token });
  }

  /** A message arrives while the app is open. */
  arrive(notification: Notification): void {
    this.emit('notificationReceived', { notification });
  }

  /** The driver taps the message's notification in the phone's list. */
  tap(notification: Notification): void {
    this.emit('notificationActionPerformed', { notification });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private emit(eventName: MessagingEvent, event: { token?: string; notification?: Notification }): void {
    for (const entry of this.listeners) {
      // The cast hides that one field is missing at run time: a `tokenReceived` listener that
      // reads `notification` gets undefined.
      if (entry.eventName === eventName) entry.listener(event as { token: string } & { notification: Notification });
    }
  }
}

export class FakeSecureStoragePlugin implements SecureStoragePlugin {
  /** What the plugin holds, as it stores it: JSON text. */
  readonly stored = new Map<string, string>();
  /**
   * One array per call, the method's name first and then its arguments, such as `['set', key,
   * value]`.
   */
  readonly calls: unknown[][] = [];

  get(...args: Parameters<SecureStoragePlugin['get']>): ReturnType<SecureStoragePlugin['get']> {
    this.calls.push(['get', ...args]);
    const data = this.stored.get(args[0]);
    // An absent key gives null. Text a test puts into `stored` itself must be valid JSON: the
    // string abc is held with its quotes, five characters in all.
    return Promise.resolve(data === undefined ? null : (JSON.parse(data) as string));
  }

  set(...args: Parameters<SecureStoragePlugin['set']>): Promise<void> {
    this.calls.push(['set', ...args]);
    this.stored.set(args[0], JSON.stringify(args[1]));
    return Promise.resolve();
  }

  remove(...args: Parameters<SecureStoragePlugin['remove']>): Promise<boolean> {
    this.calls.push(['remove', ...args]);
    // True only if the key was there, so a second removal of the same key gives false.
    return Promise.resolve(this.stored.delete(args[0]));
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  completed = true;

  openUrl({ url }: { url: string }): Promise<{ completed: boolean }> {
    // Recorded even when `completed` is false, so a test can see which address a refused launch
    // was for.
    this.opened.push(url);
    return Promise.resolve({ completed: this.completed });
  }
}

type StoreInfo = Awaited<ReturnType<StoreLookupPlugin['getAppUpdateInfo']>>;

export class FakeStoreLookupPlugin implements StoreLookupPlugin {
  info: StoreInfo | Error = { currentVersionName: '1.0.0', currentVersionCode: '1', updateAvailability: 1 };
  storeOpened = 0;

  getAppUpdateInfo(): Promise<StoreInfo> {
    // The class of `info` picks the path: an Error fails the lookup, and anything else is handed
    // out as the store's answer.
    return this.info instanceof Error ? Promise.reject(this.info) : Promise.resolve(this.info);
  }

  openAppStore(): Promise<void> {
    this.storeOpened++;
    return Promise.resolve();
  }
}

type LocationStatus = Awaited<ReturnType<ReadinessPlugins['geolocation']['checkPermissions']>>;

/** Location, battery and settings as the readiness check reaches them. */
export class FakeReadinessPlugins implements ReadinessPlugins {
  /** What checkPermissions answers; an error stands for a switched-off location service. */
  location: LocationStatus | Error = { location: 'granted', coarseLocation: 'granted' };
  batteryOptimised = false;
  /**
   * Holds requests and opened settings; the two status queries, `checkPermissions` and
   * `isBatteryOptimizationEnabled`, leave no entry.
   */
  readonly calls: unknown[] = [];

  readonly geolocation: ReadinessPlugins['geolocation'] = {
    // An arrow function, so `this` is the fake and not the `geolocation` object it is called on.
    checkPermissions: () => (this.location instanceof Error ? Promise.reject(this.location) : Promise.resolve(this.location)),
    requestPermissions: (options) => {
      this.calls.push(['requestPermissions', options]);
      // Asking changes nothing: the answer is the one `checkPermissions` gives, so a test that
      // wants a grant to follow sets `location` itself.
      return this.location instanceof Error ? Promise.reject(this.location) : Promise.resolve(this.location);
    },
  };

  readonly battery: ReadinessPlugins['battery'] = {
    isBatteryOptimizationEnabled: () => Promise.resolve({ enabled: this.batteryOptimised }),
    openBatteryOptimizationSettings: () => {
      this.calls.push(['openBatteryOptimizationSettings']);
      return Promise.resolve();
    },
  };

  readonly settings: ReadinessPlugins['settings'] = {
    open: (options) => {
      this.calls.push(['open', options]);
      return Promise.resolve({ status: true });
    },
  };
}
