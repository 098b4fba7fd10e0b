import { Injectable } from '@angular/core';
import { KeyValueStore } from '../../app/platform/key-value-store';

@Injectable()
export class FakeKeyValueStore extends KeyValueStore {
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
