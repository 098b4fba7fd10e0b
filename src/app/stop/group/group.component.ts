import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { OrgAddress } from '../../domain/address';
import { Contact } from '../../domain/contact';
import { ActionBarPaths, GroupConfimButtonTags, GroupInfoRoutes, LocationTypeEnum } from '../../domain/enumerators';
import {
  getLocationStatusTranslationTag,
  getLocationTypeTranslationTag,
  getRouteParam,
  isDateValid,
  withoutFloatNoise,
} from '../../domain/helper-functions';
import { OrgOrderLocation } from '../../domain/order-location';
import { LocationStatus } from '../../domain/status';
import { removeDuplicateContacts } from '../../domain/stop-grouping';
import { environment } from '../../core/environment';
import { ErrorMessageService } from '../../core/error-message.service';
import { Alerts } from '../../core/ionic.providers';
import { Notices } from '../../core/notices.service';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { OutboxService, Refusal } from '../../store/outbox/outbox.service';
import { OrderArrival, StopsStorageService } from '../../store/stops-storage.service';
import { ActionBarComponent } from '../../ui/action-bar/action-bar.component';
import { AddressComponent } from '../../ui/address/address.component';
import { quantityUnitKey } from '../../ui/units';
import { GroupHeaderGridComponent } from '../group-header-grid/group-header-grid.component';
import { GroupInfoButton, GroupInfoButtonsComponent } from '../group-info-buttons/group-info-buttons.component';
import { log } from '../../core/logger';

/** How long the screen waits before asking the store again for a group it does not hold yet. */
const RETRY_MS = 500;
/** A completion stays on screen this long before the screen closes, so the driver sees it went through. */
const LEAVE_AFTER_COMPLETION_MS = 500;

/** 0: header and information buttons; 1: ticking the order locations of a batch to complete. */
export type GroupState = 0 | 1;

/** Everything the header and the action button show; filled by `setDisplayData`, never emptied. */
export interface GroupDisplayData {
  title?: string;
  status_id?: number | null;
  status?: string;
  time_title?: string;
  date?: Date;
  total_parcels?: number;
  total_weight?: number;
  total_volume?: number;
  total_time?: number;
  address?: OrgAddress;
  contact_persons?: Contact[];
  type_id?: number | null;
  name?: string;
  confirm_button_tag?: string;
}

interface EnabledRule {
  readonly allowed: boolean;
  /** Shown in a non-production build only. */
  readonly message?: string;
}

/** What the driver is told when stops of the open group leave his list without his doing. */
export const GONE_MESSAGES: Readonly<Record<'cancelled' | 'withdrawn' | 'unknown', string>> = {
  cancelled: 'group_gone_cancelled',
  withdrawn: 'group_gone_withdrawn',
  unknown: 'group_gone_unknown',
};

/** Refusals after which the order is not the driver's to work any more: no second try can change them. */
const FINAL_REFUSALS: ReadonlySet<number> = new Set([404, 409]);

const DIFFERENT_NAME_LOG = 'We have a orderlocation with a different name the our other orderlocations';

function hasText(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.length > 0;
}

/** A real identifier: the records hold -1 (or null) for a missing one. */
function isId(id: number | null | undefined): id is number {
  return typeof id === 'number' && id !== -1;
}

