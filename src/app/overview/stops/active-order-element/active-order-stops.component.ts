import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  viewChild,
} from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { OrgOrderLocation } from '../../../domain/order-location';
import { ScreenNavigator } from '../../../core/screen-navigator.service';
import { Screens } from '../../../core/screen-paths';
import { OutboxService } from '../../../store/outbox/outbox.service';
import { StopsStorageService } from '../../../store/stops-storage.service';
import { NavigationLauncher } from '../../../ui/navigation/navigation-launcher';
import { DisplayRow, DisplayRows, GoodsMark, goodsMark } from './display-row';
import { idleMoment } from '../../../core/first-idle-moment';
import { afterNextPaint } from '../../../core/next-paint';

/**
 * Height of one row in pixels; the virtual list needs it fixed to place rows it has not drawn. Every row has
 * room for the line that says why a delivery cannot be done yet.
 */
export const ROW_HEIGHT = 148;

/** Rows built for the first paint: more than a tablet's screen and the virtual list's buffer hold. */
const FIRST_ROWS = 24;

interface ShownList {
  orderLocations: readonly OrgOrderLocation[] | null | undefined;
  /** Every row, not only the first screen's. */
  all: boolean;
}

/**
 * The open stop groups, one row each, earliest first. The first row is the next stop: it is drawn
 * apart and hands its position to the phone's navigation application. Only the rows in view are
 * drawn, so a day of thousands of stops scrolls as smoothly as a short one.
 */
@Component({
  selector: 'app-active-order-stops',
  imports: [
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    CdkVirtualScrollViewport,
    DatePipe,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    TranslatePipe,
  ],
  templateUrl: './active-order-stops.component.html',
  styleUrl: './active-order-stops.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActiveOrderStops {
  private readonly outbox = inject(OutboxService);
  private readonly launcher = inject(NavigationLauncher);
  private readonly navigator = inject(ScreenNavigator);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(StopsStorageService);

  readonly order_locations = input<readonly OrgOrderLocation[] | null | undefined>([]);
  readonly refresh = output<RefresherCustomEvent>();

  private readonly rows = new DisplayRows();
  /** Until the first rows are painted only those that fill the screen are built: a big day has thousands. */
  private readonly allRowsDue = signal(false);
  /** Built from every new list, keeping the rows of unchanged groups; a missing list keeps the rows shown. */
  readonly display_data = linkedSignal<ShownList, DisplayRow[]>({
    source: () => ({ orderLocations: this.order_locations(), all: this.allRowsDue() }),
    computation: ({ orderLocations, all }, previous) => {
      if (!orderLocations) return previous?.value ?? [];
      return (all ? undefined : this.rows.first(orderLocations, FIRST_ROWS)) ?? this.rows.build(orderLocations);
    },
  });

  protected readonly rowHeight = ROW_HEIGHT;
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      // After the paint, at the first moment the browser has nothing else to do: a tap then goes first.
      void afterNextPaint()
        .then(idleMoment)
        .then(() => this.allRowsDue.set(true));
      const viewport = this.viewport();
      if (!viewport) return;
      // The screen stays alive hidden (size 0) while stop screens are on top, and the list changes meanwhile;
      // the virtual list measures itself only on a window resize, so without this it would keep the rows
      // of its old place and show nothing where the driver left it.
      const sizes = new ResizeObserver(() => viewport.checkViewportSize());
      sizes.observe(viewport.elementRef.nativeElement);
      destroyRef.onDestroy(() => sizes.disconnect());
    });
  }

  /** Whether some action on the row's stop is not sent yet. */
  protected hasUnsent(row: DisplayRow): boolean {
    const unsent = this.outbox.unsentOrderLocations();
    return row.order_location_ids.some((id) => unsent.has(id));
  }

  /**
   * Whether a delivery's goods are on board or its pickup is still to do; read at every redraw, and every
   * change of the store hands the list a new list, which redraws it.
   */
  protected goodsOf(row: DisplayRow): GoodsMark | undefined {
    return goodsMark(row, (id) => this.store.findLocation(id));
  }

  protected pendingPlace(mark: GoodsMark | undefined): string {
    return mark?.kind === 'pickup_pending' ? mark.place : '';
  }

  protected trackRow(_index: number, row: DisplayRow): number {
    return row.group_id;
  }

  goToLocation(row: DisplayRow): Promise<boolean> {
    return this.navigator.navigateTo(Screens.group(row.group_id));
  }

  /** Tells the server the driver looked at the stop, then hands the stop to the navigation application. */
  navigateTo(row: DisplayRow): Promise<void> {
    // The outbox sends the marks: the hand-off must not wait on the network.
    this.outbox.markSeen(row.order_location_ids);
    return this.mapNavigate({ latitude: row.latitude, longitude: row.longitude });
  }

  /** A tap on the button always ends in the navigation app or in a line that says why not. */
  mapNavigate(position: { latitude: number | null; longitude: number | null }): Promise<void> {
    return this.launcher.navigate(position);
  }

  refreshList(event: RefresherCustomEvent): void {
    this.refresh.emit(event);
  }

  /**
   * Ionic draws the pull-to-refresh spinners itself, without a name for a screen reader; they are named
   * as the pull starts, when they are drawn for sure.
   */
  labelSpinners(event: Event): void {
    if (!(event.target instanceof Element)) return;
    const label = this.translate.instant('busy_indicator_label');
    for (const spinner of event.target.querySelectorAll('ion-spinner')) spinner.setAttribute('aria-label', label);
  }
}
