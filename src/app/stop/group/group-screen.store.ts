import { DestroyRef, Injectable, Injector, afterNextRender, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { LocationTypeEnum } from '../../domain/wire';
import { OrgOrderLocation } from '../../domain/order-location';
import { LocationStatus } from '../../domain/status';
import { environment } from '../../core/environment';
import { ErrorMessageService } from '../../core/error-message.service';
import { Alerts } from '../../core/ionic.providers';
import { log } from '../../core/logger';
import { Notices } from '../../core/notices.service';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { Screens } from '../../core/screen-paths';
import { OutboxService, Refusal } from '../../store/outbox/outbox.service';
import { COMPLETED_GROUP_ID, StopFlow } from '../../store/stop-flow';
import { OrderArrival, StopsStorageService } from '../../store/stops-storage.service';
import { FarFromStopCheck } from '../../ui/arrival/far-from-stop';
import { GroupInfoButton } from '../group-info-buttons/group-info-buttons.component';
import {
  GroupDisplayData,
  GroupStep,
  blockedHint,
  enabledRule,
  getConfirmButtonTag,
  groupDisplayData,
  movesForward,
} from './group-view';

/** A completion stays on screen this long before the screen closes, so the driver sees it went through. */
const LEAVE_AFTER_COMPLETION_MS = 500;
/**
 * After a status change the button takes no tap until the new state is drawn and this long after: the
 * second tap of a double tap would otherwise land on the next step ("Arrived", then "Pick up").
 */
export const SETTLE_AFTER_STATUS_CHANGE_MS = 700;

/** What the driver is told when stops of the open group leave his list without his doing. */
export const GONE_MESSAGES: Readonly<Record<'cancelled' | 'withdrawn' | 'unknown', string>> = {
  cancelled: 'group_gone_cancelled',
  withdrawn: 'group_gone_withdrawn',
  unknown: 'group_gone_unknown',
};

/** Refusals after which the order is not the driver's to work any more: no second try can change them. */
const FINAL_REFUSALS: ReadonlySet<number> = new Set([404, 409]);

/** A real identifier: the records hold -1 (or null) for a missing one. */
function isId(id: number | null | undefined): id is number {
  return typeof id === 'number' && id !== -1;
}

/**
 * The group screen's state and workflow: which group is shown, the step, the driver's ticks, arriving and
 * completing, and leaving when the group is done or gone. Provided by the screen, so it lives as long as
 * the screen does.
 */
@Injectable()
export class GroupScreenStore {
  private readonly store = inject(StopsStorageService);
  private readonly flow = inject(StopFlow);
  private readonly outbox = inject(OutboxService);
  private readonly errors = inject(ErrorMessageService);
  private readonly translate = inject(TranslateService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly notices = inject(Notices);
  private readonly alerts = inject(Alerts);
  private readonly injector = inject(Injector);
  private readonly farFromStop = inject(FarFromStopCheck);

  /** The group's id; -1 is the completed order location chosen on the completed-stops screen. */
  readonly group_id = signal<number | undefined>(undefined);
  /** The store's own records, read afresh whenever the store changes. */
  readonly order_locations = signal<OrgOrderLocation[]>([]);
  readonly display_data = signal<GroupDisplayData>({});
  readonly navigation_buttons = signal<GroupInfoButton[]>([]);
  readonly step = signal<GroupStep>('overview');
  /** An action is under way. */
  readonly busy = signal(false);
  /** A status change was just made: the button waits until the driver has seen its result. */
  readonly settling = signal(false);
  /** The screen is on its way out (its own completion, or its stops are gone): the store's news no longer apply. */
  readonly leaving = signal(false);

  /**
   * The ticked order locations by id. They live here, not on the records: a rebuild of the store or a
   * fetch replaces the records, and a box drawn ticked must always be one the button acts on.
   */
  readonly ticked = signal<ReadonlySet<number>>(new Set());
  /** The driver has ticked or unticked something since the list was shown: only then is "tick one" news. */
  private readonly touched = signal(false);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  readonly loaded = computed(() => isId(this.order_locations()[0]?.order_location_id));
  /** Waiting for the store to hold the group. */
  readonly waiting = computed(() => this.group_id() !== undefined && !this.loaded());

  /** Worked out again whenever the store tells of a change, as the group is read afresh then. */
  private readonly rule = computed(() => {
    const list = this.order_locations();
    // A delivery can only be made once its goods are picked up; the first member speaks for the group.
    const pickupId = list[0]?.pair.order_location_id;
    const pickup = isId(pickupId) ? (this.store.findLocation(pickupId) ?? null) : undefined;
    return enabledRule(this.display_data().type_id, this.step(), this.tickedOf(list).length, pickup);
  });

  /** Whether the action button may be used. */
  readonly actionAllowed = computed(() => this.rule().allowed);

  /** The text shown in red above the action button, in a non-production build only. */
  readonly error = computed(() => {
    const key = this.rule().messageKey;
    if (key === 'group_error_no_selected' && !this.touched()) return undefined;
    return key === undefined || environment.production ? undefined : (this.translate.instant(key) as string);
  });

  /** Some of the driver's actions on this group are not sent yet. */
  readonly unsent = computed(() => {
    const unsent = this.outbox.unsentOrderLocations();
    return this.order_locations().some((orderLocation) => unsent.has(idOf(orderLocation)));
  });

  /** The action button and its message line exist while the group can still move forward. */
  readonly showActions = computed(() => movesForward(this.display_data().status_id));

  readonly isPickup = computed(() => this.display_data().type_id === LocationTypeEnum.pickup);

  /** Why the action button is disabled, in the driver's words: shown under it in every build. */
  readonly blockedHint = computed(() =>
    blockedHint(this.actionAllowed(), this.isPickup(), this.order_locations()[0]?.pair.name, this.touched()),
  );

  /** A batch lists its orders in every step; only while choosing can they be ticked. */
  readonly listsOrders = computed(() => this.order_locations().length > 1);

  readonly totals = computed(() => {
    const data = this.display_data();
    return {
      parcels: data.total_parcels ?? 0,
      weight: data.total_weight ?? 0,
      volume: data.total_volume ?? 0,
      time: data.total_time ?? 0,
    };
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopTimers());
    this.store.stop_notifier.pipe(takeUntilDestroyed()).subscribe(() => this.followStore());
    this.store.order_arrivals.pipe(takeUntilDestroyed()).subscribe((arrival) => this.onOrderGone(arrival));
    this.outbox.refusals.pipe(takeUntilDestroyed()).subscribe((refusal) => this.onRefusal(refusal));
  }

  /** Shows the group of this id (the route's); a screen without one goes back. */
  open(groupId: number | undefined): void {
    this.group_id.set(groupId);
    if (groupId === undefined) {
      this.errors.captureError(`User tried to navigate to a group without a group_id ${String(groupId)}`);
      this.goBack();
      return;
    }
    this.readGroup(groupId);
  }

  /** False while the store does not hold the group yet (a start straight onto this screen): its next change is awaited. */
  private readGroup(groupId: number): boolean {
    const group = this.flow.group(groupId);
    if (!isId(group.at(0)?.order_location_id)) return false;
    this.order_locations.set(group);
    this.keepTicks(group);
    this.setIsSeen(group);
    this.setDisplayData();
    return true;
  }

  /**
   * The store rebuilt: the group is read again where its first member now is (group ids move as other
   * stops complete), with the driver's ticks kept for the members still in it. Stops that left the
   * driver's list without a word from the live channel close the screen too.
   */
  private followStore(): void {
    const groupId = this.group_id();
    if (this.leaving() || groupId === undefined || groupId === COMPLETED_GROUP_ID) return;
    if (!this.loaded()) {
      this.readGroup(groupId);
      return;
    }
    const held = this.order_locations();
    if (held.some((orderLocation) => !this.store.hasOrderLocation(orderLocation.order_location_id))) {
      this.leaveBecause(GONE_MESSAGES.unknown);
      return;
    }
    // A member just completed left the group: the group is where the members still to do are.
    const [first] = held;
    const anchor =
      held
        .map((orderLocation) => this.store.findLocation(orderLocation.order_location_id))
        .find((found) => found && found.location_status.order_status_id !== LocationStatus.COMPLETE) ??
      (first && this.store.findLocation(first.order_location_id));
    if (!anchor) return;
    const group = this.flow.group(anchor.group_id);
    if (group.length === 0) return;
    this.group_id.set(anchor.group_id);
    this.order_locations.set(group);
    this.keepTicks(group);
    this.setDisplayData();
  }

  /** The order locations the driver sees for the first time now; the outbox tells the server. */
  private setIsSeen(orderLocations: readonly OrgOrderLocation[]): void {
    this.outbox.markSeen(orderLocations.filter((orderLocation) => orderLocation.is_seen === false).map(idOf));
  }

  /** Fills the header, the button text and the information buttons from the group held now. */
  private setDisplayData(): void {
    const list = this.order_locations();
    const { data, buttons } = groupDisplayData(list, this.step(), this.display_data().name ?? '', {
      text: (key) => this.translate.instant(key) as string,
      orderOf: (orderId) => this.flow.orderOf(orderId),
    });
    this.display_data.set(data);
    this.navigation_buttons.set(buttons);
  }

  /** The action button: arrive, choose, sign or complete, as the group stands. */
  act(): void {
    const first = this.order_locations().at(0);
    if (!this.loaded() || !first || this.busy() || this.settling()) return;
    const typeId = first.location_type.location_type_id;
    const statusId = first.location_status.order_status_id;
    this.busy.set(true);
    const batch = this.order_locations().length > 1;
    const completes =
      statusId === LocationStatus.ARRIVED &&
      (!batch || (this.step() === 'choosing' && this.tickedOf(this.order_locations()).length > 0));
    const act = (): void =>
      batch ? this.handleBatchCompletion(typeId, statusId) : this.handleSingleCompletion(typeId, statusId);
    const near = completes ? this.farFromStop.mayComplete(first) : true;
    if (near === true) act();
    else void near.then((goOn) => (goOn ? act() : this.busy.set(false)));
  }

  private handleSingleCompletion(typeId: number | null, statusId: number | null): void {
    const list = this.order_locations();
    if (list.length > 1) log.info('Too many stops for a non batch group');
    if (statusId === LocationStatus.DISPATCHED) {
      if (this.setStopsAsArrived(list)) this.setDisplayData();
      this.busy.set(false);
    } else if (statusId === LocationStatus.ARRIVED && typeId === LocationTypeEnum.delivery) {
      this.signOrder(list);
      this.busy.set(false);
    } else if (statusId === LocationStatus.ARRIVED) {
      this.setStopsAsComplete(list);
      this.busy.set(false);
      this.leaveAfterCompletion();
    } else {
      this.busy.set(false);
    }
  }

  private handleBatchCompletion(typeId: number | null, statusId: number | null): void {
    const list = this.order_locations();
    if (statusId === LocationStatus.DISPATCHED) {
      if (this.setStopsAsArrived(list)) this.setDisplayData();
      this.busy.set(false);
      return;
    }
    if (statusId !== LocationStatus.ARRIVED) {
      this.busy.set(false);
      return;
    }
    if (this.step() === 'overview') {
      this.setStep('choosing');
      this.busy.set(false);
      return;
    }
    const ticked = this.tickedOf(list);
    if (ticked.length === 0) {
      this.busy.set(false);
      // The button stays usable for a delivery with nothing ticked; the tap must not pass in silence.
      void this.notices.show('group_nothing_ticked');
    } else if (typeId === LocationTypeEnum.delivery) {
      this.signOrder(ticked);
      this.busy.set(false);
    } else if (ticked.length < list.length) {
      this.pickUpSome(ticked);
    } else {
      this.setStopsAsComplete(ticked);
      // Busy until the screen closes: nothing more may be done for this group.
      this.leaveAfterCompletion(() => this.busy.set(false));
    }
  }

  /**
   * Part of a batch picked up: the driver is still at the place with the rest to pick up, so the screen
   * stays on them, nothing ticked, instead of sending him back to the list to find the place again.
   */
  private pickUpSome(ticked: readonly OrgOrderLocation[]): void {
    this.ticked.set(new Set());
    this.touched.set(false);
    // The store rebuilds at once and the screen follows it to the group of the members still to do.
    this.outbox.changeStatus(ticked.map(idOf), LocationStatus.COMPLETE);
    this.setStep(this.order_locations().length > 1 ? 'choosing' : 'overview');
    this.setDisplayData();
    this.busy.set(false);
    void this.notices.show('group_picked_up_some', { count: ticked.length, left: this.order_locations().length });
  }

  /**
   * Dispatch cancelled an order of the group, or gave it to another driver: the driver is told and sent on.
   * His own postponement needs no word: the irregularity screen opens the overview itself.
   */
  private onOrderGone(arrival: OrderArrival): void {
    if (arrival.kind === 'new' || this.leaving() || this.group_id() === COMPLETED_GROUP_ID) return;
    if (!this.order_locations().some((orderLocation) => orderLocation.order_id === arrival.orderId)) return;
    if (arrival.kind === 'postponed') this.leaving.set(true);
    else this.leaveBecause(GONE_MESSAGES[arrival.kind]);
  }

  /** The server refused an action on this group for good; the app's own message says why, this screen only closes. */
  private onRefusal(refusal: Refusal): void {
    if (this.leaving() || !FINAL_REFUSALS.has(refusal.status)) return;
    const ids = new Set(refusal.orderLocationIds);
    if (this.order_locations().some((orderLocation) => ids.has(idOf(orderLocation)))) this.leaveBecause();
  }

  /** False when no member is held any more (the screen then closes); the outbox sends the arrival. */
  private setStopsAsArrived(orderLocations: readonly OrgOrderLocation[]): boolean {
    const held = orderLocations.filter((orderLocation) => this.store.hasOrderLocation(orderLocation.order_location_id));
    if (held.length === 0) {
      this.goBack();
      return false;
    }
    this.outbox.changeStatus(held.map(idOf), LocationStatus.ARRIVED);
    this.settleAfterStatusChange();
    return true;
  }

  private setStopsAsComplete(orderLocations: readonly OrgOrderLocation[]): void {
    // The completed members leave the group in the rebuild that follows; the screen closes on its own.
    this.leaving.set(true);
    this.outbox.changeStatus(orderLocations.map(idOf), LocationStatus.COMPLETE);
    this.settleAfterStatusChange();
  }

  /** Holds the button from now until the new state has been drawn, and a while after. */
  private settleAfterStatusChange(): void {
    this.settling.set(true);
    afterNextRender(
      () => {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          this.settling.set(false);
        }, SETTLE_AFTER_STATUS_CHANGE_MS);
        this.timers.add(timer);
      },
      { injector: this.injector },
    );
  }

  markAll(): void {
    this.touched.set(true);
    this.ticked.set(new Set(this.order_locations().map(idOf)));
  }

  toggle(orderLocation: OrgOrderLocation): void {
    if (this.step() !== 'choosing') return;
    this.touched.set(true);
    const id = idOf(orderLocation);
    const ticks = new Set(this.ticked());
    if (ticks.has(id)) ticks.delete(id);
    else ticks.add(id);
    this.ticked.set(ticks);
  }

  /** The signature screen takes these over. */
  private signOrder(orderLocations: readonly OrgOrderLocation[]): void {
    this.flow.sign(orderLocations.map((orderLocation) => orderLocation.order_location_id));
    void this.navigator.navigateTo(Screens.sign());
  }

  /** Back from choosing is back to the group; back from the group leaves the screen. */
  goBack(): void {
    if (this.step() === 'choosing') {
      this.setStep('overview');
      return;
    }
    this.flow.closeCompleted();
    this.navigator.back();
  }

  /** Who the order is for: with the serial code, what tells apart rows at the same place. */
  recipientOf(orderLocation: OrgOrderLocation): string {
    return this.flow.orderOf(orderLocation.order_id)?.customer.name ?? '';
  }

  /** Whether an order location is ticked; read by the list so that it redraws after a flip. */
  isTicked(orderLocation: OrgOrderLocation): boolean {
    return this.ticked().has(idOf(orderLocation));
  }

  /** The ticked members of a list, in its order. */
  private tickedOf(list: readonly OrgOrderLocation[]): OrgOrderLocation[] {
    const ticks = this.ticked();
    return list.filter((orderLocation) => ticks.has(idOf(orderLocation)));
  }

  /** Ticks of members that left the group are dropped. */
  private keepTicks(list: readonly OrgOrderLocation[]): void {
    const kept = new Set(this.tickedOf(list).map(idOf));
    if (kept.size !== this.ticked().size) this.ticked.set(kept);
  }

  /** Closes the screen for good and opens the overview, with what happened said first when there is a message. */
  private leaveBecause(message?: string): void {
    if (this.leaving()) return;
    this.leaving.set(true);
    this.stopTimers();
    this.busy.set(false);
    if (message) void this.tell(message);
    this.flow.closeCompleted();
    this.navigator.navigateTo(Screens.stops(), { clearHistory: true }).catch((error: unknown) => this.errors.captureError(error));
  }

  private async tell(key: string): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: this.translate.instant('group_gone_title') as string,
        message: this.translate.instant(key) as string,
        buttons: [this.translate.instant('modal_submit_button') as string],
        htmlAttributes: { 'data-testid': 'group-gone' },
      });
      await alert.present();
    } catch (error) {
      this.errors.captureError(error);
    }
  }

  private setStep(step: GroupStep): void {
    this.step.set(step);
    const first = this.order_locations().at(0);
    if (!first) return;
    const tag = getConfirmButtonTag(
      step,
      first.location_status.order_status_id,
      first.location_type.location_type_id,
      this.order_locations().length > 1,
    );
    this.display_data.update((data) => ({ ...data, confirm_button_tag: tag }));
  }

  private leaveAfterCompletion(beforeLeaving?: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      beforeLeaving?.();
      this.step.set('overview');
      this.goBack();
    }, LEAVE_AFTER_COMPLETION_MS);
    this.timers.add(timer);
  }

  private stopTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/** The server's id of a held order location (the store holds none without one). */
function idOf(orderLocation: OrgOrderLocation): number {
  return orderLocation.order_location_id ?? -1;
}
