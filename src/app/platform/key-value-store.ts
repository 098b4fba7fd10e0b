/*
 * Keeps string settings by key, in the browser's localStorage or through Capacitor's Preferences
 * plugin. Both stores answer with promises, so a caller awaits either in the same way.
 */
import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Plain key-value settings that are not secret (never a password or a token). */
export abstract class KeyValueStore {
  /**
   * Null means the key has no value; a stored empty string is a value too, so compare with null
   * instead of testing for truthiness.
   */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

@Injectable()
export class BrowserKeyValueStore extends KeyValueStore {
  get(key: string): Promise<string | null> {
    return Promise.resolve(localStorage.getItem(key));
  }

  set(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    localStorage.removeItem(key);
    return Promise.resolve();
  }
}

@Injectable()
export class CapacitorKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
