/*
 * Tests two ways of keeping secrets. The first group seals and opens values with real WebCrypto
 * keys and checks that a value opens only unchanged, under its own entry name and with its own
 * key. The second runs `CapacitorSecureStore` against a fake plugin and checks the exact arguments
 * it passes and how it reads absent or unsuitable values.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { TestBed } from '@angular/core/testing';
import { FakeSecureStoragePlugin } from '../../testing/platform/fake-plugins';
import { CapacitorSecureStore, SECURE_STORAGE_PLUGIN, createSealingKey, seal, unseal } from './secure-store';

// The browser store's IndexedDB half runs in the browser tests; its cryptography runs here on the
// same WebCrypto API.
describe('browser secure store sealing', () => {
  const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJkcml2ZXJAZXhhbXBsZS5jb20ifQ.c2ln';

  it('opens what it sealed, and the sealed bytes hold no trace of the value', async () => {
    const key = await createSealingKey();
    const sealed = await seal(key, 'id_token', token);
    // `TextDecoder` replaces invalid bytes instead of throwing, so arbitrary sealed bytes can be
    // searched as text for the start of the token.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('eyJ');
    expect(await unseal(key, 'id_token', sealed)).toBe(token);
  });

  it('the key cannot be read out', async () => {
    const key = await createSealingKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('seals the same value differently each time', async () => {
    const key = await createSealingKey();
    const [a, b] = await Promise.all([seal(key, 'qPass', 'hunter2'), seal(key, 'qPass', 'hunter2')]);
    // Equal input under one key must still get a fresh `iv`; with AES-GCM, reusing one under the
    // same key breaks the protection.
    expect(a.iv).not.toEqual(b.iv);
    expect(new Uint8Array(a.data)).not.toEqual(new Uint8Array(b.data));
  });

  it.each([
    [
      'a changed byte',
      async (key: CryptoKey) => {
        const sealed = await seal(key, 'qPass', 'hunter2');
        // XOR with 1 flips the lowest bit, so the byte differs whatever it held before.
        new Uint8Array(sealed.data)[0] ^= 1;
        return unseal(key, 'qPass', sealed);
      },
    ],
    ['a value moved to another entry', async (key: CryptoKey) => unseal(key, 'id_token', await seal(key, 'qPass', 'hunter2'))],
    ['another key', async (key: CryptoKey) => unseal(await createSealingKey(), 'qPass', await seal(key, 'qPass', 'hunter2'))],
  ])('refuses %s', async (_case, open) => {
    // Each case gets a new key and must seal successfully first; the rejection is expected from
    // `unseal`.
    await expect(open(await createSealingKey())).rejects.toThrow();
  });
});

describe('CapacitorSecureStore', () => {
  let plugin: FakeSecureStoragePlugin;
  let store: CapacitorSecureStore;

  beforeEach(() => {
    plugin = new FakeSecureStoragePlugin();
    TestBed.configureTestingModule({ providers: [CapacitorSecureStore, { provide: SECURE_STORAGE_PLUGIN, useValue: plugin }] });
    store = TestBed.inject(CapacitorSecureStore);
  });

  it('writes to this device only, readable after the first unlock, never synchronised, no date conversion', async () => {
    await store.set('id_token', 'eyJ.token');
    // The two flags are date conversion and synchronisation, in that order; `remove` below takes
    // only the latter.
    expect(plugin.calls).toEqual([['set', 'id_token', 'eyJ.token', false, false, KeychainAccess.afterFirstUnlockThisDeviceOnly]]);
    expect(await store.get('id_token')).toBe('eyJ.token');
    expect(plugin.calls[1]).toEqual(['get', 'id_token', false, false]);
  });

  it('an absent entry reads as nothing and removes quietly', async () => {
    expect(await store.get('qPass')).toBeNull();
    await store.remove('qPass');
    expect(plugin.calls.at(-1)).toEqual(['remove', 'qPass', false]);
  });

  it('a value that is not text reads as nothing', async () => {
    // Written straight into the fake, past `store.set`, as JSON for an object; the read must give
    // null and not throw.
    plugin.stored.set('qPass', '{"a":1}');
    expect(await store.get('qPass')).toBeNull();
  });
});
