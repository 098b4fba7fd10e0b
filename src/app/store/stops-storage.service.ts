import { Injectable, Injector, inject, signal } from '@angular/core';
import { Observable, Subject, Subscription } from 'rxjs';
import { CurrentDriver } from '../api/current-driver';
import { LiveOrderUpdates } from './live-order-updates';
import { OrdersService } from '../api/orders.service';
import { valueText } from '../domain/value-text';
import { LocationTypeEnum } from '../domain/wire';
import { StorageNotifier } from '../domain/storage-notifier';
import { OncePerTopic } from '../domain/error-reporter';
import { OrgOrder } from '../domain/mob-app-order';
import { OrgOrderLocation } from '../domain/order-location';
import { LocationStatus, OrderStatus } from '../domain/status';
import { AppLifecycle, LifecycleHandle } from '../platform/app-lifecycle';
import { Connectivity } from '../platform/connectivity';
import { ErrorMessageService } from '../core/error-message.service';
import { Notices } from '../core/notices.service';
import { DayArchive } from './day-archive';
import { DayEnds } from './day-ends';
import { ServerReach } from './server-reach';
import { LocalChanges } from './local-changes';
import { ConfirmReceipt, isOrder, OrderId, OrderLocationId, StopCollection, StoreChange } from './stop-collection';
import { log } from '../core/logger';

/**
 * An order that came or went, and why: new, cancelled by dispatch, no longer the driver's (given to another
 * driver), or postponed by the driver himself. Published before the rebuild's notification, so a screen
 * showing one of its stops knows why the stop is gone when it looks.
 */
export interface OrderArrival {
  readonly kind: 'new' | 'cancelled' | 'withdrawn' | 'postponed';
  readonly orderId: OrderId;
}

/** Orders the server no longer gives to the driver; a live update about one we do not hold adds nothing. */
const NOT_FOR_THE_DRIVER: ReadonlySet<number | null> = new Set([
  OrderStatus.DELIVERED,
  OrderStatus.INVOICED,
  OrderStatus.COMPLETE,
  OrderStatus.UNASSIGNED,
]);

/** A stop missing from the list is something to read twice and tell the office about. */
const NOT_SHOWN_NOTICE_MS = 10_000;

/** Data older than this is fetched again when the app comes back to the foreground. */
const STALE_AFTER_MS = 5000;

/**
 * The one in-memory place of the driver's orders, order locations and stop groups. It loads them from the
 * server, merges what the live channel announces and the stop screens' accepted changes, rebuilds after
 * every change and then tells the screens on `stop_notifier`. Readers go through its methods and streams; the
 * collection itself, and every change to it, stays inside.
 */
@Injectable({ providedIn: 'root' })
export class StopsStorageService implements LiveOrderUpdates {
  private readonly notifications = new Subject<StorageNotifier>();
  /** Told after every change, once per task (see `notify`). */
  readonly stop_notifier: Observable<StorageNotifier> = this.notifications.asObservable();
  private readonly arrivals = new Subject<OrderArrival>();
  readonly order_arrivals: Observable<OrderArrival> = this.arrivals.asObservable();
  private readonly failed = signal(false);
  /** The last fetch of all orders failed: what is held is older than the driver may think. */
  readonly fetchFailed = this.failed.asReadonly();
  private initialised = false;
  private lastOrderUpdate: Date | undefined;

