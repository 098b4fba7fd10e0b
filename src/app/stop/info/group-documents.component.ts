import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { valueText } from '../../domain/value-text';
import { OrgDocument } from '../../domain/documentation';
import { OpenAddress } from '../../platform/open-address';
import { ErrorMessageService } from '../../core/error-message.service';
import { Notices } from '../../core/notices.service';
import { serverResource } from '../../core/server-address';
import { GroupInfoFrameComponent } from './group-info-frame.component';
import { GroupInfoPage } from './group-info-page';
import { DocumentRow, groupDocumentRows } from './group-info-rows';

const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/** The documents of the group's orders; a tap opens one outside the app. */
@Component({
  selector: 'app-group-documents',
  imports: [GroupInfoFrameComponent],
  templateUrl: './group-documents.component.html',
  styleUrl: './group-info-rows.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupDocumentsComponent extends GroupInfoPage {
  private readonly openAddress = inject(OpenAddress);
  private readonly errors = inject(ErrorMessageService);
  private readonly notices = inject(Notices);

  /** Each document with its order's number, so two waybills of two orders tell apart. */
  protected readonly documents = computed<DocumentRow[]>(() => groupDocumentRows(this.order_locations()));

  /**
   * The address comes from the server; a relative one is on the server's origin. Only web addresses leave
   * the app: a `javascript:` address would run in the app's own origin and a `file:` one would open the
   * phone's files, so both are refused. The address itself is not reported, since a download address may
   * carry a signed token. A document that does not open says so: a tap never silently does nothing.
   */
  protected async onTapLink(document: OrgDocument): Promise<void> {
    const address = serverResource(document.download_url);
    if (address === undefined || !WEB_SCHEMES.has(address.protocol)) {
      this.errors.captureError(
        `Document ${valueText(document.document_id)} was not opened: its address is not an http or https address (${address?.protocol ?? 'no scheme'})`,
      );
      void this.notices.show('document_not_opened');
      return;
    }
    try {
      await this.openAddress.open(address.href);
    } catch (error) {
      this.errors.captureError(error);
      void this.notices.show('document_not_opened');
    }
  }
}
