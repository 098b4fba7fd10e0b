import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Haptics } from '../platform/haptics';
import { ErrorMessageService } from './error-message.service';
import { Toasts } from './ionic.providers';

/** Long enough to read a short line at a glance, short enough not to stand in the way of the next tap. */
export const NOTICE_MS = 3000;

/** How a toast's button closes it. */
export const NOTICE_ACTION_ROLE = 'action';

export interface NoticeOptions {
  /** A vibration too, for news the driver did not cause himself. */
  readonly buzz?: boolean;
  readonly duration?: number;
}

/**
 * The place a notice stands above: the footer of the screen shown (the group screen's action button), or
 * the screen's bottom. Screens Ionic keeps alive underneath are passed over.
 */
function noticeAnchor(): HTMLElement | undefined {
  const candidates = document.querySelectorAll<HTMLElement>(
    '.ion-page:not(.ion-page-hidden) ion-footer, .ion-page:not(.ion-page-hidden) [data-notice-anchor]',
  );
  return Array.from(candidates).find((candidate) => candidate.getClientRects().length > 0);
}

/**
 * Short confirmations the driver may ignore: a line at the bottom of the screen, above its action buttons,
 * that goes by itself. Not at the top: there it would cover the stop's name on a stop screen, and the next
 * stop on the raised list. A new one replaces the one shown, so a burst of news never stacks up over the
 * screen.
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(Toasts);
  private readonly translate = inject(TranslateService);
  private readonly haptics = inject(Haptics);
  private readonly errors = inject(ErrorMessageService);
  private shown: HTMLIonToastElement | undefined;

  /** Shows the translated text. */
  async show(key: string, params?: Record<string, unknown>, options: NoticeOptions = {}): Promise<void> {
    if (options.buzz) void this.haptics.notify();
    try {
      const toast = await this.toasts.create({
        message: this.translate.instant(key, params) as string,
        duration: options.duration ?? NOTICE_MS,
        position: 'bottom',
        positionAnchor: noticeAnchor(),
        cssClass: 'notice',
        htmlAttributes: { 'data-testid': 'notice' },
      });
      const previous = this.shown;
      this.shown = toast;
      void previous?.dismiss();
      await toast.present();
    } catch (error) {
      this.errors.captureError(error);
    }
  }

  /**
   * Shows the translated text with one button (`actionKey`) for `duration` ms; gives true when the driver
   * tapped the button before the line went.
   */
  async offer(key: string, params: Record<string, unknown>, actionKey: string, duration: number): Promise<boolean> {
    try {
      const toast = await this.toasts.create({
        message: this.translate.instant(key, params) as string,
        duration,
        position: 'top',
        cssClass: 'notice',
        htmlAttributes: { 'data-testid': 'notice' },
        buttons: [
          {
            text: this.translate.instant(actionKey) as string,
            role: NOTICE_ACTION_ROLE,
            htmlAttributes: { 'data-testid': 'notice-action' },
          },
        ],
      });
      const previous = this.shown;
      this.shown = toast;
      void previous?.dismiss();
      await toast.present();
      return (await toast.onDidDismiss()).role === NOTICE_ACTION_ROLE;
    } catch (error) {
      this.errors.captureError(error);
      return false;
    }
  }

  /** Takes the line shown away: news that no longer holds (a warning of an end that has come). */
  clear(): void {
    void this.shown?.dismiss();
    this.shown = undefined;
  }
}
