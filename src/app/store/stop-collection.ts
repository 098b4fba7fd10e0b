import { valueText } from '../domain/value-text';
import { LocationTypeEnum } from '../domain/wire';
import { ErrorReporter } from '../domain/error-reporter';
import { isDateValid } from '../domain/time';
import { isLocationStatusIllegal } from '../domain/location-status';
import { OrgOrder } from '../domain/mob-app-order';
import { OrgOrderLocation } from '../domain/order-location';
import { LocationStatus, OrderStatus, StatusName } from '../domain/status';
import { OrderLocationsById, Renumbering, setOrderLocationExtras, StopGrouping } from '../domain/stop-grouping';
import { log } from '../core/logger';

export type OrderId = OrgOrder['order_id'];
export type OrderLocationId = OrgOrderLocation['order_location_id'];
/** For each `group_id` the ids of its members, in the order of the grouping. */
export type GroupIndex = Map<number, OrderLocationId[]>;

/** What a collection is told besides its data, and what it asks. */
export interface CollectionHooks {
  /**
   * Lays the driver's changes that the server's data does not show yet over the held orders, first in every
   * rebuild, so a fetch or a live update never takes back what the driver did.
   */
  applyLocalChanges?(orders: Map<OrderId, OrgOrder>): void;
  /**
   * Stops left out because another stop has the same id: everything that finds a stop, and the server's
   * requests about it, goes by that id, so only one of them can be worked. The driver is to be told.
   */
  stopsNotShown?(hidden: readonly OrgOrderLocation[]): void;
}

/** What one rebuild changed, for readers that follow the store a change at a time. */
export interface StoreChange {
  /** Order locations no longer held as they were, and those held anew; a changed order's are both. */
  readonly removed: readonly OrgOrderLocation[];
  readonly added: readonly OrgOrderLocation[];
  /** Orders put, changed or taken out. */
  readonly orderIds: ReadonlySet<OrderId>;
  /** Stop group ids, before or after the change, whose members may differ, but for those renumbered. */
  readonly groups: ReadonlySet<number>;
  /** Stop groups that hold the members of one group before under a new id. */
  readonly renumbered: Renumbering;
}

/** Rebuilds whose changes are kept for readers that fell behind; a reader further behind reads all again. */
const CHANGES_KEPT = 8;
/** Ranks of one order's order locations: its rank times this, plus their index in the order. */
const RANK_STRIDE = 2 ** 16;

/** Tells the server the phone has an order location; settles once the server answered. */
export type ConfirmReceipt = (orderLocationId: number) => Promise<unknown>;

/** The status record values the app writes itself when the driver arrives or completes. */
const STATUS_CHANGES: ReadonlyMap<number, { id: LocationStatus; name: StatusName }> = new Map([
  [LocationStatus.ARRIVED, { id: LocationStatus.ARRIVED, name: StatusName.ARRIVED }],
  [LocationStatus.COMPLETE, { id: LocationStatus.COMPLETE, name: StatusName.COMPLETE }],
]);

/** A value the server gave as one order (rather than a list of them, or nothing). */
export function isOrder(value: unknown): value is OrgOrder {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'order_id' in value;
}

/** Stable sort in place, earliest planned start first. */
export function sortOrderLocations(orderLocations: OrgOrderLocation[]): OrgOrderLocation[] {
  return orderLocations.sort((a, b) => a.estimated_start.getTime() - b.estimated_start.getTime());
}

/**
 * The driver's orders, their order locations and the stop groups, and every change to them that needs no
 * answer from the server. It knows nothing of Angular, so the rebuild and the status change can be measured
 * and reasoned about on their own; `StopsStorageService` holds one and adds the server traffic and the
 * notifications.
 */
export class StopCollection {
  /** Insertion order is the server's list order; a replaced order keeps its place. */
  readonly orders = new Map<OrderId, OrgOrder>();
  /** Counts rebuilds and clears, so the service can tell whether anything changed since it last told. */
  generation = 0;

