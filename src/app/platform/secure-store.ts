import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  KeychainAccess,
  SecureStorage,
  type SecureStoragePlugin as AparajitaSecureStorage,
} from '@aparajita/capacitor-secure-storage';
import { createLogger } from '../core/logger';
import { PhoneStorage, StorageUnavailable } from './phone-storage';

const log = createLogger('secure-store');

/** Secrets (the login token, the saved password): never kept as plain text anywhere. */
export abstract class SecureStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** One value encrypted with AES-GCM; the entry's key is bound in as additional data. */
export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const IV_BYTES = 12;

/** A fresh AES-GCM key that script can use but never read out. */
export function createSealingKey(subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function seal(
  key: CryptoKey,
  entry: string,
  value: string,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entry) },
    key,
    new TextEncoder().encode(value),
  );
  return { iv, data };
}

/** Fails when the value was changed, sealed for another entry or with another key. */
export async function unseal(
  key: CryptoKey,
  entry: string,
  sealed: SealedValue,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<string> {
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(entry) },
    key,
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

const DATABASE = 'driver-app-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const SEALING_KEY = 'sealing-key';
/** A database that has not opened by then never will (a broken profile leaves the request unanswered). */
export const OPEN_TIMEOUT_MS = 5_000;

export function completion<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * An IndexedDB database with one store of sealed values and, beside it, the non-extractable key that
 * seals them: a copy of the database or of the page's storage gives nothing readable.
 */
export class SealingDatabase {
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly name: string,
    private readonly values: string,
  ) {}

  /** Fails with `StorageUnavailable` where the phone has no IndexedDB or cannot open it. */
  open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new StorageUnavailable());
        return;
      }
      const timer = setTimeout(() => reject(new StorageUnavailable('no answer')), OPEN_TIMEOUT_MS);
      const fail = (cause: unknown) => {
        clearTimeout(timer);
        reject(new StorageUnavailable(cause));
      };
      try {
        const request = indexedDB.open(this.name, 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(KEYS);
          request.result.createObjectStore(this.values);
        };
        request.onsuccess = () => {
          clearTimeout(timer);
          resolve(request.result);
        };
        request.onerror = () => fail(request.error);
      } catch (error) {
        // Some browsers refuse at once (a private window), others only through the request.
        fail(error);
      }
    });
    return this.database;
  }

  sealingKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey();
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const candidate = await createSealingKey();
    const database = await this.open();
    // One transaction: a second tab that created its key first wins, and both use that one.
    return new Promise((resolve, reject) => {
      const store = database.transaction(KEYS, 'readwrite').objectStore(KEYS);
      const existing = store.get(SEALING_KEY);
      existing.onerror = () => reject(existing.error);
      existing.onsuccess = () => {
        if (existing.result instanceof CryptoKey) {
          resolve(existing.result);
          return;
        }
        const added = store.add(candidate, SEALING_KEY);
        added.onsuccess = () => resolve(candidate);
        added.onerror = () => reject(added.error);
      };
    });
  }
}

function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as SealedValue).iv instanceof Uint8Array &&
    (value as SealedValue).data instanceof ArrayBuffer
  );
}

/**
 * The browser keeps the sealed values and the key that sealed them in IndexedDB. The key is a
 * non-extractable CryptoKey: a copy of the database or of the page's storage gives no secret.
 */
@Injectable()
export class BrowserSecureStore extends SecureStore {
  private readonly store = new SealingDatabase(DATABASE, VALUES);
  private readonly phone = inject(PhoneStorage);
  /** Where a phone that keeps nothing holds the values: they last as long as the page. */
  private memory: Map<string, string> | undefined;

  async get(key: string): Promise<string | null> {
    const database = await this.open();
    if (!database) return this.memory?.get(key) ?? null;
    const stored: unknown = await completion(database.transaction(VALUES).objectStore(VALUES).get(key));
    if (!isSealedValue(stored)) return null;
    try {
      return await unseal(await this.sealingKey(), key, stored);
    } catch {
      // Sealed with a key that is gone (site data partly cleared): as good as absent.
      log.info('Secure store entry is unreadable and was dropped:', key);
      await this.remove(key);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const database = await this.open();
    if (!database) {
      this.memory?.set(key, value);
      return;
    }
    const sealed = await seal(await this.sealingKey(), key, value);
    await completion(database.transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    const database = await this.open();
    if (!database) {
      this.memory?.delete(key);
      return;
    }
    await completion(database.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
  }

  /** The database, or nothing where the phone keeps nothing (then the values live in memory). */
  private async open(): Promise<IDBDatabase | undefined> {
    if (this.memory) return undefined;
    try {
      return await this.store.open();
    } catch (error) {
      if (!(error instanceof StorageUnavailable)) throw error;
      this.memory ??= new Map();
      this.phone.lost(error);
      return undefined;
    }
  }

  private sealingKey(): Promise<CryptoKey> {
    return this.store.sealingKey();
  }
}

/** The part of @aparajita/capacitor-secure-storage the shells use. */
export type SecureStoragePlugin = Pick<AparajitaSecureStorage, 'get' | 'set' | 'remove'>;

export const SECURE_STORAGE_PLUGIN = new InjectionToken<SecureStoragePlugin>('SecureStorage', {
  providedIn: 'root',
  factory: () => SecureStorage,
});

/**
 * Keychain on iOS: readable once the phone was unlocked after a restart (the background service
 * may need the token before the driver unlocks again), never synchronised through iCloud and never
 * restored onto another device. Android keeps the value encrypted with a Keystore key.
 */
export const KEYCHAIN_ACCESS = KeychainAccess.afterFirstUnlockThisDeviceOnly;

@Injectable()
export class CapacitorSecureStore extends SecureStore {
  private readonly plugin = inject(SECURE_STORAGE_PLUGIN);

  async get(key: string): Promise<string | null> {
    // Values are written as text only; no date conversion, no iCloud copy.
    const value = await this.plugin.get(key, false, false);
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set(key, value, false, false, KEYCHAIN_ACCESS);
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove(key, false);
  }
}
