/*
 * Typed and scanned labels end in the same search over the store's orders. A hit closes the panel
 * and navigates to the group; a miss leaves the panel open with a message. That message belongs to
 * the last attempt, so reopening, typing or starting a scan clears it.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { BarcodeScanner } from '../../platform/barcode-scanner';
import { ErrorMessageService } from '../../core/error-message.service';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { Screens } from '../../core/screen-paths';
import { StopsStorageService } from '../../store/stops-storage.service';
import { findStopByLabel } from './find-stop';

/**
 * Finds a stop by the label on a parcel or waybill: scanned with the camera or typed, the order's serial
 * code or reference opens the stop group that holds it; a label on no stop of the list says so.
 */
@Component({
  selector: 'app-find-stop',
  imports: [TranslatePipe],
  templateUrl: './find-stop.component.html',
  styleUrl: './find-stop.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FindStopComponent {
  private readonly store = inject(StopsStorageService);
  private readonly scanner = inject(BarcodeScanner);
  private readonly navigator = inject(ScreenNavigator);
  private readonly translate = inject(TranslateService);
  private readonly errors = inject(ErrorMessageService);

  protected readonly open = signal(false);
  protected readonly label = signal('');
  protected readonly scanning = signal(false);
  /** What the last search found not: the text to show, or nothing. */
  protected readonly message = signal<string | undefined>(undefined);
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');

  protected show(): void {
    this.message.set(undefined);
    this.open.set(true);
    // The delay gives the view a turn to render the opened panel before the field is looked up; if
    // there is no field, nothing happens.
    setTimeout(() => this.field()?.nativeElement.focus());
  }

  protected close(): void {
    this.open.set(false);
  }

  protected typed(event: Event): void {
    this.label.set((event.target as HTMLInputElement).value);
    this.message.set(undefined);
  }

  protected find(): void {
    this.go(this.label());
  }

  protected async scan(): Promise<void> {
    // A second tap during a scan is ignored. The flag is reset in `finally`, since a failed scan
    // would otherwise block every later one.
    if (this.scanning()) return;
    this.scanning.set(true);
    this.message.set(undefined);
    try {
      const code = await this.scanner.scan({
        title: this.translate.instant('find_stop_scan_title') as string,
        cancel: this.translate.instant('find_stop_scan_cancel') as string,
      });
      // A scanned code is searched at once, without a further tap. When no code comes back, the
      // label keeps its earlier text and no message appears.
      if (code !== undefined) {
        this.label.set(code);
        this.go(code);
      }
    } catch (error) {
      this.errors.captureError(error);
      this.message.set(this.translate.instant('find_stop_scan_failed') as string);
    } finally {
      this.scanning.set(false);
    }
  }

  private go(label: string): void {
    // The label is searched as entered; trimming happens just for the messages.
    const match = findStopByLabel(this.store.Orders(), label);
    if (match === 'no-match') {
      this.message.set(this.translate.instant('find_stop_no_match', { label: label.trim() }) as string);
    } else if (match === 'no-open-stop') {
      this.message.set(this.translate.instant('find_stop_no_open_stop', { label: label.trim() }) as string);
    } else {
      this.open.set(false);
      // Navigation is not awaited, so its rejection would slip past the try in `scan` and has to
      // be caught here.
      this.navigator.navigateTo(Screens.group(match.groupId)).catch((error: unknown) => this.errors.captureError(error));
    }
  }
}