  private readonly ordersService = inject(OrdersService);
  private readonly reporter = inject(ErrorMessageService);
  private readonly dayEnds = inject(DayEnds);
  private readonly driver = inject(CurrentDriver);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly archive = inject(DayArchive);
  private readonly reach = inject(ServerReach);
  private readonly connectivity = inject(Connectivity);
  private logoutListener: Subscription | undefined;
  private handles: LifecycleHandle[] = [];
  private stopWatchingNetwork: (() => void) | undefined;
  /** Fetches of all orders under way. */
  private fullFetchesInFlight = 0;
  /** Fetches of all orders started, and the number of the latest started of those that brought the list. */
  private fullFetchesStarted = 0;
  private newestAnsweredFetch = 0;
  /** The notification of the current task and what later ones in it asked for. */
  private openNotification: { toldAt: number; pending: StorageNotifier | undefined } | undefined;
  /**
   * Counts logouts: an answer that arrives after the login session that asked for it has ended belongs to
   * another driver (or to nobody) and is dropped, and a first fetch a logout overtook does not mark the
   * store initialised.
   */
  private cleanings = 0;
  /** When the last fetch of all orders started, in ms since the epoch. */
  private lastFullFetch: number | undefined;
  /** Stops the driver was told are not shown, by order and stop id. */
  private readonly toldNotShown = new Set<string>();
  /** Taken when a notice is due: the store's tests and benchmarks need no overlays. */
  private readonly injector = inject(Injector);
  private readonly localChanges = inject(LocalChanges);
  private readonly collection: StopCollection;

  constructor() {
    const confirmReceipt: ConfirmReceipt = (id) => this.ordersService.orderLocationReceived(id);
    this.collection = new StopCollection(this.reporter, confirmReceipt, {
      applyLocalChanges: (orders) => this.localChanges.applyTo(orders),
      stopsNotShown: (hidden) => this.stopsNotShown(hidden),
    });
    // The moment an outage began is kept beside the day, so that a restart shows that one.
    this.reach.keepWith((since) => {
      const owner = this.driver.id();
      if (owner !== undefined) this.archive.saveOfflineSince(owner, since);
    });
  }

  /** Set once the first fetch of a login session has ended; a logout clears it. */
  get isInit(): boolean {
    return this.initialised;
  }

  /** When the last fetch or live update started. */
  get last_order_update(): Date | undefined {
    return this.lastOrderUpdate;
  }

  /** Counts rebuilds and clears, so a reader can tell whether anything changed since it last looked. */
  get generation(): number {
    return this.collection.generation;
  }

  /** The held orders by id, in the server's list order. */
  get orders(): ReadonlyMap<OrderId, OrgOrder> {
    return this.collection.orders;
  }

  /** The order locations of all held orders, stop group by stop group. */
  get order_locations(): ReadonlyMap<OrderLocationId, OrgOrderLocation> {
    return this.collection.order_locations;
  }

  /** For each stop group the ids of its members. */
  get groups(): ReadonlyMap<number, readonly OrderLocationId[]> {
    return this.collection.groups;
  }

  Orders(): OrgOrder[] {
    return this.collection.Orders();
  }

  OrderLocations(): OrgOrderLocation[] {
    return this.collection.OrderLocations();
  }

  getOrderByID(orderId: OrderId): OrgOrder | undefined {
    return this.collection.getOrderByID(orderId);
  }

  findLocation(orderLocationId: OrderLocationId): OrgOrderLocation | undefined {
    return this.collection.findLocation(orderLocationId);
  }

  hasOrderLocation(orderLocationId: OrderLocationId): boolean {
    return this.collection.hasOrderLocation(orderLocationId);
  }

  /** The members of a stop group by planned start; -1 is the completed stop chosen on the completed stops screen. */
  getOrderLocationGroup(groupId: number): OrgOrderLocation[] {
    return this.collection.getOrderLocationGroup(groupId);
  }

  groupMembers(groupId: number): OrgOrderLocation[] {
    return this.collection.groupMembers(groupId);
  }

  groupingOrder(): ReturnType<StopCollection['groupingOrder']> {
    return this.collection.groupingOrder();
  }

  orderRank(orderId: OrderId): number | undefined {
    return this.collection.orderRank(orderId);
  }

  changesSince(generation: number): StoreChange[] | undefined {
    return this.collection.changesSince(generation);
  }

  /**
   * Holds these orders in place of all others and rebuilds; a repeated id replaces the earlier entry in its
   * place. It tells no one: a fetch or the kept day tells the screens once all of it is done.
   */
  replaceOrders(orders: readonly OrgOrder[]): void {
    this.collection.setOrders(orders);
    this.collection.assignAllOrderLocations();
  }

