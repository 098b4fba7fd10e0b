import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { SwUpdate, VersionEvent, VersionReadyEvent } from '@angular/service-worker';
import { AppUpdate, AppUpdateAvailability, type AppUpdateInfo, type AppUpdatePlugin } from '@capawesome/capacitor-app-update';
import { Subscription, filter, merge } from 'rxjs';
import { Alerts } from '../core/ionic.providers';
import { createLogger } from '../core/logger';

const log = createLogger('update-prompt');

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

/** The texts of the offer of a new web version, looked up when the offer is made. */
export interface WebVersionPromptTexts {
  readonly title: string;
  readonly message: string;
  readonly accept: string;
  readonly decline: string;
}

/** The application-store update offer, and in a browser the offer of a new web version. */
export abstract class UpdatePrompt {
  abstract configure(options: UpdatePromptOptions): Promise<void>;
  /**
   * Offers every new web version once it is downloaded and ready, and reloads into it when the driver
   * accepts; until then the page keeps running the version it started with, whole. Texts are asked for at
   * the moment of the offer, so translations loaded after the start are used.
   */
  abstract offerNewWebVersions(texts: () => Promise<WebVersionPromptTexts>): void;
}

/** Reloads the page; a token so tests can see it without leaving the page. */
export const PAGE_RELOAD = new InjectionToken<() => void>('PAGE_RELOAD', {
  providedIn: 'root',
  factory: () => {
    const location = inject(DOCUMENT).location;
    return () => location.reload();
  },
});

function isVersionReady(event: VersionEvent): event is VersionReadyEvent {
  return event.type === 'VERSION_READY';
}

/**
 * In a browser there is no store to send the driver to; new versions of the web app arrive through its
 * service worker, which keeps serving the running version until the page reloads.
 */
@Injectable()
export class BrowserUpdatePrompt extends UpdatePrompt {
  private readonly updates = inject(SwUpdate);
  private readonly alerts = inject(Alerts);
  private readonly reload = inject(PAGE_RELOAD);
  private readonly document = inject(DOCUMENT);
  private offers?: Subscription;
  private offering = false;

  constructor() {
    super();
    // The service worker looks for a new version only when the page loads; a driver's page stays open
    // all day, so coming back to it looks too.
    const onVisible = (): void => {
      if (this.offers && this.document.visibilityState === 'visible') this.checkForUpdate();
    };
    this.document.addEventListener('visibilitychange', onVisible);
    inject(DestroyRef).onDestroy(() => {
      this.document.removeEventListener('visibilitychange', onVisible);
      this.offers?.unsubscribe();
    });
  }

  configure(): Promise<void> {
    return Promise.resolve();
  }

  offerNewWebVersions(texts: () => Promise<WebVersionPromptTexts>): void {
    if (!this.updates.isEnabled) return;
    this.offers?.unsubscribe();
    // A running version whose files are gone (the server has moved on and the cache lost them) can only
    // go on by mixing in the new version's files: the same reload into the new version is offered.
    this.offers = merge(this.updates.versionUpdates.pipe(filter(isVersionReady)), this.updates.unrecoverable).subscribe(
      () => void this.offer(texts),
    );
  }

  private checkForUpdate(): void {
    void this.updates.checkForUpdate().catch((error: unknown) => log.info('Update check failed', error));
  }

  private async offer(texts: () => Promise<WebVersionPromptTexts>): Promise<void> {
    // A second version ready while the offer is open is taken by the same reload.
    if (this.offering) return;
    this.offering = true;
    try {
      const { title, message, accept, decline } = await texts();
      const alert = await this.alerts.create({
        header: title,
        message,
        backdropDismiss: false,
        buttons: [
          { text: decline, role: 'cancel' },
          { text: accept, handler: () => this.reload() },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
    } catch (error) {
      log.info('Update offer failed', error);
    } finally {
      this.offering = false;
    }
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
  | 'currentVersionName'
  | 'availableVersionName'
  | 'availableVersionReleaseDate'
  | 'updateAvailability'
  | 'clientVersionStalenessDays'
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

  offerNewWebVersions(): void {
    // The shells carry their web bundle inside and update through the store; no service worker runs.
  }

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
      log.info('Update check failed', error);
    }
  }
}