  /**
   * Receipts asked for and not yet answered. Every rebuild would otherwise ask again for every unreceived
   * order location, so a burst of live updates on a slow line stacked up identical requests.
   */
  private readonly receiptsInFlight = new Set<number>();
  /**
   * Orders put since the last rebuild, whose order locations it prepares (counterpart, serial code,
   * documents). The others' were prepared from the same data before and are taken as they are: preparing
   * all of a big day again for one live change was most of the rebuild.
   */
  private readonly unprepared = new Set<OrderId>();
  private allUnprepared = true;
  /**
   * Receipts the server took in this login session. Until a fetch shows them received, every rebuild would
   * ask again for each: thousands of requests per rebuild on a large day.
   */
  private receiptsAccepted = new Set<number>();
  /** Receipts whose request failed: every rebuild asks again for those still unreceived. */
  private readonly receiptsFailed = new Set<number>();

  private grouping = new StopGrouping();
  /** The order locations by id, in no particular order. */
  private byId: OrderLocationsById = new Map();
  /** The same in the order of the stop groups, made when first asked for after a rebuild. */
  private inGroupOrder: OrderLocationsById | undefined;
  private groupIndex: GroupIndex | undefined;
  /** Each held order's order locations as grouped, and its place in the server's list. */
  private readonly grouped = new Map<OrderId, OrgOrderLocation[]>();
  private readonly orderRanks = new Map<OrderId, number>();
  private nextOrderRank = 0;
  /** Orders taken out since the last rebuild. */
  private readonly removedOrders = new Set<OrderId>();
  /** Orders whose order locations had their status changed in place since the last rebuild. */
  private readonly statusChanged = new Set<OrderId>();
  /** Order locations completed since the last rebuild: they have left their stop group's index. */
  private readonly completedSinceRebuild = new Set<OrderLocationId>();
  /** Records were changed in place, or ids repeat: the next rebuild groups all afresh. */
  private everythingNeeded = true;
  private changes: { generation: number; change: StoreChange }[] = [];
  /** The generation of the last rebuild that grouped all afresh. */
  private everythingAt = 0;

  constructor(
    private readonly reporter: ErrorReporter,
    private readonly confirmReceipt: ConfirmReceipt,
    private readonly hooks: CollectionHooks = {},
  ) {}

  Orders(): OrgOrder[] {
    return [...this.orders.values()];
  }

  OrderLocations(): OrgOrderLocation[] {
    return sortOrderLocations([...this.order_locations.values()]);
  }

  getOrderByID(orderId: OrderId): OrgOrder | undefined {
    return this.orders.get(orderId);
  }

  /** The order locations of all held orders, stop group by stop group. */
  get order_locations(): OrderLocationsById {
    this.inGroupOrder ??= new Map(
      this.grouping.sequence.map((orderLocation) => [orderLocation.order_location_id, orderLocation]),
    );
    return this.inGroupOrder;
  }

  /**
   * For each stop group the ids of its members; made when first asked for after a rebuild. A member
   * completed since then has left it.
   */
  get groups(): GroupIndex {
    this.groupIndex ??= indexGroups(this.grouping.sequence, this.byId, this.completedSinceRebuild);
    return this.groupIndex;
  }

  /** The members of a stop group in the grouping's order, as the last rebuild left them. */
  groupMembers(groupId: number): OrgOrderLocation[] {
    return this.grouping.membersOf(groupId);
  }

  /**
   * Every order location in the grouping's order with what it was sorted by: its completion, then its
   * place in the server's list. Readers that keep order locations in this order compare these.
   */
  groupingOrder(): { sequence: readonly OrgOrderLocation[]; keys: readonly number[]; ranks: readonly number[] } {
    return { sequence: this.grouping.sequence, ...this.grouping.sortKeys };
  }

  /** Where an order stands in the server's list, for readers that keep orders in that order. */
  orderRank(orderId: OrderId): number | undefined {
    return this.orderRanks.get(orderId);
  }

