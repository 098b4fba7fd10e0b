/*
 * Checks the rules that decide when an outbox entry may go: the backoff, the meaning of an
 * answer's status, the waits, and which older entries hold back younger ones. Most cases build
 * entries in the order the driver would have made them, then ask `sendable` which may go now or
 * `nextWake` when to look again. Two clocks are passed in as plain numbers, one for backoffs and
 * one for waits measured in the server's time, so no test has to wait. Entries are compared by
 * `ref`, or as the same objects.
 */
import { LocationStatus } from '../../domain/status';
import { at } from '../../../testing/lists';
import { outboxEntry } from '../../../testing/store/outbox-entries';
import {
  answerKind,
  IN_FLIGHT_MS,
  MAX_RETRY_MS,
  nextWake,
  OutboxEntry,
  OutboxWrite,
  retryDelay,
  SIGNATURE_PATIENCE_MS,
  sendable,
  waitOf,
} from './outbox-entry';

/**
 * Shared by the whole file and not reset, so an entry's age follows from when it was built:
 * whichever is built first in a case is the older one.
 */
let seq = 0;
function entry(write: OutboxWrite, changes: Partial<OutboxEntry> = {}): OutboxEntry {
  seq += 1;
  return outboxEntry(seq, write, changes);
}

const arrive = (...ids: number[]): OutboxWrite => ({ kind: 'status', ids, status: LocationStatus.ARRIVED });
const complete = (...ids: number[]): OutboxWrite => ({ kind: 'status', ids, status: LocationStatus.COMPLETE });
const sign = (id: number): OutboxWrite => ({ kind: 'signature', ids: [id], image: 'data:image/jpeg;base64,AA==', name: 'Ola' });
const record = (id: number): OutboxWrite => ({ kind: 'irregularity', ids: [id], type: 'Damages', comment: '' });
const postpone = (id: number): OutboxWrite => ({ kind: 'postpone', ids: [id], hours: 1 });
/**
 * Takes the record's entry rather than a name, since `sendable` finds the record's id through that
 * entry's `ref`.
 */
const photo = (id: number, of: OutboxEntry): OutboxWrite => ({ kind: 'photo', ids: [id], record: of.ref, image: 'data:,' });
const refs = (entries: readonly OutboxEntry[]): string[] => entries.map((chosen) => chosen.ref);
/** The server's time of the moment, on which the waits that outlive a page run. */
const WALL = Date.UTC(2026, 11, 23, 8);

/** Orders 1 and 2: pickups 11 and 21, deliveries 12 and 22. */
const ORDER_OF = new Map([
  [11, 1],
  [12, 1],
  [21, 2],
  [22, 2],
]);
const PICKUPS = [11, 21];
/**
 * Throws for an unknown id, so that a mistyped number fails the test instead of giving an entry
 * without its order, which the rules per order would not hold back.
 */
function orderOf(id: number): number {
  const order = ORDER_OF.get(id);
  if (order === undefined) throw new Error(`Order location ${id} is not on the day`);
  return order;
}
/**
 * Fills in the orders and pickups that the rules per order look at. A completion of 11 and 21 gets
 * orders 1 and 2 and both ids as pickups; one of 11 and 12 gets order 1 once and only 11 as a
 * pickup. `changes` comes last and may replace either list.
 */
function onDay(write: OutboxWrite, changes: Partial<OutboxEntry> = {}): OutboxEntry {
  return entry(write, {
    orderIds: [...new Set(write.ids.map(orderOf))],
    pickupIds: write.ids.filter((id) => PICKUPS.includes(id)),
    ...changes,
  });
}

