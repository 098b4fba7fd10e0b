import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { LocationTypeEnum } from '../../domain/wire';
import { isDateValid } from '../../domain/time';
import { OrgOrderLocation } from '../../domain/order-location';
import { LocationStatus } from '../../domain/status';
import { removeDuplicateContacts } from '../../domain/stop-grouping';
import { MessageHandOff } from '../../platform/message-hand-off';
import { ErrorMessageService } from '../../core/error-message.service';
import { Notices } from '../../core/notices.service';
import { RouteEstimate } from '../../store/route-estimate';

/** A number is worth a message when it has enough digits to reach a phone. */
const LEAST_DIGITS = 5;

/**
 * "On my way": on a delivery not yet arrived at, with a contact's phone number, opens the phone's messages
 * app with the number and a short text carrying the expected arrival (the route's, else the plan's). The
 * driver sends it; the app sends nothing itself.
 */
@Component({
  selector: 'app-on-my-way',
  imports: [TranslatePipe],
  templateUrl: './on-my-way.component.html',
  styleUrl: './on-my-way.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnMyWayComponent {
  private readonly handOff = inject(MessageHandOff);
  private readonly route = inject(RouteEstimate);
  private readonly translate = inject(TranslateService);
  private readonly notices = inject(Notices);
  private readonly errors = inject(ErrorMessageService);

  /** The stop group's order locations, first one first. */
  readonly orderLocations = input<readonly OrgOrderLocation[]>([]);

  /** The first contact of the place with a phone number, on a delivery still ahead. */
  protected readonly recipient = computed(() => {
    const list = this.orderLocations();
    const first = list.at(0);
    if (
      first?.location_type.location_type_id !== LocationTypeEnum.delivery ||
      first.location_status.order_status_id !== LocationStatus.DISPATCHED
    ) {
      return undefined;
    }
    const contacts = removeDuplicateContacts(list.flatMap((orderLocation) => orderLocation.location.contacts));
    return contacts.find((contact) => (contact.phone_number ?? '').replace(/\D/g, '').length >= LEAST_DIGITS);
  });

  protected tell(): void {
    const first = this.orderLocations().at(0);
    const number = this.recipient()?.phone_number;
    if (!first || !number) return;
    this.handOff.compose(number, this.message(first)).catch((error: unknown) => {
      this.errors.captureError(error);
      void this.notices.show('on_my_way_failed');
    });
  }

  /** The route's arrival when it was worked out for this stop (never in the past), else the planned one. */
  private message(first: OrgOrderLocation): string {
    const routed = this.route.arrivalAt(first.order_location_id);
    const planned = isDateValid(first.estimated_arrival) ? first.estimated_arrival.getTime() : undefined;
    const at = routed !== undefined ? Math.max(routed, Date.now()) : planned;
    if (at === undefined) return this.translate.instant('on_my_way_text_no_time') as string;
    return this.translate.instant('on_my_way_text', { time: formatDate(at, 'HH:mm', 'en-US') }) as string;
  }
}
