import { entryAt } from '../../domain/entry-at';
import { log } from '../../core/logger';
import { formatDate } from '@angular/common';
import { OrgAddress } from '../../domain/address';
import { Contact } from '../../domain/contact';
import { GroupPages } from '../../core/screen-paths';
import { LocationTypeEnum } from '../../domain/wire';
import { getLocationStatusTranslationTag } from '../../domain/location-status';
import { getLocationTypeTranslationTag, GroupConfimButtonTags } from '../../domain/translation-tags';
import { isDateValid } from '../../domain/time';
import { withoutFloatNoise } from '../../domain/numbers';
import { OrgOrder } from '../../domain/mob-app-order';
import { OrgOrderLocation } from '../../domain/order-location';
import { LocationStatus } from '../../domain/status';
import { removeDuplicateContacts } from '../../domain/stop-grouping';
import { GroupInfoButton } from '../group-info-buttons/group-info-buttons.component';

/** `overview`: header and information buttons; `choosing`: ticking the order locations of a batch to complete. */
export type GroupStep = 'overview' | 'choosing';

/** Everything the header and the action button show. */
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

/** What the group's display needs from outside the group itself. */
export interface GroupViewSources {
  /** The text of a translation key in the phone's language. */
  readonly text: (key: string) => string;
  /** The order an order location belongs to, as the store holds it. */
  readonly orderOf: (orderId: number | null) => OrgOrder | undefined;
}

/** Whether the action button may be used, and the key of the developer's reason when it may not. */
export interface EnabledRule {
  readonly allowed: boolean;
  readonly messageKey?: string;
}

/** Why the action button is disabled, in the driver's words. */
export interface BlockedHint {
  readonly key: string;
  readonly place?: string;
}

const DIFFERENT_NAME_LOG = 'We have a orderlocation with a different name the our other orderlocations';

/**
 * The header, totals, button text and information buttons of a group read afresh. `keptName` is the place
 * name shown so far: the first name met stays for the screen's life.
 */
export function groupDisplayData(
  list: readonly OrgOrderLocation[],
  step: GroupStep,
  keptName: string,
  sources: GroupViewSources,
): { data: GroupDisplayData; buttons: GroupInfoButton[] } {
  const first = entryAt(list, 0);
  const batch = list.length > 1;
  const typeId = first.location_type.location_type_id;
  const statusId = first.location_status.order_status_id;
  const statusTag = getLocationStatusTranslationTag(statusId);
  let parcels = 0;
  let weight = 0;
  let volume = 0;
  let time = 0;
  for (const orderLocation of list) {
    parcels += orderLocation.parcels ?? 0;
    weight += orderLocation.total_weight ?? 0;
    volume += orderLocation.total_volume ?? 0;
    time += orderLocation.estimated_min_on_location ?? 0;
  }
  const contacts = removeDuplicateContacts(list.flatMap((orderLocation) => orderLocation.location.contacts));
  const data: GroupDisplayData = {
    title: batch
      ? `${sources.text(getLocationTypeTranslationTag(typeId, true))} (${list.length})`
      : singleTitle(first, sources.orderOf(first.order_id)),
    status_id: statusId,
    status: statusTag ? sources.text(statusTag) : '',
    total_parcels: parcels,
    total_weight: withoutFloatNoise(weight),
    total_volume: withoutFloatNoise(volume),
    total_time: time,
    address: first.location.address,
    contact_persons: contacts,
    type_id: typeId,
    name: locationName(list, keptName),
    confirm_button_tag: getConfirmButtonTag(step, statusId, typeId, batch),
  };
  setTimeFields(first, list.at(-1) ?? first, data, sources.text);
  return { data, buttons: infoButtons(list, contacts.length, sources.text) };
}

/**
 * Fills the time line of the header: when the group was completed, arrived at or is expected, else the window
 * from the first member's earliest to the last one's latest.
 */
export function setTimeFields(
  first: OrgOrderLocation,
  last: OrgOrderLocation,
  data: GroupDisplayData,
  text: (key: string) => string,
): void {
  const status = first.location_status.order_status_id;
  let date: Date;
  let tag: string;
  if (status === LocationStatus.COMPLETE) {
    date = first.completed_at;
    tag = 'short_time_completed';
  } else if (status === LocationStatus.ARRIVED) {
    date = first.arrived_at;
    tag = 'short_time_arrived';
  } else {
    date = first.estimated_arrival;
    tag = 'short_time_eta';
  }
  if (isDateValid(date)) {
    data.time_title = `${text(tag)}: ${clock(date)}`;
    data.date = date;
  } else {
    // Labelled like the other time lines, so a window is never read as an arrival.
    data.time_title = `${text('short_time_window')}: ${clock(first.earliest)} - ${clock(last.latest)}`;
    data.date = first.earliest;
  }
}