  /**
   * The changes of the rebuilds after `generation`, oldest first; nothing when one of them grouped all
   * afresh or they are too many, and the reader reads all again.
   */
  changesSince(generation: number): StoreChange[] | undefined {
    if (generation < this.everythingAt || generation > this.generation) return undefined;
    const after = this.changes.filter((entry) => entry.generation > generation);
    return after.length === this.generation - generation ? after.map((entry) => entry.change) : undefined;
  }

  findLocation(orderLocationId: OrderLocationId): OrgOrderLocation | undefined {
    return this.byId.get(orderLocationId);
  }

  hasOrderLocation(orderLocationId: OrderLocationId): boolean {
    return this.byId.has(orderLocationId);
  }

  /** The members of a stop group by planned start. */
  getOrderLocationGroup(groupId: number): OrgOrderLocation[] {
    const members: OrgOrderLocation[] = [];
    for (const id of this.groups.get(groupId) ?? []) {
      const orderLocation = this.order_locations.get(id);
      if (orderLocation) members.push(orderLocation);
    }
    return sortOrderLocations(members);
  }

  /** Replaces all orders; a repeated id replaces the earlier entry in its place. */
  setOrders(orders: readonly OrgOrder[]): void {
    this.orders.clear();
    for (const order of orders) this.orders.set(order.order_id, order);
    this.allUnprepared = true;
  }

  /** Puts one order and rebuilds: a new id goes to the end, a held one is replaced in place. */
  setOrder(order: OrgOrder): boolean {
    if (!isOrder(order)) return false;
    this.orders.set(order.order_id, order);
    this.unprepared.add(order.order_id);
    this.assignAllOrderLocations();
    return true;
  }

  clear(): void {
    this.orders.clear();
    this.grouping = new StopGrouping();
    this.byId = new Map();
    this.inGroupOrder = undefined;
    this.groupIndex = undefined;
    this.grouped.clear();
    this.orderRanks.clear();
    this.removedOrders.clear();
    this.generation += 1;
    this.everythingAt = this.generation;
    this.changes = [];
  }

  /** Takes an order out; the next rebuild takes its order locations out of their groups. */
  deleteOrder(orderId: OrderId): void {
    this.orders.delete(orderId);
    this.removedOrders.add(orderId);
  }

  /** Records of held orders were changed in place: the next rebuild reads them all again. */
  regroupEverythingNext(): void {
    this.everythingNeeded = true;
  }

  /**
   * The rebuild: lays the driver's changes over the held orders, prepares the order locations of the
   * orders put since the last one, repairs and reports what the screens cannot use, and regroups. Only the
   * changed orders' order locations are taken out of and put into the grouping when that is all that
   * changed; otherwise all are grouped afresh. Nothing in it waits, so the maps agree with `orders` before
   * any notification that follows.
   */
  assignAllOrderLocations(): void {
    const held = this.orders.size;
    this.hooks.applyLocalChanges?.(this.orders);
    const checked = new Map<OrderId, OrgOrderLocation[]>();
    // Laying the changes over took orders out: they were not put since the last rebuild, so all are read.
    const kept = this.orders.size === held && this.regroupChanged(checked);
    if (!kept) this.regroupEverything(checked);
    this.unprepared.clear();
    this.removedOrders.clear();
    this.statusChanged.clear();
    this.completedSinceRebuild.clear();
    this.allUnprepared = false;
    this.inGroupOrder = kept ? undefined : this.byId;
    this.groupIndex = undefined;
  }

