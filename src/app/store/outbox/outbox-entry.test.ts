/*
 * Checks the pure rules that decide when an outbox entry may go to the server: the wait after
 * failures, the meaning of an HTTP status, the choice of entries to send and the next time to
 * wake. Time, room and the set of entries under way are passed in as plain values, so no clock or
 * HTTP is needed. Entries are built oldest first and compared by their `ref`.
 */
import { LocationStatus } from '../../domain/status';
import { outboxEntry } from '../../../testing/store/outbox-entries';
import { answerKind, MAX_RETRY_MS, nextWake, OutboxEntry, OutboxWrite, retryDelay, sendable } from './outbox-entry';

/**
 * Runs on across the tests, so an entry made later has the higher `seq`; the rules depend on the
 * relative order, not on the number itself.
 */
let seq = 0;
function entry(write: OutboxWrite, changes: Partial<OutboxEntry> = {}): OutboxEntry {
  seq += 1;
  return outboxEntry(seq, write, changes);
}

const arrive = (...ids: number[]): OutboxWrite => ({ kind: 'status', ids, status: LocationStatus.ARRIVED });
const complete = (...ids: number[]): OutboxWrite => ({ kind: 'status', ids, status: LocationStatus.COMPLETE });
const sign = (id: number): OutboxWrite => ({ kind: 'signature', ids: [id], image: 'data:image/jpeg;base64,AA==', name: 'Ola' });
const record = (id: number): OutboxWrite => ({ kind: 'record', ids: [id], type: 'Damages', comment: '' });
const refs = (entries: readonly OutboxEntry[]): string[] => entries.map((chosen) => chosen.ref);

describe('outbox entry rules', () => {
  it.each([
    [0, 0],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16_000],
    [6, MAX_RETRY_MS],
    [40, MAX_RETRY_MS],
  ])('after %i failed tries the next waits %i ms', (tries, delay) => {
    // Five failures give 1000 * 2^4 = 16000 ms; six would give 32000 and are cut to the limit of
    // 30000.
    expect(retryDelay(tries)).toBe(delay);
  });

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

  describe('what may be sent now', () => {
    it('keeps the order per order location and sends other order locations beside it', () => {
      const entries = [entry(arrive(1)), entry(complete(1)), entry(arrive(2))];
      // The completion of 1 waits for the older arrival at 1; location 2 has nothing older and
      // goes beside it.
      expect(refs(sendable(entries, new Set(), 0, 4))).toEqual([entries[0].ref, entries[2].ref]);
    });

    it('holds a batch while any of its order locations has an older entry, even one backing off', () => {
      const backingOff = entry(arrive(2), { notBefore: 5000 });
      const entries = [backingOff, entry(complete(1, 2)), entry(arrive(3))];
      // At 1000 the first entry may not be sent before 5000, but it still blocks location 2, and
      // with it the batch for 1 and 2.
      expect(refs(sendable(entries, new Set(), 1000, 4))).toEqual([entries[2].ref]);
    });

    it('lets seen marks go beside everything else', () => {
      const entries = [entry({ kind: 'seen', ids: [1] }), entry(arrive(1)), entry({ kind: 'seen', ids: [1] })];
      expect(refs(sendable(entries, new Set([entries[0].ref]), 0, 4))).toEqual([entries[1].ref, entries[2].ref]);
    });

    it('sends the signatures of a delivery before its completion', () => {
      const entries = [entry(sign(7)), entry(sign(8)), entry(complete(7, 8))];
      expect(refs(sendable(entries, new Set(), 0, 4))).toEqual([entries[0].ref, entries[1].ref]);
      // An accepted entry no longer counts as waiting, so it stops blocking its location although
      // it is still in the list.
      entries[0].acceptedAt = 1;
      entries[1].acceptedAt = 1;
      expect(refs(sendable(entries, new Set(), 0, 4))).toEqual([entries[2].ref]);
    });

    it('sends a photograph only once its record has an id', () => {
      const made = entry(record(5));
      const photo = entry({ kind: 'photo', ids: [5], record: made.ref, image: 'data:image/jpeg;base64,AA==' });
      expect(refs(sendable([made, photo], new Set(), 0, 4))).toEqual([made.ref]);
      made.acceptedAt = 1;
      // Acceptance alone lifts the block on location 5, but the photograph still has no record id
      // to be sent with.
      expect(refs(sendable([made, photo], new Set(), 0, 4))).toEqual([]);
      made.irregularityId = 99;
      expect(refs(sendable([made, photo], new Set(), 0, 4))).toEqual([photo.ref]);
    });

    it('does not send again what is on its way, and keeps to the room given', () => {
      const entries = [entry(arrive(1)), entry(arrive(2)), entry(arrive(3))];
      expect(refs(sendable(entries, new Set([entries[0].ref]), 0, 4))).toEqual([entries[1].ref, entries[2].ref]);
      // With room for one, the oldest entry wins. The room is not reduced by what is in flight;
      // the caller subtracts that itself.
      expect(refs(sendable(entries, new Set(), 0, 1))).toEqual([entries[0].ref]);
    });

    it('wakes for the earliest future retry only', () => {
      const entries = [
        entry(arrive(1), { notBefore: 500 }),
        entry(arrive(2), { notBefore: 3000 }),
        entry(arrive(3), { notBefore: 2000 }),
      ];
      // The retry due at 500 has already passed at 1000, so the choice is between 3000 and 2000.
      expect(nextWake(entries, new Set(), 1000)).toBe(2000);
      expect(nextWake(entries, new Set([entries[2].ref]), 1000)).toBe(3000);
      expect(nextWake(entries, new Set(), 5000)).toBeUndefined();
    });
  });
});
