import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { isIdentifier } from '../../domain/identifier';
import { Screens } from '../../core/screen-paths';
import { LocationStatus } from '../../domain/status';
import { ImageEncoder } from '../../platform/image-encoder';
import { SignaturePads, SignatureSurface } from '../../platform/signature-pad';
import { ErrorMessageService } from '../../core/error-message.service';
import { Alerts } from '../../core/ionic.providers';
import { Notices } from '../../core/notices.service';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { ServerClock } from '../../core/server-clock';
import { OutboxService } from '../../store/outbox/outbox.service';
import { StopFlow } from '../../store/stop-flow';
import { StopsStorageService } from '../../store/stops-storage.service';
import { ModalComponent } from '../../ui/modal/modal.component';
import { quantityUnitKey } from '../../ui/units';
import { SigningFor, signingFor } from './signing-for';

/** JPEG quality of the signature, 0 (smallest) to 100: a black line on white survives the strongest compression. */
export const SIGNATURE_QUALITY = 0;

/**
 * Completes delivery order locations with the receiver's signature drawn on the screen, or without one.
 * The group screen hands over the ids through `StopFlow`. The completion is the outbox's from then on: the
 * stops overview opens with a fresh history at once, and the server gets it as soon as it can be reached.
 */
@Component({
  selector: 'app-sign-order',
  imports: [IonContent, IonSpinner, ModalComponent, TranslatePipe],
  templateUrl: './sign-order.component.html',
  styleUrl: './sign-order.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignOrderComponent implements OnDestroy {
  private readonly store = inject(StopsStorageService);
  private readonly flow = inject(StopFlow);
  private readonly outbox = inject(OutboxService);
  private readonly errors = inject(ErrorMessageService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly pads = inject(SignaturePads);
  private readonly encoder = inject(ImageEncoder);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly notices = inject(Notices);
  private readonly alerts = inject(Alerts);
  private readonly translate = inject(TranslateService);
  private readonly clock = inject(ServerClock);

  private readonly padCanvas = viewChild.required<ElementRef<HTMLCanvasElement>>('pad');
  private readonly nameField = viewChild<ElementRef<HTMLInputElement>>('signee');
  private pad: SignatureSurface | undefined;
  /** A submit or the no-signature button has started the completion; a second tap must not start another. */
  private completing = false;

  /** The hand-over list, as the store held it when the screen opened. */
  private readonly ol_ids: number[] = (this.flow.toSign() ?? []).filter(isIdentifier);
  protected readonly signee_name = signal('');
  /** 0: drawing; 1: the dialog with the name field. */
  protected readonly step = signal<0 | 1>(0);
  protected readonly loading = signal(false);
  /** What the receiver signs for: the orders, where, and how many pieces. */
  protected readonly signing = computed<SigningFor>(() =>
    signingFor(this.ol_ids.map((id) => this.store.findLocation(id)).filter((found) => found !== undefined)),
  );
  protected readonly unitKey = quantityUnitKey;

  constructor() {
    afterNextRender(() => {
      this.pad = this.pads.attach(this.padCanvas().nativeElement, {
        penColor: 'black',
        penWidth: 5,
        backgroundColor: 'rgb(255,255,255)',
      });
    });
  }

  /** Once the screen is shown: without anything to sign there is nothing to do here. */
  ionViewDidEnter(): void {
    // A swipe would leave the screen in the middle of a signature stroke.
    if (this.outlet) this.outlet.swipeGesture = false;
    if (this.ol_ids.length === 0) {
      this.goBack(1);
      return;
    }
    // The receiver's name comes first, before the pad is handed over.
    this.nameField()?.nativeElement.focus();
  }

  ionViewWillLeave(): void {
    if (this.outlet) this.outlet.swipeGesture = true;
  }

  ngOnDestroy(): void {
    this.pad?.release();
  }

  protected reset(): void {
    this.pad?.clear();
  }

  protected onTapCancel(): void {
    this.goBack(1);
  }

  protected closeDialog(): void {
    this.step.set(0);
  }

  protected onNameInput(event: Event): void {
    this.signee_name.set((event.target as HTMLInputElement).value);
  }

  /** A delivery without a signature cannot be taken back: the driver says so before it goes. */
  protected async tapNoSignature(): Promise<void> {
    if (this.completing) return;
    this.completing = true;
    if (!(await this.confirmNoSignature())) {
      this.completing = false;
      return;
    }
    this.loading.set(true);
    this.completeOrderLocations(this.ol_ids);
  }

  protected async tapSubmit(): Promise<void> {
    if (this.step() === 0) {
      if (this.pad?.drawing() !== undefined) this.step.set(1);
      else void this.notices.show('sign_pad_empty');
      return;
    }
    if (this.completing) return;
    this.completing = true;
    this.loading.set(true);
    // The server's time, which the phone's clock may be hours off.
    const signedAt = new Date(this.clock.now());
    const image = await this.signatureImage();
    if (image === undefined) {
      this.completing = false;
      this.loading.set(false);
      return;
    }
    // The uploads and the completion leave through the outbox, which sends the signatures first.
    this.outbox.completeWithSignature(this.ol_ids, image, this.signee_name(), signedAt);
    this.finish();
  }

  /** Marks the order locations complete (without a signature); the outbox sends it when it can. */
  private completeOrderLocations(ids: number[]): void {
    this.outbox.changeStatus(ids, LocationStatus.COMPLETE);
    this.finish();
  }

  /** 1: one screen back; more: the stops overview, with nothing to go back to. */
  private goBack(count: number): void {
    if (count > 1) void this.navigator.navigateTo(Screens.stops(), { clearHistory: true });
    else this.navigator.back();
  }

  /** The pad's drawing as a JPEG data URL; undefined (reported) when there is none. */
  private async signatureImage(): Promise<string | undefined> {
    const drawing = this.pad?.drawing();
    if (drawing === undefined) {
      this.errors.captureError('The signature pad gave no drawing');
      return undefined;
    }
    try {
      return await this.encoder.toJpegDataUrl(drawing, SIGNATURE_QUALITY);
    } catch (error) {
      this.errors.captureError(error);
      return undefined;
    }
  }

  /** The delivery is done on the phone: the overview opens with nothing to go back to. */
  private finish(): void {
    this.flow.signed();
    void this.notices.show('notice_delivery_completed');
    this.goBack(2);
  }

  private async confirmNoSignature(): Promise<boolean> {
    const text = (key: string): string => this.translate.instant(key) as string;
    try {
      const alert = await this.alerts.create({
        header: text('sign_no_signature_button'),
        message: text('sign_confirm_no_signature'),
        buttons: [
          { text: text('modal_cancel_button'), role: 'cancel' },
          { text: text('sign_no_signature_button'), role: 'confirm' },
        ],
        htmlAttributes: { 'data-testid': 'sign-confirm' },
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'confirm';
    } catch (error) {
      this.errors.captureError(error);
      return false;
    }
  }
}