  /** Regroups only the changed orders' order locations; false, changing no grouping, when it cannot. */
  private regroupChanged(checked: Map<OrderId, OrgOrderLocation[]>): boolean {
    if (this.allUnprepared || this.everythingNeeded) return false;
    const orderIds = new Set([...this.unprepared, ...this.removedOrders, ...this.statusChanged]);
    // Anything else that put or took out an order leaves the count off.
    let expected = this.orderRanks.size;
    for (const id of orderIds) expected += Number(this.orders.has(id)) - Number(this.orderRanks.has(id));
    if (this.orders.size !== expected) return false;
    const removed: OrgOrderLocation[] = [];
    const added: OrgOrderLocation[] = [];
    const addedRanks: number[] = [];
    const newRanks = new Map<OrderId, number>();
    for (const id of orderIds) {
      removed.push(...(this.grouped.get(id) ?? []));
      const order = this.orders.get(id);
      if (!order) continue;
      // An order whose statuses changed in place keeps its prepared and checked records.
      const orderLocations = this.unprepared.has(id) ? this.checked(order) : (this.grouped.get(id) ?? []);
      checked.set(id, orderLocations);
      let rank = this.orderRanks.get(id);
      if (rank === undefined) {
        rank = this.nextOrderRank + newRanks.size;
        newRanks.set(id, rank);
      }
      if (orderLocations.length > RANK_STRIDE) return false;
      orderLocations.forEach((orderLocation, index) => {
        added.push(orderLocation);
        addedRanks.push(rank * RANK_STRIDE + index);
      });
    }
    // A repeated id is reported and resolved by grouping all afresh.
    const leaving = new Set(removed.map((orderLocation) => orderLocation.order_location_id));
    const arriving = new Set<OrderLocationId>();
    for (const orderLocation of added) {
      const id = orderLocation.order_location_id;
      if (arriving.has(id) || (this.byId.has(id) && !leaving.has(id))) return false;
      arriving.add(id);
    }
    const change = this.grouping.update(removed, added, addedRanks, this.reporter);
    if (!change) return false;

    for (const id of orderIds) {
      const orderLocations = checked.get(id);
      if (orderLocations) this.grouped.set(id, orderLocations);
      else {
        this.grouped.delete(id);
        this.orderRanks.delete(id);
      }
    }
    for (const [id, rank] of newRanks) this.orderRanks.set(id, rank);
    this.nextOrderRank += newRanks.size;
    for (const orderLocation of removed) {
      if (this.byId.get(orderLocation.order_location_id) === orderLocation) this.byId.delete(orderLocation.order_location_id);
    }
    for (const orderLocation of added) this.byId.set(orderLocation.order_location_id, orderLocation);
    this.generation += 1;
    this.changes.push({
      generation: this.generation,
      change: {
        removed: [...removed, ...change.moved],
        added: [...added, ...change.moved],
        orderIds,
        groups: change.groups,
        renumbered: change.renumbered,
      },
    });
    if (this.changes.length > CHANGES_KEPT) this.changes.shift();
    const retry = [...this.receiptsFailed].flatMap((id) => this.byId.get(id) ?? []);
    this.requestReceipts([...added, ...retry]);
    return true;
  }

  /** Prepares every held order's order locations (those in `checked` are done) and groups them all afresh. */
  private regroupEverything(checked: ReadonlyMap<OrderId, OrgOrderLocation[]>): void {
    const collection: OrgOrderLocation[] = [];
    const ranks: number[] = [];
    const ids = new Set<OrderLocationId>();
    let repeated = false;
    this.grouped.clear();
    this.orderRanks.clear();
    let orderRank = 0;
    for (const order of this.orders.values()) {
      const rank = orderRank++;
      this.orderRanks.set(order.order_id, rank);
      const orderLocations = checked.get(order.order_id) ?? this.checked(order);
      this.grouped.set(order.order_id, orderLocations);
      if (orderLocations.length > RANK_STRIDE) repeated = true;
      orderLocations.forEach((orderLocation, index) => {
        const id = orderLocation.order_location_id;
        // The collection is keyed by the id, so a second stop under it would vanish without a word.
        if (ids.has(id)) {
          repeated = true;
          this.reporter.captureError(
            `Duplicate order_location_id ${valueText(id)} in order ${valueText(order.order_id)}: only one of its stops is kept`,
          );
        }
        ids.add(id);
        collection.push(orderLocation);
        ranks.push(rank * RANK_STRIDE + index);
      });
    }
    this.nextOrderRank = orderRank;
    this.grouping = new StopGrouping();
    this.grouping.regroupAll(collection, ranks, this.reporter);
    const byId: OrderLocationsById = new Map();
    for (const orderLocation of this.grouping.sequence) byId.set(orderLocation.order_location_id, orderLocation);
    this.byId = byId;
    if (repeated) {
      const hidden = collection.filter((orderLocation) => byId.get(orderLocation.order_location_id) !== orderLocation);
      if (hidden.length > 0) this.hooks.stopsNotShown?.(hidden);
    }
    this.everythingNeeded = repeated;
    this.generation += 1;
    this.everythingAt = this.generation;
    this.changes = [];
    this.requestReceipts(collection);
  }

