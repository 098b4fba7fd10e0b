import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslateService } from '@ngx-translate/core';
import { DayLoader } from '../session/day-loader';
import type { NotKept, Refusal } from '../store/outbox/outbox.service';
import { ErrorMessageService } from '../core/error-message.service';
import { Alerts } from '../core/ionic.providers';
import { Notices } from '../core/notices.service';
import { OUTLET } from '../core/screen-paths';
import { PushNotices, groupOfOrder } from './push-notices';

/** What the driver hears of orders dispatch sent or took back while he works. */
const ARRIVAL_NOTICES = { new: 'notice_new_order', cancelled: 'notice_order_cancelled' } as const;

/**
 * Holds the screens' outlet; opens the login screen first, which decides where the driver goes. It lives
 * as long as the app, so it is where a write the server refused for good is told, and where orders dispatch
 * sends or cancels are announced, whatever screen is open.
 */
@Component({
  selector: 'app-home',
  imports: [IonRouterOutlet],
  template: '<ion-router-outlet name="stopRouterOutlet"></ion-router-outlet>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly alerts = inject(Alerts);
  private readonly translate = inject(TranslateService);
  private readonly errors = inject(ErrorMessageService);

  constructor() {
    const notices = inject(Notices);
    const destroyRef = inject(DestroyRef);
    // The day's services arrive with the first day: nothing is refused or announced before it.
    const pushNotices = inject(PushNotices);
    inject(DayLoader).whenLoaded(({ outbox, store }) => {
      pushNotices.start((orderId) => groupOfOrder(store.order_locations.values(), orderId), destroyRef);
      outbox.refusals.pipe(takeUntilDestroyed(destroyRef)).subscribe((refusal) => void this.tell(refusal));
      outbox.notKept.pipe(takeUntilDestroyed(destroyRef)).subscribe((notKept) => void this.warnNotKept(notKept));
      store.order_arrivals.pipe(takeUntilDestroyed(destroyRef)).subscribe((arrival) => {
        if (arrival.kind === 'new' || arrival.kind === 'cancelled')
          void notices.show(ARRIVAL_NOTICES[arrival.kind], undefined, { buzz: true });
      });
    });
  }

  ngOnInit(): void {
    void this.router.navigate([{ outlets: { [OUTLET]: ['login'] } }], { relativeTo: this.route, replaceUrl: true });
  }

  /** Told at once: a reload or a closed app would lose what the phone could not keep. */
  private async warnNotKept({ count, lost }: NotKept): Promise<void> {
    const text = (key: string, params?: Record<string, unknown>): string => this.translate.instant(key, params) as string;
    try {
      const alert = await this.alerts.create({
        header: text('outbox_not_kept_title'),
        message: lost
          ? text(count === 1 ? 'outbox_not_kept_lost_one' : 'outbox_not_kept_lost', { count })
          : text('outbox_not_kept_message'),
        buttons: [text('modal_submit_button')],
        htmlAttributes: { 'data-testid': 'outbox-not-kept' },
      });
      await alert.present();
    } catch (error) {
      this.errors.captureError(error);
    }
  }

  private async tell(refusal: Refusal): Promise<void> {
    const text = (key: string, params?: Record<string, string>): string => this.translate.instant(key, params) as string;
    try {
      const alert = await this.alerts.create({
        header: text('outbox_refused_title'),
        message: text('outbox_refused_message', {
          action: text(refusal.action),
          stop: refusal.stop,
          reason: text(refusal.reason),
        }),
        buttons: [text('modal_submit_button')],
      });
      await alert.present();
    } catch (error) {
      this.errors.captureError(error);
    }
  }
}
