import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { GeolocationService } from '../../session/geolocation.service';
import { placeOf } from '../../domain/geo';
import { OrgOrderLocation } from '../../domain/order-location';
import { LocationStatus } from '../../domain/status';
import { PositionRecord } from '../../platform/positioning';
import { DriverSettings } from '../../core/driver-settings.service';
import { Notices } from '../../core/notices.service';
import { OutboxService } from '../../store/outbox/outbox.service';
import { StopsStorageService } from '../../store/stops-storage.service';
import { ArrivalDetector } from './arrival-detector';

/**
 * Offers "Arrived at <place>?" once the vehicle has stayed at the next stop's place: one tap marks the
 * stop group arrived. The app never marks it by itself; a "Not now" holds the question back until the
 * vehicle has left the place and come back.
 */
@Component({
  selector: 'app-arrival-prompt',
  imports: [TranslatePipe],
  templateUrl: './arrival-prompt.component.html',
  styleUrl: './arrival-prompt.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ArrivalPromptComponent {
  private readonly geolocation = inject(GeolocationService);
  private readonly store = inject(StopsStorageService);
  private readonly outbox = inject(OutboxService);
  private readonly settings = inject(DriverSettings);
  private readonly notices = inject(Notices);

  /** The next stop, first on the overview's list. */
  readonly next = input<OrgOrderLocation | undefined>();

  private readonly detector = new ArrivalDetector();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The stop the question is held back for, after a "Not now". */
  private declined: number | null | undefined;
  /** The order location the detector follows. */
  private watched: number | null | undefined;
  private readonly asking = signal<OrgOrderLocation | undefined>(undefined);

  protected readonly place = computed(() => this.asking()?.location.name ?? '');
  protected readonly shown = computed(() => this.asking() !== undefined);

  constructor() {
    effect(() => {
      const next = this.next();
      untracked(() => this.follow(next));
    });
    this.geolocation.gps_update_subject.pipe(takeUntilDestroyed()).subscribe((position) => this.moved(position));
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  protected arrived(): void {
    const stop = this.asking();
    if (!stop) return;
    this.asking.set(undefined);
    const ids = this.store
      .getOrderLocationGroup(stop.group_id)
      .filter((member) => member.location_status.order_status_id === LocationStatus.DISPATCHED)
      .map((member) => member.order_location_id ?? -1)
      .filter((id) => id !== -1);
    if (ids.length === 0) return;
    this.outbox.changeStatus(ids, LocationStatus.ARRIVED);
    void this.notices.show('arrival_marked', { place: stop.location.name ?? '' });
  }

  protected notNow(): void {
    this.declined = this.asking()?.order_location_id;
    this.asking.set(undefined);
  }

  /** The next stop changed (or its status did): what was seen near another place does not count. */
  private follow(next: OrgOrderLocation | undefined): void {
    const id = next?.order_location_id;
    if (id !== this.watched) {
      this.watched = id;
      this.detector.reset();
      this.stopWaiting();
      this.asking.set(undefined);
    }
    if (!this.askable(next)) {
      this.stopWaiting();
      this.asking.set(undefined);
      return;
    }
    const position = this.geolocation.location;
    if (position) this.moved(position);
  }

  private moved(position: PositionRecord): void {
    const next = this.next();
    const place = placeOf(next?.location.address);
    if (!next || !place || !this.askable(next)) return;
    const fix = { latitude: position.latitude, longitude: position.longitude, speed: position.speed, time: position.time };
    const due = this.detector.observe(fix, place, this.settings.values().arrivalRadius);
    if (due === undefined) {
      // Away from the place: a "Not now" there is forgotten, and the next stay asks again.
      this.stopWaiting();
      if (this.declined === next.order_location_id) this.declined = undefined;
      this.asking.set(undefined);
      return;
    }
    if (this.declined === next.order_location_id || this.asking() !== undefined || this.timer !== undefined) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        const current = this.next();
        if (current && current.order_location_id === next.order_location_id && this.askable(current)) this.asking.set(current);
      },
      Math.max(0, due - position.time),
    );
  }

  /** Only a stop not yet arrived at, with a place, is asked about. */
  private askable(next: OrgOrderLocation | undefined): next is OrgOrderLocation {
    return (
      next !== undefined &&
      next.location_status.order_status_id === LocationStatus.DISPATCHED &&
      placeOf(next.location.address) !== undefined
    );
  }

  private stopWaiting(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
