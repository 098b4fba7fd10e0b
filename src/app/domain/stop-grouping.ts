import { entryAt } from './entry-at';
import { valueText } from './value-text';
import { Contact } from './contact';
import { ErrorReporter } from './error-reporter';
import { isDateValid, isNumberWithinRange, SECOND } from './time';
import { isValidLocationStatus } from './location-status';
import { OrgOrder } from './mob-app-order';
import { OrderLocationPair, OrgOrderLocation } from './order-location';
import { LocationStatus } from './status';
import { log } from '../core/logger';

/** A stop follows its predecessor into a group when it is planned to arrive less than this after the other's completion. */
const GROUPING_WINDOW_MS = 10 * SECOND;

/** The grouping's result: every order location under its id, in the order of their stop groups. */
export type OrderLocationsById = Map<OrgOrderLocation['order_location_id'], OrgOrderLocation>;

/**
 * Prepares the order locations of one order for the screens (counterpart, selection, serial code, the
 * order's documents) and gives its pickups followed by its deliveries. Every call clears the selection.
 */
export function setOrderLocationExtras(
  order: OrgOrder | null | undefined,
  reporter: ErrorReporter,
): OrgOrderLocation[] | undefined {
  if (!order || !Array.isArray(order.origins) || !Array.isArray(order.destinations)) {
    log.info('Order is missing origin or destinations');
    return undefined;
  }
  const firstPickup = order.origins.at(0);
  const firstDelivery = order.destinations.at(0);
  if (!firstPickup) reporter.captureError(`Order ${valueText(order.order_id)} is missing origin`);
  if (!firstDelivery) reporter.captureError(`Order ${valueText(order.order_id)} is missing destination`);
  const deliveryPair = pairSource(firstDelivery);
  const pickupPair = pairSource(firstPickup);
  for (const pickup of order.origins) prepare(pickup, deliveryPair, order);
  for (const delivery of order.destinations) prepare(delivery, pickupPair, order);
  return [...order.origins, ...order.destinations];
}

/** What a counterpart is built from; without a counterpart, nothing, so every screen still finds a name and an address. */
function pairSource(counterpart: OrgOrderLocation | undefined): object | undefined {
  return (
    counterpart && {
      order_location_id: counterpart.order_location_id,
      name: counterpart.location.name,
      address: counterpart.location.address,
    }
  );
}

function prepare(orderLocation: OrgOrderLocation, pair: object | undefined, order: OrgOrder): void {
  orderLocation.pair = new OrderLocationPair(pair);
  orderLocation.order_serial_code = order.serial_code;
  orderLocation.documents = order.documents;
}

/**
 * Sorts the order locations in place by planned completion (stable, empty times first) and numbers their
 * stop groups 0, 1, 2, ... in the order in which they first appear. Each order location is compared with the
 * one just before it only, so the work is one sort and one pass. Completed order locations stand alone but
 * do not split a batch: the rest of a batch whose members were completed in between stays one stop group,
 * and once arrived it stays one also when orders picked up from it were delivered and left the list.
 */
export function createOrderLocationGroups(orderLocations: OrgOrderLocation[], reporter: ErrorReporter): OrderLocationsById {
  const grouping = new StopGrouping();
  grouping.regroupAll(
    orderLocations,
    orderLocations.map((_, index) => index),
    reporter,
  );
  const result: OrderLocationsById = new Map();
  grouping.sequence.forEach((orderLocation, place) => {
    orderLocations[place] = orderLocation;
    result.set(orderLocation.order_location_id, orderLocation);
  });
  return result;
}

/**
 * How stop groups that kept their members came to new ids. Ids are given in the order of the sort, so a
 * stop group more or less before a place renumbers every group after it: those are told as ranges.
 */
export interface Renumbering {
  /** The id now of the stop group that had `oldId` and holds the same members; nothing for any other. */
  newIdOf(oldId: number): number | undefined;
  /** The id before of the stop group that has `newId` now and held the same members; nothing for any other. */
  oldIdOf(newId: number): number | undefined;
  /** Every id it names, before or after, for readers that cannot follow a renumbering. */
  ids(): number[];
}

/** Old ids from `from` up to (not with) `to` are now `by` higher (or lower). */
interface IdShift {
  readonly from: number;
  readonly to: number;
  readonly by: number;
}

class GroupRenumbering implements Renumbering {
  private readonly toOld: ReadonlyMap<number, number>;

