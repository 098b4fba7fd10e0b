/*
 * Checks how `CapacitorPush` talks to the messaging plugin, using a fake that records calls and
 * can renew the token on demand. The order of the calls matters as much as the tokens delivered.
 */
import { TestBed } from '@angular/core/testing';
import { FakeMessagingPlugin } from '../../testing/platform/fake-plugins';
import { CapacitorPush, MESSAGING_PLUGIN } from './push';

describe('CapacitorPush', () => {
  let plugin: FakeMessagingPlugin;
  let push: CapacitorPush;
  let tokens: string[];

  beforeEach(() => {
    plugin = new FakeMessagingPlugin();
    TestBed.configureTestingModule({ providers: [CapacitorPush, { provide: MESSAGING_PLUGIN, useValue: plugin }] });
    push = TestBed.inject(CapacitorPush);
    tokens = [];
  });

  it('asks for permission, listens for renewals, then hands over the current token', async () => {
    expect(await push.register((token) => tokens.push(token))).toBe(true);
    // The listener is in place before the token is fetched, so a renewal in between is not missed.
    expect(plugin.calls).toEqual(['requestPermissions', 'addListener tokenReceived', 'getToken']);
    plugin.renew('fcm-token-2');
    expect(tokens).toEqual(['fcm-token-1', 'fcm-token-2']);
  });

  it('a refused permission registers nothing', async () => {
    plugin.receive = 'denied';
    expect(await push.register((token) => tokens.push(token))).toBe(false);
    expect(plugin.calls).toEqual(['requestPermissions']);
  });

  it('a second registration replaces the listener; unregistering drops it and the token', async () => {
    await push.register((token) => tokens.push(token));
    await push.register((token) => tokens.push(`again ${token}`));
    // The second `register` removes the earlier listener before adding its own; otherwise one
    // renewal would reach both callbacks.
    expect(plugin.listenerCount).toBe(1);
    await push.unregister();
    expect(plugin.listenerCount).toBe(0);
    // The listener goes first and the token last.
    expect(plugin.calls.at(-1)).toBe('deleteToken');
  });
});
