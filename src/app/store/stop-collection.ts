import { valueText } from '../domain/base-classes';
import { LocationTypeEnum } from '../domain/enumerators';
import { ErrorReporter } from '../domain/error-reporter';
import { isDateValid, isLocationStatusIllegal } from '../domain/helper-functions';
import { OrgOrder } from '../domain/mob-app-order';
import { OrgOrderLocation } from '../domain/order-location';
import { LocationStatus, OrderStatus, StatusName } from '../domain/status';
import { createOrderLocationGroups, OrderLocationsById, setOrderLocationExtras } from '../domain/stop-grouping';
import { log } from '../core/logger';

export type OrderId = OrgOrder['order_id'];
export type OrderLocationId = OrgOrderLocation['order_location_id'];
/** For each `group_id` the ids of its members, in the order of the grouping. */
export type GroupIndex = Map<number, OrderLocationId[]>;

/**
 * The driver's changes that the server's data does not show yet. Every rebuild lays them over the held
 * orders first, so a fetch or a live update never takes back what the driver did.
 */
export interface LocalChanges {
  applyTo(orders: Map<OrderId, OrgOrder>): void;
}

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
 * and reasoned about on their own; `StopsStorageService` adds the server traffic and the notifications.
 */
export class StopCollection {
  /** Insertion order is the server's list order; a replaced order keeps its place. */
  readonly orders = new Map<OrderId, OrgOrder>();
  /** The order locations of all held orders, stop group by stop group. */
  order_locations: OrderLocationsById = new Map();
  groups: GroupIndex = new Map();
  /** Counts rebuilds and clears, so the service can tell whether anything changed since it last told. */
  generation = 0;

  localChanges: LocalChanges | undefined;

  /** Handed from the group screen to the signature screen, which clears it when done. */
  order_location_ids_to_sign: OrderLocationId[] | undefined;
  /** The completed stop opened from the completed stops screen, shown as group -1. */
  selected_completed_order_location: OrgOrderLocation | undefined;
  selected_completed_order: OrgOrder | undefined;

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

  constructor(
    protected readonly reporter: ErrorReporter,
    private readonly confirmReceipt: ConfirmReceipt,
  ) {}

  Orders(): OrgOrder[] {
    return [...this.orders.values()];
  }

  OrderLocations(): OrgOrderLocation[] {
    return sortOrderLocations([...this.order_locations.values()]);
  }

  getOrderByID(orderId: OrderId): OrgOrder | undefined {
    const held = this.orders.get(orderId);
    if (held) return held;
    return this.selected_completed_order?.order_id === orderId ? this.selected_completed_order : undefined;
  }

  findLocation(orderLocationId: OrderLocationId): OrgOrderLocation | undefined {
    return this.order_locations.get(orderLocationId);
  }

  hasOrderLocation(orderLocationId: OrderLocationId): boolean {
    return this.order_locations.has(orderLocationId);
  }

  /** The members of a stop group by planned start; -1 is the completed stop chosen on the completed stops screen. */
  getOrderLocationGroup(groupId: number): OrgOrderLocation[] {
    if (groupId === -1) return this.selected_completed_order_location ? [this.selected_completed_order_location] : [];
    const members: OrgOrderLocation[] = [];
    for (const id of this.groups.get(groupId) ?? []) {
      const orderLocation = this.order_locations.get(id);
      if (orderLocation) members.push(orderLocation);
    }
    return sortOrderLocations(members);
  }

  setOrderLocationsToSign(orderLocationIds: OrderLocationId[]): void {
    this.order_location_ids_to_sign = orderLocationIds;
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
    this.order_locations = new Map();
    this.groups = new Map();
    this.generation += 1;
  }