/** The key of the action button's text. */
export function getConfirmButtonTag(
  step: GroupStep,
  statusId: number | null | undefined,
  typeId: number | null | undefined,
  batch: boolean,
): string | undefined {
  const pickup = typeId === LocationTypeEnum.pickup;
  if (step === 'choosing') return pickup ? GroupConfimButtonTags.PICKUP : GroupConfimButtonTags.DELIVER;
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

/** The buttons to the information pages the group has something for, in their fixed order. */
export function infoButtons(
  list: readonly OrgOrderLocation[],
  contactCount: number,
  text: (key: string) => string,
): GroupInfoButton[] {
  const buttons: GroupInfoButton[] = [];
  if (contactCount > 0) {
    const key = contactCount === 1 ? 'location_contact_person' : 'location_contact_persons';
    buttons.push({ button_text: `${contactCount} ${text(key)}`, route: GroupPages.CONTACTS });
  }
  if (list.some((orderLocation) => hasText(orderLocation.instructions))) {
    buttons.push({ button_text: text('location_instructions'), route: GroupPages.INSTRUCTIONS });
  }
  if (list.some((orderLocation) => hasText(orderLocation.pd))) {
    buttons.push({ button_text: text('location_view'), route: GroupPages.PACKAGE_DESCRIPTION });
  }
  if (list.some((orderLocation) => orderLocation.documents.length > 0)) {
    buttons.push({ button_text: text('location_documents'), route: GroupPages.DOCUMENTS });
  }
  const first = list.at(0);
  const status = first?.location_status.order_status_id;
  // Irregularities are recorded once the driver is there; a completed stop lists those it has.
  if (first && status !== LocationStatus.DISPATCHED && (status !== LocationStatus.COMPLETE || first.documentation.length > 0)) {
    buttons.push({ button_text: text('irregularity_title'), route: GroupPages.DOCUMENTATION });
  }
  return buttons;
}

function singleTitle(first: OrgOrderLocation, order: OrgOrder | undefined): string {
  let title = '';
  if (first.order_serial_code !== null) title += `#${first.order_serial_code}`;
  if (order?.order_type) title += `|${order.order_type.order_type_name ?? ''}`;
  if (order?.vehicle_type) title += `|${order.vehicle_type.vehicle_type_name ?? ''}`;
  return title;
}

/** The first name met stays; every other name is logged, as it points at a planning mistake. */
function locationName(list: readonly OrgOrderLocation[], kept: string): string {
  let name = kept;
  for (const orderLocation of list) {
    const other = orderLocation.location.name ?? '';
    if (name === '') name = other;
    else if (other !== name) log.info(`${DIFFERENT_NAME_LOG} \nCurrent: ${name}\nDifferent: ${other}`);
  }
  return name;
}

function hasText(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.length > 0;
}

/** "HH:mm" in the phone's time zone. */
function clock(date: Date): string {
  return formatDate(date, 'HH:mm', 'en-US');
}

/**
 * A pickup batch choosing its order locations needs one ticked; a delivery needs its pickup complete.
 * `pickup` is the delivery's pickup as the store holds it: nothing when the delivery has no pickup,
 * null when the store does not hold it.
 */
export function enabledRule(
  typeId: number | null | undefined,
  step: GroupStep,
  tickedCount: number,
  pickup: OrgOrderLocation | null | undefined,
): EnabledRule {
  if (typeId === LocationTypeEnum.pickup) {
    if (step === 'overview' || tickedCount > 0) return { allowed: true };
    return { allowed: false, messageKey: 'group_error_no_selected' };
  }
  if (pickup === undefined || pickup?.location_status.order_status_id === LocationStatus.COMPLETE) return { allowed: true };
  return { allowed: false, messageKey: 'group_error_pickup_not_complete' };
}

/**
 * Why the action button is disabled. "Tick one first" waits until the driver has touched a box: before that
 * the list with its empty boxes says it plainly, and a hint there would read as a reproach.
 */
export function blockedHint(
  allowed: boolean,
  pickup: boolean,
  pickupPlace: string | null | undefined,
  touched: boolean,
): BlockedHint | undefined {
  if (allowed) return undefined;
  if (pickup) return touched ? { key: 'group_hint_tick_first' } : undefined;
  return pickupPlace ? { key: 'group_hint_pickup_first', place: pickupPlace } : { key: 'group_hint_pickup_first_unnamed' };
}

/** The action button and its message line exist while the group can still move forward. */
export function movesForward(statusId: number | null | undefined): boolean {
  return statusId === LocationStatus.DISPATCHED || statusId === LocationStatus.ARRIVED;
}