  constructor(
    private readonly toNew: ReadonlyMap<number, number>,
    private readonly shift: IdShift,
  ) {
    this.toOld = new Map([...toNew].map(([old, id]) => [id, old]));
  }

  // The range first: it holds most of the groups a reader asks about, and no id of the map.
  newIdOf(oldId: number): number | undefined {
    const { from, to, by } = this.shift;
    return by !== 0 && oldId >= from && oldId < to ? oldId + by : this.toNew.get(oldId);
  }

  oldIdOf(newId: number): number | undefined {
    const { from, to, by } = this.shift;
    return by !== 0 && newId - by >= from && newId - by < to ? newId - by : this.toOld.get(newId);
  }

  ids(): number[] {
    const ids = [...this.toNew].flat();
    const { from, to, by } = this.shift;
    if (by !== 0) for (let id = from; id < to; id++) ids.push(id, id + by);
    return ids;
  }
}

const NO_SHIFT: IdShift = { from: 0, to: 0, by: 0 };

/** Renumbers no stop group. */
export const NO_RENUMBERING: Renumbering = new GroupRenumbering(new Map(), NO_SHIFT);

/** What a regrouping after a change touched. */
export interface GroupingChange {
  /**
   * Every stop group id, before or after the change, whose members may differ, but for those `renumbered`
   * tells: a group whose id is in neither has the same members (the same records) as before.
   */
  readonly groups: ReadonlySet<number>;
  /** Order locations whose place in the sort was corrected, besides those taken out and put in. */
  readonly moved: readonly OrgOrderLocation[];
  /**
   * Stop groups that hold the very members of one stop group before, under a new id. The groups between
   * the places a stop left and joined are such, and when the number of groups changed, all after them.
   */
  readonly renumbered: Renumbering;
}

/** Changes of more order locations than this at once are grouped afresh. */
const MAX_CHANGED = 64;

/** The state of the pass before an order location: the open one a completed run carries on, the next new id. */
interface PassState {
  carried: number;
  nextId: number;
}

/** The records a pass walks, their grouping facts and the group ids it gives, under the same index. */
interface PassInput {
  readonly records: OrgOrderLocation[];
  readonly facts: GroupingFacts;
  readonly ids: number[];
  /** Called when a record's completion was repaired, by its index. */
  readonly repaired: (index: number) => void;
}

/**
 * The stop groups of a set of order locations, kept in their sorted order between changes: a change takes
 * the changed order locations out and puts them in at their places in the sort, so there is no sort of all
 * of them, and groups again only from just before the first changed place until the grouping runs as it
 * did before, the ids after it moved by the number of groups gained or lost. The result is the same as
 * grouping all of them afresh.
 */
export class StopGrouping {
  /** Every order location in the order of their stop groups. */
  sequence: OrgOrderLocation[] = [];
  /** The completion each was sorted by, and its place in the given order for equal completions. */
  private keys: number[] = [];
  private ranks: number[] = [];
  /** The stop group of each entry of `sequence`, as its record carries it. */
  private groupIds: number[] = [];
  private count = 0;
  /** Records whose completion a pass repaired, which a fresh sort would put elsewhere. */
  private outOfPlace = new Set<OrgOrderLocation>();

  /** Groups all afresh; `ranks[i]` is the place of `orderLocations[i]` in the given order. */
  regroupAll(orderLocations: readonly OrgOrderLocation[], ranks: readonly number[], reporter: ErrorReporter): void {
    const count = orderLocations.length;
    // Read in the given order, which follows the records' order in memory more closely than the sorted one.
    const given = readGroupingFacts(orderLocations);
    const sortedOrder = stableOrderByCompletion(Float64Array.from(given.completion));
    this.sequence = new Array<OrgOrderLocation>(count);
    this.keys = new Array<number>(count);
    this.ranks = new Array<number>(count);
    const facts = factsOf(count);
    for (let place = 0; place < count; place++) {
      const index = entryAt(sortedOrder, place);
      this.sequence[place] = entryAt(orderLocations, index);
      this.keys[place] = entryAt(given.completion, index);
      this.ranks[place] = entryAt(ranks, index);
      facts.locationType[place] = entryAt(given.locationType, index);
      facts.locationStatus[place] = entryAt(given.locationStatus, index);
      facts.place[place] = entryAt(given.place, index);
      facts.arrival[place] = entryAt(given.arrival, index);
      facts.completion[place] = entryAt(given.completion, index);
    }
    this.groupIds = new Array<number>(count).fill(-1);
    this.outOfPlace = new Set();
    const input: PassInput = {
      records: this.sequence,
      facts,
      ids: this.groupIds,
      repaired: (place) => this.noteRepaired(place, entryAt(facts.completion, place)),
    };
    const state: PassState = { carried: -1, nextId: 0 };
    for (let place = 0; place < count; place++) step(input, place, state, reporter);
    this.count = state.nextId;
    const placeOf = new Uint32Array(count);
    for (let place = 0; place < count; place++) placeOf[entryAt(sortedOrder, place)] = place;
    for (let index = 0; index < count; index++)
      entryAt(orderLocations, index).group_id = entryAt(this.groupIds, entryAt(placeOf, index));
  }