  /** An order's order locations, prepared when it changed, each checked and repaired. */
  private checked(order: OrgOrder): OrgOrderLocation[] {
    if (!Array.isArray(order.origins) || !Array.isArray(order.destinations)) {
      log.info(`order is missing Origin or destination: ${valueText(order.order_id)}`);
      return [];
    }
    const orderLocations = this.prepared(order);
    for (const orderLocation of orderLocations) this.checkAndRepair(orderLocation);
    return orderLocations;
  }

  /** Started only once the maps are whole: a request that fails at once cannot leave them half built. */
  private requestReceipts(orderLocations: readonly OrgOrderLocation[]): void {
    for (const orderLocation of orderLocations) {
      const id = orderLocation.order_location_id;
      // Without an id there is no address to confirm it at.
      if (
        orderLocation.is_received === false &&
        orderLocation.location_status.order_status_id === LocationStatus.DISPATCHED &&
        id !== null
      ) {
        this.requestReceipt(id);
      }
    }
  }

  /**
   * The local half of a status change the server has already accepted: the status record, the order's
   * lists and status, and the group index. Gives false, changing nothing, for a status the app never sets.
   */
  changeLocationStatus(orderLocation: OrgOrderLocation, status: LocationStatus): boolean {
    const change = STATUS_CHANGES.get(status);
    if (!change) {
      const message = `Invalid status provided for orderlocation: ${valueText(status)}\nNeeds to be : 10, 6`;
      this.reporter.captureError(message);
      log.info(message);
      return false;
    }
    const held = this.orders.get(orderLocation.order_id);
    // Its lists and status record stay shared with the held order; only the map entry is new.
    const order = held ? (Object.assign(Object.create(Object.getPrototypeOf(held) as object), held) as OrgOrder) : undefined;
    if (!order) this.reporter.captureError(`LocationStatusUpdate: Order ${valueText(orderLocation.order_id)} is missing`);
    let target = this.byId.get(orderLocation.order_location_id);
    // Only a held record changed in its held order can be regrouped on its own.
    if (!target || !held || target.order_id !== held.order_id) this.everythingNeeded = true;
    if (!target) {
      this.reporter.captureError(`LocationStatusUpdate: OrderLocation ${valueText(orderLocation.order_location_id)} is missing`);
      target = orderLocation;
    }
    target.location_status.order_status_id = change.id;
    target.location_status.order_status_name = change.name;

    if (order) {
      const type = target.location_type.location_type_id;
      if (type === LocationTypeEnum.pickup) {
        if (Array.isArray(order.origins)) replaceById(order.origins, target);
        if (order.order_status.order_status_id === OrderStatus.DISPATCHED && status === LocationStatus.COMPLETE) {
          order.order_status.order_status_id = OrderStatus.IN_TRANSIT;
          order.order_status.order_status_name = StatusName.IN_TRANSIT;
        }
      } else if (type === LocationTypeEnum.delivery) {
        if (Array.isArray(order.destinations)) {
          replaceById(order.destinations, target);
          if (order.destinations.every((delivery) => delivery.location_status.order_status_id === LocationStatus.COMPLETE)) {
            order.order_status.order_status_id = OrderStatus.DELIVERED;
            order.order_status.order_status_name = StatusName.DELIVERED;
          }
        }
      }
    }
    if (status === LocationStatus.COMPLETE) {
      this.completedSinceRebuild.add(target.order_location_id);
      const members = this.groupIndex?.get(target.group_id);
      const index = members?.indexOf(target.order_location_id) ?? -1;
      if (members && index >= 0) members.splice(index, 1);
    }
    if (order) {
      this.orders.set(order.order_id, order);
      this.statusChanged.add(order.order_id);
    }
    return true;
  }

