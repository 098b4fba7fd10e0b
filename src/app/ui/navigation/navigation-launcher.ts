import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Destination, DirectionsHandOff, NavigationApp, NavigationAppMissing } from '../../platform/directions-hand-off';
import { DriverSettings } from '../../core/driver-settings.service';
import { ErrorMessageService } from '../../core/error-message.service';
import { Alerts } from '../../core/ionic.providers';
import { createLogger } from '../../core/logger';
import { Notices } from '../../core/notices.service';

const log = createLogger('navigation');

/** The translation key of each navigation application's name. */
export const NAVIGATION_APP_NAMES: Readonly<Record<NavigationApp, string>> = {
  default: 'navigation_app_default',
  google: 'navigation_app_google',
  waze: 'navigation_app_waze',
  apple: 'navigation_app_apple',
};

/**
 * Hands a stop's place to the navigation application the driver chose in the menu. A tap always ends in
 * a navigation app or in a line that says why not; when the chosen app is gone from the phone the driver
 * is told and offered the ones that are there.
 */
@Injectable({ providedIn: 'root' })
export class NavigationLauncher {
  private readonly handOff = inject(DirectionsHandOff);
  private readonly settings = inject(DriverSettings);
  private readonly notices = inject(Notices);
  private readonly errors = inject(ErrorMessageService);
  private readonly alerts = inject(Alerts);
  private readonly translate = inject(TranslateService);

  async navigate(position: { latitude: number | null; longitude: number | null }): Promise<void> {
    const { latitude, longitude } = position;
    if (latitude === null || longitude === null) {
      log.info('The stop has no position to navigate to');
      void this.notices.show('navigation_no_position');
      return;
    }
    let available: boolean;
    try {
      available = await this.handOff.isAvailable();
    } catch (error) {
      this.errors.captureError(error);
      void this.notices.show('navigation_unavailable');
      return;
    }
    if (!available) {
      void this.notices.show('navigation_unavailable');
      return;
    }
    await this.open({ latitude, longitude }, this.settings.values().navigationApp);
  }

  private async open(destination: Destination, app: NavigationApp): Promise<void> {
    try {
      await this.handOff.navigate(destination, app);
    } catch (error) {
      if (error instanceof NavigationAppMissing) {
        await this.offerOthers(destination, error.app);
        return;
      }
      this.errors.captureError(error);
      void this.notices.show('navigation_unavailable');
    }
  }

  /** The chosen app was uninstalled: the driver picks one of those there, this once; the setting stays his. */
  private async offerOthers(destination: Destination, missing: NavigationApp): Promise<void> {
    const others = (await this.handOff.installedApps()).filter((app) => app !== missing);
    if (others.length === 0) {
      void this.notices.show('navigation_unavailable');
      return;
    }
    const text = (key: string, params?: Record<string, unknown>): string => this.translate.instant(key, params) as string;
    try {
      const alert = await this.alerts.create({
        header: text('navigation_app_missing_title', { app: text(NAVIGATION_APP_NAMES[missing]) }),
        message: text('navigation_app_missing'),
        buttons: [
          ...others.map((app) => ({ text: text(NAVIGATION_APP_NAMES[app]), handler: () => void this.open(destination, app) })),
          { text: text('modal_cancel_button'), role: 'cancel' },
        ],
        htmlAttributes: { 'data-testid': 'navigation-app-missing' },
      });
      await alert.present();
    } catch (error) {
      this.errors.captureError(error);
    }
  }
}