  /** Registers the store's handlers and loads the orders; does nothing once initialised. */
  async init(): Promise<void> {
    if (this.initialised) return;
    // Listening before the first fetch: a logout while it waits (a 401) must reset the store, or the next
    // login would find it initialised and never fetch.
    this.logoutListener?.unsubscribe();
    this.logoutListener = this.dayEnds.ends.subscribe((loggingOut) => {
      if (loggingOut) this.cleanStorage();
    });
    for (const handle of this.handles) handle.remove();
    this.handles = [
      this.lifecycle.on('lowMemory', () => log.warn('Low memory event')),
      this.lifecycle.on('resume', () => {
        if (this.isCurrentOrdersOld()) void this.fetchOrders();
      }),
    ];
    this.stopWatchingNetwork?.();
    // A day started without network shows what it had; back online it fetches without waiting for a pull.
    this.stopWatchingNetwork = this.connectivity.onChange((online) => {
      if (online) void this.catchUp();
    });
    const cleanings = this.cleanings;
    await this.fetchOrders();
    if (cleanings === this.cleanings) this.initialised = true;
  }

  isCurrentOrdersOld(): boolean {
    return this.lastOrderUpdate !== undefined && Date.now() - this.lastOrderUpdate.getTime() > STALE_AFTER_MS;
  }

  /** Loads all orders. Gives true when the server answered, nothing when the fetch failed or came too late. */
  async fetchOrders(): Promise<true | undefined> {
    this.fullFetchesInFlight += 1;
    try {
      return await this.fetchAllOrders();
    } finally {
      this.fullFetchesInFlight -= 1;
    }
  }

  private async fetchAllOrders(): Promise<true | undefined> {
    this.lastOrderUpdate = new Date();
    this.lastFullFetch = this.lastOrderUpdate.getTime();
    const fetchNumber = ++this.fullFetchesStarted;
    const session = this.cleanings;
    const startedAt = Date.now();
    const owner = this.driver.id();
    const answer = await this.ordersService.getAllOrders();
    if (session !== this.cleanings) return undefined;
    if (!answer.ok) {
      log.info(`Got status: ${answer.status} when fetching orders`);
      // Begun before a fetch that has since brought the list (say on a connection that went down while a pull
      // got through): it says nothing about the list or the server now.
      if (fetchNumber < this.newestAnsweredFetch) return undefined;
      this.failed.set(true);
      if (answer.status === 0) this.reach.unanswered();
      else this.reach.answered();
      if (this.collection.orders.size === 0 && owner !== undefined) await this.restoreKeptDay(owner);
      return undefined;
    }
    this.newestAnsweredFetch = Math.max(this.newestAnsweredFetch, fetchNumber);
    this.failed.set(false);
    this.reach.answered();
    this.reach.dayFetched();
    if (owner !== undefined) this.archive.saveDay(owner, answer.text ?? '[]', new Date(startedAt));
    this.localChanges.fetched(startedAt);
    if (answer.body) this.replaceOrders(answer.body);
    else this.collection.clear();
    this.notify(StorageNotifier.new_order);
    return true;
  }

  /**
   * After the live channel reopened: fetches all orders unless the last such fetch started within the
   * staleness limit, so a channel that keeps dropping right after opening cannot become a stream of full
   * fetches.
   */
  refetchAfterReconnect(afterDrop = true): Promise<true | undefined> | undefined {
    if (!afterDrop) return this.catchUp();
    if (this.lastFullFetch !== undefined && Date.now() - this.lastFullFetch <= STALE_AFTER_MS) return undefined;
    return this.fetchOrders();
  }

  /**
   * The server may be reachable again (the network or the live channel came back): fetches all orders when
   * the last fetch of a started day failed and none is under way.
   */
  private catchUp(): Promise<true | undefined> | undefined {
    if (!this.initialised || !this.failed() || this.fullFetchesInFlight > 0) return undefined;
    return this.fetchOrders();
  }

