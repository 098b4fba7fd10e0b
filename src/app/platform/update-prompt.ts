import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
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

interface AppUpdateInfo {
  readonly currentVersionName: string;
  readonly availableVersionName?: string;
  readonly availableVersionReleaseDate?: string;
}

/** The shells' store-lookup plugin (the app-update plugin's interface). */
interface AppUpdatePlugin {
  getAppUpdateInfo(): Promise<AppUpdateInfo>;
  openAppStore(): Promise<void>;
}

const AppUpdate = registerPlugin<AppUpdatePlugin>('AppUpdate');

const DAY_MS = 24 * 60 * 60 * 1000;

function majorOf(version: string | undefined): number {
  return Number.parseInt((version ?? '').split('.')[0] ?? '', 10);
}

/** Whether the store's version should be offered, given the options and today's date. */
export function shouldOfferUpdate(info: AppUpdateInfo, options: UpdatePromptOptions, now: number): boolean {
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

  async configure(options: UpdatePromptOptions): Promise<void> {
    try {
      const info = await AppUpdate.getAppUpdateInfo();
      if (!shouldOfferUpdate(info, options, Date.now())) return;
      const buttons = [{ text: 'OK', handler: () => void AppUpdate.openAppStore() }];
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
