import { entryAt } from '../../../domain/entry-at';
import { LocationTypeEnum } from '../../../domain/wire';
import { getLocationTypeTranslationTag } from '../../../domain/translation-tags';
import { OrgOrderLocation } from '../../../domain/order-location';
import { LocationStatus } from '../../../domain/status';
import { log } from '../../../core/logger';
import { ListStep, listStep } from '../active-stops';

/** One stop group as the active list shows it. */
export interface DisplayRow {
  group_id: number;
  /** Every member, in input order. */
  order_location_ids: number[];
  /** Translation key of the caption. */
  location_type: string;
  /** "(3)" for a batch of three, empty for a single stop. */
  batch_count: string;
  /** The earliest planned start of the members. */
  time: Date;
  name: string;
  address_name: string;
  address_number: string;
  postal_code: string;
  address_region: string;
  latitude: number | null;
  longitude: number | null;
  /** For a delivery: the pickup of each member's order, by id, with the place it is picked up at. */
  pickups: readonly RowPickup[];
}

export interface RowPickup {
  readonly order_location_id: number;
  readonly place: string;
}

/**
 * What the row says of a delivery's goods: on board when every member's pickup is done, else not yet
 * deliverable, naming the first place whose pickup is still to do. A pickup, or a delivery without a
 * known pickup, says nothing.
 */
export type GoodsMark = { readonly kind: 'on_board' } | { readonly kind: 'pickup_pending'; readonly place: string };

export function goodsMark(
  row: Pick<DisplayRow, 'pickups'>,
  findLocation: (orderLocationId: number) => OrgOrderLocation | undefined,
): GoodsMark | undefined {
  if (row.pickups.length === 0) return undefined;
  for (const pickup of row.pickups) {
    const held = findLocation(pickup.order_location_id);
    // A pickup the phone does not hold cannot be shown done: the group screen will not deliver it either.
    if (held?.location_status.order_status_id !== LocationStatus.COMPLETE) {
      return { kind: 'pickup_pending', place: held?.location.name || pickup.place };
    }
  }
  return { kind: 'on_board' };
}

function pickupsOf(members: readonly OrgOrderLocation[]): RowPickup[] {
  const pickups: RowPickup[] = [];
  for (const member of members) {
    if (member.location_type.location_type_id !== LocationTypeEnum.delivery) continue;
    const id = member.pair.order_location_id;
    if (typeof id === 'number' && id >= 0) pickups.push({ order_location_id: id, place: member.pair.name ?? '' });
  }
  return pickups;
}

const MIXED_TYPES_WARNING = 'One or more of the orderlocations in a group is of a differenty location type';

function instant(date: Date): number {
  const ms = date.getTime();
  return Number.isNaN(ms) ? 0 : ms;
}

function rowOf(groupId: number, members: readonly OrgOrderLocation[]): DisplayRow {
  const first = entryAt(members, 0);
  const type = first.location_type.location_type_id;
  let earliest = first.estimated_start;
  let mixed = false;
  for (const member of members) {
    if (member.location_type.location_type_id !== type) mixed = true;
    // Strictly earlier only: of equal instants the earlier member in input order stays.
    if (instant(member.estimated_start) < instant(earliest)) earliest = member.estimated_start;
  }
  if (mixed) log.warn(MIXED_TYPES_WARNING);
  const batch = members.length > 1;
  const address = first.location.address;
  return {
    group_id: groupId,
    order_location_ids: members.map((member) => member.order_location_id ?? -1),
    location_type: getLocationTypeTranslationTag(type, batch),
    batch_count: batch ? `(${members.length})` : '',
    time: earliest,
    name: first.location.name ?? '',
    address_name: address.address_1 ?? '',
    address_number: address.address_number ?? '',
    postal_code: address.postal_code ?? '',
    address_region: address.region ?? '',
    latitude: address.latitude ?? null,
    longitude: address.longitude ?? null,
    pickups: pickupsOf(members),
  };
}

