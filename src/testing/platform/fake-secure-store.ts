import { Injectable } from '@angular/core';
import { SecureStore } from '../../app/platform/secure-store';

/** Entries in a map the test reads and fills directly. */
@Injectable()
export class FakeSecureStore extends SecureStore {
  readonly entries = new Map<string, string>();

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}
