/*
 * Answers questions about the host through one abstract class with two implementations: one reads
 * browser globals and the build settings, the other asks Capacitor plugins. The getters in the
 * base class derive from `platform`, which an implementation fixes when it is constructed, and the
 * Capacitor half uses them to skip a device query that only Android needs.
 */
import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { buildSettings } from '../core/build-settings';

export type PlatformName = 'android' | 'ios' | 'web';

/** Who we run on: the phone's identity, the app's version and the connection. */
export abstract class PlatformInfo {
  abstract readonly platform: PlatformName;
  abstract androidApiLevel(): Promise<number>;
  abstract versionName(): Promise<string>;
  /** "wifi", "cellular", "none" or "unknown". */
  abstract connectionType(): Promise<string>;
  /** The phone's language as a two-letter code, e.g. "nb". */
  abstract languageCode(): string;

  get isAndroid(): boolean {
    return this.platform === 'android';
  }

  get isIos(): boolean {
    return this.platform === 'ios';
  }
}

interface NetworkInformationLike {
  readonly type?: string;
}

@Injectable()
export class BrowserPlatformInfo extends PlatformInfo {
  readonly platform: PlatformName = 'web';

  androidApiLevel(): Promise<number> {
    return Promise.resolve(0);
  }

  versionName(): Promise<string> {
    return Promise.resolve(buildSettings.appVersion);
  }

  connectionType(): Promise<string> {
    if (!navigator.onLine) return Promise.resolve('none');
    // The DOM typings lack `connection` and some browsers do too, hence the cast with an optional
    // field. A missing object or type ends as "unknown", but only after the offline check has had
    // its say.
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return Promise.resolve(connection?.type ?? 'unknown');
  }

  languageCode(): string {
    // "nb-NO" gives "nb"; an empty or missing language gives "en".
    return (navigator.language || 'en').slice(0, 2).toLowerCase();
  }
}

@Injectable()
export class CapacitorPlatformInfo extends PlatformInfo {
  /**
   * Whatever is not "ios" counts as Android here, so this class never reports "web".
   */
  readonly platform: PlatformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';

  async androidApiLevel(): Promise<number> {
    if (!this.isAndroid) return 0;
    return (await Device.getInfo()).androidSDKVersion ?? 0;
  }

  async versionName(): Promise<string> {
    return (await App.getInfo()).version;
  }

  async connectionType(): Promise<string> {
    return (await Network.getStatus()).connectionType;
  }

  languageCode(): string {
    return (navigator.language || 'en').slice(0, 2).toLowerCase();
  }
}