interface KeptRow {
  readonly members: readonly OrgOrderLocation[];
  /** The members' planned starts when the row was made; a record's start may be repaired in place. */
  readonly starts: readonly number[];
  readonly row: DisplayRow;
}

/**
 * Builds the rows of successive lists and keeps each group's row while its members are the same records
 * with the same planned starts, so one changed order makes only its groups' rows again and the list
 * redraws only those. A list that says how it came from the one built before (see `listStep`) costs only
 * the rows of the stop groups it names.
 */
export class DisplayRows {
  /** The rows last given, earliest first, each with what it was made from. */
  private kept: KeptRow[] = [];
  private built: readonly OrgOrderLocation[] | undefined;

  /** One row per stop group, earliest first; a location outside every group belongs to no row. */
  build(orderLocations: readonly OrgOrderLocation[] | null | undefined): DisplayRow[] {
    const step = orderLocations ? listStep(orderLocations) : undefined;
    this.kept = step?.follows(this.built) ? this.follow(step) : this.buildAll(orderLocations);
    this.built = orderLocations ?? undefined;
    return this.kept.map((entry) => entry.row);
  }

  /**
   * The first `count` rows that `build` would give, made from the list alone and kept nowhere, so a
   * screen can show its first rows before the rest are built; nothing when the list is not in order of
   * planned start or has fewer groups, and only `build` can tell.
   */
  first(orderLocations: readonly OrgOrderLocation[], count: number): DisplayRow[] | undefined {
    // In start order, a group's first member is its earliest: the groups first seen up to the
    // count-th, with every one that ties with it, hold the first rows.
    const members = new Map<number, OrgOrderLocation[]>();
    let boundary = Number.NaN;
    let previous = -Infinity;
    for (const orderLocation of orderLocations) {
      const start = orderLocation.estimated_start.getTime();
      // An unreadable start sorts first, wherever it stands in the list.
      if (!Number.isFinite(start) || start < previous) return undefined;
      previous = start;
      const groupId = orderLocation.group_id;
      if (!Number.isInteger(groupId) || groupId < 0 || members.has(groupId)) continue;
      if (members.size >= count && start > boundary) continue;
      members.set(groupId, []);
      if (members.size === count) boundary = start;
    }
    if (members.size < count) return undefined;
    for (const orderLocation of orderLocations) members.get(orderLocation.group_id)?.push(orderLocation);
    const rows = [...members].map(([groupId, groupMembers]) => rowOf(groupId, groupMembers));
    return inPlaceOrder(rows).slice(0, count);
  }

  /**
   * The rows of the named stop groups made again from their members, the others kept as they are. A
   * change renumbers the groups between the places an order left and joined, and all after them when the
   * number of groups changed: such a group's row is its row before under the new id, not made again, and
   * keeps its place among the others, as ids keep their order. The rows are set in one pass and one
   * merge, so many renumbered groups cost no splice or sort each.
   */
  private follow(step: ListStep): KeptRow[] {
    const { groups, renumbered } = step;
    const leaving = new Map<number, KeptRow>();
    const staying: KeptRow[] = [];
    for (const entry of this.kept) {
      const old = entry.row.group_id;
      const groupId = renumbered.newIdOf(old);
      if (groupId !== undefined) staying.push(renamed(entry, groupId));
      else if (groups.has(old)) leaving.set(old, entry);
      else staying.push(entry);
    }
    const arriving: KeptRow[] = [];
    for (const groupId of groups) {
      if (renumbered.oldIdOf(groupId) !== undefined) continue;
      const now = step.members(groupId);
      if (now.length === 0) continue;
      const before = leaving.get(groupId);
      arriving.push(before && sameMembers(before, now) ? before : made(groupId, now));
    }
    const arrivingRows = inPlaceOrder(arriving.map((entry) => entry.row));
    const byRow = new Map(arriving.map((entry) => [entry.row, entry]));
    return mergeRows(
      staying,
      arrivingRows.flatMap((row) => byRow.get(row) ?? []),
    );
  }

