import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { ErrorMessageService } from '../core/error-message.service';
import { Toasts } from '../core/ionic.providers';
import { ScreenNavigator } from '../core/screen-navigator.service';
import { screenPath } from '../core/screen-paths';
import type { OrgOrderLocation } from '../domain/order-location';
import { Haptics } from '../platform/haptics';
import { Push, PushMessage } from '../platform/push';

/** Long enough to read a message from dispatch and reach its button. */
export const PUSH_NOTICE_MS = 8000;

/** The stop group where the order's next stop is, in the store's group order; nothing for an order not held. */
export function groupOfOrder(orderLocations: Iterable<OrgOrderLocation>, orderId: number): number | undefined {
  for (const orderLocation of orderLocations) {
    if (orderLocation.order_id === orderId && Number.isInteger(orderLocation.group_id) && orderLocation.group_id >= 0) {
      return orderLocation.group_id;
    }
  }
  return undefined;
}

/**
 * Push messages from dispatch while the app is open, which the phone does not show itself: a line at the top
 * with the message, and a button to the order's stop when the message names an order the driver has. A tapped
 * notification in the phone's list opens that stop at once.
 */
@Injectable({ providedIn: 'root' })
export class PushNotices {
  private readonly push = inject(Push);
  private readonly toasts = inject(Toasts);
  private readonly translate = inject(TranslateService);
  private readonly haptics = inject(Haptics);
  private readonly navigator = inject(ScreenNavigator);
  private readonly errors = inject(ErrorMessageService);
  private shown: HTMLIonToastElement | undefined;

  /** `findGroup` gives the stop group of an order, or nothing when the driver has no such order. */
  start(findGroup: (orderId: number) => number | undefined, destroyRef: DestroyRef): void {
    this.push.received.pipe(takeUntilDestroyed(destroyRef)).subscribe((message) => void this.show(message, findGroup));
    this.push.opened.pipe(takeUntilDestroyed(destroyRef)).subscribe((message) => {
      const group = message.orderId === undefined ? undefined : findGroup(message.orderId);
      if (group !== undefined) void this.openGroup(group);
    });
  }

  private async show(message: PushMessage, findGroup: (orderId: number) => number | undefined): Promise<void> {
    if (!message.title && !message.body) return;
    void this.haptics.notify();
    // Looked up when tapped: the order may have come with the message and reached the store since.
    const group = (): number | undefined => (message.orderId === undefined ? undefined : findGroup(message.orderId));
    try {
      const toast = await this.toasts.create({
        ...(message.title ? { header: message.title } : {}),
        message: message.body,
        duration: PUSH_NOTICE_MS,
        position: 'top',
        cssClass: 'notice',
        htmlAttributes: { 'data-testid': 'push-notice' },
        // A message about no order of the driver's goes by itself, like the app's other notices.
        ...(group() === undefined
          ? {}
          : { buttons: [{ text: this.translate.instant('push_open') as string, handler: () => this.openFound(group()) }] }),
      });
      const previous = this.shown;
      this.shown = toast;
      void previous?.dismiss();
      await toast.present();
    } catch (error) {
      this.errors.captureError(error);
    }
  }

  private openFound(group: number | undefined): void {
    if (group !== undefined) void this.openGroup(group);
  }

  private async openGroup(group: number): Promise<void> {
    try {
      await this.navigator.navigateTo(screenPath(`group/${group}`));
    } catch (error) {
      this.errors.captureError(error);
    }
  }
}