  /**
   * Takes `removed` out and puts `added` in, `addedRanks[i]` being the place of `added[i]` in the given
   * order, and numbers the stop groups again. Gives nothing, changing nothing, when the change is too big
   * to be worth it or names an order location it does not hold.
   */
  update(
    removed: readonly OrgOrderLocation[],
    added: readonly OrgOrderLocation[],
    addedRanks: readonly number[],
    reporter: ErrorReporter,
  ): GroupingChange | undefined {
    const out = new Set(removed);
    // A completion repaired in a pass leaves its record out of place for a fresh sort: it is put back
    // where the sort of its repaired time puts it.
    const moved = [...this.outOfPlace].filter((orderLocation) => !out.has(orderLocation));
    if (out.size + added.length + moved.length > MAX_CHANGED) return undefined;
    const takenOut: number[] = [];
    for (const orderLocation of [...out, ...moved]) {
      const place = this.sequence.indexOf(orderLocation);
      if (place < 0) return undefined;
      takenOut.push(place);
    }
    const puttingIn = [
      ...added.map((orderLocation, index) => ({ orderLocation, rank: entryAt(addedRanks, index) })),
      ...moved.map((orderLocation) => ({ orderLocation, rank: entryAt(this.ranks, this.sequence.indexOf(orderLocation)) })),
    ].map(({ orderLocation, rank }) => {
      const key = completionKey(orderLocation.estimated_completion);
      return { orderLocation, rank, key, place: this.placeFor(key, rank) };
    });
    puttingIn.sort((a, b) => a.key - b.key || a.rank - b.rank);
    this.outOfPlace = new Set();

    const groups = new Set<number>();
    let highestOldId = -1;
    for (const place of takenOut) {
      groups.add(entryAt(this.groupIds, place));
      highestOldId = Math.max(highestOldId, entryAt(this.groupIds, place));
    }
    if (takenOut.length === 0 && puttingIn.length === 0) {
      return { groups, moved, renumbered: NO_RENUMBERING };
    }
    // The span of the sort that changes: every place taken out and every place put in.
    const low = Math.min(...takenOut, ...puttingIn.map((entry) => entry.place));
    const high = Math.max(...takenOut.map((place) => place + 1), ...puttingIn.map((entry) => entry.place));
    const end = this.replaceSpan(low, high, new Set(takenOut), puttingIn);

    // From the nearest place before the span whose pass state can be told from the records alone.
    let start = low;
    while (start > 0 && knownStateAfter(this.sequence, start - 1) === undefined) start--;
    const anchor = start - 1;
    // Index 0 of the pass is the anchor when there is one.
    const offset = anchor >= 0 ? anchor : 0;
    const state: PassState = {
      carried: anchor >= 0 && knownStateAfter(this.sequence, anchor) ? 0 : -1,
      nextId: this.idsBefore(start),
    };
    highestOldId = Math.max(highestOldId, state.nextId - 1);
    const input: PassInput = {
      records: [],
      facts: factsOf(0),
      ids: [],
      repaired: (index) => this.noteRepaired(offset + index, entryAt(input.facts.completion, index)),
    };
    if (anchor >= 0) {
      readInto(input, entryAt(this.sequence, anchor));
      input.ids[0] = entryAt(this.groupIds, anchor);
    }
    // The anchor keeps its id: a group it is in that gains members is not one renumbered.
    const oldIds: number[] = anchor >= 0 ? [entryAt(this.groupIds, anchor)] : [];
    let place = start;
    let shift = 0;
    let synced = false;
    for (; place < this.sequence.length; place++) {
      if (place >= end + 2) {
        const known = knownStateAfter(this.sequence, place - 1);
        const previousOld = entryAt(this.groupIds, place - 1);
        shift = entryAt(input.ids, place - 1 - offset) - previousOld;
        if (known !== undefined && shift === state.nextId - (highestOldId + 1)) {
          synced = true;
          break;
        }
      }
      readInto(input, entryAt(this.sequence, place));
      const old = entryAt(this.groupIds, place);
      oldIds.push(old);
      highestOldId = Math.max(highestOldId, old);
      step(input, place - offset, state, reporter);
      // The previous place's id is read above as it was: it is written once the next one is done.
      this.writeId(place - 1, input.ids, place - 1 - offset, start);
    }
    this.writeId(place - 1, input.ids, place - 1 - offset, start);
    const oldCount = this.count;
    if (synced) {
      if (shift !== 0) {
        for (let after = place; after < this.sequence.length; after++) {
          const groupId = entryAt(this.groupIds, after) + shift;
          this.groupIds[after] = groupId;
          entryAt(this.sequence, after).group_id = groupId;
        }
      }
      this.count = oldCount + shift;
    } else {
      this.count = state.nextId;
      shift = 0;
    }
    const tail: IdShift = synced ? { from: highestOldId + 1, to: oldCount, by: shift } : NO_SHIFT;
    const renumbered = new GroupRenumbering(this.compare(oldIds, input.ids, groups), tail);
    // An id stays named unless the renumbering tells both what became of its group before and where its
    // group now came from, or there is no such group.
    for (const groupId of groups) {
      const before = groupId >= oldCount || renumbered.newIdOf(groupId) !== undefined;
      const now = groupId >= this.count || renumbered.oldIdOf(groupId) !== undefined;
      if (before && now) groups.delete(groupId);
    }
    return { groups, moved, renumbered };
  }

