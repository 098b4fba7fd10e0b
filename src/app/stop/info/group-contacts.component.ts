import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Dialer } from '../../platform/dialer';
import { PlatformInfo } from '../../platform/platform-info';
import { ErrorMessageService } from '../../core/error-message.service';
import { GroupInfoFrameComponent } from './group-info-frame.component';
import { GroupInfoPage } from './group-info-page';
import { ContactRow, groupContactRows } from './group-info-rows';

const CALL_PERMISSION_EXPLANATION = 'App Needs This Permission To Make Phone Calls';

/** The group's contact persons; a tap calls one. */
@Component({
  selector: 'app-group-contacts',
  imports: [GroupInfoFrameComponent],
  templateUrl: './group-contacts.component.html',
  styleUrl: './group-info-rows.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupContactsComponent extends GroupInfoPage {
  private readonly dialer = inject(Dialer);
  private readonly platform = inject(PlatformInfo);
  private readonly errors = inject(ErrorMessageService);

  protected readonly contacts = computed(() => this.getContacts());

  /** Each contact person once, with every number of its phone field as a tap of its own. */
  protected getContacts(): ContactRow[] {
    return groupContactRows(this.order_locations());
  }

  protected async callPhone(phoneNumber: string | null): Promise<void> {
    // A completed stop is history: nobody there expects a call about it.
    if (this.group_id() === -1) return;
    // The permission is asked for on Android only; on other platforms the && stops early and the
    // dial follows.
    if (this.platform.isAndroid && !(await this.dialer.requestCallPermission(CALL_PERMISSION_EXPLANATION))) {
      this.errors.captureError('Permission to make phone calls was refused');
      return;
    }
    try {
      // A null number becomes empty text. The await keeps a rejected dial inside this try.
      await this.dialer.dial(String(phoneNumber ?? ''), false);
    } catch (error) {
      this.errors.captureError(error);
    }
  }
}
