import { PositionInBody } from '../../api/orders.service';
import { LocationStatus } from '../../domain/status';

/** What the driver did, with everything needed to tell the server later. */
export type OutboxWrite =
  | {
      readonly kind: 'status';
      readonly ids: readonly number[];
      readonly status: LocationStatus.ARRIVED | LocationStatus.COMPLETE;
    }
  | { readonly kind: 'seen'; readonly ids: readonly number[] }
  | { readonly kind: 'signature'; readonly ids: readonly [number]; readonly image: string; readonly name: string }
  | {
      readonly kind: 'irregularity';
      readonly ids: readonly [number];
      readonly type: string;
      readonly comment: string;
    }
  /** `record` is the `ref` of the irregularity's entry the photograph belongs to. */
  | { readonly kind: 'photo'; readonly ids: readonly [number]; readonly record: string; readonly image: string }
  | { readonly kind: 'postpone'; readonly ids: readonly [number]; readonly hours: number };

export type OutboxKind = OutboxWrite['kind'];

export interface OutboxEntry {
  /** Unique, and the order in which the driver made the entries. */
  readonly seq: number;
  /** Stable name of the entry, also in storage. */
  readonly ref: string;
  /** When the driver acted, ISO 8601 in UTC with milliseconds. */
  readonly at: string;
  /**
   * Where the phone was when the driver acted; 0 and 0 before the first position. The latest fix at the
   * tap, replaced by a fix taken for the tap when that comes while the entry waits for it.
   */
  position: PositionInBody;
  /**
   * Until this time of `monotonicNow` the entry waits for a fix taken at its tap (the latest one was too
   * old). Only the page that made the entry hears of that fix: never kept, so a restart sends what is kept.
   */
  locatingUntil?: number;
  /**
   * The orders the entry's order locations belong to: the driver's actions keep their order per order, and a
   * refused change is put right by fetching them. Narrowed with `write` when the server refuses part of a batch.
   */
  orderIds: readonly number[];
  /** Those of its order locations that are pickups: a delivery's work follows its pickup's completion. */
  pickupIds: readonly number[];
  /** What the driver sees of the stop in a message: its location name and street. */
  readonly stop: string;
  /** A batch whose stops are partly no longer the driver's goes on for the rest. */
  write: OutboxWrite;
  tries: number;
  /** When the first try of those still failing failed, on `monotonicNow`'s clock. */
  failingSince?: number;
  /** A try ended without a clear answer: the server may have taken it already. */
  uncertain: boolean;
  /**
   * When the last try that may have reached the server and whose end is not known started (ms since the
   * epoch by the server's clock): it is read back only once a request started then has surely ended on the
   * server, also after a restart. None once the server has answered it.
   */
  uncertainSince?: number;
  /** Not sent again before this time of `monotonicNow` (kept entries start again at 0: a start tries at once). */
  notBefore: number;
  /**
   * Not sent before this time either (ms since the epoch by the server's clock), whatever wakes the outbox:
   * the driver may still take it back, in this page or another.
   */
  holdUntil?: number;
  /** The server took it; kept (without images) until a fetch shows the server's own state. */
  acceptedAt?: number;
  /** The server's id of a record, once known; photographs need it. */
  irregularityId?: number;
}

/**
 * How long a request may still be worked on by the server after it left the phone: a page closed or reloaded
 * in the middle never hears its end, and a read-back before then could find nothing of what is on its way.
 */
export const IN_FLIGHT_MS = 20_000;

/**
 * How long from now the entry waits before it may be tried (nothing left: 0 or less): its backoff and its
 * wait for a fix on `monotonicNow`'s clock (`now`), and on `wall` (ms since the epoch by the server's clock,
 * which every page of the app on the phone shares and a restart keeps) the driver's time to undo and a try
 * that may be under way.
 */
export function waitOf(entry: OutboxEntry, now: number, wall: number): number {
  const settled = entry.uncertain ? (entry.uncertainSince ?? 0) + IN_FLIGHT_MS : 0;
  return Math.max(entry.notBefore - now, (entry.locatingUntil ?? 0) - now, (entry.holdUntil ?? 0) - wall, settled - wall);
}

/** What a try's answer means for the entry. */
export type AnswerKind = 'accepted' | 'retry' | 'refused' | 'unauthorised';

/** The first try goes at once; then 1 s, 2 s, 4 s ... never more than 30 s apart. */
export const MAX_RETRY_MS = 30_000;
const FIRST_RETRY_MS = 1000;

export function retryDelay(failedTries: number): number {
  if (failedTries <= 0) return 0;
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** (failedTries - 1));
}

/**
 * No answer, a timeout, throttling and server faults may pass; a 401 waits for the driver's next login;
 * every other client error says the server will never take this write as it stands.
 */
export function answerKind(status: number): Exclude<AnswerKind, 'accepted'> | 'success' {
  if (status >= 200 && status < 300) return 'success';
  if (status === 401) return 'unauthorised';
  if (status === 0 || status === 408 || status === 429 || status >= 500) return 'retry';
  return 'refused';
}

/**
 * A signature that has failed this many times, and for this long since its first failure, no longer holds
 * back the completion it belongs to (it goes on being tried beside it).
 */
export const SIGNATURE_PATIENCE_TRIES = 3;
export const SIGNATURE_PATIENCE_MS = 120_000;