  /**
   * The members of a stop group in the grouping's order; none for an id it does not give. A group is a run
   * of neighbours that may go on after completed steps of the same visit, so the search stops at the first
   * other entry that is not one.
   */
  membersOf(groupId: number): OrgOrderLocation[] {
    const members: OrgOrderLocation[] = [];
    if (!Number.isInteger(groupId) || groupId < 0 || groupId >= this.count) return members;
    // The first place whose groups so far reach the id: ids are given in the order they first appear.
    let low = 0;
    let high = this.sequence.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.idsBefore(middle + 1) > groupId) high = middle;
      else low = middle + 1;
    }
    if (low >= this.sequence.length || this.groupIds[low] !== groupId) return members;
    const first = entryAt(this.sequence, low);
    members.push(first);
    // Any other stands alone.
    if (!isValidLocationStatus(first.location_status.order_status_id)) return members;
    for (let place = low + 1; place < this.sequence.length; place++) {
      const orderLocation = entryAt(this.sequence, place);
      if (entryAt(this.groupIds, place) === groupId) members.push(orderLocation);
      else if (!(orderLocation.location_status.order_status_id === LocationStatus.COMPLETE && sameVisit(first, orderLocation)))
        break;
    }
    return members;
  }

  /** The completion each order location of `sequence` was sorted by, and its given place for equal ones. */
  get sortKeys(): { readonly keys: readonly number[]; readonly ranks: readonly number[] } {
    return { keys: this.keys, ranks: this.ranks };
  }

  private noteRepaired(place: number, completion: number): void {
    if (this.keys[place] !== completion) this.outOfPlace.add(entryAt(this.sequence, place));
  }

  /** After every entry of a smaller completion, or of the same one and a smaller rank: the stable sort's place. */
  private placeFor(key: number, rank: number): number {
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (entryAt(this.keys, middle) < key || (this.keys[middle] === key && entryAt(this.ranks, middle) < rank)) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /**
   * Puts in place of the entries from `low` up to `high` those of them not taken out, with the new ones at
   * their places; gives where the span ends now.
   */
  private replaceSpan(
    low: number,
    high: number,
    takenOut: ReadonlySet<number>,
    puttingIn: readonly { orderLocation: OrgOrderLocation; rank: number; key: number; place: number }[],
  ): number {
    const sequence: OrgOrderLocation[] = [];
    const keys: number[] = [];
    const ranks: number[] = [];
    const groupIds: number[] = [];
    let next = 0;
    for (let place = low; place <= high; place++) {
      for (; next < puttingIn.length && entryAt(puttingIn, next).place === place; next++) {
        const entry = entryAt(puttingIn, next);
        sequence.push(entry.orderLocation);
        keys.push(entry.key);
        ranks.push(entry.rank);
        groupIds.push(-1);
      }
      if (place === high || takenOut.has(place)) continue;
      sequence.push(entryAt(this.sequence, place));
      keys.push(entryAt(this.keys, place));
      ranks.push(entryAt(this.ranks, place));
      groupIds.push(entryAt(this.groupIds, place));
    }
    const length = high - low;
    if (sequence.length === length) {
      for (let i = 0; i < length; i++) {
        this.sequence[low + i] = entryAt(sequence, i);
        this.keys[low + i] = entryAt(keys, i);
        this.ranks[low + i] = entryAt(ranks, i);
        this.groupIds[low + i] = entryAt(groupIds, i);
      }
    } else {
      spliceIn(this.sequence, low, length, sequence);
      spliceIn(this.keys, low, length, keys);
      spliceIn(this.ranks, low, length, ranks);
      spliceIn(this.groupIds, low, length, groupIds);
    }
    return low + sequence.length;
  }

  /** Writes the id the pass gave at `index` to `place`; places before the pass's start keep theirs. */
  private writeId(place: number, ids: readonly number[], index: number, start: number): void {
    if (place < start) return;
    const groupId = entryAt(ids, index);
    this.groupIds[place] = groupId;
    const orderLocation = entryAt(this.sequence, place);
    if (orderLocation.group_id !== groupId) orderLocation.group_id = groupId;
  }

  /**
   * How many stop groups have a member before `place`: ids are given in the order they first appear, so
   * that is one more than the highest id before it. Completed and planned entries always open a group,
   * and so does an open one that neither follows its predecessor's group nor comes after a completed one.
   */
  private idsBefore(place: number): number {
    let highest = -1;
    for (let at = place - 1; at >= 0; at--) {
      const groupId = entryAt(this.groupIds, at);
      highest = Math.max(highest, groupId);
      if (!isValidLocationStatus(entryAt(this.sequence, at).location_status.order_status_id)) break;
      if (at === 0) break;
      const before = this.groupIds[at - 1];
      if (before !== groupId && isValidLocationStatus(entryAt(this.sequence, at - 1).location_status.order_status_id)) break;
    }
    return highest + 1;
  }

  /**
   * Compares the ids given from `start` with those before and names the groups whose members may differ;
   * gives the groups that hold the very members of one group before: id before to new id.
   */
  private compare(oldIds: readonly number[], newIds: readonly number[], groups: Set<number>): Map<number, number> {
    // Groups that lost or gained a member, or whose members went to more than one group, are not renumbered.
    const lostOrGained = new Set(groups);
    const renumbered = new Map<number, number>();
    const renamedTo = new Map<number, number>();
    for (let index = 0; index < oldIds.length; index++) {
      const groupId = entryAt(newIds, index);
      const old = entryAt(oldIds, index);
      if (groupId === old) continue;
      if (old >= 0) groups.add(old);
      groups.add(groupId);
      if (old < 0) lostOrGained.add(groupId);
      else if ((renumbered.get(groupId) ?? old) !== old || (renamedTo.get(old) ?? groupId) !== groupId) {
        lostOrGained.add(groupId);
        lostOrGained.add(old);
      } else {
        renumbered.set(groupId, old);
        renamedTo.set(old, groupId);
      }
    }
    // A member that kept its id: the group it was in split, or the group it is in gained it.
    for (let index = 0; index < oldIds.length; index++) {
      const groupId = newIds[index];
      if (groupId === entryAt(oldIds, index) && (renamedTo.has(groupId) || renumbered.has(groupId))) lostOrGained.add(groupId);
    }
    const toNew = new Map<number, number>();
    for (const [groupId, old] of renumbered) {
      if (!lostOrGained.has(groupId) && !lostOrGained.has(old)) toNew.set(old, groupId);
    }
    for (const groupId of lostOrGained) groups.add(groupId);
    return toNew;
  }
}

