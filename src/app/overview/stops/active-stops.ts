import { entryAt } from '../../domain/entry-at';
import { isValidLocationStatus } from '../../domain/location-status';
import { OrgOrder } from '../../domain/mob-app-order';
import { OrgOrderLocation } from '../../domain/order-location';
import { OrderStatus } from '../../domain/status';
import { NO_RENUMBERING, Renumbering } from '../../domain/stop-grouping';
import { sortOrderLocations, StoreChange } from '../../store/stop-collection';
import type { StopsStorageService } from '../../store/stops-storage.service';

const ACTIVE_ORDER_STATUSES: ReadonlySet<number | null> = new Set([OrderStatus.DISPATCHED, OrderStatus.IN_TRANSIT]);

export interface ActiveStops {
  readonly orders: OrgOrder[];
  /** Earliest planned start first; the first is the next stop. */
  readonly orderLocations: OrgOrderLocation[];
}

type Store = Pick<
  StopsStorageService,
  'orders' | 'order_locations' | 'generation' | 'changesSince' | 'groupMembers' | 'groupingOrder' | 'orderRank'
>;

/** How an active list came from the one before it, for readers that follow it a change at a time. */
export interface ListStep {
  /**
   * Whether `list` is the one this step came from. The step knows it by number only: holding that list
   * would hold the step it came with and so every list of the day before it.
   */
  follows(list: readonly OrgOrderLocation[] | undefined): boolean;
  /** Stop group ids whose members may differ from those in `previous`, but for those renumbered. */
  readonly groups: ReadonlySet<number>;
  /** Stop groups whose members on the list are those of one group in `previous` under a new id. */
  readonly renumbered: Renumbering;
  /** The members of a stop group that are on the list, in the list's order. */
  members(groupId: number): OrgOrderLocation[];
}

/**
 * Changes of more stop groups than this, besides those only renumbered (whose rows are taken over), are
 * read as a new list.
 */
const MAX_STEP_GROUPS = 256;

/**
 * The list last given per store, kept in its order with what it was sorted by: planned start, then the
 * grouping's order (completion, then place in the server's list), so a change is put in by binary search.
 */
interface Kept {
  generation: number;
  orders: OrgOrder[];
  orderRanks: number[];
  rankOf: Map<OrgOrder['order_id'], number>;
  list: OrgOrderLocation[];
  starts: number[];
  keys: number[];
  ranks: number[];
  /** Every start and sort key can be compared: without, there is no place a binary search can find. */
  sortable: boolean;
  /** The number of the copy of `list` last handed out, which the next step follows. */
  handedOut: number;
}

const keptPerStore = new WeakMap<Store, Kept>();
const steps = new WeakMap<readonly OrgOrderLocation[], ListStep>();
/** Every list handed out gets a number of its own. */
const listNumbers = new WeakMap<readonly OrgOrderLocation[], number>();
let lastListNumber = 0;

function numbered(list: readonly OrgOrderLocation[]): number {
  lastListNumber += 1;
  listNumbers.set(list, lastListNumber);
  return lastListNumber;
}

/** How `list`, given by `activeStops`, came from the list before it; nothing when it was made anew. */
export function listStep(list: readonly OrgOrderLocation[]): ListStep | undefined {
  return steps.get(list);
}

/**
 * The orders in work and their open order locations, as the overview lists them. After a live change
 * only the changed orders' order locations are taken out and put in, so a big day costs no sort per change.
 */
export function activeStops(store: Store): ActiveStops {
  const kept = keptPerStore.get(store);
  const changes = kept && kept.generation !== store.generation ? store.changesSince(kept.generation) : undefined;
  if (kept && changes && followed(store, kept, changes)) {
    const single = changes.length === 1;
    // Renumberings of several changes in a row are not composed: their groups count as changed.
    const groups = new Set(changes.flatMap((change) => [...change.groups, ...(single ? [] : change.renumbered.ids())]));
    kept.generation = store.generation;
    const result = { orders: kept.orders.slice(), orderLocations: kept.list.slice() };
    const renumbered = single ? entryAt(changes, 0).renumbered : NO_RENUMBERING;
    if (groups.size <= MAX_STEP_GROUPS) {
      const previous = kept.handedOut;
      steps.set(result.orderLocations, {
        follows: (list) => list !== undefined && listNumbers.get(list) === previous,
        groups,
        renumbered,
        members: (id) => activeMembers(store, id),
      });
    }
    kept.handedOut = numbered(result.orderLocations);
    return result;
  }
  const fresh = allActive(store);
  keptPerStore.set(store, fresh);
  const result = { orders: fresh.orders.slice(), orderLocations: fresh.list.slice() };
  fresh.handedOut = numbered(result.orderLocations);
  return result;
}

