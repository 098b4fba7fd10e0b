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
 * do not split a batch: the rest of a batch whose members were completed in between stays one stop group.
 */
export function createOrderLocationGroups(orderLocations: OrgOrderLocation[], reporter: ErrorReporter): OrderLocationsById {
  const given = orderLocations.slice();
  const facts = readGroupingFacts(given);
  const sortedOrder = stableOrderByCompletion(facts.completion);
  const groupIds = new Int32Array(given.length);
  const result: OrderLocationsById = new Map();
  let nextGroupId = 0;
  // The open order location whose stop group a run of completed neighbours at its place carries on.
  let carried = -1;
  for (let place = 0; place < sortedOrder.length; place++) {
    const index = sortedOrder[place];
    const previous = place > 0 ? sortedOrder[place - 1] : -1;
    if (previous >= 0 && joinsPredecessor(given, facts, previous, index, reporter)) groupIds[index] = groupIds[previous];
    else if (carried >= 0 && carried !== previous && continuesAcrossCompleted(facts, carried, previous, index))
      groupIds[index] = groupIds[carried];
    else groupIds[index] = nextGroupId++;
    carried = carriedAfter(facts, carried, previous, index);
    orderLocations[place] = given[index];
    result.set(facts.id[index], given[index]);
  }
  // Written in given order, which follows the records' order in memory more closely than the sorted one.
  for (let index = 0; index < given.length; index++) given[index].group_id = groupIds[index];
  return result;
}

/**
 * Whether the order location at `current` is at the place and of the kind of the open order location at
 * `carried`, and planned right after its predecessor at `previous`: one more step of the same visit.
 */
function continuesChain(facts: GroupingFacts, carried: number, previous: number, current: number): boolean {
  return (
    facts.locationType[current] === facts.locationType[carried] &&
    facts.place[current] === facts.place[carried] &&
    isNumberWithinRange(facts.arrival[current], facts.completion[previous], GROUPING_WINDOW_MS)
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

/**
 * What the grouping compares, read once in the given order. Walking the records in sorted order instead
 * would jump through memory for every field; these columns stay small and close together.
 */
interface GroupingFacts {
  id: OrgOrderLocation['order_location_id'][];
  locationType: (number | null)[];
  locationStatus: (number | null)[];
  place: (number | null)[];
  arrival: Float64Array;
  /** A completion that cannot be read is held as -Infinity: it sorts with the empty ones and is no date. */
  completion: Float64Array;
}

function readGroupingFacts(orderLocations: readonly OrgOrderLocation[]): GroupingFacts {
  const count = orderLocations.length;
  const facts: GroupingFacts = {
    id: new Array<OrgOrderLocation['order_location_id']>(count),
    locationType: new Array<number | null>(count),
    locationStatus: new Array<number | null>(count),
    place: new Array<number | null>(count),
    arrival: new Float64Array(count),
    completion: new Float64Array(count),
  };
  for (let i = 0; i < count; i++) {
    const orderLocation = orderLocations[i];
    facts.id[i] = orderLocation.order_location_id;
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
  return (
    facts.place[current] === facts.place[previous] &&
    isNumberWithinRange(facts.arrival[current], facts.completion[previous], GROUPING_WINDOW_MS) &&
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
