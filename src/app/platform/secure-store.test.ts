/*
 * Exercises the secure storage in three parts: the bare `seal` and `unseal` functions on real
 * WebCrypto, the shell store against a fake plugin that records its calls, and the two browser
 * stores where `indexedDB` is undefined. In the last part the first operation finds the database
 * missing, switches that store to memory and reports the loss to `PhoneStorage`; later operations
 * stay in memory. The assertions therefore depend on the order of the calls before them.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { TestBed } from '@angular/core/testing';
import { FakeSecureStoragePlugin } from '../../testing/platform/fake-plugins';
import { PhoneStorage } from './phone-storage';
import { IndexedDbSealedRecords } from './sealed-records';
import { BrowserSecureStore, CapacitorSecureStore, SECURE_STORAGE_PLUGIN, createSealingKey, seal, unseal } from './secure-store';
import { recordLog } from '../../testing/core/log-lines';

// The browser store's IndexedDB half runs in the browser tests; its cryptography runs here on the
// same WebCrypto API.
describe('browser secure store sealing', () => {
  const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJkcml2ZXJAZXhhbXBsZS5jb20ifQ.c2ln';

  it('opens what it sealed, and the sealed bytes hold no trace of the value', async () => {
    const key = await createSealingKey();
    const sealed = await seal(key, 'id_token', token);
    // `TextDecoder` replaces invalid bytes instead of throwing, so arbitrary ciphertext can be
    // searched as text for the token's opening characters.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('eyJ');
    expect(await unseal(key, 'id_token', sealed)).toBe(token);
  });

  it('the key cannot be read out', async () => {
    const key = await createSealingKey();
    expect(key.extractable).toBe(false);
    // The flag alone is only a property; this shows that WebCrypto itself rejects the export of
    // such a key.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('seals the same value differently each time', async () => {
    const key = await createSealingKey();
    const [a, b] = await Promise.all([seal(key, 'qPass', 'hunter2'), seal(key, 'qPass', 'hunter2')]);
    // `seal` draws 12 random bytes as the IV on each call. AES-GCM loses its protection when an IV
    // repeats under one key, so a fixed IV has to fail here.
    expect(a.iv).not.toEqual(b.iv);
    expect(new Uint8Array(a.data)).not.toEqual(new Uint8Array(b.data));
  });

  it.each([
    [
      'a changed byte',
      async (key: CryptoKey) => {
        const sealed = await seal(key, 'qPass', 'hunter2');
        // A view on the same buffer, not a copy: writing to `bytes` changes `sealed.data`, which
        // `unseal` then reads.
        const bytes = new Uint8Array(sealed.data);
        const first = bytes.at(0);
        if (first === undefined) throw new Error('The sealed value holds no bytes');
        // XOR with 1 flips the lowest bit, so the byte differs whatever it was: 0x41 becomes 0x40,
        // and 0x40 becomes 0x41.
        bytes[0] = first ^ 1;
        return unseal(key, 'qPass', sealed);
      },
    ],
    ['a value moved to another entry', async (key: CryptoKey) => unseal(key, 'id_token', await seal(key, 'qPass', 'hunter2'))],
    ['another key', async (key: CryptoKey) => unseal(await createSealingKey(), 'qPass', await seal(key, 'qPass', 'hunter2'))],
  ])('refuses %s', async (_case, open) => {
    // The key is made outside the expected rejection, so a failure to create it fails the test
    // instead of passing as a refusal.
    await expect(open(await createSealingKey())).rejects.toThrow();
  });
});

describe('CapacitorSecureStore', () => {
  let plugin: FakeSecureStoragePlugin;
  let store: CapacitorSecureStore;

  beforeEach(() => {
    // A new fake for each test keeps `calls` empty at the start, which the index-based assertions
    // below rely on.
    plugin = new FakeSecureStoragePlugin();
    TestBed.configureTestingModule({ providers: [CapacitorSecureStore, { provide: SECURE_STORAGE_PLUGIN, useValue: plugin }] });
    store = TestBed.inject(CapacitorSecureStore);
  });

  it('writes to this device only, readable after the first unlock, never synchronised, no date conversion', async () => {
    await store.set('id_token', 'eyJ.token');
    // Comparing the whole list also proves that `set` makes exactly one plugin call. The two
    // `false` values switch off date conversion and synchronisation.
    expect(plugin.calls).toEqual([['set', 'id_token', 'eyJ.token', false, false, KeychainAccess.afterFirstUnlockThisDeviceOnly]]);
    expect(await store.get('id_token')).toBe('eyJ.token');
    expect(plugin.calls[1]).toEqual(['get', 'id_token', false, false]);
  });

  it('an absent entry reads as nothing and removes quietly', async () => {
    expect(await store.get('qPass')).toBeNull();
    await store.remove('qPass');
    // The earlier `get` is recorded as well, so the removal is the last call, not the first.
    expect(plugin.calls.at(-1)).toEqual(['remove', 'qPass', false]);
  });

  it('a value that is not text reads as nothing', async () => {
    // Written straight into the fake, because the store's own `set` takes only strings; `get`
    // turns a result that is not a string into null.
    plugin.stored.set('qPass', '{"a":1}');
    expect(await store.get('qPass')).toBeNull();
  });
});

// The test browser has no IndexedDB: it is the phone that keeps nothing (a private window).
describe('a phone without IndexedDB', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [BrowserSecureStore, IndexedDbSealedRecords] });
    recordLog();
  });

  it('the secure store holds its values in memory and says the phone keeps nothing', async () => {
    // Guards the premise: with an `indexedDB` present, the steps below would pass through the
    // database and leave the memory path untested.
    expect(typeof indexedDB).toBe('undefined');
    const store = TestBed.inject(BrowserSecureStore);
    // Creating the store does not open the database, so nothing is reported until the `get` below
    // makes the first attempt.
    expect(TestBed.inject(PhoneStorage).unavailable()).toBe(false);
    expect(await store.get('id_token')).toBeNull();
    await store.set('id_token', 'a token');
    expect(await store.get('id_token')).toBe('a token');
    await store.remove('id_token');
    expect(await store.get('id_token')).toBeNull();
    expect(TestBed.inject(PhoneStorage).unavailable()).toBe(true);
  });

  it('sealed records live in memory, per owner and collection', async () => {
    const records = TestBed.inject(IndexedDbSealedRecords);
    await records.put('outbox', '11', 'a', 'first');
    await records.put('outbox', '11', 'b', 'second');
    // Same collection and id as the first record but another owner: if the owner were left out of
    // the key, this would overwrite 'first'.
    await records.put('outbox', '12', 'a', 'other driver');
    await records.put('day', '11', 'a', 'the day');
    expect(await records.all('outbox', '11')).toEqual([
      { id: 'a', value: 'first' },
      { id: 'b', value: 'second' },
    ]);
    // Owner 11 has two records in the outbox but is listed once. Sorting keeps the check
    // independent of the order in which owners are returned.
    expect((await records.owners('outbox')).sort()).toEqual(['11', '12']);
    await records.delete('outbox', '11', 'a');
    await records.clear('outbox', '12');
    // Owner 12 disappears from the list with its last record, since owners are derived from the
    // records present and not kept separately.
    expect([await records.all('outbox', '11'), await records.owners('outbox')]).toEqual([[{ id: 'b', value: 'second' }], ['11']]);
    // Shares owner 11 and id 'a' with the record deleted from the outbox, so its survival shows
    // that deletion respects the collection.
    expect(await records.all('day', '11')).toEqual([{ id: 'a', value: 'the day' }]);
    expect(TestBed.inject(PhoneStorage).unavailable()).toBe(true);
  });
});
