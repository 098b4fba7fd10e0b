import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { GeolocationService } from '../../session/geolocation.service';
import { distanceMetres, placeOf } from '../../domain/geo';
import { OrgOrderLocation } from '../../domain/order-location';
import { DriverSettings } from '../../core/driver-settings.service';
import { ErrorMessageService } from '../../core/error-message.service';
import { Alerts } from '../../core/ionic.providers';

/**
 * Asks before a stop is completed far from its place ("You are far from <place>. Complete anyway?"): a
 * tap on the wrong group is caught before it reaches the customer. Without a known position or place
 * there is nothing to measure, and nothing is asked.
 */
@Injectable({ providedIn: 'root' })
export class FarFromStopCheck {
  private readonly geolocation = inject(GeolocationService);
  private readonly settings = inject(DriverSettings);
  private readonly alerts = inject(Alerts);
  private readonly translate = inject(TranslateService);
  private readonly errors = inject(ErrorMessageService);

  /**
   * Whether the completion may go on: true at once when near enough or when there is nothing to measure,
   * else the driver's answer to the question.
   */
  mayComplete(orderLocation: OrgOrderLocation): true | Promise<boolean> {
    const place = placeOf(orderLocation.location.address);
    const here = this.geolocation.location;
    const farAway = this.settings.values().farAway;
    if (farAway === 0 || !place || !here || distanceMetres(here, place) <= farAway) return true;
    return this.ask(orderLocation.location.name ?? '');
  }

  private async ask(place: string): Promise<boolean> {
    const text = (key: string, params?: Record<string, unknown>): string => this.translate.instant(key, params) as string;
    try {
      const alert = await this.alerts.create({
        header: text('far_away_title'),
        message: text('far_away_question', { place }),
        buttons: [
          { text: text('modal_cancel_button'), role: 'cancel' },
          { text: text('far_away_complete'), role: 'confirm' },
        ],
        htmlAttributes: { 'data-testid': 'far-away' },
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'confirm';
    } catch (error) {
      // A question that cannot be shown must not stop the driver's work.
      this.errors.captureError(error);
      return true;
    }
  }
}
