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
      readonly kind: 'record';
      readonly ids: readonly [number];
      readonly type: string;
      readonly comment: string;
    }
  /** `record` is the `ref` of the record entry the photograph belongs to. */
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
  /** Where the phone was when the driver acted; 0 and 0 before the first position. */
  readonly position: PositionInBody;
  /** The orders the entry's order locations belong to, for the fetch that puts a refused change right. */
  readonly orderIds: readonly number[];
  /** What the driver sees of the stop in a message: its location name and street. */
  readonly stop: string;
  readonly write: OutboxWrite;
  tries: number;
  /** A try ended without a clear answer: the server may have taken it already. */
  uncertain: boolean;
  /** Not sent again before this time of `monotonicNow` (kept entries start again at 0: a start tries at once). */
  notBefore: number;
  /** The server took it; kept (without images) until a fetch shows the server's own state. */
  acceptedAt?: number;
  /** The server's id of a record, once known; photographs need it. */
  irregularityId?: number;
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

/** The order locations an entry speaks about; entries about the same one keep their order. */
export function touches(entry: OutboxEntry): readonly number[] {
  return entry.write.ids;
}

/** Not yet taken by the server. */
export function isWaiting(entry: OutboxEntry): boolean {
  return entry.acceptedAt === undefined;
}

/**
 * The entries that may be sent now, oldest first: an entry waits while an older waiting entry speaks about
 * one of its order locations (whether that one is being sent, backing off or blocked itself), and a
 * photograph also waits for its record's id. Seen marks change nothing another write depends on: they
 * neither wait nor hold anything up. At most `room` entries are given.
 */
export function sendable(
  entries: readonly OutboxEntry[],
  inFlight: ReadonlySet<string>,
  now: number,
  room: number,
): OutboxEntry[] {
  const blocked = new Set<number>();
  const chosen: OutboxEntry[] = [];
  const records = new Map(entries.filter((entry) => entry.write.kind === 'record').map((entry) => [entry.ref, entry]));
  for (const entry of [...entries].sort((a, b) => a.seq - b.seq)) {
    if (!isWaiting(entry)) continue;
    const ids = touches(entry);
    const ordered = entry.write.kind !== 'seen';
    const free = !ordered || ids.every((id) => !blocked.has(id));
    if (ordered) for (const id of ids) blocked.add(id);
    if (!free || inFlight.has(entry.ref) || entry.notBefore > now || chosen.length >= room) continue;
    if (entry.write.kind === 'photo' && records.get(entry.write.record)?.irregularityId === undefined) continue;
    chosen.push(entry);
  }
  return chosen;
}

/** The earliest future time at which a waiting entry that is not being sent may be tried again. */
export function nextWake(entries: readonly OutboxEntry[], inFlight: ReadonlySet<string>, now: number): number | undefined {
  let wake: number | undefined;
  for (const entry of entries) {
    if (!isWaiting(entry) || inFlight.has(entry.ref) || entry.notBefore <= now) continue;
    if (wake === undefined || entry.notBefore < wake) wake = entry.notBefore;
  }
  return wake;
}
