import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, effect, inject, signal, untracked } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { CurrentDriver } from '../../api/current-driver';
import { HttpGetEvent } from '../../api/http-get-event';
import { OrdersService, PositionAtTap, PositionInBody } from '../../api/orders.service';
import { Documentation } from '../../domain/documentation';
import { OrgOrder } from '../../domain/mob-app-order';
import { OrgOrderLocation } from '../../domain/order-location';
import { LocationTypeEnum } from '../../domain/wire';
import { LocationStatus, OrderStatus } from '../../domain/status';
import { AppLifecycle, LifecycleHandle } from '../../platform/app-lifecycle';
import { Connectivity } from '../../platform/connectivity';
import { SealedRecords } from '../../platform/sealed-records';
import { PageCoordination } from '../../platform/page-coordination';
import { KeyValueStore } from '../../platform/key-value-store';
import { ErrorMessageService } from '../../core/error-message.service';
import { FRESH_FIX_WAIT } from '../../core/driver-position';
import { ServerClock, monotonicNow } from '../../core/server-clock';
import { DayEnds } from '../day-ends';
import { LiveChannel } from '../live-channel';
import { ServerReach } from '../server-reach';
import { LocalChanges } from '../local-changes';
import { OrderId } from '../stop-collection';
import { StopsStorageService } from '../stops-storage.service';
import { applyLocalChanges, provisionalRecord } from './local-changes';
import {
  answerKind,
  isWaiting,
  nextWake,
  OutboxEntry,
  OutboxKind,
  OutboxWrite,
  retryDelay,
  sameSecond,
  sendable,
} from './outbox-entry';
import { parseEntry } from './stored-entry';
import { log } from '../../core/logger';

/** A write the server will never take, as the driver is told about it (translation keys and the stop's name). */
export interface Refusal {
  readonly action: string;
  readonly stop: string;
  readonly reason: string;
  /** The order locations the refused write was about, and the server's answer. */
  readonly orderLocationIds: readonly number[];
  readonly status: number;
}

/** Actions the phone could not keep: `lost` when the app restarted before they were sent. */
export interface NotKept {
  readonly count: number;
  readonly lost: boolean;
}

const UNKEPT_KEY = 'outbox.unkept';

/** A postponement the driver may still take back, and until when (ms since the epoch by the server's clock). */
export interface PostponementHold {
  readonly ref: string;
  readonly until: number;
}

/** How long a postponement waits before it is sent, so that a tap on the wrong button can be taken back. */
export const UNDO_MS = 5000;

/** Days a driver's unsent actions wait on a phone another driver uses, for his next login. */
export const KEEP_FOR_OTHERS_DAYS = 7;
const KEEP_FOR_OTHERS_MS = KEEP_FOR_OTHERS_DAYS * 24 * 60 * 60 * 1000;

/** No answer, or a gateway's answer about a server that may still be working on the request. */
const STILL_UNDER_WAY: readonly number[] = [0, 502, 504];

/** Read-backs finding a record's order gone before the record goes again. */
const GONE_READ_BACKS = 2;

/** Requests of the outbox under way at once; entries about one order location still go one by one. */
export const MAX_IN_FLIGHT = 4;
const COLLECTION = 'outbox';

/** The writes whose request tells the server where the phone was. */
const CARRIES_POSITION: readonly OutboxKind[] = ['status', 'signature', 'record'];

type Outcome =
  | { readonly kind: 'accepted'; readonly irregularityId?: number }
  | { readonly kind: 'retry' | 'refused' | 'unauthorised'; readonly status: number }
  /** A status change the server refused as a whole, sorted stop by stop from what it holds now. */
  | { readonly kind: 'partly'; readonly status: number; readonly sorted: StatusReadBack };

/** The stops of a refused status change, by what the server holds of them now. */
interface StatusReadBack {
  /** They already have the status the driver set (or are further on): taken. */
  readonly taken: readonly number[];
  /** No longer the driver's, or in a state that cannot take the change: refused for good. */
  readonly refused: readonly number[];
  /** The driver's still and able to take the change: sent again. */
  readonly again: readonly number[];
  /** The order of each stop found in the orders read back. */
  readonly orderOf: ReadonlyMap<number, number>;
  /** The orders read back that the server no longer gives the driver. */
  readonly gone: readonly number[];
}