function isActiveOrder(order: OrgOrder | undefined): order is OrgOrder {
  return order !== undefined && ACTIVE_ORDER_STATUSES.has(order.order_status.order_status_id);
}

function isOnList(store: Store, orderLocation: OrgOrderLocation): boolean {
  return (
    isActiveOrder(store.orders.get(orderLocation.order_id)) &&
    isValidLocationStatus(orderLocation.location_status.order_status_id)
  );
}

/**
 * All afresh. Filtered before the sort, which is stable, so the result is the same as sorting all and
 * filtering, for less work.
 */
function allActive(store: Store): Kept {
  const kept: Kept = {
    generation: store.generation,
    orders: [],
    orderRanks: [],
    rankOf: new Map(),
    list: [],
    starts: [],
    keys: [],
    ranks: [],
    sortable: true,
    handedOut: 0,
  };
  const orderIds = new Set<OrgOrder['order_id']>();
  for (const order of store.orders.values()) {
    if (!isActiveOrder(order)) continue;
    const rank = store.orderRank(order.order_id) ?? Number.NaN;
    kept.orders.push(order);
    kept.orderRanks.push(rank);
    kept.rankOf.set(order.order_id, rank);
    orderIds.add(order.order_id);
  }
  const listed = (orderLocation: OrgOrderLocation): boolean =>
    orderIds.has(orderLocation.order_id) && isValidLocationStatus(orderLocation.location_status.order_status_id);
  const { sequence, keys, ranks } = store.groupingOrder();
  const held = store.order_locations;
  if (held.size !== sequence.length) {
    // Two stops under one id: the held map's order is the one to follow, and no change is put in by place.
    kept.list = sortOrderLocations([...held.values()].filter(listed));
    kept.sortable = false;
    return kept;
  }
  const entries: { orderLocation: OrgOrderLocation; start: number; key: number; rank: number }[] = [];
  sequence.forEach((orderLocation, place) => {
    if (listed(orderLocation)) {
      entries.push({
        orderLocation,
        start: orderLocation.estimated_start.getTime(),
        key: entryAt(keys, place),
        rank: entryAt(ranks, place),
      });
    }
  });
  // Stable, as the sort of the records would be.
  entries.sort((a, b) => a.start - b.start);
  for (const entry of entries) {
    kept.list.push(entry.orderLocation);
    kept.starts.push(entry.start);
    kept.keys.push(entry.key);
    kept.ranks.push(entry.rank);
  }
  kept.sortable = kept.starts.every(Number.isFinite) && kept.ranks.every(Number.isFinite);
  return kept;
}

/** Applies the store's changes to the kept list; false when it must be made afresh. */
function followed(store: Store, kept: Kept, changes: readonly StoreChange[]): boolean {
  if (!kept.sortable) return false;
  const { sequence, keys, ranks } = store.groupingOrder();
  for (const change of changes) {
    for (const orderId of change.orderIds) {
      const order = store.orders.get(orderId);
      const rank = store.orderRank(orderId);
      const active = isActiveOrder(order) && rank !== undefined;
      // A replaced order keeps its place: no splice of every order.
      if (active && kept.rankOf.get(orderId) === rank) kept.orders[firstAtOrAfter(kept.orderRanks, rank)] = order;
      else {
        takeOrderOut(kept, orderId);
        if (active) putOrderIn(kept, order, rank);
      }
    }
    const out = new Set<number>();
    for (const orderLocation of change.removed) {
      const index = kept.list.indexOf(orderLocation);
      if (index >= 0) out.add(index);
    }
    const coming: Entry[] = [];
    for (const orderLocation of change.added) {
      const place = sequence.indexOf(orderLocation);
      // Put in and taken out again by a later change, or not on the list.
      if (place < 0 || !isOnList(store, orderLocation)) continue;
      const start = orderLocation.estimated_start.getTime();
      if (!Number.isFinite(start)) return false;
      coming.push({ orderLocation, start, key: entryAt(keys, place), rank: entryAt(ranks, place) });
    }
    replaceSpan(kept, out, coming);
  }
  return true;
}

