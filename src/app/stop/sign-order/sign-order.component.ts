import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { isIdentifier } from '../../api/identifier';
import { OrdersService } from '../../api/orders.service';
import { UserAuthService } from '../../api/user-auth.service';
import { ActionBarPaths, SECOND } from '../../domain/enumerators';
import { LocationStatus, StatusName } from '../../domain/status';
import { ImageEncoder } from '../../platform/image-encoder';
import { SignaturePads, SignatureSurface } from '../../platform/signature-pad';
import { ErrorMessageService } from '../../shell/error-message.service';
import { ScreenNavigator } from '../../shell/screen-navigator.service';
import { StopsStorageService } from '../../store/stops-storage.service';
import { ModalComponent } from '../../ui/modal/modal.component';

/** The completion is sent again this long after a failed try. */
export const COMPLETION_RETRY_MS = SECOND;
/** After this many failed tries the driver is told that the app keeps trying. */
export const STILL_TRYING_AFTER = 3;
/** JPEG quality of the signature, 0 (smallest) to 100: a black line on white survives the strongest compression. */
export const SIGNATURE_QUALITY = 0;

/**
 * Completes delivery order locations with the receiver's signature drawn on the screen, or without one.
 * The group screen hands over the ids through the store; when the completion has reached the server the
 * stops overview opens with a fresh history.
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
  private readonly orders = inject(OrdersService);
  private readonly auth = inject(UserAuthService);
  private readonly errors = inject(ErrorMessageService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly pads = inject(SignaturePads);
  private readonly encoder = inject(ImageEncoder);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  private readonly padCanvas = viewChild.required<ElementRef<HTMLCanvasElement>>('pad');
  private pad: SignatureSurface | undefined;
  /** A submit or the no-signature button has started the completion; a second tap must not start another. */
  private completing = false;

  /** The hand-over list, as the store held it when the screen opened. */
  readonly ol_ids: number[] = (this.store.order_location_ids_to_sign ?? []).filter(isIdentifier);
  readonly signee_name = signal('');
  /** 0: drawing; 1: the dialog with the name field. */
  readonly step = signal<0 | 1>(0);
  readonly loading = signal(false);
  /** The completion has failed a few times and is still being retried. */
  readonly stillTrying = signal(false);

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
    if (this.ol_ids.length === 0) this.goBack(1);
  }

  ionViewWillLeave(): void {
    if (this.outlet) this.outlet.swipeGesture = true;
  }

  ngOnDestroy(): void {
    this.pad?.release();
  }

  reset(): void {
    this.pad?.clear();
  }

  onTapCancel(): void {
    this.goBack(1);
  }

  closeDialog(): void {
    this.step.set(0);
  }

  onNameInput(event: Event): void {
    this.signee_name.set((event.target as HTMLInputElement).value);
  }

  async tapNoSignature(): Promise<void> {
    if (this.completing) return;
    this.completing = true;
    this.loading.set(true);
    await this.completeOrderLocations(this.ol_ids);
  }

  async tapSubmit(): Promise<void> {
    if (this.step() === 0) {
      if (this.pad?.drawing() !== undefined) this.step.set(1);
      return;
    }
    if (this.completing) return;
    this.completing = true;
    this.loading.set(true);
    const signedAt = new Date();
    const image = await this.signatureImage();
    if (image === undefined) {
      this.completing = false;
      this.loading.set(false);
      return;
    }
    const name = this.signee_name();
    await Promise.all(
      this.ol_ids.map((id) =>
        this.orders.postSignature(image, id, signedAt, name).catch((error: unknown) => {
          console.log('Signature upload failed for order location', id, error);
          this.errors.captureError(error);
          this.loading.set(false);
        }),
      ),
    );
    // The delivery is done whether or not its signature reached the server.
    await this.completeOrderLocations(this.ol_ids);
  }

  /**
   * Marks the order locations complete on the server, trying again every second for as long as the driver
   * stays logged in: a delivery the driver has finished is never dropped. Gives true once the server has
   * taken it and the store follows, false when a logout ended the tries.
   */
  completeOrderLocations(ids: number[]): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let failures = 0;
      let retry: ReturnType<typeof setTimeout> | undefined;
      let stopped = false;
      // Not bound to the screen: the tries go on when the driver leaves it, and end only at logout.
      const logout: Subscription = this.auth.logoutSubject.subscribe((loggingOut) => {
        if (!loggingOut) return;
        stopped = true;
        clearTimeout(retry);
        logout.unsubscribe();
        resolve(false);
      });
      const attempt = async (): Promise<void> => {
        const accepted = await this.orders.updateLocationBatch(ids, LocationStatus.COMPLETE).then(
          (answer) => answer.status === 200,
          () => false,
        );
        if (stopped) return;
        if (!accepted) {
          failures += 1;
          console.log(`Completion of ${ids.length} order locations failed ${failures} times, trying again`);
          if (failures >= STILL_TRYING_AFTER) this.stillTrying.set(true);
          retry = setTimeout(() => void attempt(), COMPLETION_RETRY_MS);
          return;
        }
        logout.unsubscribe();
        this.stillTrying.set(false);
        this.applyCompletion(ids);
        this.store.order_location_ids_to_sign = undefined;
        this.goBack(2);
        resolve(true);
      };
      void attempt();
    });
  }

  /** 1: one screen back; more: the stops overview, with nothing to go back to. */
  goBack(count: number): void {
    if (count > 1) void this.navigator.navigateTo(ActionBarPaths.OVERVIEW, { clearHistory: true });
    else this.navigator.back();
  }

  /** The pad's drawing as a JPEG data URL; undefined (logged and reported) when there is none. */
  private async signatureImage(): Promise<string | undefined> {
    const drawing = this.pad?.drawing();
    if (drawing === undefined) {
      console.log('The signature pad gave no drawing');
      this.errors.captureError('The signature pad gave no drawing');
      return undefined;
    }
    try {
      return await this.encoder.toJpegDataUrl(drawing, SIGNATURE_QUALITY);
    } catch (error) {
      console.log('The signature could not be encoded', error);
      this.errors.captureError(error);
      return undefined;
    }
  }

  /**
   * Writes the accepted status into the store's records. Ids the store no longer holds are skipped; the
   * last held one rebuilds, so the screens are told once even when the list's last id is gone.
   */
  private applyCompletion(ids: number[]): void {
    const held = ids.flatMap((id) => this.store.findLocation(id) ?? []);
    held.forEach((orderLocation, index) => {
      orderLocation.location_status.order_status_id = LocationStatus.COMPLETE;
      orderLocation.location_status.order_status_name = StatusName.COMPLETE;
      this.store.updateLocationStatus(orderLocation, LocationStatus.COMPLETE, index === held.length - 1);
    });
  }
}
