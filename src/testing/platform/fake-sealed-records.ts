/*
 * Keeps records in memory with their values just as given. Listing and clearing match a key
 * prefix, while owners are found by splitting keys, so collection and owner must hold no slash; an
 * id may.
 */
import { Injectable } from '@angular/core';
import { SealedRecords, StoredRecord } from '../../app/platform/sealed-records';

/** Records in a map keyed "collection/owner/id" that a test reads and fills directly. */
@Injectable()
export class FakeSealedRecords extends SealedRecords {
  readonly records = new Map<string, string>();

  put(collection: string, owner: string, id: string, value: string): Promise<void> {
    this.records.set(`${collection}/${owner}/${id}`, value);
    return Promise.resolve();
  }

  all(collection: string, owner: string): Promise<StoredRecord[]> {
    // The closing slash keeps owner `7` from matching keys of owner `70`. Cutting this prefix off
    // `jobs/7/a` leaves the id `a`.
    const prefix = `${collection}/${owner}/`;
    return Promise.resolve(
      [...this.records]
        .filter(([key]) => key.startsWith(prefix))
        .map(([key, value]) => ({ id: key.slice(prefix.length), value })),
    );
  }

  delete(collection: string, owner: string, id: string): Promise<void> {
    this.records.delete(`${collection}/${owner}/${id}`);
    return Promise.resolve();
  }

  clear(collection: string, owner: string): Promise<void> {
    const prefix = `${collection}/${owner}/`;
    for (const key of [...this.records.keys()]) if (key.startsWith(prefix)) this.records.delete(key);
    return Promise.resolve();
  }

  owners(collection: string): Promise<string[]> {
    // An owner with several records is listed once.
    const owners = new Set<string>();
    for (const key of this.records.keys()) {
      const parts = key.split('/');
      const [inCollection, owner] = [parts.at(0), parts.at(1)];
      if (inCollection === collection && owner !== undefined) owners.add(owner);
    }
    return Promise.resolve([...owners]);
  }
}
