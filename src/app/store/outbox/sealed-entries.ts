/** The outbox's entries sealed on the phone: kept across restarts and logins, and in step with the app's other pages. */

import { Observable, Subject } from 'rxjs';
import { ErrorMessageService } from '../../core/error-message.service';
import { ServerClock } from '../../core/server-clock';
import { KeyValueStore } from '../../platform/key-value-store';
import { PageCoordination } from '../../platform/page-coordination';
import { SealedRecords } from '../../platform/sealed-records';
import { isWaiting, OutboxEntry } from './outbox-entry';
import { parseEntry, storedText } from './stored-entry';

/** Actions the phone could not keep: `lost` when the app restarted before they were sent. */
export interface NotKept {
  readonly count: number;
  readonly lost: boolean;
}

/** The collection of the sealed store that holds the entries, and the topic the app's pages announce its changes on. */
export const COLLECTION = 'outbox';

const UNKEPT_KEY = 'outbox.unkept';

/** Days a driver's unsent actions wait on a phone another driver uses, for his next login. */
export const KEEP_FOR_OTHERS_DAYS = 7;
const KEEP_FOR_OTHERS_MS = KEEP_FOR_OTHERS_DAYS * 24 * 60 * 60 * 1000;

/** The platform's parts the sealed entries are kept with. */
export interface SealedEntriesPlatform {
  readonly records: SealedRecords;
  readonly keyValues: KeyValueStore;
  readonly coordination: PageCoordination;
  readonly clock: ServerClock;
  readonly errors: ErrorMessageService;
}

export class SealedEntries {
  /** Entries this page knows to be in storage: one missing from it later was let go by another page. */
  private readonly persisted = new Set<string>();
  /** Entries this page let go, whose deletion from storage may still be on its way. */
  private readonly forgotten = new Set<string>();
  /** Storage writes run one after the other, so a later state of an entry never loses to an earlier one. */
  private writes: Promise<void> = Promise.resolve();
  /** Entries the phone refused to store. */
  private readonly unkept = new Set<string>();
  private unkeptNoted = 0;
  private readonly notKeptSubject = new Subject<NotKept>();
  /** Actions the phone could not keep: sent while the app stays open, lost with a restart before that. */
  readonly notKept: Observable<NotKept> = this.notKeptSubject.asObservable();

  /**
   * @param owner the driver the entries belong to now
   * @param entries the outbox's entries as they are now
   */
  constructor(
    private readonly platform: SealedEntriesPlatform,
    private readonly owner: () => string | undefined,
    private readonly entries: () => readonly OutboxEntry[],
  ) {}

  /** Another driver's entries come: nothing of the last driver's is known to be stored or let go. */
  clear(): void {
    this.persisted.clear();
    this.forgotten.clear();
  }

  /** The entries kept for `owner`, in the order he made them; nothing when the store cannot be read. */
  async load(owner: string): Promise<OutboxEntry[]> {
    this.unkept.clear();
    this.unkeptNoted = 0;
    try {
      await this.unkeptBefore(owner);
      for (const other of await this.platform.records.owners(COLLECTION)) {
        if (other !== owner) await this.dropOutlived(other);
      }
      const stored = await this.platform.records.all(COLLECTION, owner);
      const entries = stored.flatMap((record) => parseEntry(record.value) ?? []);
      entries.sort((a, b) => a.seq - b.seq);
      for (const entry of entries) this.persisted.add(entry.ref);
      return entries;
    } catch (error) {
      this.platform.errors.captureError(error);
      return [];
    }
  }

  /** Keeps the entry as it is now, after the storage changes before it. */
  put(entry: OutboxEntry): void {
    const owner = this.owner();
    if (owner === undefined) return;
    const text = storedText(entry);
    this.write(async () => {
      try {
        await this.platform.records.put(COLLECTION, owner, entry.ref, text);
      } catch (error) {
        if (this.owner() === owner) this.notStored(entry, error);
        return;
      }
      if (this.owner() === owner) this.persisted.add(entry.ref);
    });
  }

  /** Lets the entry go from storage. */
  delete(entry: OutboxEntry): void {
    this.unkept.delete(entry.ref);
    const owner = this.owner();
    if (owner === undefined) return;
    this.forgotten.add(entry.ref);
    this.write(async () => {
      await this.platform.records.delete(COLLECTION, owner, entry.ref);
      this.persisted.delete(entry.ref);
    });
  }

  /** Resolves once the storage changes asked for so far are done. */
  written(): Promise<void> {
    return this.writes;
  }