/**
 * The pass state after the entry at `place`, when its record alone tells it: true when the entry is open
 * and so carries its own group on, false when it is neither open nor a completed step that could carry
 * one on; nothing when only its neighbours tell.
 */
function knownStateAfter(sequence: readonly OrgOrderLocation[], place: number): boolean | undefined {
  const orderLocation = entryAt(sequence, place);
  const status = orderLocation.location_status.order_status_id;
  if (isValidLocationStatus(status)) return true;
  if (status !== LocationStatus.COMPLETE || place === 0) return false;
  return sameVisit(entryAt(sequence, place - 1), orderLocation) ? undefined : false;
}

/** Whether two order locations are of the same kind at the same place: steps of one visit. */
function sameVisit(a: OrgOrderLocation, b: OrgOrderLocation): boolean {
  return (
    a.location_type.location_type_id === b.location_type.location_type_id && a.location.location_id === b.location.location_id
  );
}

function readInto(input: PassInput, orderLocation: OrgOrderLocation): void {
  const { facts } = input;
  input.records.push(orderLocation);
  facts.locationType.push(orderLocation.location_type.location_type_id);
  facts.locationStatus.push(orderLocation.location_status.order_status_id);
  facts.place.push(orderLocation.location.location_id);
  facts.arrival.push(orderLocation.estimated_arrival.getTime());
  facts.completion.push(completionKey(orderLocation.estimated_completion));
  input.ids.push(-1);
}