/** Orders whose stops a driver still changes. */
const ORDERS_IN_WORK: readonly number[] = [OrderStatus.DISPATCHED, OrderStatus.IN_TRANSIT, OrderStatus.ARRIVED];

/** The stop statuses from which the server takes the change to `status`. */
function canTake(current: number | null, status: LocationStatus.ARRIVED | LocationStatus.COMPLETE): boolean {
  if (current === LocationStatus.DISPATCHED) return true;
  return status === LocationStatus.COMPLETE && current === LocationStatus.ARRIVED;
}

/** Holds what the driver set: the status itself, or a completion where he arrived. */
function holds(current: number | null, status: LocationStatus.ARRIVED | LocationStatus.COMPLETE): boolean {
  return current === status || current === LocationStatus.COMPLETE;
}

/** An answer that came but could not be read counts as no acceptance (-1: not an HTTP status). */
const UNREADABLE_ANSWER = -1;

function outcomeOf(status: number): Outcome {
  const kind = answerKind(status);
  return kind === 'success' ? { kind: 'accepted' } : { kind, status };
}

/**
 * A failed request. A success status whose answer could not be read is the server's acceptance where the
 * contract reads no answer, and no acceptance where it does (a record's answer carries its id).
 */
function failureOutcome(error: unknown, write: OutboxWrite): Outcome {
  if (!(error instanceof HttpErrorResponse)) return { kind: 'retry', status: UNREADABLE_ANSWER };
  if (error.status >= 200 && error.status < 300 && write.kind === 'record') return { kind: 'retry', status: UNREADABLE_ANSWER };
  return outcomeOf(error.status);
}

/** The server no longer gives the order to the driver: nothing to give, or no such order for him. */
function notGiven(answer: HttpGetEvent<OrgOrder>): boolean {
  return answer.ok ? answer.body === undefined : answer.status === 404;
}

/** What the driver reads about the stop: the location name and street. */
function stopLabel(orderLocation: OrgOrderLocation): string {
  const address = orderLocation.location.address;
  const street = [address.address_1, address.address_number].filter((part) => part).join(' ');
  return [orderLocation.location.name, street].filter((part) => part).join(', ');
}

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

/** The key of the action's name in a message. */
function actionKey(write: OutboxWrite): string {
  return write.kind === 'status' ? `outbox_action_status_${write.status}` : `outbox_action_${write.kind}`;
}