  private buildAll(orderLocations: readonly OrgOrderLocation[] | null | undefined): KeptRow[] {
    if (!orderLocations?.length) return [];
    const groups = new Map<number, OrgOrderLocation[]>();
    for (const orderLocation of orderLocations) {
      const groupId = orderLocation.group_id;
      if (!Number.isInteger(groupId) || groupId < 0) continue;
      const members = groups.get(groupId);
      if (members) members.push(orderLocation);
      else groups.set(groupId, [orderLocation]);
    }
    const before = new Map(this.kept.map((entry) => [entry.row.group_id, entry]));
    const kept: KeptRow[] = [];
    for (const groupId of [...groups.keys()].sort((a, b) => a - b)) {
      const members = groups.get(groupId) ?? [];
      const entry = before.get(groupId);
      kept.push(entry && sameMembers(entry, members) ? entry : made(groupId, members));
    }
    // A stable sort: rows of equal time keep ascending group order.
    return kept.sort((a, b) => instant(a.row.time) - instant(b.row.time));
  }
}

function made(groupId: number, members: readonly OrgOrderLocation[]): KeptRow {
  return { members, starts: members.map(startOf), row: rowOf(groupId, members) };
}

/** The row under a new id; written out field by field, which is several times faster than a spread. */
function renamed(kept: KeptRow, groupId: number): KeptRow {
  const row = kept.row;
  return {
    members: kept.members,
    starts: kept.starts,
    row: {
      group_id: groupId,
      order_location_ids: row.order_location_ids,
      location_type: row.location_type,
      batch_count: row.batch_count,
      time: row.time,
      name: row.name,
      address_name: row.address_name,
      address_number: row.address_number,
      postal_code: row.postal_code,
      address_region: row.address_region,
      latitude: row.latitude,
      longitude: row.longitude,
      pickups: row.pickups,
    },
  };
}

/** Rows sorted by time, equal times in ascending group order. */
function inPlaceOrder(rows: DisplayRow[]): DisplayRow[] {
  const times = new Map(rows.map((row) => [row, instant(row.time)]));
  const timeOf = (row: DisplayRow): number => times.get(row) ?? 0;
  return rows.sort((a, b) => timeOf(a) - timeOf(b) || a.group_id - b.group_id);
}

/** Whether `a` stands before `b` among rows by time, equal times in ascending group order. */
function standsBefore(a: DisplayRow, b: DisplayRow): boolean {
  const difference = instant(a.time) - instant(b.time);
  return difference < 0 || (difference === 0 && a.group_id < b.group_id);
}

/**
 * Two lists of rows, each in place order, as one in place order. The arriving rows are few: each is put
 * at the place a binary search finds, and the kept ones between are copied in runs.
 */
function mergeRows(kept: readonly KeptRow[], arriving: readonly KeptRow[]): KeptRow[] {
  const runs: KeptRow[][] = [];
  let from = 0;
  for (const entry of arriving) {
    let low = from;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (standsBefore(entry.row, entryAt(kept, middle).row)) high = middle;
      else low = middle + 1;
    }
    runs.push(kept.slice(from, low), [entry]);
    from = low;
  }
  runs.push(kept.slice(from));
  return ([] as KeptRow[]).concat(...runs);
}

function startOf(orderLocation: OrgOrderLocation): number {
  return instant(orderLocation.estimated_start);
}

function sameMembers(kept: KeptRow, members: readonly OrgOrderLocation[]): boolean {
  if (kept.members.length !== members.length) return false;
  for (let i = 0; i < members.length; i++) {
    if (kept.members[i] !== members[i] || kept.starts[i] !== startOf(entryAt(members, i))) return false;
  }
  return true;
}

/**
 * One row per stop group, earliest first. The order locations are folded into their groups in one
 * pass, so a day of thousands of stops costs no walk over the list per group.
 */
export function createDisplayData(orderLocations: readonly OrgOrderLocation[] | null | undefined): DisplayRow[] {
  return new DisplayRows().build(orderLocations);
}
