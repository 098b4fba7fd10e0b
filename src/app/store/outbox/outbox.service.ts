import { Injectable, effect, inject, signal, untracked } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { CurrentDriver } from '../../api/current-driver';
import { OrdersService, PositionInBody } from '../../api/orders.service';
import { Documentation } from '../../domain/documentation';
import { OrgOrder } from '../../domain/mob-app-order';
import { OrgOrderLocation } from '../../domain/order-location';
import { LocationTypeEnum } from '../../domain/wire';
import { LocationStatus } from '../../domain/status';
import { AppLifecycle, LifecycleHandle } from '../../platform/app-lifecycle';
import { Connectivity } from '../../platform/connectivity';
import { SealedRecords } from '../../platform/sealed-records';
import { PageCoordination } from '../../platform/page-coordination';
import { KeyValueStore } from '../../platform/key-value-store';
import { ErrorMessageService } from '../../core/error-message.service';
import { ServerClock, monotonicNow } from '../../core/server-clock';
import { DayEnds } from '../day-ends';
import { LiveChannel } from '../live-channel';
import { ServerReach } from '../server-reach';
import { LocalChanges } from '../local-changes';
import { OrderId } from '../stop-collection';
import { StopsStorageService } from '../stops-storage.service';
import { EntrySender } from './entry-sender';
import { applyLocalChanges, provisionalRecord } from './local-changes';
import { isWaiting, nextWake, OutboxEntry, OutboxWrite, retryDelay, sendable } from './outbox-entry';
import { Refusal, refusalOf, reportedKind, stopLabel } from './refusal';
import { COLLECTION, NotKept, SealedEntries } from './sealed-entries';
import { Outcome, STILL_UNDER_WAY, StatusReadBack } from './server-answer';
import { locatingUntil, positionAtTap } from './tap-position';
import { createLogger } from '../../core/logger';

const log = createLogger('outbox');

export type { NotKept } from './sealed-entries';
export type { Refusal } from './refusal';

/** A postponement the driver may still take back, and until when (ms since the epoch by the server's clock). */
export interface PostponementHold {
  readonly ref: string;
  readonly until: number;
}

/** How long a postponement waits before it is sent, so that a tap on the wrong button can be taken back. */
export const UNDO_MS = 5000;

/** Requests of the outbox under way at once; entries about one order location still go one by one. */
export const MAX_IN_FLIGHT = 4;

function pickupIdsOf(orderLocations: readonly OrgOrderLocation[]): number[] {
  return orderLocations.flatMap((orderLocation) =>
    orderLocation.location_type.location_type_id === LocationTypeEnum.pickup && orderLocation.order_location_id !== null
      ? [orderLocation.order_location_id]
      : [],
  );
}

function orderIdsOf(orderLocations: readonly OrgOrderLocation[]): number[] {
  return [
    ...new Set(orderLocations.flatMap((orderLocation) => (orderLocation.order_id === null ? [] : [orderLocation.order_id]))),
  ];
}