/** One step of the pass: the entry at `current` against the one before it, and the open one a completed run carries on. */
function step(input: PassInput, current: number, state: PassState, reporter: ErrorReporter): void {
  const { facts, ids } = input;
  const previous = current - 1;
  const { carried } = state;
  let groupId: number;
  if (previous >= 0 && joinsPredecessor(input, previous, current, reporter)) groupId = entryAt(ids, previous);
  else if (carried >= 0 && carried !== previous && continuesAcrossCompleted(facts, carried, previous, current))
    groupId = entryAt(ids, carried);
  else groupId = state.nextId++;
  ids[current] = groupId;
  state.carried = carriedAfter(facts, carried, previous, current);
}

function factsOf(count: number): GroupingFacts {
  return {
    locationType: new Array<number | null>(count),
    locationStatus: new Array<number | null>(count),
    place: new Array<number | null>(count),
    arrival: new Array<number>(count),
    completion: new Array<number>(count),
  };
}

/**
 * Whether the order location at `current` is at the place and of the kind of the open order location at
 * `carried`, and planned right after its predecessor at `previous`: one more step of the same visit. Once
 * the driver has arrived there the plan's times no longer tell visits apart: the orders picked up from a
 * batch leave the server's list when they are delivered, and with them the steps that linked the rest.
 */
function continuesChain(facts: GroupingFacts, carried: number, previous: number, current: number): boolean {
  return (
    facts.locationType[current] === facts.locationType[carried] &&
    facts.place[current] === facts.place[carried] &&
    (facts.locationStatus[carried] === LocationStatus.ARRIVED ||
      isNumberWithinRange(entryAt(facts.arrival, current), entryAt(facts.completion, previous), GROUPING_WINDOW_MS))
  );
}

/**
 * The open order location whose stop group goes on after `current`: `current` itself when it is open, the
 * same one as before when `current` is a completed step of that visit, otherwise none (-1).
 */
function carriedAfter(facts: GroupingFacts, carried: number, previous: number, current: number): number {
  if (isValidLocationStatus(facts.locationStatus[current])) return current;
  const completedStep =
    carried >= 0 &&
    facts.locationStatus[current] === LocationStatus.COMPLETE &&
    continuesChain(facts, carried, previous, current);
  return completedStep ? carried : -1;
}

/** Whether an open order location after a run of completed ones belongs to the stop group before the run. */
function continuesAcrossCompleted(facts: GroupingFacts, carried: number, previous: number, current: number): boolean {
  return (
    facts.locationStatus[current] === facts.locationStatus[carried] &&
    isValidLocationStatus(facts.locationStatus[current]) &&
    continuesChain(facts, carried, previous, current)
  );
}

/** The grouping's columns in the order of the sort, so a pass walks arrays rather than the records. */
interface GroupingFacts {
  locationType: (number | null)[];
  locationStatus: (number | null)[];
  place: (number | null)[];
  arrival: number[];
  /** A completion that cannot be read is held as -Infinity: it sorts with the empty ones and is no date. */
  completion: number[];
}