describe('outbox entry rules', () => {
  // The wait doubles from 1000 ms: the fifth failure gives 1000 * 2 ** 4 = 16000. The sixth would
  // give 32000 and is the first to be cut to the maximum.
  it.each([
    [0, 0],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16_000],
    [6, MAX_RETRY_MS],
    [40, MAX_RETRY_MS],
  ])('after %i failed tries the next waits %i ms', (tries, delay) => {
    expect(retryDelay(tries)).toBe(delay);
  });

  // 408 and 429 are retried although they are client errors, and 401 is kept apart because a login
  // can cure it.
  it.each([
    [200, 'success'],
    [204, 'success'],
    [0, 'retry'],
    [408, 'retry'],
    [429, 'retry'],
    [500, 'retry'],
    [503, 'retry'],
    [401, 'unauthorised'],
    [400, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [409, 'refused'],
    [422, 'refused'],
  ])('an answer of %i means %s', (status, kind) => {
    expect(answerKind(status)).toBe(kind);
  });

  // With the clocks at 1000 and `WALL`, a backoff until 1500 leaves 500 ms. A try begun 5000 ms
  // ago leaves 15000 of its 20000 ms, and one begun 20001 ms ago is over by 1 ms.
  it.each<[string, Partial<OutboxEntry>, number]>([
    ['nothing to wait for', {}, -1],
    ['a backoff', { notBefore: 1500 }, 500],
    ['the driver’s time to undo', { holdUntil: WALL + 4000 }, 4000],
    ['a try that may still be under way', { uncertain: true, uncertainSince: WALL - 5000 }, IN_FLIGHT_MS - 5000],
    ['a try long over', { uncertain: true, uncertainSince: WALL - IN_FLIGHT_MS - 1 }, -1],
  ])('waits for %s', (_case, changes, wait) => {
    const waiting = entry(record(1), changes);
    // A wait that is over may be any negative number, so all of them are raised to -1 before
    // comparing.
    expect(Math.max(waitOf(waiting, 1000, WALL), -1)).toBe(wait);
    // The three functions have to agree: an entry is sendable exactly when its wait is over, and a
    // wake time is given only while it still waits. That time is on the first clock even when the
    // wait is measured on the other.
    expect(refs(sendable([waiting], new Set(), 1000, 4, WALL))).toEqual(wait > 0 ? [] : [waiting.ref]);
    expect(nextWake([waiting], new Set(), 1000, WALL)).toBe(wait > 0 ? 1000 + wait : undefined);
  });

  describe('what may be sent now', () => {
    it('keeps the order per order location and sends other order locations beside it', () => {
      const entries = [entry(arrive(1)), entry(complete(1)), entry(arrive(2))];
      expect(refs(sendable(entries, new Set(), 0, 4, WALL))).toEqual([at(entries, 0).ref, at(entries, 2).ref]);
    });

    it('holds a batch while any of its order locations has an older entry, even one backing off', () => {
      // Built before the batch, so it is the older one. The batch names stop 2 as well and is held
      // whole, stop 1 included, while stop 3 is free.
      const backingOff = entry(arrive(2), { notBefore: 5000 });
      const entries = [backingOff, entry(complete(1, 2)), entry(arrive(3))];
      expect(refs(sendable(entries, new Set(), 1000, 4, WALL))).toEqual([at(entries, 2).ref]);
    });

    it('lets seen marks go beside everything else', () => {
      const entries = [entry({ kind: 'seen', ids: [1] }), entry(arrive(1)), entry({ kind: 'seen', ids: [1] })];
      expect(refs(sendable(entries, new Set([at(entries, 0).ref]), 0, 4, WALL))).toEqual([
        at(entries, 1).ref,
        at(entries, 2).ref,
      ]);
    });

    it('sends the signatures of a delivery before its completion', () => {
      const entries = [entry(sign(7)), entry(sign(8)), entry(complete(7, 8))];
      expect(refs(sendable(entries, new Set(), 0, 4, WALL))).toEqual([at(entries, 0).ref, at(entries, 1).ref]);
      // An accepted entry stays in the list but no longer counts as waiting, so it stops holding
      // stops 7 and 8. Both signatures have to be accepted, as the completion names both stops.
      at(entries, 0).acceptedAt = 1;
      at(entries, 1).acceptedAt = 1;
      expect(refs(sendable(entries, new Set(), 0, 4, WALL))).toEqual([at(entries, 2).ref]);
    });

    it('sends a photograph only once its record has an id', () => {
      const made = entry(record(5));
      const photo = entry({ kind: 'photo', ids: [5], record: made.ref, image: 'data:image/jpeg;base64,AA==' });
      expect(refs(sendable([made, photo], new Set(), 0, 4, WALL))).toEqual([made.ref]);
      // Acceptance lifts the record's hold on stop 5, but the photograph still cannot go: it is
      // sent under the record's id, which is not known yet.
      made.acceptedAt = 1;
      expect(refs(sendable([made, photo], new Set(), 0, 4, WALL))).toEqual([]);
      made.irregularityId = 99;
      expect(refs(sendable([made, photo], new Set(), 0, 4, WALL))).toEqual([photo.ref]);
    });

    it('does not send again what is on its way, and keeps to the room given', () => {
      const entries = [entry(arrive(1)), entry(arrive(2)), entry(arrive(3))];
      expect(refs(sendable(entries, new Set([at(entries, 0).ref]), 0, 4, WALL))).toEqual([
        at(entries, 1).ref,
        at(entries, 2).ref,
      ]);
      // With room for one, the oldest goes, although all three are free to go.
      expect(refs(sendable(entries, new Set(), 0, 1, WALL))).toEqual([at(entries, 0).ref]);
    });

    // The first entry is older and still waiting; is the second one held back by it?
    it.each([
      ['a delivery’s arrival after its pickup’s completion', () => [onDay(complete(11)), onDay(arrive(12))], true],
      ['a delivery’s signature after its pickup’s completion', () => [onDay(complete(11, 21)), onDay(sign(22))], true],
      ['a delivery’s completion after a batch completing its pickup', () => [onDay(complete(11, 21)), onDay(complete(12))], true],
      ['a delivery’s arrival after another order’s pickup completion', () => [onDay(complete(21)), onDay(arrive(12))], false],
      ['a delivery’s arrival after its pickup’s record', () => [onDay(record(11)), onDay(arrive(12))], false],
      [
        'a postponement after a batch arrival naming its order’s pickup',
        () => [onDay(arrive(11, 21)), onDay(postpone(12))],
        true,
      ],
      ['a record after a batch arrival naming its order’s pickup', () => [onDay(arrive(11, 21)), onDay(record(12))], true],
      [
        'a postponement after a photograph of its order',
        () => {
          // Built first, so the record is older than the photograph although it stands last in the
          // list. Being accepted it holds nothing back, which leaves the photograph as the only
          // reason for the postponement to wait.
          const made = onDay(record(11), { acceptedAt: 1, irregularityId: 5 });
          return [onDay(photo(11, made)), onDay(postpone(12)), made];
        },
        true,
      ],
      ['a postponement after another order’s arrival', () => [onDay(arrive(21)), onDay(postpone(12))], false],
      ['a record after its order’s seen mark', () => [onDay({ kind: 'seen', ids: [11] }), onDay(record(12))], false],
    ])('%s: held back %s', (_case, made, held) => {
      const entries = made();
      const [older, younger] = [at(entries, 0), at(entries, 1)];
      // The older entry is given as on its way: it is not chosen again, yet it must hold back the
      // younger one just as a waiting entry does.
      const chosen = sendable(entries, new Set([older.ref]), 0, 4, WALL);
      expect(chosen.includes(younger)).toBe(!held);
    });

    it('holds everything about an order behind an older postponement of one of its stops', () => {
      // The batch waits because 11 belongs to order 1, like the postponed 12. The arrival at 22
      // goes although the waiting batch names its order too: arrivals wait for a pickup's
      // completion there, not for its arrival.
      const entries = [onDay(postpone(12)), onDay(arrive(11, 21)), onDay(arrive(22))];
      expect(refs(sendable(entries, new Set(), 0, 4, WALL))).toEqual([at(entries, 0).ref, at(entries, 2).ref]);
    });

    describe('a completion behind a failing signature', () => {
      const NOW = 1_000_000;
      // The next try lies 5000 ms ahead, so the signature is between two tries. Only then can its
      // completion pass it; a signature that may go now is chosen itself and holds the completion
      // as usual.
      const failing = (tries: number, sinceMs: number): OutboxEntry =>
        onDay(sign(12), { tries, failingSince: NOW - sinceMs, notBefore: NOW + 5000 });

      // Both limits have to be reached. The first case has the time but too few tries, the second
      // the tries but not the time, and the third meets both exactly, which is enough.
      it.each([
        ['2 failed tries over 5 minutes', 2, 300_000, false],
        ['3 failed tries within a minute', 3, 60_000, false],
        ['3 failed tries over 2 minutes', 3, SIGNATURE_PATIENCE_MS, true],
        ['7 failed tries over 10 minutes', 7, 600_000, true],
      ])('after %s: goes %s', (_case, tries, sinceMs, goes) => {
        const signature = failing(tries, sinceMs);
        const completion = onDay(complete(12));
        expect(sendable([signature, completion], new Set(), NOW, 4, WALL).includes(completion)).toBe(goes);
      });

      it('waits while the signature is on its way again, and holds all but the completion back', () => {
        const signature = failing(5, 600_000);
        const completion = onDay(complete(12));
        const postponement = onDay(postpone(22));
        const record12 = onDay(record(12));
        // However long it has been failing, a signature on its way holds stop 12 fully, so neither
        // the completion nor the record may go.
        expect(sendable([signature, completion, record12], new Set([signature.ref]), NOW, 4, WALL)).toEqual([]);
        // Its retry is due: it goes, and the completion waits for its answer.
        signature.notBefore = NOW;
        expect(sendable([signature, completion], new Set(), NOW, 4, WALL)).toEqual([signature]);
        signature.notBefore = NOW + 5000;
        // Between tries only the completion passes the signature. The record on stop 12 still
        // waits, while the postponement concerns order 2 and is free. The result follows `seq`,
        // not the order of the list passed in.
        expect(refs(sendable([signature, completion, record12, postponement], new Set(), NOW, 4, WALL))).toEqual([
          completion.ref,
          postponement.ref,
        ]);
      });

      it('wakes when the signature runs out of patience', () => {
        // The retry is 200000 ms away, but patience ends after 119000 ms, so waking for the retry
        // alone would keep the completion waiting too long.
        const signature = onDay(sign(12), { tries: 3, failingSince: NOW - 1000, notBefore: NOW + 200_000 });
        expect(nextWake([signature, onDay(complete(12))], new Set(), NOW, WALL)).toBe(NOW - 1000 + SIGNATURE_PATIENCE_MS);
      });
    });

    it('wakes for the earliest future retry only', () => {
      const entries = [
        entry(arrive(1), { notBefore: 500 }),
        entry(arrive(2), { notBefore: 3000 }),
        entry(arrive(3), { notBefore: 2000 }),
      ];
      // At 1000 the time 500 has passed and is ignored, and 2000 comes before 3000 although it is
      // listed later.
      expect(nextWake(entries, new Set(), 1000, WALL)).toBe(2000);
      // The entry due at 2000 is now on its way; its answer decides what follows, so it sets no
      // wake time.
      expect(nextWake(entries, new Set([at(entries, 2).ref]), 1000, WALL)).toBe(3000);
      expect(nextWake(entries, new Set(), 5000, WALL)).toBeUndefined();
    });
  });
});