  /** A new order announced on the live channel. */
  async newWebsocketOrder(orderId: number): Promise<void> {
    this.lastOrderUpdate = new Date();
    const session = this.cleanings;
    const startedAt = Date.now();
    const answer = await this.ordersService.getOrderById(orderId);
    if (session !== this.cleanings || !answer.ok || !isOrder(answer.body)) return;
    this.keepOrder(orderId, answer.text, startedAt);
    const known = this.collection.orders.has(orderId);
    if (!this.collection.setOrder(answer.body)) return;
    if (!known) this.arrivals.next({ kind: 'new', orderId });
    this.notify(StorageNotifier.new_order);
  }

  /** A changed order announced on the live channel; an order the server no longer gives is dropped. */
  async updatedWebsocketOrder(orderId: number): Promise<void> {
    this.lastOrderUpdate = new Date();
    const session = this.cleanings;
    const startedAt = Date.now();
    const answer = await this.ordersService.getOrderById(orderId);
    if (session !== this.cleanings || !answer.ok) return;
    this.keepOrder(orderId, isOrder(answer.body) ? answer.text : undefined, startedAt);
    if (!isOrder(answer.body)) {
      this.dropOrder(orderId, 'withdrawn');
      return;
    }
    this.spliceAndUpdateOrder(answer.body);
    this.notify(StorageNotifier.updated_order);
  }

  /** Dispatch cancelled the order. Gives true when it is no longer held, false when the rebuild after removing it failed. */
  removeOrder(orderId: OrderId): boolean {
    return this.dropOrder(orderId, 'cancelled');
  }

  /** Takes an order off the list and tells the screens why. */
  dropOrder(orderId: OrderId, why: OrderArrival['kind']): boolean {
    if (!this.collection.orders.has(orderId)) return true;
    this.collection.deleteOrder(orderId);
    try {
      this.collection.assignAllOrderLocations();
    } catch {
      this.reporter.captureError('unable to remove order');
      return false;
    }
    this.arrivals.next({ kind: why, orderId });
    this.notify(StorageNotifier.new_order);
    return true;
  }

  updateOrder(order: OrgOrder): boolean {
    try {
      if (!this.collection.setOrder(order)) return false;
    } catch {
      return false;
    }
    this.notify(StorageNotifier.new_order);
    return true;
  }

  /** Takes an order location a screen changed in place (seen, a new irregularity) into its order. */
  updateOrderLocation(orderLocation: OrgOrderLocation | null | undefined): void {
    if (!orderLocation?.location_type) {
      this.reporter.captureError(`Trying to update OrderLocation failed: ${valueText(orderLocation)}`);
      return;
    }
    const order = this.collection.orders.get(orderLocation.order_id);
    if (!order) return;
    const type = orderLocation.location_type.location_type_id;
    const list = type === LocationTypeEnum.pickup ? order.origins : type === LocationTypeEnum.delivery ? order.destinations : [];
    const index = list.findIndex((entry) => entry.order_location_id === orderLocation.order_location_id);
    if (index >= 0) list[index] = orderLocation;
    this.updateOrder(order);
  }

  /**
   * Applies a status change the server has accepted: 10 (arrived) or 6 (complete). A batch passes
   * `rebuild` false for all but its last member, so the screens are told once.
   */
  updateLocationStatus(orderLocation: OrgOrderLocation, status: LocationStatus, rebuild = true): void {
    if (!this.collection.changeLocationStatus(orderLocation, status)) return;
    if (!rebuild) return;
    this.collection.assignAllOrderLocations();
    this.notify(StorageNotifier.new_order);
  }

  /**
   * Applies status changes to the held records, one after the other, and rebuilds and notifies once after
   * the last held one. Ids the store no longer holds are skipped.
   */
  applyLocationStatus(orderLocationIds: readonly number[], status: LocationStatus): void {
    const held = orderLocationIds.flatMap((id) => this.findLocation(id) ?? []);
    held.forEach((orderLocation, index) => this.updateLocationStatus(orderLocation, status, index === held.length - 1));
  }

