import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppUpdate, AppUpdateAvailability, type AppUpdateInfo, type AppUpdatePlugin } from '@capawesome/capacitor-app-update';
import { Alerts } from '../shell/ionic.providers';

export interface UpdatePromptOptions {
  readonly title: string;
  readonly message: string;
  /** Days to wait after a release before offering it. */
  readonly daysUntilPrompt: number;
  /** Offer only a newer major version. */
  readonly majorUpdatesOnly: boolean;
  /** The driver may decline the offer. */
  readonly declinable: boolean;
}

/** The application-store update offer. */
export abstract class UpdatePrompt {
  abstract configure(options: UpdatePromptOptions): Promise<void>;
}

/** A web page is always current: there is no store to send the driver to. */
@Injectable()
export class BrowserUpdatePrompt extends UpdatePrompt {
  configure(): Promise<void> {
    return Promise.resolve();
  }
}

/** The part of @capawesome/capacitor-app-update the shells use. */
export type StoreLookupPlugin = Pick<AppUpdatePlugin, 'getAppUpdateInfo' | 'openAppStore'>;

export const STORE_LOOKUP_PLUGIN = new InjectionToken<StoreLookupPlugin>('AppUpdate', {
  providedIn: 'root',
  factory: () => AppUpdate,
});

const DAY_MS = 24 * 60 * 60 * 1000;

function majorOf(version: string | undefined): number {
  return Number.parseInt((version ?? '').split('.')[0] ?? '', 10);
}

type StoreInfo = Pick<
  AppUpdateInfo,
  'currentVersionName' | 'availableVersionName' | 'availableVersionReleaseDate' | 'updateAvailability' | 'clientVersionStalenessDays'
>;

/**
 * Whether the store's version should be offered, given the options and today's date. The App Store
 * names its version and release date; Google Play tells only that an update exists and for how
 * many days the phone has known it, so there a major-only offer cannot be told apart.
 */
export function shouldOfferUpdate(info: StoreInfo, options: UpdatePromptOptions, now: number): boolean {
  if (info.availableVersionName === undefined) {
    return (
      info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE &&
      (info.clientVersionStalenessDays ?? 0) >= options.daysUntilPrompt
    );
  }
  const available = majorOf(info.availableVersionName);
  const current = majorOf(info.currentVersionName);
  if (!Number.isFinite(available) || !Number.isFinite(current)) return false;
  const newer = options.majorUpdatesOnly ? available > current : info.availableVersionName !== info.currentVersionName;
  if (!newer) return false;
  const released = Date.parse(info.availableVersionReleaseDate ?? '');
  return Number.isNaN(released) || now - released >= options.daysUntilPrompt * DAY_MS;
}

@Injectable()
export class CapacitorUpdatePrompt extends UpdatePrompt {
  private readonly alerts = inject(Alerts);
  private readonly store = inject(STORE_LOOKUP_PLUGIN);

  async configure(options: UpdatePromptOptions): Promise<void> {
    try {
      const info = await this.store.getAppUpdateInfo();
      if (!shouldOfferUpdate(info, options, Date.now())) return;
      const buttons = [{ text: 'OK', handler: () => void this.store.openAppStore() }];
      const alert = await this.alerts.create({
        header: options.title,
        message: options.message,
        backdropDismiss: options.declinable,
        buttons: options.declinable ? [{ text: 'Cancel', role: 'cancel' }, ...buttons] : buttons,
      });
      await alert.present();
    } catch (error) {
      // A missing store entry (side-loaded build, no network) is not worth bothering the driver with.
      console.log('Update check failed', error);
    }
  }
}
