/*
 * Collects the page's stored data into one string that a test can search. The work runs inside the
 * page, because both storages belong to its origin, so the app must be open there first.
 */
import type { Page } from '@playwright/test';

/**
 * Everything the page keeps in IndexedDB and localStorage, as text: binary values are read byte by byte,
 * so a name or a number kept in the clear anywhere shows up in it.
 */
export function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    // One character per byte: 0x41 becomes "A", so ASCII text in a buffer stays searchable, while
    // a UTF-8 "ø" comes out as two characters.
    const bytes = (view: Uint8Array): string => Array.from(view, (byte) => String.fromCharCode(byte)).join('');
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return bytes(new Uint8Array(value));
      // The offset and length keep a view on part of a buffer from bringing in the rest of it.
      if (ArrayBuffer.isView(value)) return bytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (Array.isArray(value)) return value.map(text).join(' ');
      if (typeof value === 'object' && value !== null)
        return Object.entries(value)
          .map(([key, inner]) => `${key}:${text(inner)}`)
          .join(' ');
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(database.objectStoreNames)) {
        const store = database.transaction(storeName).objectStore(storeName);
        // Both requests are made before anything is awaited, while the transaction is still
        // active.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        parts.push(text(keys), text(values));
      }
      // A connection left open would hold up a later deletion or upgrade of the database.
      database.close();
    }
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index) ?? '';
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    return parts.join('\n');
  });
}
