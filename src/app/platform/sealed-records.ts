import { Injectable, inject } from '@angular/core';
import { PhoneStorage, StorageUnavailable } from './phone-storage';
import { completion, seal, SealedValue, SealingDatabase, unseal } from './secure-store';

/** One stored record: its id inside its owner's collection, and its text. */
export interface StoredRecord {
  readonly id: string;
  readonly value: string;
}

/**
 * Records that hold personal data (the driver's day, signatures, photographs) kept on the phone across
 * restarts. Every record belongs to one owner (the driver's user id) in one collection; its text is
 * sealed at rest, and a record moved to another owner or collection can no longer be opened.
 */
// The shells' web views keep IndexedDB and WebCrypto like the browser.
@Injectable({ providedIn: 'root', useFactory: () => new IndexedDbSealedRecords() })
export abstract class SealedRecords {
  abstract put(collection: string, owner: string, id: string, value: string): Promise<void>;
  /** Every record of the owner in the collection, by id; unreadable ones are dropped. */
  abstract all(collection: string, owner: string): Promise<StoredRecord[]>;
  abstract delete(collection: string, owner: string, id: string): Promise<void>;
  /** Removes every record of the owner in the collection. */
  abstract clear(collection: string, owner: string): Promise<void>;
  /** The owners that have records in the collection. */
  abstract owners(collection: string): Promise<string[]>;
}

const DATABASE = 'driver-app-sealed-records';
const RECORDS = 'records';

type RecordKey = [collection: string, owner: string, id: string];

interface StoredSealedRecord extends SealedValue {
  readonly key: RecordKey;
}

/** What is bound into the seal: the record opens only at the place it was written to. */
function binding(key: RecordKey): string {
  return key.join('\u0000');
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

function isStoredSealedRecord(value: unknown): value is StoredSealedRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as StoredSealedRecord).key) &&
    (value as StoredSealedRecord).iv instanceof Uint8Array &&
    (value as StoredSealedRecord).data instanceof ArrayBuffer
  );
}

/** All ids of one owner in one collection: array keys sort after every string, so [c, o, []] closes the range. */
function ownerRange(collection: string, owner: string): IDBKeyRange {
  return IDBKeyRange.bound([collection, owner], [collection, owner, []]);
}

/** Records of a phone that keeps nothing: they last as long as the page. */
export class MemoryRecords extends SealedRecords {
  private readonly records = new Map<string, { readonly key: RecordKey; readonly value: string }>();

  put(collection: string, owner: string, id: string, value: string): Promise<void> {
    const key: RecordKey = [collection, owner, id];
    this.records.set(binding(key), { key, value });
    return Promise.resolve();
  }

  all(collection: string, owner: string): Promise<StoredRecord[]> {
    return Promise.resolve(this.of(collection, owner).map(({ key, value }) => ({ id: key[2], value })));
  }

  delete(collection: string, owner: string, id: string): Promise<void> {
    this.records.delete(binding([collection, owner, id]));
    return Promise.resolve();
  }

  clear(collection: string, owner: string): Promise<void> {
    for (const { key } of this.of(collection, owner)) this.records.delete(binding(key));
    return Promise.resolve();
  }

  owners(collection: string): Promise<string[]> {
    const owners = new Set<string>();
    for (const { key } of this.records.values()) if (key[0] === collection) owners.add(key[1]);
    return Promise.resolve([...owners]);
  }

  private of(collection: string, owner: string) {
    return [...this.records.values()].filter(({ key }) => key[0] === collection && key[1] === owner);
  }
}

/**
 * IndexedDB with AES-GCM under a non-extractable WebCrypto key of its own. The shells' web views have
 * both, so they keep the records the same way; a copy of the database gives no personal data. Where the
 * phone has no IndexedDB, the records are held in memory only.
 */
@Injectable()
export class IndexedDbSealedRecords extends SealedRecords {
  private readonly store = new SealingDatabase(DATABASE, RECORDS);
  private readonly phone = inject(PhoneStorage);
  private memory: MemoryRecords | undefined;

  async put(collection: string, owner: string, id: string, value: string): Promise<void> {
    const database = await this.open();
    if (!database) return this.memory?.put(collection, owner, id, value);
    const key: RecordKey = [collection, owner, id];
    const sealed = await seal(await this.sealingKey(), binding(key), value);
    const record: StoredSealedRecord = { key, iv: sealed.iv, data: sealed.data };
    const transaction = database.transaction(RECORDS, 'readwrite');
    transaction.objectStore(RECORDS).put(record, key);
    await transactionDone(transaction);
  }

  async all(collection: string, owner: string): Promise<StoredRecord[]> {
    const database = await this.open();
    if (!database) return this.memory?.all(collection, owner) ?? [];
    const store = database.transaction(RECORDS).objectStore(RECORDS);
    const stored: unknown[] = await completion(store.getAll(ownerRange(collection, owner)));
    const sealingKey = await this.sealingKey();
    const records: StoredRecord[] = [];
    for (const entry of stored) {
      if (!isStoredSealedRecord(entry)) continue;
      try {
        records.push({ id: entry.key[2], value: await unseal(sealingKey, binding(entry.key), entry) });
      } catch {
        // Sealed under a key that is gone (site data partly cleared): as good as absent.
        await this.delete(...entry.key);
      }
    }
    return records;
  }

  async delete(collection: string, owner: string, id: string): Promise<void> {
    const database = await this.open();
    if (!database) return this.memory?.delete(collection, owner, id);
    const transaction = database.transaction(RECORDS, 'readwrite');
    transaction.objectStore(RECORDS).delete([collection, owner, id]);
    await transactionDone(transaction);
  }

  async clear(collection: string, owner: string): Promise<void> {
    const database = await this.open();
    if (!database) return this.memory?.clear(collection, owner);
    const transaction = database.transaction(RECORDS, 'readwrite');
    transaction.objectStore(RECORDS).delete(ownerRange(collection, owner));
    await transactionDone(transaction);
  }

  async owners(collection: string): Promise<string[]> {
    const database = await this.open();
    if (!database) return this.memory?.owners(collection) ?? [];
    const store = database.transaction(RECORDS).objectStore(RECORDS);
    const keys = await completion(store.getAllKeys(IDBKeyRange.bound([collection], [collection, []])));
    const owners = new Set<string>();
    for (const key of keys) if (Array.isArray(key) && typeof key[1] === 'string') owners.add(key[1]);
    return [...owners];
  }

  /** The database, or nothing where the phone keeps nothing (then the records live in memory). */
  private async open(): Promise<IDBDatabase | undefined> {
    if (this.memory) return undefined;
    try {
      return await this.store.open();
    } catch (error) {
      if (!(error instanceof StorageUnavailable)) throw error;
      this.memory ??= new MemoryRecords();
      this.phone.lost(error);
      return undefined;
    }
  }

  private sealingKey(): Promise<CryptoKey> {
    return this.store.sealingKey();
  }
}