  /**
   * The rebuild: prepares every held order's order locations, repairs and reports what the screens cannot
   * use, groups them all afresh and indexes the groups. Nothing in it waits, so the maps agree with
   * `orders` before any notification that follows.
   */
  assignAllOrderLocations(): void {
    this.localChanges?.applyTo(this.orders);
    const collection: OrgOrderLocation[] = [];
    const unreceived: number[] = [];
    const ids = new Set<OrderLocationId>();
    for (const order of this.orders.values()) {
      if (!Array.isArray(order.origins) || !Array.isArray(order.destinations)) {
        log.info(`order is missing Origin or destination: ${valueText(order.order_id)}`);
        continue;
      }
      for (const orderLocation of this.prepared(order)) {
        this.checkAndRepair(orderLocation);
        const id = orderLocation.order_location_id;
        // The collection is keyed by the id, so a second stop under it would vanish without a word.
        if (ids.has(id)) {
          this.reporter.captureError(
            `Duplicate order_location_id ${valueText(id)} in order ${valueText(order.order_id)}: only one of its stops is kept`,
          );
        }
        ids.add(id);
        // Without an id there is no address to confirm it at.
        if (
          orderLocation.is_received === false &&
          orderLocation.location_status.order_status_id === LocationStatus.DISPATCHED &&
          id !== null
        ) {
          unreceived.push(id);
        }
        collection.push(orderLocation);
      }
    }
    const grouped: OrderLocationsById = collection.length > 0 ? createOrderLocationGroups(collection, this.reporter) : new Map();
    // Mostly a run of neighbours in the grouping's order; the rest of a batch can resume after completed ones.
    const groups: GroupIndex = new Map();
    let members: OrderLocationId[] = [];
    let groupId: number | undefined;
    for (const orderLocation of grouped.values()) {
      if (orderLocation.group_id !== groupId) {
        groupId = orderLocation.group_id;
        members = groups.get(groupId) ?? [];
        groups.set(groupId, members);
      }
      members.push(orderLocation.order_location_id);
    }
    this.groups = groups;
    this.order_locations = grouped;
    this.generation += 1;
    this.unprepared.clear();
    this.allUnprepared = false;
    // Started only once the maps are whole: a request that fails at once cannot leave them half built.
    for (const id of unreceived) this.requestReceipt(id);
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
    let target = this.order_locations.get(orderLocation.order_location_id);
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
      const members = this.groups.get(target.group_id);
      const index = members?.indexOf(target.order_location_id) ?? -1;
      if (members && index >= 0) members.splice(index, 1);
    }
    if (order) this.orders.set(order.order_id, order);
    return true;
  }

  /** The order's pickups then deliveries, prepared afresh when it changed; every rebuild clears the selection. */
  private prepared(order: OrgOrder): OrgOrderLocation[] {
    if (this.allUnprepared || this.unprepared.has(order.order_id)) return setOrderLocationExtras(order, this.reporter) ?? [];
    const orderLocations = [...order.origins, ...order.destinations];
    for (const orderLocation of orderLocations) orderLocation.selected = false;
    return orderLocations;
  }

  private checkAndRepair(orderLocation: OrgOrderLocation): void {
    const code = orderLocation.location_status.order_status_id;
    if (code === null || code === undefined || code === 0) this.reporter.captureError('order_status_id is undefined');
    if (isLocationStatusIllegal(code)) this.reporter.captureError(`Location status id is illegal, was: ${valueText(code)}`);
    if (!isDateValid(orderLocation.estimated_start)) orderLocation.estimated_start = new Date(orderLocation.earliest.getTime());
  }

  /** A new login session: the next driver's receipts are his own to send. */
  protected forgetReceipts(): void {
    this.receiptsAccepted = new Set();
  }

  private requestReceipt(orderLocationId: number): void {
    if (this.receiptsInFlight.has(orderLocationId) || this.receiptsAccepted.has(orderLocationId)) return;
    this.receiptsInFlight.add(orderLocationId);
    // An answer that comes after a logout belongs to the session that asked.
    const accepted = this.receiptsAccepted;
    this.confirmReceipt(orderLocationId).then(
      () => {
        this.receiptsInFlight.delete(orderLocationId);
        accepted.add(orderLocationId);
      },
      (error: unknown) => {
        this.receiptsInFlight.delete(orderLocationId);
        log.info(`Could not confirm receipt of order location ${orderLocationId}`, failureText(error));
      },
    );
  }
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