  /** Reads `owner`'s stored entries after the storage changes before, and hands them to `take` while he is still the owner. */
  read(owner: string, take: (stored: readonly OutboxEntry[]) => void): void {
    this.writes = this.writes
      .then(async () => {
        const stored = (await this.platform.records.all(COLLECTION, owner)).flatMap((record) => parseEntry(record.value) ?? []);
        if (this.owner() !== owner) return;
        take(stored);
      })
      .catch((error: unknown) => this.platform.errors.captureError(error));
  }

  /**
   * The page's entries after another page changed the storage: those gone from it after this page knew them
   * there were sent or taken back by another page, those it did not know are added, and with `adopt` the
   * stored state of each replaces the page's own. `redraw` when the store must show the entries anew: some
   * came, went, or changed what they lay over it.
   */
  merge(
    entries: readonly OutboxEntry[],
    stored: readonly OutboxEntry[],
    inFlight: ReadonlySet<string>,
    adopt: boolean,
  ): { readonly entries: OutboxEntry[]; readonly redraw: boolean } {
    const byRef = new Map(stored.map((entry) => [entry.ref, entry]));
    for (const ref of this.forgotten) if (!byRef.has(ref)) this.forgotten.delete(ref);
    // Gone from storage after this page knew it there: sent or taken back by another page.
    const kept = entries.filter((entry) => byRef.has(entry.ref) || inFlight.has(entry.ref) || !this.persisted.has(entry.ref));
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
    const redraw = added.length > 0 || kept.length < entries.length || differs;
    for (const entry of added) this.persisted.add(entry.ref);
    return { entries: [...current, ...added].sort((a, b) => a.seq - b.seq), redraw };
  }

  /**
   * A note outside the sealed store of how many waiting actions the phone could not keep, so that a restart
   * that loses them says so. It holds a count only.
   */
  noteUnkept(): void {
    const owner = this.owner();
    if (owner === undefined) return;
    const count = this.entries().filter((entry) => this.unkept.has(entry.ref) && isWaiting(entry)).length;
    if (count === this.unkeptNoted) return;
    this.unkeptNoted = count;
    const key = `${UNKEPT_KEY}.${owner}`;
    (count > 0 ? this.platform.keyValues.set(key, String(count)) : this.platform.keyValues.remove(key)).catch((error: unknown) =>
      this.platform.errors.captureError(error),
    );
  }

  /** Actions the last page could not keep and did not send before it went: the driver is told. */
  private async unkeptBefore(owner: string): Promise<void> {
    const key = `${UNKEPT_KEY}.${owner}`;
    const count = Number(await this.platform.keyValues.get(key));
    if (!Number.isInteger(count) || count <= 0) return;
    await this.platform.keyValues.remove(key);
    this.platform.errors.captureError(`${count} unsent actions the phone could not keep were lost when the app restarted`);
    this.notKeptSubject.next({ count, lost: true });
  }

  /** The phone refused to keep the entry (its storage is full): it is still sent, and the driver is told at once. */
  private notStored(entry: OutboxEntry, error: unknown): void {
    if (this.unkept.has(entry.ref)) return;
    this.unkept.add(entry.ref);
    this.platform.errors.captureError(error);
    this.notKeptSubject.next({ count: 1, lost: false });
    this.noteUnkept();
  }

  /**
   * What another driver left on this phone stays sealed under his id, unread and unsent, for his next login;
   * only what has waited longer than `KEEP_FOR_OTHERS_MS` is dropped, and reported.
   */
  private async dropOutlived(other: string): Promise<void> {
    // Entries are dated by the server's clock.
    const cutoff = this.platform.clock.now() - KEEP_FOR_OTHERS_MS;
    const outlived = (await this.platform.records.all(COLLECTION, other)).filter((record) => {
      const at = Date.parse(parseEntry(record.value)?.at ?? '');
      return Number.isNaN(at) || at < cutoff;
    });
    if (outlived.length === 0) return;
    for (const record of outlived) await this.platform.records.delete(COLLECTION, other, record.id);
    this.platform.errors.captureError(
      `${outlived.length} unsent actions of another driver were dropped after waiting ${KEEP_FOR_OTHERS_DAYS} days for his login`,
    );
  }

  /** Storage changes run one after the other; the app's other pages hear of each. */
  private write(step: () => Promise<void>): void {
    this.writes = this.writes
      .then(step)
      .then(() => this.platform.coordination.announce(COLLECTION))
      .catch((error: unknown) => this.platform.errors.captureError(error));
  }
}
