/*
 * Runs `CapacitorPush` against a fake messaging plugin that records calls, holds listeners and can
 * be told to refuse permission or fail the token. The cases follow a registration from the
 * permission through the listeners to the token, then its failures, incoming messages and removal.
 * The plugin's `calls` list shows the order of steps, while `tokens` collects what the caller is
 * handed. `pushMessage` is checked separately for the order ids it accepts.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { alertText, answerAlert, removeOverlays } from '../../testing/core/overlays';
import { FakeMessagingPlugin } from '../../testing/platform/fake-plugins';
import { CapacitorPush, MESSAGING_PLUGIN, PushMessage, pushMessage } from './push';
import { recordLog } from '../../testing/core/log-lines';

describe('CapacitorPush', () => {
  let plugin: FakeMessagingPlugin;
  let push: CapacitorPush;
  let tokens: string[];

  beforeEach(() => {
    plugin = new FakeMessagingPlugin();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService(),
        CapacitorPush,
        { provide: MESSAGING_PLUGIN, useValue: plugin },
      ],
    });
    push = TestBed.inject(CapacitorPush);
    tokens = [];
    recordLog();
  });

  afterEach(() => removeOverlays());

  it('with the permission given, listens for renewals and messages, then hands over the current token', async () => {
    expect(await push.register((token) => tokens.push(token))).toBe(true);
    // The listeners come before `getToken`, so a renewal during that request is not missed.
    // `register` also checks the permission first, but the fake does not list that call.
    expect(plugin.calls).toEqual([
      'addListener tokenReceived',
      'addListener notificationReceived',
      'addListener notificationActionPerformed',
      'getToken',
    ]);
    // The first token came from `getToken`; this one arrives through the `tokenReceived` listener,
    // and both end in the same callback.
    plugin.renew('fcm-token-2');
    expect(tokens).toEqual(['fcm-token-1', 'fcm-token-2']);
    expect(push.configured()).toBe(true);
  });

  it('asks for the permission only after saying why', async () => {
    plugin.receive = 'prompt';
    // Not awaited here: `register` stays pending until the alert is answered, so waiting for it
    // now would never end.
    const registered = push.register((token) => tokens.push(token));
    expect(await alertText()).toBe('permission_explain_notifications');
    expect(plugin.calls).toEqual([]);
    await answerAlert('confirm');
    await expect(registered).resolves.toBe(true);
    expect(plugin.calls[0]).toBe('requestPermissions');
  });

  it('a permission refused before registers nothing and asks nothing', async () => {
    plugin.receive = 'denied';
    expect(await push.register((token) => tokens.push(token))).toBe(false);
    expect(plugin.calls).toEqual([]);
  });

  // The iOS error is recognised by its code `UNAVAILABLE`; the Android one carries no code and is
  // recognised by its message alone.
  it.each([
    ['iOS', Object.assign(new Error('Firebase is not configured: GoogleService-Info.plist is missing'), { code: 'UNAVAILABLE' })],
    ['Android', new Error('Default FirebaseApp is not initialized in this process com.tmsdriver.app.')],
  ])('a build without the Firebase files (%s) starts with push off, and says so', async (_platform, failure) => {
    plugin.tokenFailure = failure;
    expect(await push.register((token) => tokens.push(token))).toBe(false);
    expect(push.configured()).toBe(false);
    // The listeners were already added when the token failed, so zero means they were taken off
    // again.
    expect(plugin.listenerCount).toBe(0);
    expect(tokens).toEqual([]);
  });

  it('another failure of the token reaches the caller', async () => {
    plugin.tokenFailure = new Error('SERVICE_NOT_AVAILABLE');
    await expect(push.register((token) => tokens.push(token))).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    // Still undefined, not false: an unrecognised error is rethrown before `configured` is set and
    // says nothing about the build.
    expect(push.configured()).toBeUndefined();
  });

  it('hands on messages that arrive while the app is open, and tapped notifications', async () => {
    const received: PushMessage[] = [];
    const opened: PushMessage[] = [];
    // Subscribed before anything arrives, because a `Subject` does not replay earlier messages to
    // a late subscriber.
    push.received.subscribe((message) => received.push(message));
    push.opened.subscribe((message) => opened.push(message));
    await push.register((token) => tokens.push(token));
    // The order id comes once as text and once as a number; both must come out as a number.
    plugin.arrive({ title: 'New order', body: 'Pickup at the depot', data: { order_id: '5012' } });
    plugin.tap({ title: 'Changed', body: 'The time window moved', data: { order_id: 5013 } });
    expect(received).toEqual([{ title: 'New order', body: 'Pickup at the depot', orderId: 5012 }]);
    expect(opened).toEqual([{ title: 'Changed', body: 'The time window moved', orderId: 5013 }]);
  });

  it('a second registration replaces the listeners; unregistering drops them and the token', async () => {
    await push.register((token) => tokens.push(token));
    await push.register((token) => tokens.push(`again ${token}`));
    // One registration adds three listeners. Six would mean the first set was kept and each
    // message was delivered twice.
    expect(plugin.listenerCount).toBe(3);
    await push.unregister();
    expect(plugin.listenerCount).toBe(0);
    expect(plugin.calls.at(-1)).toBe('deleteToken');
  });
});

// Text must be digits only, so '50x' stays a string and is dropped by the number check; -3 is not
// above zero and 1.5 is not whole. In the last row the data itself is a string, not an object, so
// no `order_id` is looked up.
describe('pushMessage', () => {
  it.each<[unknown, number | undefined]>([
    [{ order_id: 5012 }, 5012],
    [{ order_id: '5012' }, 5012],
    [{ order_id: '50x' }, undefined],
    [{ order_id: -3 }, undefined],
    [{ order_id: 1.5 }, undefined],
    [{}, undefined],
    [undefined, undefined],
    ['5012', undefined],
  ])('data %j names order %s', (data, orderId) => {
    expect(pushMessage({ title: 'T', body: 'B', data }).orderId).toBe(orderId);
  });

  it('a message without texts has empty ones', () => {
    // Without a valid id the `orderId` key is left out altogether, while missing texts become
    // empty strings.
    expect(pushMessage({})).toEqual({ title: '', body: '' });
  });
});
