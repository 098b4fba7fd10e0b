import { valueText } from './base-classes';
import { Contact } from './contact';
import { SECOND } from './enumerators';
import { ErrorReporter } from './error-reporter';
import { isDateValid, isNumberWithinRange, isValidLocationStatus } from './helper-functions';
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
  orderLocation.selected = false;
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

/** What a regrouping after a change touched. */
export interface GroupingChange {
  /**
   * Every stop group id, before or after the change, whose members may differ: a group whose id is not
   * here has the same members (the same records) as before.
   */
  readonly groups: ReadonlySet<number>;
  /** Order locations whose place in the sort was corrected, besides those taken out and put in. */
  readonly moved: readonly OrgOrderLocation[];
  /**
   * Stop groups of `groups` that hold the very members of one stop group before, under a new id: new id
   * to the id before. The groups between the places a stop left and joined are such, and many.
   */
  readonly renumbered: ReadonlyMap<number, number>;
}

/** Changes of more order locations than this at once are grouped afresh. */
const MAX_CHANGED = 64;

/**
 * The stop groups of a set of order locations, kept in their sorted order between changes: a change takes
 * the changed order locations out and puts them in at their places in the sort, so there is no sort of all
 * of them, and the pass that numbers the groups walks plain arrays, not the records. The result is the
 * same as grouping all of them afresh.
 */
export class StopGrouping {
  /** Every order location in the order of their stop groups. */
  sequence: OrgOrderLocation[] = [];
  /** The completion each was sorted by, and its place in the given order for equal completions. */
  private keys: number[] = [];
  private ranks: number[] = [];
  private facts: GroupingFacts = emptyFacts();
  private groupIds: number[] = [];
  /** Where each stop group's first and last member stand in `sequence`. */
  private firsts: number[] = [];
  private lasts: number[] = [];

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
      const index = sortedOrder[place];
      this.sequence[place] = orderLocations[index];
      this.keys[place] = given.completion[index];
      this.ranks[place] = ranks[index];
      facts.locationType[place] = given.locationType[index];
      facts.locationStatus[place] = given.locationStatus[index];
      facts.place[place] = given.place[index];
      facts.arrival[place] = given.arrival[index];
      facts.completion[place] = given.completion[index];
    }
    this.facts = facts;
    this.groupIds = new Array<number>(count).fill(-1);
    this.regroup(reporter);
    const placeOf = new Uint32Array(count);
    for (let place = 0; place < count; place++) placeOf[sortedOrder[place]] = place;
    for (let index = 0; index < count; index++) orderLocations[index].group_id = this.groupIds[placeOf[index]];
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
    // A completion repaired in the last pass leaves its record out of place for a fresh sort: it is put
    // back where the sort of its repaired time puts it.
    const moved: OrgOrderLocation[] = [];
    const movedRanks: number[] = [];
    for (let place = 0; place < this.sequence.length; place++) {
      if (this.keys[place] === this.facts.completion[place] || out.has(this.sequence[place])) continue;
      moved.push(this.sequence[place]);
      movedRanks.push(this.ranks[place]);
    }
    if (out.size + added.length + moved.length > MAX_CHANGED) return undefined;
    const places: number[] = [];
    for (const orderLocation of [...out, ...moved]) {
      const place = this.sequence.indexOf(orderLocation);
      if (place < 0) return undefined;
      places.push(place);
    }
    const groups = new Set<number>();
    for (const place of places.sort((a, b) => b - a)) {
      groups.add(this.groupIds[place]);
      this.removeAt(place);
    }
    added.forEach((orderLocation, index) => this.insert(orderLocation, addedRanks[index]));
    moved.forEach((orderLocation, index) => this.insert(orderLocation, movedRanks[index]));
    const before = this.groupIds.slice();
    this.regroup(reporter);
    // Groups that lost or gained a member, or whose members went to more than one group, are not renumbered.
    const lostOrGained = new Set(groups);
    const renumbered = new Map<number, number>();
    const renamedTo = new Map<number, number>();
    for (let place = 0; place < this.sequence.length; place++) {
      const groupId = this.groupIds[place];
      const old = before[place];
      if (groupId === old) continue;
      if (old >= 0) groups.add(old);
      groups.add(groupId);
      this.sequence[place].group_id = groupId;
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
    for (let place = 0; place < this.sequence.length; place++) {
      const groupId = this.groupIds[place];
      if (groupId === before[place] && (renamedTo.has(groupId) || renumbered.has(groupId))) lostOrGained.add(groupId);
    }
    for (const [groupId, old] of renumbered) {
      if (lostOrGained.has(groupId) || lostOrGained.has(old)) renumbered.delete(groupId);
    }
    return { groups, moved, renumbered };
  }

  /** The members of a stop group in the grouping's order; none for an id it does not give. */
  membersOf(groupId: number): OrgOrderLocation[] {
    const members: OrgOrderLocation[] = [];
    if (!Number.isInteger(groupId) || groupId < 0 || groupId >= this.firsts.length) return members;
    for (let place = this.firsts[groupId]; place <= this.lasts[groupId]; place++) {
      if (this.groupIds[place] === groupId) members.push(this.sequence[place]);
    }
    return members;
  }

  /** The completion each order location of `sequence` was sorted by, and its given place for equal ones. */
  get sortKeys(): { readonly keys: readonly number[]; readonly ranks: readonly number[] } {
    return { keys: this.keys, ranks: this.ranks };
  }

  private removeAt(place: number): void {
    for (const column of this.columns()) column.splice(place, 1);
  }

  private insert(orderLocation: OrgOrderLocation, rank: number): void {
    const key = completionKey(orderLocation.estimated_completion);
    // After every entry of a smaller completion, or of the same one and a smaller rank: the stable sort's place.
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.keys[middle] < key || (this.keys[middle] === key && this.ranks[middle] < rank)) low = middle + 1;
      else high = middle;
    }
    this.sequence.splice(low, 0, orderLocation);
    this.keys.splice(low, 0, key);
    this.ranks.splice(low, 0, rank);
    this.groupIds.splice(low, 0, -1);
    const facts = this.facts;
    facts.locationType.splice(low, 0, orderLocation.location_type.location_type_id);
    facts.locationStatus.splice(low, 0, orderLocation.location_status.order_status_id);
    facts.place.splice(low, 0, orderLocation.location.location_id);
    facts.arrival.splice(low, 0, orderLocation.estimated_arrival.getTime());
    facts.completion.splice(low, 0, key);
  }

  private columns(): unknown[][] {
    const facts = this.facts;
    return [
      this.sequence,
      this.keys,
      this.ranks,
      this.groupIds,
      facts.locationType,
      facts.locationStatus,
      facts.place,
      facts.arrival,
      facts.completion,
    ];
  }

  /** The one pass: each order location against the one before it, and the open one a completed run carries on. */
  private regroup(reporter: ErrorReporter): void {
    const { sequence, facts, groupIds } = this;
    const firsts: number[] = [];
    const lasts: number[] = [];
    // The open order location whose stop group a run of completed neighbours at its place carries on.
    let carried = -1;
    for (let current = 0; current < sequence.length; current++) {
      const previous = current - 1;
      let groupId: number;
      if (previous >= 0 && joinsPredecessor(sequence, facts, previous, current, reporter)) groupId = groupIds[previous];
      else if (carried >= 0 && carried !== previous && continuesAcrossCompleted(facts, carried, previous, current))
        groupId = groupIds[carried];
      else {
        groupId = firsts.length;
        firsts.push(current);
      }
      groupIds[current] = groupId;
      lasts[groupId] = current;
      carried = carriedAfter(facts, carried, previous, current);
    }
    this.firsts = firsts;
    this.lasts = lasts;
  }
}

