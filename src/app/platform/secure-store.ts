import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  KeychainAccess,
  SecureStorage,
  type SecureStoragePlugin as AparajitaSecureStorage,
} from '@aparajita/capacitor-secure-storage';
import { log } from '../core/logger';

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

  open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(this.values);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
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

  async get(key: string): Promise<string | null> {
    const stored: unknown = await completion((await this.open()).transaction(VALUES).objectStore(VALUES).get(key));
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
    const sealed = await seal(await this.sealingKey(), key, value);
    await completion((await this.open()).transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    await completion((await this.open()).transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
  }

  private open(): Promise<IDBDatabase> {
    return this.store.open();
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
