import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

/** Numbers the boxes, so each names itself by its own content. */
let modalCount = 0;

/**
 * A box over the host screen with the host's content, a cancel and a submit button and a busy
 * indicator. The host closes it by setting `show` to false; the box never closes itself.
 */
@Component({
  selector: 'app-modal',
  imports: [IonSpinner, TranslatePipe],
  templateUrl: './modal.component.html',
  styleUrl: './modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalComponent {
  private readonly translate = inject(TranslateService);

  readonly show = input(false);
  readonly loading = input(false);
  readonly use_submit_button = input(true);
  readonly use_cancel_button = input(true);
  readonly submit_button_text = input<string>(this.translate.instant('modal_submit_button'));
  readonly cancel_button_text = input<string>(this.translate.instant('modal_cancel_button'));

  /** The box is named by what the host put into it, for a screen reader entering it. */
  protected readonly contentId = `app-modal-content-${++modalCount}`;

  readonly _submit = output<boolean>();
  readonly _cancel = output<boolean>();

  tapSubmit(): void {
    this._submit.emit(true);
  }

  tapCancel(): void {
    this._cancel.emit(true);
  }
}