function readGroupingFacts(orderLocations: readonly OrgOrderLocation[]): GroupingFacts {
  const count = orderLocations.length;
  const facts = factsOf(count);
  for (let i = 0; i < count; i++) {
    const orderLocation = entryAt(orderLocations, i);
    facts.locationType[i] = orderLocation.location_type.location_type_id;
    facts.locationStatus[i] = orderLocation.location_status.order_status_id;
    facts.place[i] = orderLocation.location.location_id;
    facts.arrival[i] = orderLocation.estimated_arrival.getTime();
    facts.completion[i] = completionKey(orderLocation.estimated_completion);
  }
  return facts;
}

function completionKey(date: Date): number {
  const time = date.getTime();
  return Number.isNaN(time) ? -Infinity : time;
}

/**
 * The given indexes in stable order of their times. The times are sorted as plain numbers (no comparator:
 * several times faster on a phone); then each index, in given order, takes the next free place of its time.
 */
function stableOrderByCompletion(times: Float64Array): Uint32Array {
  const sortedTimes = times.slice().sort();
  const taken = new Uint32Array(times.length);
  const order = new Uint32Array(times.length);
  for (let i = 0; i < times.length; i++) {
    const first = firstIndexOf(sortedTimes, entryAt(times, i));
    const earlier = entryAt(taken, first);
    taken[first] = earlier + 1;
    order[first + earlier] = i;
  }
  return order;
}

/** Binary search for the first entry equal to the time. */
function firstIndexOf(sortedTimes: Float64Array, time: number): number {
  let low = 0;
  let high = sortedTimes.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (entryAt(sortedTimes, middle) < time) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Whether the order location at `current` stays in the stop group of its predecessor at `previous`. */
function joinsPredecessor(input: PassInput, previous: number, current: number, reporter: ErrorReporter): boolean {
  const { facts } = input;
  if (facts.locationType[current] !== facts.locationType[previous]) return false;
  if (facts.locationStatus[current] !== facts.locationStatus[previous]) return false;
  repairPlannedTimes(input, previous, current, reporter);
  // Two arrived at one place are the visit the driver is on, however far apart the plan put them.
  return (
    facts.place[current] === facts.place[previous] &&
    (facts.locationStatus[current] === LocationStatus.ARRIVED ||
      isNumberWithinRange(entryAt(facts.arrival, current), entryAt(facts.completion, previous), GROUPING_WINDOW_MS)) &&
    isValidLocationStatus(facts.locationStatus[current])
  );
}

/** Fills empty planned times from the time window; the repaired values stay and are what the screens show. */
function repairPlannedTimes(input: PassInput, previous: number, current: number, reporter: ErrorReporter): void {
  const { records: orderLocations, facts } = input;
  if (!isDateValid(facts.arrival[current])) {
    const orderLocation = entryAt(orderLocations, current);
    reporter.captureError(`OrderLocation  ${valueText(orderLocation.order_location_id)} has an invalid estimated_arrival`);
    orderLocation.estimated_arrival = new Date(orderLocation.earliest.getTime());
    facts.arrival[current] = orderLocation.estimated_arrival.getTime();
    if (!isDateValid(facts.completion[current])) {
      orderLocation.estimated_completion = new Date(orderLocation.latest.getTime());
      facts.completion[current] = completionKey(orderLocation.estimated_completion);
      input.repaired(current);
    }
  }
  if (!isDateValid(facts.completion[previous])) {
    const orderLocation = entryAt(orderLocations, previous);
    reporter.captureError(`OrderLocation  ${valueText(orderLocation.order_location_id)} has an invalid estimated_completion`);
    orderLocation.estimated_completion = new Date(orderLocation.latest.getTime());
    facts.completion[previous] = completionKey(orderLocation.estimated_completion);
    input.repaired(previous);
  }
}

/**
 * The contacts of a stop group's places, each person once: the same first name and phone number count as
 * one, and the first one stays.
 */
export function removeDuplicateContacts(contacts: readonly Contact[]): Contact[] {
  const seen = new Set<string>();
  return contacts.filter((contact) => {
    // A pair, not a joined text: "Ann" + "123" and "Ann1" + "23" are two people.
    const key = JSON.stringify([contact.first_name, contact.phone_number]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Replaces `length` entries at `at` with `items`, in slices small enough to pass as arguments. */
function spliceIn<T>(column: T[], at: number, length: number, items: readonly T[]): void {
  const slice = 8192;
  column.splice(at, length, ...items.slice(0, slice));
  for (let from = slice; from < items.length; from += slice) column.splice(at + from, 0, ...items.slice(from, from + slice));
}