  /** Rebuilds and tells the screens after changes made in place on held records (seen marks, new records). */
  refresh(): void {
    this.collection.regroupEverythingNext();
    this.collection.assignAllOrderLocations();
    this.notify(StorageNotifier.updated_order);
  }

  /** Empties the store at logout; the next login's `init` starts it again. */
  cleanStorage(): void {
    const owner = this.driver.id();
    if (owner !== undefined) this.archive.clear(owner);
    this.reach.reset();
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = undefined;
    this.collection.clear();
    this.collection.forgetReceipts();
    this.failed.set(false);
    this.initialised = false;
    this.lastFullFetch = undefined;
    this.toldNotShown.clear();
    this.cleanings += 1;
  }

  /** Tells the driver, once per stop and login session, which stops are left out and of which orders. */
  private stopsNotShown(hidden: readonly OrgOrderLocation[]): void {
    const orders: string[] = [];
    for (const stop of hidden) {
      const key = `${valueText(stop.order_id)} ${valueText(stop.order_location_id)}`;
      if (this.toldNotShown.has(key)) continue;
      this.toldNotShown.add(key);
      const order = `#${valueText(stop.order_serial_code ?? stop.order_id)}`;
      if (!orders.includes(order)) orders.push(order);
    }
    if (orders.length === 0) return;
    void this.injector.get(Notices).show('stop_not_shown', { orders: orders.join(', ') }, { duration: NOT_SHOWN_NOTICE_MS });
  }

  /** Merges a fetched order; one we do not hold is added only while it is still the driver's. */
  private spliceAndUpdateOrder(order: OrgOrder): void {
    const status = order.order_status.order_status_id;
    if (this.collection.orders.has(order.order_id)) {
      if (status === OrderStatus.CANCELLED) {
        this.collection.deleteOrder(order.order_id);
        this.collection.assignAllOrderLocations();
        this.arrivals.next({ kind: 'cancelled', orderId: order.order_id });
      } else {
        this.collection.setOrder(order);
      }
      this.notify(StorageNotifier.new_order);
      return;
    }
    if (!NOT_FOR_THE_DRIVER.has(status)) this.collection.setOrder(order);
  }

  /** The kept day of the driver, shown when the server cannot be reached at the start. */
  private async restoreKeptDay(owner: string): Promise<void> {
    let day;
    try {
      day = await this.archive.load(owner);
    } catch (error) {
      this.reporter.captureError(error);
      return;
    }
    // A fetch or a logout may have come in meanwhile; they know better than the kept day.
    if (!day || this.collection.orders.size > 0 || this.driver.id() !== owner) return;
    const reporter = new OncePerTopic(this.reporter);
    this.replaceOrders(day.orders.map((json) => new OrgOrder(json, reporter)));
    this.reach.offlineFrom(day.fetchedAt, day.offlineSince);
    this.notify(StorageNotifier.new_order);
  }

  /** `text` is the order's JSON as the server sent it; nothing when the server no longer gives the order. */
  private keepOrder(orderId: number, text: string | undefined, startedAt: number): void {
    const owner = this.driver.id();
    if (owner !== undefined) this.archive.saveOrder(owner, orderId, text);
    this.reach.answered();
    this.localChanges.fetched(startedAt, orderId);
  }

  /**
   * One notification per task: the first goes out at once, so listeners read the store as they always
   * did; later ones in the same task are folded into one at its end, and dropped when no rebuild happened
   * since the first. A live change that merges and then announces itself so costs each listener one
   * reload (and the overview one route request), not two.
   */
  private notify(kind: StorageNotifier): void {
    const open = this.openNotification;
    if (open) {
      if (open.pending !== StorageNotifier.new_order) open.pending = kind;
      return;
    }
    const window: { toldAt: number; pending: StorageNotifier | undefined } = {
      toldAt: this.collection.generation,
      pending: undefined,
    };
    this.openNotification = window;
    queueMicrotask(() => {
      this.openNotification = undefined;
      if (window.pending !== undefined && this.collection.generation !== window.toldAt) this.notifications.next(window.pending);
    });
    this.notifications.next(kind);
  }
}