/**
 * Two dates of one record, as the phone sent it and as a server gives it back: a server may keep only
 * whole seconds (cut or rounded).
 */
export function sameSecond(sent: number, stored: number): boolean {
  return Math.abs(sent - stored) < 1000;
}

function isCompletion(write: OutboxWrite): boolean {
  return write.kind === 'status' && write.status === LocationStatus.COMPLETE;
}

/** A signature that keeps failing, between two of its tries: its completion need not wait for it any longer. */
function outOfPatience(entry: OutboxEntry, inFlight: ReadonlySet<string>, now: number): boolean {
  return (
    entry.write.kind === 'signature' &&
    !inFlight.has(entry.ref) &&
    entry.tries >= SIGNATURE_PATIENCE_TRIES &&
    entry.failingSince !== undefined &&
    now - entry.failingSince >= SIGNATURE_PATIENCE_MS
  );
}

const anyIn = (ids: readonly number[], held: ReadonlySet<number>): boolean => ids.some((id) => held.has(id));

/** What the waiting entries seen so far (older ones) hold back of the younger ones. */
class Holds {
  /** Order locations of older entries: entries about one order location keep their order. */
  private readonly stops = new Set<number>();
  /** Order locations of older signatures out of patience: they hold back everything but a completion. */
  private readonly signedStops = new Set<number>();
  /** Orders of older entries: a record or a postponement goes after everything the driver did on its order. */
  private readonly orders = new Set<number>();
  /** Orders with an older completion of a pickup: a delivery's status changes and signatures wait for it. */
  private readonly pickedUp = new Set<number>();
  /** Orders with an older postponement: nothing about them overtakes it. */
  private readonly postponed = new Set<number>();

  holdsBack(entry: OutboxEntry): boolean {
    const { ids, kind } = entry.write;
    if (anyIn(ids, this.stops)) return true;
    if (!isCompletion(entry.write) && anyIn(ids, this.signedStops)) return true;
    if (anyIn(entry.orderIds, this.postponed)) return true;
    if ((kind === 'status' || kind === 'signature') && anyIn(entry.orderIds, this.pickedUp)) return true;
    return (kind === 'irregularity' || kind === 'postpone') && anyIn(entry.orderIds, this.orders);
  }

  add(entry: OutboxEntry, outOfPatience: boolean): void {
    for (const id of entry.write.ids) (outOfPatience ? this.signedStops : this.stops).add(id);
    for (const id of entry.orderIds) this.orders.add(id);
    if (isCompletion(entry.write) && entry.pickupIds.length > 0) for (const id of entry.orderIds) this.pickedUp.add(id);
    if (entry.write.kind === 'postpone') for (const id of entry.orderIds) this.postponed.add(id);
  }
}

/** Not yet taken by the server. */
export function isWaiting(entry: OutboxEntry): boolean {
  return entry.acceptedAt === undefined;
}

/**
 * The entries that may be sent now, oldest first. An entry waits while an older waiting entry (being sent,
 * backing off or waiting itself) holds it back: one about any of its order locations; for a delivery's status
 * change or signature, a completion of a pickup of its order; for a record or a postponement, anything about
 * its order (a server may take the order from the driver with the postponement, and an older batch names
 * stops of other orders too); for anything, a postponement of a stop of its order. A completion waits for its signature only until the signature is out of
 * patience. A photograph also waits for its record's id. Seen marks change nothing another write depends on:
 * they neither wait nor hold anything up. At most `room` entries are given.
 */
export function sendable(
  entries: readonly OutboxEntry[],
  inFlight: ReadonlySet<string>,
  now: number,
  room: number,
  wall: number,
): OutboxEntry[] {
  const holds = new Holds();
  const chosen: OutboxEntry[] = [];
  const records = new Map(entries.filter((entry) => entry.write.kind === 'irregularity').map((entry) => [entry.ref, entry]));
  for (const entry of [...entries].sort((a, b) => a.seq - b.seq)) {
    if (!isWaiting(entry)) continue;
    const ordered = entry.write.kind !== 'seen';
    const go =
      (!ordered || !holds.holdsBack(entry)) &&
      !inFlight.has(entry.ref) &&
      waitOf(entry, now, wall) <= 0 &&
      chosen.length < room &&
      (entry.write.kind !== 'photo' || records.get(entry.write.record)?.irregularityId !== undefined);
    if (go) chosen.push(entry);
    // A signature given now is on its way again: its completion waits for this answer too.
    if (ordered) holds.add(entry, !go && outOfPatience(entry, inFlight, now));
  }
  return chosen;
}

/**
 * The earliest future time at which a waiting entry that is not being sent may be tried again, or a failing
 * signature runs out of patience (its completion may go then).
 */
export function nextWake(
  entries: readonly OutboxEntry[],
  inFlight: ReadonlySet<string>,
  now: number,
  wall: number,
): number | undefined {
  let wake: number | undefined;
  const consider = (at: number): void => {
    if (at > now && (wake === undefined || at < wake)) wake = at;
  };
  for (const entry of entries) {
    if (!isWaiting(entry) || inFlight.has(entry.ref)) continue;
    consider(now + waitOf(entry, now, wall));
    if (entry.write.kind === 'signature' && entry.failingSince !== undefined)
      consider(entry.failingSince + SIGNATURE_PATIENCE_MS);
  }
  return wake;
}