  /** The order's pickups then deliveries, prepared afresh when it changed. */
  private prepared(order: OrgOrder): OrgOrderLocation[] {
    if (this.allUnprepared || this.unprepared.has(order.order_id)) return setOrderLocationExtras(order, this.reporter) ?? [];
    return [...order.origins, ...order.destinations];
  }

  private checkAndRepair(orderLocation: OrgOrderLocation): void {
    const code = orderLocation.location_status.order_status_id;
    if (code === null || code === 0) this.reporter.captureError('order_status_id is undefined');
    if (isLocationStatusIllegal(code)) this.reporter.captureError(`Location status id is illegal, was: ${valueText(code)}`);
    if (!isDateValid(orderLocation.estimated_start)) orderLocation.estimated_start = new Date(orderLocation.earliest.getTime());
  }

  /** A new login session: the next driver's receipts are his own to send. */
  forgetReceipts(): void {
    this.receiptsAccepted = new Set();
    this.receiptsFailed.clear();
  }

  private requestReceipt(orderLocationId: number): void {
    if (this.receiptsInFlight.has(orderLocationId) || this.receiptsAccepted.has(orderLocationId)) return;
    this.receiptsInFlight.add(orderLocationId);
    this.receiptsFailed.delete(orderLocationId);
    // An answer that comes after a logout belongs to the session that asked.
    const accepted = this.receiptsAccepted;
    this.confirmReceipt(orderLocationId).then(
      () => {
        this.receiptsInFlight.delete(orderLocationId);
        accepted.add(orderLocationId);
      },
      (error: unknown) => {
        this.receiptsInFlight.delete(orderLocationId);
        if (accepted === this.receiptsAccepted) this.receiptsFailed.add(orderLocationId);
        log.info(`Could not confirm receipt of order location ${orderLocationId}`, failureText(error));
      },
    );
  }
}

/** For each stop group the ids of its members: mostly a run of neighbours in the grouping's order. */
function indexGroups(
  sequence: readonly OrgOrderLocation[],
  held: OrderLocationsById,
  completed: ReadonlySet<OrderLocationId>,
): GroupIndex {
  // The rest of a batch can resume after completed ones.
  const groups: GroupIndex = new Map();
  let members: OrderLocationId[] = [];
  let groupId: number | undefined;
  for (const orderLocation of sequence) {
    // Of two stops under one id only the one held is a member.
    if (held.get(orderLocation.order_location_id) !== orderLocation || completed.has(orderLocation.order_location_id)) continue;
    if (orderLocation.group_id !== groupId) {
      groupId = orderLocation.group_id;
      members = groups.get(groupId) ?? [];
      groups.set(groupId, members);
    }
    members.push(orderLocation.order_location_id);
  }
  return groups;
}

/** Puts an order location in place of the list entry with its id, when there is one. */
function replaceById(list: OrgOrderLocation[], orderLocation: OrgOrderLocation): void {
  const index = list.findIndex((entry) => entry.order_location_id === orderLocation.order_location_id);
  if (index >= 0) list[index] = orderLocation;
}

/** The status or message of a failed request; never the request itself, which carries the token. */
function failureText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'status' in error) return `status ${valueText(error.status)}`;
  return error instanceof Error ? error.message : valueText(error);
}