/** The screen of one stop group: arrive, then complete, all at once or the ticked order locations. */
@Component({
  selector: 'app-group',
  imports: [
    IonContent,
    IonFooter,
    IonSpinner,
    TranslatePipe,
    ActionBarComponent,
    AddressComponent,
    GroupHeaderGridComponent,
    GroupInfoButtonsComponent,
  ],
  templateUrl: './group.component.html',
  styleUrl: './group.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupComponent {
  private readonly route = inject(ActivatedRoute);
  private readonly store = inject(StopsStorageService);
  private readonly outbox = inject(OutboxService);
  private readonly errors = inject(ErrorMessageService);
  private readonly translate = inject(TranslateService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly notices = inject(Notices);
  private readonly alerts = inject(Alerts);

  /** The group's id; -1 is the completed order location chosen on the completed-stops screen. */
  readonly group_id = signal<number | undefined>(undefined);
  /** The store's own records: ticks and status changes made here are the store's. */
  readonly order_locations = signal<OrgOrderLocation[]>([]);
  readonly display_data = signal<GroupDisplayData>({});
  readonly navigation_buttons = signal<GroupInfoButton[]>([]);
  readonly state = signal<GroupState>(0);
  readonly loading = signal(false);

  /**
   * The ticked order locations by id. The records' `selected` follows it, but a rebuild of the store clears
   * those flags (and a fetch replaces the records), so the screen keeps the driver's ticks here and lays
   * them on the records again: a box drawn ticked is always one the button acts on.
   */
  readonly ticked = signal<ReadonlySet<number>>(new Set());
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** The screen is on its way out (its own completion, or its stops are gone): the store's news no longer apply. */
  private leaving = false;

  readonly loaded = computed(() => isId(this.order_locations()[0]?.order_location_id));
  /** Waiting for the store to hold the group. */
  readonly waiting = computed(() => this.group_id() !== undefined && !this.loaded());

  /** Worked out again whenever the store tells of a change, as the group is read afresh then. */
  private readonly rule = computed<EnabledRule>(() => {
    const list = this.order_locations();
    if (this.display_data().type_id === LocationTypeEnum.pickup) {
      if (this.state() === 0 || this.tickedOf(list).length > 0) return { allowed: true };
      return { allowed: false, message: this.developerMessage('group_error_no_selected') };
    }
    // A delivery can only be made once its goods are picked up; the first member speaks for the group.
    const pickupId = list[0]?.pair?.order_location_id;
    if (!isId(pickupId)) return { allowed: true };
    const pickup = this.store.findLocation(pickupId);
    if (pickup?.location_status.order_status_id === LocationStatus.COMPLETE) return { allowed: true };
    return { allowed: false, message: this.developerMessage('group_error_pickup_not_complete') };
  });

  /** Whether the action button may be used. */
  readonly groupActionAllowed = computed(() => this.rule().allowed);

  /** The text shown in red above the action button. */
  readonly error = computed(() => this.rule().message);

  /** Some of the driver's actions on this group are not sent yet. */
  readonly unsent = computed(() => {
    const unsent = this.outbox.unsentOrderLocations();
    return this.order_locations().some((orderLocation) => unsent.has(idOf(orderLocation)));
  });

  /** The action button and its message line exist while the group can still move forward. */
  readonly showActions = computed(() => {
    const status = this.display_data().status_id;
    return status === LocationStatus.DISPATCHED || status === LocationStatus.ARRIVED;
  });

  readonly isPickup = computed(() => this.display_data().type_id === LocationTypeEnum.pickup);

  /** Why the action button is disabled, in the driver's words: shown under it in every build. */
  readonly blockedHint = computed<{ key: string; place?: string } | undefined>(() => {
    if (this.groupActionAllowed()) return undefined;
    if (this.isPickup()) return { key: 'group_hint_tick_first' };
    const place = this.order_locations()[0]?.pair?.name;
    return place ? { key: 'group_hint_pickup_first', place } : { key: 'group_hint_pickup_first_unnamed' };
  });

  protected readonly unitKey = quantityUnitKey;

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
    this.getParamData();
    this.store.stop_notifier.pipe(takeUntilDestroyed()).subscribe(() => this.followStore());
    this.store.order_arrivals.pipe(takeUntilDestroyed()).subscribe((arrival) => this.onOrderGone(arrival));
    this.outbox.refusals.pipe(takeUntilDestroyed()).subscribe((refusal) => this.onRefusal(refusal));
  }

  getParamData(): void {
    this.route.params.pipe(takeUntilDestroyed()).subscribe((params) => {
      const id = getRouteParam(params, 'groupID');
      this.group_id.set(typeof id === 'number' ? id : undefined);
      this.getGroupData();
    });
  }

  getGroupData(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    const groupId = this.group_id();
    if (groupId === undefined) {
      this.errors.captureError(`User tried to navigate to a group without a group_id ${String(groupId)}`);
      this.goBack();
      return;
    }
    const group = this.store.getOrderLocationGroup(groupId);
    const first = group[0];
    if (!first || !isId(first.order_location_id)) {
      // The store may still be loading (a start straight onto this screen): keep asking until it holds it.
      this.retry = setTimeout(() => this.getGroupData(), RETRY_MS);
      return;
    }
    this.order_locations.set(group);
    this.keepTicks(group);
    this.setIsSeen(group);
    this.setDisplayData(first, group.length);
  }

  /**
   * The store rebuilt: the group is read again where its first member now is (group ids move as other
   * stops complete), with the driver's ticks kept for the members still in it. Stops that left the
   * driver's list without a word from the live channel close the screen too.
   */
  followStore(): void {
    const held = this.order_locations();
    if (this.leaving || !this.loaded() || this.group_id() === -1) return;
    if (held.some((orderLocation) => !this.store.hasOrderLocation(orderLocation.order_location_id))) {
      this.leaveBecause(GONE_MESSAGES.unknown);
      return;
    }
    const anchor = this.store.findLocation(held[0].order_location_id);
    if (!anchor) return;
    const group = this.store.getOrderLocationGroup(anchor.group_id);
    if (group.length === 0) return;
    this.group_id.set(anchor.group_id);
    this.order_locations.set(group);
    this.keepTicks(group);
    this.setDisplayData(group[0], group.length);
  }

  /** The order locations the driver sees for the first time now; the outbox tells the server. */
  setIsSeen(orderLocations: readonly OrgOrderLocation[]): void {
    this.outbox.markSeen(orderLocations.filter((orderLocation) => orderLocation.is_seen === false).map(idOf));
  }

  setDisplayData(first: OrgOrderLocation, count: number): void {
    const list = this.order_locations();
    const batch = count > 1;
    const typeId = first.location_type.location_type_id;
    const statusId = first.location_status.order_status_id;
    const data: GroupDisplayData = { ...this.display_data() };
    data.title = batch
      ? `${this.translate.instant(getLocationTypeTranslationTag(typeId, true))} (${count})`
      : this.singleTitle(first);
    data.status_id = statusId;
    const statusTag = getLocationStatusTranslationTag(statusId);
    data.status = statusTag ? this.translate.instant(statusTag) : '';
    this.setTimeFields(first, list.at(-1) ?? first, data);
    data.total_parcels = 0;
    data.total_weight = 0;
    data.total_volume = 0;
    data.total_time = 0;
    for (const orderLocation of list) {
      data.total_parcels += orderLocation.parcels ?? 0;
      data.total_weight += orderLocation.total_weight ?? 0;
      data.total_volume += orderLocation.total_volume ?? 0;
      data.total_time += orderLocation.estimated_min_on_location ?? 0;
    }
    data.total_weight = withoutFloatNoise(data.total_weight);
    data.total_volume = withoutFloatNoise(data.total_volume);
    data.address = first.location.address;
    data.type_id = typeId;
    data.contact_persons = removeDuplicateContacts(list.flatMap((orderLocation) => orderLocation.location?.contacts ?? []));
    data.name = this.locationName(list, data.name ?? '');
    data.confirm_button_tag = this.getConfirmButtonTag(statusId, typeId, batch);
    this.display_data.set(data);
    this.navigation_buttons.set(this.buttonsFor(list, data.contact_persons.length));
  }

  setTimeFields(first: OrgOrderLocation, last: OrgOrderLocation, data: GroupDisplayData): void {
    const status = first.location_status.order_status_id;
    let date: Date;
    let tag: string;
    if (status === LocationStatus.COMPLETE) {
      date = first.completed_at;
      tag = 'short_time_completed';
    } else if (status === LocationStatus.ARRIVED) {
      date = first.arrived_at ?? first.estimated_arrival;
      tag = 'short_time_arrived';
    } else {
      date = first.estimated_arrival;
      tag = 'short_time_eta';
    }
    if (isDateValid(date)) {
      data.time_title = `${this.translate.instant(tag)}: ${clock(date)}`;
      data.date = date;
    } else {
      data.time_title = `${clock(first.earliest)} - ${clock(last.latest)}`;
      data.date = first.earliest;
    }
  }

  getConfirmButtonTag(
    statusId: number | null | undefined,
    typeId: number | null | undefined,
    batch: boolean,
  ): string | undefined {
    const pickup = typeId === LocationTypeEnum.pickup;
    if (this.state() === 1) return pickup ? GroupConfimButtonTags.PICKUP : GroupConfimButtonTags.DELIVER;
    switch (statusId) {
      case LocationStatus.DISPATCHED:
        if (pickup) return GroupConfimButtonTags.ARRIVED_PICKUP;
        return typeId === LocationTypeEnum.delivery ? GroupConfimButtonTags.ARRIVED_DELIVERY : undefined;
      case LocationStatus.ARRIVED:
        if (pickup) return batch ? GroupConfimButtonTags.VIEW_PICKUPS : GroupConfimButtonTags.PICKUP;
        if (typeId === LocationTypeEnum.delivery)
          return batch ? GroupConfimButtonTags.VIEW_DELIVERIES : GroupConfimButtonTags.DELIVER;
        return undefined;
      case LocationStatus.COMPLETE:
        return 'group_complete';
      default:
        return undefined;
    }
  }

  groupAction(): void {
    const first = this.order_locations()[0];
    if (!this.loaded() || !first || this.loading()) return;
    const typeId = first.location_type.location_type_id;
    const statusId = first.location_status.order_status_id;
    this.loading.set(true);
    if (this.order_locations().length > 1) this.handleBatchCompletion(typeId, statusId);
    else this.handleSingleCompletion(typeId, statusId);
  }

  handleSingleCompletion(typeId: number | null, statusId: number | null): void {
    const list = this.order_locations();
    if (list.length > 1) log.info('Too many stops for a non batch group');
    if (statusId === LocationStatus.DISPATCHED) {
      if (this.setStopsAsArrived(list)) this.setDisplayData(list[0], list.length);
      this.loading.set(false);
    } else if (statusId === LocationStatus.ARRIVED && typeId === LocationTypeEnum.delivery) {
      this.store.setOrderLocationsToSign(list.map((orderLocation) => orderLocation.order_location_id));
      this.signOrder();
      this.loading.set(false);
    } else if (statusId === LocationStatus.ARRIVED) {
      this.setStopsAsComplete(list);
      this.loading.set(false);
      this.leaveAfterCompletion();
    } else {
      this.loading.set(false);
    }
  }

  handleBatchCompletion(typeId: number | null, statusId: number | null): void {
    const list = this.order_locations();
    if (statusId === LocationStatus.DISPATCHED) {
      if (this.setStopsAsArrived(list)) this.setDisplayData(list[0], list.length);
      this.loading.set(false);
      return;
    }
    if (statusId !== LocationStatus.ARRIVED) {
      this.loading.set(false);
      return;
    }
    if (this.state() === 0) {
      this.setState(1);
      this.loading.set(false);
      return;
    }
    const ticked = this.tickedOf(list);
    if (ticked.length === 0) {
      this.loading.set(false);
      // The button stays usable for a delivery with nothing ticked; the tap must not pass in silence.
      void this.notices.show('group_nothing_ticked');
    } else if (typeId === LocationTypeEnum.delivery) {
      this.store.setOrderLocationsToSign(ticked.map((orderLocation) => orderLocation.order_location_id));
      this.signOrder();
      this.loading.set(false);
    } else {
      this.setStopsAsComplete(ticked);
      // Busy until the screen closes: nothing more may be done for this group.
      this.leaveAfterCompletion(() => this.loading.set(false));
    }
  }

  /**
   * Dispatch cancelled an order of the group, or gave it to another driver: the driver is told and sent on.
   * His own postponement needs no word: the irregularity screen opens the overview itself.
   */
  onOrderGone(arrival: OrderArrival): void {
    if (arrival.kind === 'new' || this.leaving || this.group_id() === -1) return;
    if (!this.order_locations().some((orderLocation) => orderLocation.order_id === arrival.orderId)) return;
    if (arrival.kind === 'postponed') this.leaving = true;
    else this.leaveBecause(GONE_MESSAGES[arrival.kind]);
  }

  /** The server refused an action on this group for good; the app's own message says why, this screen only closes. */
  onRefusal(refusal: Refusal): void {
    if (this.leaving || !FINAL_REFUSALS.has(refusal.status)) return;
    const ids = new Set(refusal.orderLocationIds);
    if (this.order_locations().some((orderLocation) => ids.has(idOf(orderLocation)))) this.leaveBecause();
  }

  /** False when no member is held any more (the screen then closes); the outbox sends the arrival. */
  setStopsAsArrived(orderLocations: readonly OrgOrderLocation[]): boolean {
    const held = orderLocations.filter((orderLocation) => this.store.hasOrderLocation(orderLocation.order_location_id));
    if (held.length === 0) {
      this.goBack();
      return false;
    }
    this.outbox.changeStatus(held.map(idOf), LocationStatus.ARRIVED);
    return true;
  }

  setStopsAsComplete(orderLocations: readonly OrgOrderLocation[]): void {
    // The completed members leave the group in the rebuild that follows; the screen closes on its own.
    this.leaving = true;
    this.outbox.changeStatus(orderLocations.map(idOf), LocationStatus.COMPLETE);
  }

  markAll(): void {
    const list = this.order_locations();
    this.ticked.set(new Set(list.map(idOf)));
    this.keepTicks(list);
  }

  toggle(orderLocation: OrgOrderLocation): void {
    const id = idOf(orderLocation);
    const ticks = new Set(this.ticked());
    if (ticks.has(id)) ticks.delete(id);
    else ticks.add(id);
    this.ticked.set(ticks);
    this.keepTicks(this.order_locations());
  }

  signOrder(): void {
    void this.navigator.navigateRelative('../../sign');
  }

  goBack(): void {
    if (this.state() === 1) {
      this.setState(0);
      return;
    }
    this.store.selected_completed_order = undefined;
    this.store.selected_completed_order_location = undefined;
    this.navigator.back();
  }

  /** Who the order is for: with the serial code, what tells apart rows at the same place. */
  recipientOf(orderLocation: OrgOrderLocation): string {
    return this.store.getOrderByID(orderLocation.order_id)?.customer?.name ?? '';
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

  /** Ticks of members that left the group are dropped; the records carry the rest. */
  private keepTicks(list: readonly OrgOrderLocation[]): void {
    const kept = new Set(this.tickedOf(list).map(idOf));
    if (kept.size !== this.ticked().size) this.ticked.set(kept);
    for (const orderLocation of list) orderLocation.selected = kept.has(idOf(orderLocation));
  }

  /** Closes the screen for good and opens the overview, with what happened said first when there is a message. */
  private leaveBecause(message?: string): void {
    if (this.leaving) return;
    this.leaving = true;
    this.stopTimers();
    this.loading.set(false);
    if (message) void this.tell(message);
    this.store.selected_completed_order = undefined;
    this.store.selected_completed_order_location = undefined;
    this.navigator
      .navigateTo(ActionBarPaths.OVERVIEW, { clearHistory: true })
      .catch((error: unknown) => this.errors.captureError(error));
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

  private setState(state: GroupState): void {
    this.state.set(state);
    const first = this.order_locations()[0];
    if (!first) return;
    const tag = this.getConfirmButtonTag(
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
      this.state.set(0);
      this.goBack();
    }, LEAVE_AFTER_COMPLETION_MS);
    this.timers.add(timer);
  }

  private stopTimers(): void {
    clearTimeout(this.retry);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private singleTitle(first: OrgOrderLocation): string {
    let title = '';
    if (first.order_serial_code !== null && first.order_serial_code !== undefined) title += `#${first.order_serial_code}`;
    const order = this.store.getOrderByID(first.order_id);
    if (order?.order_type) title += `|${order.order_type.order_type_name ?? ''}`;
    if (order?.vehicle_type) title += `|${order.vehicle_type.vehicle_type_name ?? ''}`;
    return title;
  }

  /** The first name met stays; every other name is logged, as it points at a planning mistake. */
  private locationName(list: readonly OrgOrderLocation[], kept: string): string {
    let name = kept;
    for (const orderLocation of list) {
      const other = orderLocation.location?.name ?? '';
      if (name === '') name = other;
      else if (other !== name) log.info(`${DIFFERENT_NAME_LOG} \nCurrent: ${name}\nDifferent: ${other}`);
    }
    return name;
  }

  private buttonsFor(list: readonly OrgOrderLocation[], contactCount: number): GroupInfoButton[] {
    const buttons: GroupInfoButton[] = [];
    const text = (key: string): string => this.translate.instant(key);
    if (contactCount > 0) {
      const key = contactCount === 1 ? 'location_contact_person' : 'location_contact_persons';
      buttons.push({ button_text: `${contactCount} ${text(key)}`, route: GroupInfoRoutes.CONTACTS });
    }
    if (list.some((orderLocation) => hasText(orderLocation.instructions))) {
      buttons.push({ button_text: text('location_instructions'), route: GroupInfoRoutes.INSTRUCTIONS });
    }
    if (list.some((orderLocation) => hasText(orderLocation.pd))) {
      buttons.push({ button_text: text('location_view'), route: GroupInfoRoutes.PACKAGE_DESCRIPTION });
    }
    if (list.some((orderLocation) => (orderLocation.documents?.length ?? 0) > 0)) {
      buttons.push({ button_text: text('location_documents'), route: GroupInfoRoutes.DOCUMENTS });
    }
    const first = list[0];
    const status = first?.location_status.order_status_id;
    if (first && status !== LocationStatus.DISPATCHED && (status !== LocationStatus.COMPLETE || first.documentation.length > 0)) {
      buttons.push({ button_text: text('irregularity_title'), route: GroupInfoRoutes.DOCUMENTATION });
    }
    return buttons;
  }

  private developerMessage(key: string): string | undefined {
    return environment.production ? undefined : this.translate.instant(key);
  }
}

/** The server's id of a held order location (the store holds none without one). */
function idOf(orderLocation: OrgOrderLocation): number {
  return orderLocation.order_location_id ?? -1;
}

/** "HH:mm" in the phone's time zone. */
function clock(date: Date): string {
  return formatDate(date, 'HH:mm', 'en-US');
}