function emptyFacts(): GroupingFacts {
  return factsOf(0);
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
      isNumberWithinRange(facts.arrival[current], facts.completion[previous], GROUPING_WINDOW_MS))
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
    const orderLocation = orderLocations[i];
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
    const first = firstIndexOf(sortedTimes, times[i]);
    order[first + taken[first]++] = i;
  }
  return order;
}

/** Binary search for the first entry equal to the time. */
function firstIndexOf(sortedTimes: Float64Array, time: number): number {
  let low = 0;
  let high = sortedTimes.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sortedTimes[middle] < time) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Whether the order location at `current` stays in the stop group of its predecessor at `previous`. */
function joinsPredecessor(
  orderLocations: readonly OrgOrderLocation[],
  facts: GroupingFacts,
  previous: number,
  current: number,
  reporter: ErrorReporter,
): boolean {
  if (facts.locationType[current] !== facts.locationType[previous]) return false;
  if (facts.locationStatus[current] !== facts.locationStatus[previous]) return false;
  repairPlannedTimes(orderLocations, facts, previous, current, reporter);
  // Two arrived at one place are the visit the driver is on, however far apart the plan put them.
  return (
    facts.place[current] === facts.place[previous] &&
    (facts.locationStatus[current] === LocationStatus.ARRIVED ||
      isNumberWithinRange(facts.arrival[current], facts.completion[previous], GROUPING_WINDOW_MS)) &&
    isValidLocationStatus(facts.locationStatus[current])
  );
}

/** Fills empty planned times from the time window; the repaired values stay and are what the screens show. */
function repairPlannedTimes(
  orderLocations: readonly OrgOrderLocation[],
  facts: GroupingFacts,
  previous: number,
  current: number,
  reporter: ErrorReporter,
): void {
  if (!isDateValid(facts.arrival[current])) {
    const orderLocation = orderLocations[current];
    reporter.captureError(`OrderLocation  ${valueText(orderLocation.order_location_id)} has an invalid estimated_arrival`);
    orderLocation.estimated_arrival = new Date(orderLocation.earliest.getTime());
    facts.arrival[current] = orderLocation.estimated_arrival.getTime();
    if (!isDateValid(facts.completion[current])) {
      orderLocation.estimated_completion = new Date(orderLocation.latest.getTime());
      facts.completion[current] = completionKey(orderLocation.estimated_completion);
    }
  }
  if (!isDateValid(facts.completion[previous])) {
    const orderLocation = orderLocations[previous];
    reporter.captureError(`OrderLocation  ${valueText(orderLocation.order_location_id)} has an invalid estimated_completion`);
    orderLocation.estimated_completion = new Date(orderLocation.latest.getTime());
    facts.completion[previous] = completionKey(orderLocation.estimated_completion);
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