interface Entry {
  orderLocation: OrgOrderLocation;
  start: number;
  key: number;
  rank: number;
}

/**
 * Takes the entries at `out` off the kept list and puts `coming` in at their places. A change's order
 * locations stand near one another in a day's list: only the stretch between the first and the last place
 * changed is written, and the rest moves at most once.
 */
function replaceSpan(kept: Kept, out: ReadonlySet<number>, coming: Entry[]): void {
  if (out.size === 0 && coming.length === 0) return;
  coming.sort((a, b) => a.start - b.start || a.key - b.key || a.rank - b.rank);
  // Places among the entries before the change: those taken out stand where their sort put them too.
  const places = coming.map((entry) => placeFor(kept, entry.start, entry.key, entry.rank));
  const low = Math.min(...out, ...places);
  const high = Math.max(...[...out].map((index) => index + 1), ...places);
  const list: OrgOrderLocation[] = [];
  const starts: number[] = [];
  const keys: number[] = [];
  const ranks: number[] = [];
  let next = 0;
  for (let index = low; index <= high; index++) {
    for (; next < coming.length && places[next] === index; next++) {
      const entry = entryAt(coming, next);
      list.push(entry.orderLocation);
      starts.push(entry.start);
      keys.push(entry.key);
      ranks.push(entry.rank);
    }
    if (index === high || out.has(index)) continue;
    list.push(entryAt(kept.list, index));
    starts.push(entryAt(kept.starts, index));
    keys.push(entryAt(kept.keys, index));
    ranks.push(entryAt(kept.ranks, index));
  }
  const length = high - low;
  if (list.length === length) {
    for (let i = 0; i < length; i++) {
      kept.list[low + i] = entryAt(list, i);
      kept.starts[low + i] = entryAt(starts, i);
      kept.keys[low + i] = entryAt(keys, i);
      kept.ranks[low + i] = entryAt(ranks, i);
    }
  } else {
    spliceIn(kept.list, low, length, list);
    spliceIn(kept.starts, low, length, starts);
    spliceIn(kept.keys, low, length, keys);
    spliceIn(kept.ranks, low, length, ranks);
  }
}

/** The place after every entry that sorts before (start, key, rank). */
function placeFor(kept: Kept, start: number, key: number, rank: number): number {
  let low = 0;
  let high = kept.list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const before =
      entryAt(kept.starts, middle) < start ||
      (kept.starts[middle] === start &&
        (entryAt(kept.keys, middle) < key || (kept.keys[middle] === key && entryAt(kept.ranks, middle) < rank)));
    if (before) low = middle + 1;
    else high = middle;
  }
  return low;
}

function takeOrderOut(kept: Kept, orderId: OrgOrder['order_id']): void {
  const rank = kept.rankOf.get(orderId);
  if (rank === undefined) return;
  kept.rankOf.delete(orderId);
  const index = firstAtOrAfter(kept.orderRanks, rank);
  kept.orders.splice(index, 1);
  kept.orderRanks.splice(index, 1);
}

function putOrderIn(kept: Kept, order: OrgOrder, rank: number): void {
  const index = firstAtOrAfter(kept.orderRanks, rank);
  kept.orders.splice(index, 0, order);
  kept.orderRanks.splice(index, 0, rank);
  kept.rankOf.set(order.order_id, rank);
}

function firstAtOrAfter(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (entryAt(sorted, middle) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** A stop group's members on the list, in the list's order: by planned start, ties in the grouping's order. */
function activeMembers(store: Store, groupId: number): OrgOrderLocation[] {
  return sortOrderLocations(store.groupMembers(groupId).filter((orderLocation) => isOnList(store, orderLocation)));
}

/** Replaces `length` entries at `at` with `items`, in slices small enough to pass as arguments. */
function spliceIn<T>(column: T[], at: number, length: number, items: readonly T[]): void {
  const slice = 8192;
  column.splice(at, length, ...items.slice(0, slice));
  for (let from = slice; from < items.length; from += slice) column.splice(at + from, 0, ...items.slice(from, from + slice));
}