function reasonKey(status: number): string {
  if (status === 404 || status === 409 || status === 403) return `outbox_refused_${status}`;
  return 'outbox_refused_other';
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
  private readonly records = inject(SealedRecords);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly reach = inject(ServerReach);
  private readonly errors = inject(ErrorMessageService);
  private readonly clock = inject(ServerClock);
  private readonly coordination = inject(PageCoordination);
  private readonly keyValues = inject(KeyValueStore);

  private entries: OutboxEntry[] = [];
  /** The driver the entries belong to. */
  private owner: string | undefined;
  /** Sending is on between a driver's start and his logout. */
  private running = false;
  private readonly inFlight = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextSeq = 1;
  private handles: LifecycleHandle[] = [];
  /** Read-backs in a row that found the order of an uncertain record no longer given to the driver. */
  private readonly goneAtReadBack = new Map<string, number>();
  /** The last postponement, while the driver may take it back: its entries and the order it took off the list. */
  private takeBack: { readonly ref: string; readonly refs: readonly string[]; readonly order?: OrgOrder } | undefined;
  /** This page sends the outbox: the first page of the app open on the phone. */
  private leading = false;
  private leadAsked = false;
  /** Entries this page knows to be in storage: one missing from it later was let go by another page. */
  private readonly persisted = new Set<string>();
  /** Entries this page let go, whose deletion from storage may still be on its way. */
  private readonly forgotten = new Set<string>();
  /** Storage writes run one after the other, so a later state of an entry never loses to an earlier one. */
  private writes: Promise<void> = Promise.resolve();

  private readonly waiting = signal(0);
  private readonly unsent = signal<ReadonlySet<number>>(new Set());
  /** The driver's actions not taken by the server yet (seen marks are not counted). */
  readonly pendingCount = this.waiting.asReadonly();
  /** The order locations with unsent actions. */
  readonly unsentOrderLocations = this.unsent.asReadonly();
  private readonly notKeptSubject = new Subject<NotKept>();
  /** Actions the phone could not keep: sent while the app stays open, lost with a restart before that. */
  readonly notKept: Observable<NotKept> = this.notKeptSubject.asObservable();
  /** Entries the phone refused to store. */
  private readonly unkept = new Set<string>();
  private unkeptNoted = 0;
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
      this.persisted.clear();
      this.forgotten.clear();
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
    const entry = this.add({ kind: 'record', ids: [id], type, comment }, [orderLocation]);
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
    const record = this.add({ kind: 'record', ids: [id], type, comment }, [orderLocation], new Date(), until);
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
    const tap: PositionAtTap = CARRIES_POSITION.includes(write.kind)
      ? this.orders.positionAtTap()
      : { position: this.orders.position() };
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
      ...(tap.fresh === undefined ? {} : { locatingUntil: monotonicNow() + FRESH_FIX_WAIT }),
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
    let outcome: Outcome;
    try {
      outcome = (entry.uncertain ? await this.alreadyTaken(entry) : undefined) ?? (await this.deliver(entry));
    } catch (error) {
      outcome = failureOutcome(error, entry.write);
    }
    if (outcome.kind === 'refused' && (outcome.status === 404 || outcome.status === 409)) {
      outcome = await this.readBackStatus(entry, outcome.status);
    }
    this.inFlight.delete(entry.ref);
    // Dropped meanwhile (another driver's login).
    if (!this.entries.includes(entry)) return;
    this.settle(entry, outcome);
    this.changed();
    this.pump();
  }

  /** One request; a record or a postponement is marked as possibly taken first, so a restart checks before sending again. */
  private async deliver(entry: OutboxEntry): Promise<Outcome> {
    const write = entry.write;
    const at = new Date(entry.at);
    entry.tries += 1;
    switch (write.kind) {
      case 'status': {
        const answer = await this.orders.updateLocationBatch(write.ids, write.status, entry.position);
        // Only 200 is the server's acceptance of a status change.
        return answer.status === 200 ? { kind: 'accepted' } : { kind: 'retry', status: answer.status };
      }
      case 'seen': {
        const [id] = write.ids;
        if (id !== undefined) await this.orders.orderLocationSeen(id);
        return { kind: 'accepted' };
      }
      case 'signature':
        await this.orders.postSignature(write.image, write.ids[0], at, write.name, entry.position);
        return { kind: 'accepted' };
      case 'record': {
        await this.markUncertain(entry);
        const stored = await this.orders.addDocumentation(
          entry.orderIds[0] ?? -1,
          write.ids[0],
          at,
          write.type,
          write.comment,
          entry.position,
        );
        const id = stored['irregularity_id'];
        // Without its id the record is not known to be stored, and its photographs could not follow.
        return typeof id === 'number' && Number.isInteger(id) && id > 0
          ? { kind: 'accepted', irregularityId: id }
          : { kind: 'retry', status: UNREADABLE_ANSWER };
      }
      case 'photo': {
        const record = this.entries.find((other) => other.ref === write.record);
        if (record?.irregularityId === undefined) return { kind: 'retry', status: UNREADABLE_ANSWER };
        await this.orders.addIrregularityImages(record.irregularityId, write.image);
        return { kind: 'accepted' };
      }
      case 'postpone':
        await this.markUncertain(entry);
        await this.orders.postponeStop(write.ids[0], write.hours);
        return { kind: 'accepted' };
    }
  }

  /**
   * Whether a write whose earlier answer was lost already reached the server, read from the order as the
   * server gives it now: a record with the same order location, type, comment and time; a postponed stop
   * whose order the server no longer gives the driver. Nothing given means it did not, and it goes again. A
   * read-back that could not be read proves nothing: it is read back again later, never followed at once by
   * a second send.
   */
  private async alreadyTaken(entry: OutboxEntry): Promise<Outcome | undefined> {
    const write = entry.write;
    if (write.kind !== 'record' && write.kind !== 'postpone') return undefined;
    const orderId = entry.orderIds.at(0);
    if (orderId === undefined) return undefined;
    const answer = await this.orders.getOrderById(orderId);
    const gone = notGiven(answer);
    const readable = gone || (answer.ok && answer.body?.order_id === orderId);
    if (!readable) return this.readBackLater(entry, answer.status);
    // The order was the driver's when he postponed its stop: the server no longer giving it to him is the
    // postponement taken (a server may take the order from him at once), or the order taken from him, when
    // the postponement has nothing left to change.
    if (write.kind === 'postpone') return gone ? { kind: 'accepted' } : undefined;
    if (gone) {
      // The record cannot be looked for any longer. Asked again a little later, in case the order comes back;
      // then the record goes again and the server decides.
      const seen = (this.goneAtReadBack.get(entry.ref) ?? 0) + 1;
      this.goneAtReadBack.set(entry.ref, seen);
      return seen < GONE_READ_BACKS ? this.readBackLater(entry, answer.status) : undefined;
    }
    const order = answer.body;
    const at = Date.parse(entry.at);
    // A stored record another entry has already found as its own is not this one's (a double tap).
    const claimed = new Set(this.entries.flatMap((other) => (other !== entry ? (other.irregularityId ?? []) : [])));
    for (const orderLocation of [...(order?.origins ?? []), ...(order?.destinations ?? [])]) {
      if (orderLocation.order_location_id !== write.ids[0]) continue;
      const match = orderLocation.documentation.find(
        (held) =>
          held.irregularity_type === write.type &&
          held.irregularity_comment === write.comment &&
          sameSecond(at, held.date.getTime()) &&
          typeof held.irregularity_id === 'number' &&
          held.irregularity_id > 0 &&
          !claimed.has(held.irregularity_id),
      );
      if (match?.irregularity_id) return { kind: 'accepted', irregularityId: match.irregularity_id };
    }
    return undefined;
  }

  /** A read-back that settles nothing counts as a try: the next one waits its turn like any retry. */
  private readBackLater(entry: OutboxEntry, status: number): Outcome {
    entry.tries += 1;
    return { kind: 'retry', status: status === 0 ? 0 : UNREADABLE_ANSWER };
  }

  /**
   * A status change refused with 404 or 409, read back from its orders: stops that already hold the status
   * were taken (a repeat after a lost answer, on a server that refuses repeats), stops that are no longer the
   * driver's or cannot take the change are refused, the rest is sent again. A refusal the orders do not
   * explain stays the server's for every stop; a read-back that fails leaves the change to be tried later.
   */
  private async readBackStatus(entry: OutboxEntry, status: number): Promise<Outcome> {
    const write = entry.write;
    if (write.kind !== 'status') return { kind: 'refused', status };
    const answers = await Promise.all(
      entry.orderIds.map(async (orderId) => [orderId, await this.orders.getOrderById(orderId)] as const),
    );
    const found = new Map<number, { readonly orderId: number; readonly current: number | null; readonly inWork: boolean }>();
    const gone: number[] = [];
    for (const [orderId, answer] of answers) {
      if (notGiven(answer)) {
        gone.push(orderId);
        continue;
      }
      const order = answer.body;
      if (!answer.ok || order === undefined) return { kind: 'retry', status: UNREADABLE_ANSWER };
      const inWork = ORDERS_IN_WORK.includes(order.order_status.order_status_id ?? -1);
      for (const orderLocation of [...order.origins, ...order.destinations]) {
        if (orderLocation.order_location_id === null) continue;
        found.set(orderLocation.order_location_id, { orderId, current: orderLocation.location_status.order_status_id, inWork });
      }
    }
    const taken: number[] = [];
    const refused: number[] = [];
    const again: number[] = [];
    for (const id of write.ids) {
      const held = found.get(id);
      if (held === undefined) refused.push(id);
      else if (holds(held.current, write.status)) taken.push(id);
      else if (held.inWork && canTake(held.current, write.status)) again.push(id);
      else refused.push(id);
    }
    if (taken.length === 0 && refused.length === 0) return { kind: 'refused', status };
    const orderOf = new Map([...found].map(([id, held]) => [id, held.orderId]));
    return { kind: 'partly', status, sorted: { taken, refused, again, orderOf, gone } };
  }

  /** Kept before the request leaves: a restart in the middle reads it back once this try has surely ended. */
  private async markUncertain(entry: OutboxEntry): Promise<void> {
    entry.uncertain = true;
    entry.uncertainSince = this.clock.now();
    this.goneAtReadBack.delete(entry.ref);
    this.persist(entry);
    await this.writes;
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
    this.goneAtReadBack.delete(entry.ref);
    if (write.kind === 'record' && irregularityId !== undefined) {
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
      `The server refused ${entry.write.kind} of order locations ${orderLocationIds.join(', ')} with status ${status}` +
        (droppedPhotographs > 0 ? `; ${droppedPhotographs} photographs of it were dropped` : ''),
    );
    this.refusalsSubject.next({
      action: actionKey(entry.write),
      stop: entry.stop,
      reason: reasonKey(status),
      orderLocationIds,
      status,
    });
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
    this.noteUnkept();
  }

  /**
   * A note outside the sealed store of how many waiting actions the phone could not keep, so that a restart
   * that loses them says so. It holds a count only.
   */
  private noteUnkept(): void {
    const owner = this.owner;
    if (owner === undefined) return;
    const count = this.entries.filter((entry) => this.unkept.has(entry.ref) && isWaiting(entry)).length;
    if (count === this.unkeptNoted) return;
    this.unkeptNoted = count;
    const key = `${UNKEPT_KEY}.${owner}`;
    (count > 0 ? this.keyValues.set(key, String(count)) : this.keyValues.remove(key)).catch((error: unknown) =>
      this.errors.captureError(error),
    );
  }

  /** Actions the last page could not keep and did not send before it went: the driver is told. */
  private async unkeptBefore(owner: string): Promise<void> {
    const key = `${UNKEPT_KEY}.${owner}`;
    const count = Number(await this.keyValues.get(key));
    if (!Number.isInteger(count) || count <= 0) return;
    await this.keyValues.remove(key);
    this.errors.captureError(`${count} unsent actions the phone could not keep were lost when the app restarted`);
    this.notKeptSubject.next({ count, lost: true });
  }

  /** The phone refused to keep the entry (its storage is full): it is still sent, and the driver is told at once. */
  private notStored(entry: OutboxEntry, error: unknown): void {
    if (this.unkept.has(entry.ref)) return;
    this.unkept.add(entry.ref);
    this.errors.captureError(error);
    this.notKeptSubject.next({ count: 1, lost: false });
    this.noteUnkept();
  }

  private async load(owner: string): Promise<void> {
    this.unkept.clear();
    this.unkeptNoted = 0;
    try {
      await this.unkeptBefore(owner);
      for (const other of await this.records.owners(COLLECTION)) {
        if (other !== owner) await this.dropOutlived(other);
      }
      const stored = await this.records.all(COLLECTION, owner);
      const entries = stored.flatMap((record) => parseEntry(record.value) ?? []);
      entries.sort((a, b) => a.seq - b.seq);
      for (const entry of entries) this.persisted.add(entry.ref);
      // Entries made before the load (none in practice) keep their place after the kept ones.
      this.entries = [...entries, ...this.entries];
      this.nextSeq = Math.max(this.nextSeq, ...entries.map((entry) => entry.seq + 1));
    } catch (error) {
      this.errors.captureError(error);
    }
  }

  /**
   * What another driver left on this phone stays sealed under his id, unread and unsent, for his next login;
   * only what has waited longer than `KEEP_FOR_OTHERS_MS` is dropped, and reported.
   */
  private async dropOutlived(other: string): Promise<void> {
    // Entries are dated by the server's clock.
    const cutoff = this.clock.now() - KEEP_FOR_OTHERS_MS;
    const outlived = (await this.records.all(COLLECTION, other)).filter((record) => {
      const at = Date.parse(parseEntry(record.value)?.at ?? '');
      return Number.isNaN(at) || at < cutoff;
    });
    if (outlived.length === 0) return;
    for (const record of outlived) await this.records.delete(COLLECTION, other, record.id);
    this.errors.captureError(
      `${outlived.length} unsent actions of another driver were dropped after waiting ${KEEP_FOR_OTHERS_DAYS} days for his login`,
    );
  }

  private persist(entry: OutboxEntry): void {
    const owner = this.owner;
    if (owner === undefined) return;
    // A wait for a fix ends with this page: a restart sends what is kept.
    const text = JSON.stringify(entry, (key, value: unknown) => (key === 'locatingUntil' ? undefined : value));
    this.write(async () => {
      try {
        await this.records.put(COLLECTION, owner, entry.ref, text);
      } catch (error) {
        if (this.owner === owner) this.notStored(entry, error);
        return;
      }
      if (this.owner === owner) this.persisted.add(entry.ref);
    });
  }

  private forget(entry: OutboxEntry): void {
    this.goneAtReadBack.delete(entry.ref);
    this.unkept.delete(entry.ref);
    this.entries = this.entries.filter((other) => other !== entry);
    const owner = this.owner;
    if (owner === undefined) return;
    this.forgotten.add(entry.ref);
    this.write(async () => {
      await this.records.delete(COLLECTION, owner, entry.ref);
      this.persisted.delete(entry.ref);
    });
  }

  /** Storage changes run one after the other; the app's other pages hear of each. */
  private write(step: () => Promise<void>): void {
    this.writes = this.writes
      .then(step)
      .then(() => this.coordination.announce(COLLECTION))
      .catch((error: unknown) => this.errors.captureError(error));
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
    this.writes = this.writes
      .then(async () => {
        const stored = (await this.records.all(COLLECTION, owner)).flatMap((record) => parseEntry(record.value) ?? []);
        if (this.owner !== owner) return;
        this.merge(stored, adopt);
      })
      .catch((error: unknown) => this.errors.captureError(error));
  }

  private merge(stored: readonly OutboxEntry[], adopt: boolean): void {
    const byRef = new Map(stored.map((entry) => [entry.ref, entry]));
    for (const ref of this.forgotten) if (!byRef.has(ref)) this.forgotten.delete(ref);
    // Gone from storage after this page knew it there: sent or taken back by another page.
    const kept = this.entries.filter(
      (entry) => byRef.has(entry.ref) || this.inFlight.has(entry.ref) || !this.persisted.has(entry.ref),
    );
    const known = new Set(kept.map((entry) => entry.ref));
    const added = stored.filter((entry) => !known.has(entry.ref) && !this.forgotten.has(entry.ref));
    const current = adopt ? kept.map((entry) => byRef.get(entry.ref) ?? entry) : kept;
    // The store shows the entries anew only when some came, went, or changed what they lay over it.
    const differs = current.some((entry, index) => {
      const before = kept[index];
      return (
        before === undefined ||
        isWaiting(entry) !== isWaiting(before) ||
        JSON.stringify(entry.write) !== JSON.stringify(before.write)
      );
    });
    const redraw = added.length > 0 || kept.length < this.entries.length || differs;
    for (const entry of added) this.persisted.add(entry.ref);
    this.entries = [...current, ...added].sort((a, b) => a.seq - b.seq);
    this.nextSeq = Math.max(this.nextSeq, ...this.entries.map((entry) => entry.seq + 1));
    if (redraw) this.store.refresh();
    this.changed();
    this.pump();
  }
}