/**
 * Every write the driver makes. A write is applied to the store at once, kept sealed on the phone, sent in
 * the order the driver made it (per order location, with its dependencies), and tried again by itself until
 * the server takes it; a refusal that no retry can change ends it with a message, and the store goes back to
 * the server's state of that order. Screens only say what the driver did.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService implements LocalChanges {
  private readonly orders = inject(OrdersService);
  private readonly store = inject(StopsStorageService);
  private readonly driver = inject(CurrentDriver);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly reach = inject(ServerReach);
  private readonly errors = inject(ErrorMessageService);
  private readonly clock = inject(ServerClock);
  private readonly coordination = inject(PageCoordination);

  private entries: OutboxEntry[] = [];
  /** The driver the entries belong to. */
  private owner: string | undefined;
  /** Sending is on between a driver's start and his logout. */
  private running = false;
  private readonly inFlight = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextSeq = 1;
  private handles: LifecycleHandle[] = [];
  /** The last postponement, while the driver may take it back: its entries and the order it took off the list. */
  private takeBack: { readonly ref: string; readonly refs: readonly string[]; readonly order?: OrgOrder } | undefined;
  /** This page sends the outbox: the first page of the app open on the phone. */
  private leading = false;
  private leadAsked = false;
  /** The entries as the phone keeps them, and the word of the other pages that changed them. */
  private readonly kept = new SealedEntries(
    {
      records: inject(SealedRecords),
      keyValues: inject(KeyValueStore),
      coordination: this.coordination,
      clock: this.clock,
      errors: this.errors,
    },
    () => this.owner,
    () => this.entries,
  );
  /** Each try of an entry: a record or a postponement is kept as possibly taken before its request leaves. */
  private readonly sender = new EntrySender(
    this.orders,
    this.clock,
    () => this.entries,
    (entry) => {
      this.persist(entry);
      return this.kept.written();
    },
  );

  private readonly waiting = signal(0);
  private readonly unsent = signal<ReadonlySet<number>>(new Set());
  /** The driver's actions not taken by the server yet (seen marks are not counted). */
  readonly pendingCount = this.waiting.asReadonly();
  /** The order locations with unsent actions. */
  readonly unsentOrderLocations = this.unsent.asReadonly();
  /** Actions the phone could not keep: sent while the app stays open, lost with a restart before that. */
  readonly notKept: Observable<NotKept> = this.kept.notKept;
  private readonly refusalsSubject = new Subject<Refusal>();
  /** Writes the server refused for good; the app shows each to the driver. */
  readonly refusals: Observable<Refusal> = this.refusalsSubject.asObservable();

  constructor() {
    const webSocket = inject(LiveChannel);
    effect(() => {
      if (webSocket.isOpen()) untracked(() => this.wake());
    });
    inject(Connectivity).onChange((online) => {
      if (online) this.wake();
      else this.reach.unanswered();
    });
    inject(DayEnds).ends.subscribe((loggingOut) => {
      if (loggingOut) this.stop();
    });
    this.coordination.onAnnounce(COLLECTION, () => this.resync());
  }

  /**
   * Starts sending for the logged-in driver: his entries kept from before come back. Entries another driver
   * left on this phone stay sealed under his id, neither sent under this driver's login nor shown to him,
   * until that driver logs in again (or they have waited too long).
   */
  async start(): Promise<void> {
    const owner = this.driver.id();
    if (owner === undefined) return;
    for (const handle of this.handles) handle.remove();
    this.handles = [this.lifecycle.on('resume', () => this.wake())];
    if (this.owner !== owner) {
      this.entries = [];
      this.kept.clear();
      this.owner = owner;
      await this.load(owner);
    }
    this.running = true;
    if (!this.leadAsked) {
      this.leadAsked = true;
      void this.coordination.lead(COLLECTION).then(() => this.takeLead());
    }
    // Whatever the store already holds shows the kept changes too.
    if (this.entries.length > 0) this.store.refresh();
    this.changed();
    this.wake();
  }

  /**
   * Status change of one or more order locations, applied to the store at once. Ids the store no longer
   * holds are still sent (the server decides about them).
   */
  changeStatus(orderLocationIds: readonly number[], status: LocationStatus.ARRIVED | LocationStatus.COMPLETE): void {
    const ids = [...new Set(orderLocationIds)];
    if (ids.length === 0) return;
    this.add({ kind: 'status', ids, status }, this.held(ids));
    this.store.applyLocationStatus(ids, status);
    this.changed();
    this.pump();
  }

  /** Order locations the driver has now looked at; the store rebuilds once for all of them. */
  markSeen(orderLocationIds: readonly number[]): void {
    const ids = [...new Set(orderLocationIds)];
    if (ids.length === 0) return;
    for (const id of ids) {
      const held = this.held([id]);
      this.add({ kind: 'seen', ids: [id] }, held);
      for (const orderLocation of held) orderLocation.is_seen = true;
    }
    this.store.refresh();
    this.changed();
    this.pump();
  }

  /**
   * Deliveries completed with the receiver's signature: one upload per order location with the same image,
   * time and name, then the completion (which waits for them).
   */
  completeWithSignature(orderLocationIds: readonly number[], image: string, name: string, signedAt: Date): void {
    for (const id of new Set(orderLocationIds))
      this.add({ kind: 'signature', ids: [id], image, name }, this.held([id]), signedAt);
    this.changeStatus(orderLocationIds, LocationStatus.COMPLETE);
  }

  /**
   * An irregularity with its photographs; gives the record as the driver's lists show it until the server
   * has stored it.
   */
  record(orderLocation: OrgOrderLocation, type: string, comment: string, pictures: readonly string[]): Documentation | undefined {
    const id = orderLocation.order_location_id;
    if (id === null) return undefined;
    const entry = this.add({ kind: 'irregularity', ids: [id], type, comment }, [orderLocation]);
    for (const image of pictures) this.add({ kind: 'photo', ids: [id], record: entry.ref, image }, [orderLocation]);
    this.store.refresh();
    this.changed();
    this.pump();
    return provisionalRecord(entry, orderLocation.order_id);
  }

  /**
   * Nobody there: the irregularity is recorded, then the stop is postponed; the order leaves the driver's
   * list at once. Both are held back for `UNDO_MS`, so that the driver can take them back with `undo`. The
   * record goes first: while the order is still the driver's every server takes it, and a server may take
   * the order from the driver with the postponement, after which a record about its stops is refused. A
   * postponement the server refuses after the record is told to the driver, and the record stays true:
   * nobody was there.
   */
  postpone(orderLocation: OrgOrderLocation, hours: number, type: string, comment: string): PostponementHold | undefined {
    const id = orderLocation.order_location_id;
    if (id === null) return undefined;
    const until = this.clock.now() + UNDO_MS;
    const record = this.add({ kind: 'irregularity', ids: [id], type, comment }, [orderLocation], new Date(), until);
    const postponement = this.add({ kind: 'postpone', ids: [id], hours }, [orderLocation], new Date(), until);
    const order = orderLocation.order_id === null ? undefined : this.store.getOrderByID(orderLocation.order_id);
    this.takeBack = { ref: postponement.ref, refs: [record.ref, postponement.ref], order };
    this.store.dropOrder(orderLocation.order_id, 'postponed');
    this.changed();
    this.pump();
    return { ref: postponement.ref, until };
  }

  /** How long the driver still has to take the postponement back, in ms. */
  undoLeft(hold: PostponementHold): number {
    return hold.until - this.clock.now();
  }

  /**
   * Takes back the postponement `postpone` gave `hold` for, with its record, while neither has left yet:
   * the order comes back to the driver's list. False once it is on its way (or was never held).
   */
  undo(hold: PostponementHold): boolean {
    const held = this.takeBack;
    if (held?.ref !== hold.ref) return false;
    this.takeBack = undefined;
    const now = this.clock.now();
    // Looked up by name: another page's word may have replaced the objects meanwhile.
    const entries = this.entries.filter((entry) => held.refs.includes(entry.ref));
    const leaving =
      entries.length < held.refs.length || entries.some((entry) => this.inFlight.has(entry.ref) || (entry.holdUntil ?? 0) <= now);
    if (leaving) return false;
    for (const entry of entries) this.forget(entry);
    if (held.order) this.store.updateOrder(held.order);
    this.changed();
    this.pump();
    return true;
  }

  /** Tries every waiting entry now: the network, the live channel or the app came back. */
  wake(): void {
    for (const entry of this.entries) if (isWaiting(entry) && !this.inFlight.has(entry.ref)) entry.notBefore = 0;
    this.pump();
  }

  applyTo(orders: Map<OrderId, OrgOrder>): void {
    if (this.running) applyLocalChanges(orders, this.entries);
  }

  /** Taken changes that a fetch started after their acceptance already shows are let go. */
  fetched(startedAt: number, orderId?: number): void {
    // A record stays while photographs of it wait: they need its id.
    const needed = new Set(this.entries.flatMap((entry) => (entry.write.kind === 'photo' ? [entry.write.record] : [])));
    const shown = this.entries.filter(
      (entry) =>
        entry.acceptedAt !== undefined &&
        entry.acceptedAt < startedAt &&
        !needed.has(entry.ref) &&
        (orderId === undefined || entry.orderIds.includes(orderId)),
    );
    for (const entry of shown) this.forget(entry);
  }

  /** Entries of the current driver, oldest first (for the screens' tests and the benchmark). */
  list(): readonly OutboxEntry[] {
    return this.entries;
  }

  private stop(): void {
    this.running = false;
    clearTimeout(this.timer);
    for (const handle of this.handles) handle.remove();
    this.handles = [];
  }

  private held(ids: readonly number[]): OrgOrderLocation[] {
    return ids.flatMap((id) => this.store.findLocation(id) ?? []);
  }

  /** An action is dated by the server's clock: the phone's may be hours off. */
  private add(
    write: OutboxWrite,
    orderLocations: readonly OrgOrderLocation[],
    at = new Date(this.clock.now()),
    holdUntil?: number,
  ): OutboxEntry {
    this.owner ??= this.driver.id();
    const seq = this.nextSeq++;
    const tap = positionAtTap(this.orders, write.kind);
    const locating = locatingUntil(tap);
    const entry: OutboxEntry = {
      seq,
      ref: `${at.getTime().toString(36)}-${seq}-${Math.random().toString(36).slice(2, 10)}`,
      at: at.toISOString(),
      position: tap.position,
      orderIds: orderIdsOf(orderLocations),
      pickupIds: pickupIdsOf(orderLocations),
      stop: orderLocations[0] ? stopLabel(orderLocations[0]) : '',
      write,
      tries: 0,
      uncertain: false,
      notBefore: 0,
      ...(holdUntil === undefined ? {} : { holdUntil }),
      ...(locating === undefined ? {} : { locatingUntil: locating }),
    };
    this.entries.push(entry);
    this.persist(entry);
    void tap.fresh?.then((position) => this.located(entry, position));
    return entry;
  }

  /**
   * The wait for a fix taken at the entry's tap is over: the entry carries that fix when it came before the
   * entry left (it is kept so, for a restart), else the latest fix at the tap. Either way it may go now.
   */
  private located(entry: OutboxEntry, position: PositionInBody | undefined): void {
    if (entry.locatingUntil === undefined) return;
    delete entry.locatingUntil;
    // Taken back, dropped, or replaced by another page's copy meanwhile.
    if (!this.entries.includes(entry)) return;
    // Another page sends what this one keeps, as it was when that page took it on: a changed copy kept
    // after it was sent and let go would come back to it as a new entry.
    if (position !== undefined && this.leading && entry.tries === 0 && !this.inFlight.has(entry.ref)) {
      entry.position = position;
      this.persist(entry);
    }
    this.pump();
  }

  private pump(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.running || !this.leading) return;
    // Waits run on a clock that a phone's clock set back cannot stretch.
    const now = monotonicNow();
    // A wait that must hold across the app's pages and restarts runs on the server's clock.
    const wall = this.clock.now();
    for (const entry of sendable(this.entries, this.inFlight, now, MAX_IN_FLIGHT - this.inFlight.size, wall)) {
      void this.send(entry);
    }
    const wake = nextWake(this.entries, this.inFlight, now, wall);
    if (wake !== undefined) this.timer = setTimeout(() => this.pump(), wake - now);
  }

  private async send(entry: OutboxEntry): Promise<void> {
    this.inFlight.add(entry.ref);
    const outcome = await this.sender.send(entry);
    this.inFlight.delete(entry.ref);
    // Dropped meanwhile (another driver's login).
    if (!this.entries.includes(entry)) return;
    this.settle(entry, outcome);
    this.changed();
    this.pump();
  }

  private settle(entry: OutboxEntry, outcome: Outcome): void {
    if (outcome.kind !== 'retry' || outcome.status !== 0) this.reach.answered();
    switch (outcome.kind) {
      case 'accepted':
        this.accepted(entry, outcome.irregularityId);
        return;
      case 'retry':
        if (outcome.status === 0) this.reach.unanswered();
        entry.failingSince ??= monotonicNow();
        entry.notBefore = monotonicNow() + retryDelay(entry.tries);
        // The server answered: the request is over there, and a read-back need not wait for it.
        if (!STILL_UNDER_WAY.includes(outcome.status)) delete entry.uncertainSince;
        this.persist(entry);
        return;
      case 'unauthorised':
        // Kept for the same driver's next login; the logout that follows a 401 stops the sending.
        entry.notBefore = 0;
        this.persist(entry);
        return;
      case 'refused':
        this.refused(entry, outcome.status);
        return;
      case 'partly':
        this.partlyRefused(entry, outcome.status, outcome.sorted);
        return;
    }
  }

  private accepted(entry: OutboxEntry, irregularityId: number | undefined): void {
    const write = entry.write;
    // Uploads change nothing the store shows: nothing of them needs keeping.
    if (write.kind === 'signature' || write.kind === 'photo') {
      this.forget(entry);
      return;
    }
    entry.acceptedAt = Date.now();
    entry.uncertain = false;
    this.sender.settled(entry);
    if (write.kind === 'irregularity' && irregularityId !== undefined) {
      entry.irregularityId = irregularityId;
      const held = this.store.findLocation(write.ids[0])?.documentation ?? [];
      for (const record of held) {
        if (
          record.irregularity_id === -1 &&
          record.irregularity_type === write.type &&
          record.date.getTime() === Date.parse(entry.at)
        ) {
          record.irregularity_id = irregularityId;
        }
      }
    }
    this.persist(entry);
  }

  /** The server will never take it: the driver is told, the order is fetched as the server has it. */
  private refused(entry: OutboxEntry, status: number): void {
    if (entry.write.kind === 'seen') {
      // A stop that is no longer the driver's (postponed, cancelled) has nothing to be seen: nothing to tell.
      this.forget(entry);
      log.info(`Seen mark of order location ${entry.write.ids.join(', ')} not taken (status ${status})`);
      return;
    }
    const dependents = this.entries.filter((other) => other.write.kind === 'photo' && other.write.record === entry.ref);
    for (const gone of [entry, ...dependents]) this.forget(gone);
    this.tell(entry, entry.write.ids, status, entry.orderIds, dependents.length);
  }

  /**
   * A status change of which the server refused some stops: the driver is told about those only, the stops
   * it already holds count as taken, and the rest goes again at once in the change's place, so that what
   * follows it still waits for it.
   */
  private partlyRefused(entry: OutboxEntry, status: number, sorted: StatusReadBack): void {
    const write = entry.write;
    if (write.kind !== 'status') return;
    const ordersOf = (ids: readonly number[]): number[] => [...new Set(ids.flatMap((id) => sorted.orderOf.get(id) ?? []))];
    const narrow = (target: OutboxEntry, ids: readonly number[]): void => {
      target.write = { ...write, ids };
      target.orderIds = ordersOf(ids);
      target.pickupIds = entry.pickupIds.filter((id) => ids.includes(id));
    };
    if (sorted.again.length > 0) {
      if (sorted.taken.length > 0) {
        const seq = this.nextSeq++;
        const part: OutboxEntry = { ...entry, seq, ref: `${entry.ref}+${seq}`, uncertain: false, acceptedAt: Date.now() };
        narrow(part, sorted.taken);
        this.entries.push(part);
        this.persist(part);
      }
      narrow(entry, sorted.again);
      entry.notBefore = 0;
      this.persist(entry);
    } else if (sorted.taken.length > 0) {
      narrow(entry, sorted.taken);
      this.accepted(entry, undefined);
    } else {
      this.forget(entry);
    }
    if (sorted.refused.length > 0) {
      this.tell(entry, sorted.refused, status, [...new Set([...ordersOf(sorted.refused), ...sorted.gone])], 0);
    }
  }

  /** The driver is told, the error reported, and the orders are fetched as the server has them. */
  private tell(
    entry: OutboxEntry,
    orderLocationIds: readonly number[],
    status: number,
    orderIds: readonly number[],
    droppedPhotographs: number,
  ): void {
    this.errors.captureError(
      `The server refused ${reportedKind(entry.write)} of order locations ${orderLocationIds.join(', ')} with status ${status}` +
        (droppedPhotographs > 0 ? `; ${droppedPhotographs} photographs of it were dropped` : ''),
    );
    this.refusalsSubject.next(refusalOf(entry, orderLocationIds, status));
    for (const orderId of orderIds) void this.store.updatedWebsocketOrder(orderId);
    if (orderIds.length === 0) this.store.refresh();
  }

  private changed(): void {
    const unsent = new Set<number>();
    let count = 0;
    for (const entry of this.entries) {
      if (!isWaiting(entry) || entry.write.kind === 'seen') continue;
      count += 1;
      for (const id of entry.write.ids) unsent.add(id);
    }
    this.waiting.set(count);
    this.unsent.set(unsent);
    this.kept.noteUnkept();
  }

  private async load(owner: string): Promise<void> {
    const entries = await this.kept.load(owner);
    // Entries made before the load (none in practice) keep their place after the kept ones.
    this.entries = [...entries, ...this.entries];
    this.nextSeq = Math.max(this.nextSeq, ...entries.map((entry) => entry.seq + 1));
  }

  private persist(entry: OutboxEntry): void {
    this.kept.put(entry);
  }

  private forget(entry: OutboxEntry): void {
    this.sender.settled(entry);
    this.entries = this.entries.filter((other) => other !== entry);
    this.kept.delete(entry);
  }

  /** The page that sent the outbox has gone (or there was none): this one sends from now on, what is stored first. */
  private takeLead(): void {
    // What the page that sent before left in storage is the latest state of each entry.
    this.resync(true);
    this.leading = true;
  }

  /**
   * Another page changed the outbox's storage. The sending page takes on what the other pages added (and
   * lets go what they took back); another page shows what is stored, as the sending page keeps it.
   */
  private resync(adopt = !this.leading): void {
    const owner = this.owner;
    if (owner === undefined || !this.running) return;
    this.kept.read(owner, (stored) => this.merge(stored, adopt));
  }

  private merge(stored: readonly OutboxEntry[], adopt: boolean): void {
    const { entries, redraw } = this.kept.merge(this.entries, stored, this.inFlight, adopt);
    this.entries = entries;
    this.nextSeq = Math.max(this.nextSeq, ...this.entries.map((entry) => entry.seq + 1));
    if (redraw) this.store.refresh();
    this.changed();
    this.pump();
  }
}
