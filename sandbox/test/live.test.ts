/*
 * Checks the live channel from both ends: who may open it, what the driver hears when the control
 * API changes an order, and how connections are capped, dropped and refused. A test usually opens
 * clients, makes a change through the control API, then waits for the next message or lets a short
 * while pass to show that none came. The sandbox and the three tokens are shared by all tests;
 * each test starts from a reset, and its clients are closed after it.
 */
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DISPATCHER, DRIVER2, startTestSandbox, type LiveClient, type TestSandbox } from './harness';
import { HttpStatus } from './http-status';

let sandbox: TestSandbox;
let token1: string;
let token2: string;
let dispatcherToken: string;
/**
 * Clients to close after the test; only those opened through connect are listed.
 */
const open: LiveClient[] = [];
beforeAll(async () => {
  sandbox = await startTestSandbox();
  token1 = await sandbox.login();
  token2 = await sandbox.login(DRIVER2);
  dispatcherToken = await sandbox.login(DISPATCHER);
});
// Tests cancel, reassign and create orders, which must not carry over to the next one.
beforeEach(async () => {
  await sandbox.control('POST', '/reset');
});
afterEach(() => {
  // splice(0) empties the list while handing over its clients, so no client is closed again after
  // a later test.
  for (const client of open.splice(0)) client.close();
});
afterAll(() => sandbox.close());

async function connect(token: string): Promise<LiveClient> {
  const client = await sandbox.openLive(token);
  open.push(client);
  return client;
}

/** The status with which the server refuses an upgrade. */
function refusal(protocols: string[]): Promise<number> {
  // Succeeds only when the upgrade fails: an HTTP answer gives its status, while an opened socket
  // rejects. The empty error listener is needed because an error event without a listener would be
  // thrown.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(sandbox.wsUrl, protocols);
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.once('open', () => reject(new Error('opened')));
    socket.once('error', () => undefined);
  });
}

/** Gives the messages that arrive within a short while; for checking that nothing arrives. */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 150));

describe('opening the live channel', () => {
  it('opens with the token as the one sub-protocol and selects it', async () => {
    const client = await connect(token1);
    expect(client.socket.protocol).toBe(token1);
  });

  // The sub-protocols are functions because the table is built before beforeAll has fetched the
  // tokens. An unusable token gives 401, a valid one of the wrong kind of account 403.
  it.each([
    ['no sub-protocol', () => [], HttpStatus.Unauthorized],
    ['a bad token', () => ['not.a.token'], HttpStatus.Unauthorized],
    ['two sub-protocols', () => [token1, 'chat'], HttpStatus.Unauthorized],
    ['the token of an account that is no driver', () => [dispatcherToken], HttpStatus.Forbidden],
  ])('refuses %s', async (_case, protocols, status) => {
    expect(await refusal(protocols())).toBe(status);
  });

  it('takes the greeting and keeps what the app sent', async () => {
    const client = await connect(token1);
    client.socket.send(JSON.stringify({ action: 42, message: 'CONNECTION OPENED FROM ANDROID/IOS APP', senderID: 2 }));
    client.socket.send('not json');
    // The server sends no reply to these messages, so the test gives it a moment to store them.
    await settle();
    const { connections } = (await sandbox.control('GET', '/live')).json as {
      connections: { driver_id: number; received: unknown[]; closed_at: string | null }[];
    };
    // The newest connection is the last in the list. JSON is kept parsed and other text as the
    // plain string; the received list must match in length too, so nothing else may have been
    // stored.
    expect(connections.at(-1)).toMatchObject({
      driver_id: 21,
      closed_at: null,
      received: [{ action: 42, message: 'CONNECTION OPENED FROM ANDROID/IOS APP', senderID: 2 }, 'not json'],
    });
  });
});

describe('announcements', () => {
  it('announces a new order only to its driver, as {action, message, senderID}', async () => {
    const mine = await connect(token1);
    const other = await connect(token2);
    const created = await sandbox.control('POST', '/orders', { driver: 'driver@example.com', customer: 'Live AS' });
    expect(created.status).toBe(HttpStatus.Created);
    const orderId = (created.json as { order: { order_id: number } }).order.order_id;
    // The message is the bare order id as a number, and senderID 1 marks the sandbox's dispatch
    // side.
    expect(await mine.next()).toEqual({ action: 9, message: orderId, senderID: 1 });
    // The other driver's list is checked only after a pause, since an announcement sent to him by
    // mistake could arrive later than this one.
    await settle();
    expect(other.messages).toEqual([]);
    const fetched = await sandbox.api('GET', `/v1/mobile-app/order/${orderId}`, { token: token1 });
    expect(fetched.json).toMatchObject({
      order_id: orderId,
      customer: { name: 'Live AS' },
      order_status: { order_status_id: 2 },
    });
  });

  it('reaches every open connection of the driver', async () => {
    const phone = await connect(token1);
    const tablet = await connect(token1);
    // Even a change with an empty list of locations is announced.
    await sandbox.control('PATCH', '/orders/5002', { locations: [] });
    expect(await phone.next()).toEqual({ action: 10, message: 5002, senderID: 1 });
    expect(await tablet.next()).toEqual({ action: 10, message: 5002, senderID: 1 });
  });

  it('announces a change with 10 and a cancellation with 26', async () => {
    const client = await connect(token1);
    // The location's id is looked up first, as the change must name the location it applies to.
    const ol = (
      (await sandbox.control('GET', '/orders/5003')).json as { order: { destinations: { order_location_id: number }[] } }
    ).order.destinations[0]?.order_location_id;
    await sandbox.control('PATCH', '/orders/5003', {
      locations: [{ order_location_id: ol, instructions: 'Use the side door', latest: '2026-12-23T15:00:00Z' }],
    });
    expect(await client.next()).toEqual({ action: 10, message: 5003, senderID: 1 });
    const changed = (await sandbox.api('GET', '/v1/mobile-app/order/5003', { token: token1 })).json as {
      destinations: { instructions: string; latest: string }[];
    };
    // Compared as text, so the date has to come back in the server's form, without a fraction of
    // zero seconds.
    expect(changed.destinations[0]).toMatchObject({ instructions: 'Use the side door', latest: '2026-12-23T15:00:00Z' });

    await sandbox.control('POST', '/orders/5003/cancel');
    expect(await client.next()).toEqual({ action: 26, message: 5003, senderID: 1 });
    // A cancelled order stays readable for its driver, now with status 7.
    const cancelled = await sandbox.api('GET', '/v1/mobile-app/order/5003', { token: token1 });
    expect(cancelled.json).toMatchObject({ order_status: { order_status_id: 7, order_status_name: 'CANCELLED' } });
  });

  it('tells the old driver 26 and the new one 9 when an order is reassigned', async () => {
    const from = await connect(token1);
    const to = await connect(token2);
    await sandbox.control('POST', '/orders/5004/reassign', { driver: 22 });
    // For the old driver a reassigned order looks just like a cancelled one: the same action 26
    // with the same id.
    expect(await from.next()).toEqual({ action: 26, message: 5004, senderID: 1 });
    expect(await to.next()).toEqual({ action: 9, message: 5004, senderID: 1 });
  });

  it('stays silent when asked to', async () => {
    const client = await connect(token1);
    await sandbox.control('PUT', '/orders/5002/status', { order_status_id: 4, announce: false });
    await settle();
    expect(client.messages).toEqual([]);
  });

  it('sends any envelope for app tests, also one without a message', async () => {
    const client = await connect(token1);
    await sandbox.control('POST', '/live/send', { driver: 'driver@example.com', action: 9 });
    // toEqual would fail on a message of null, so the key itself has to be absent.
    expect(await client.next()).toEqual({ action: 9, senderID: 1 });
  });
});

describe('dropping and refusing', () => {
  it('drops the open connections of one driver without a closing handshake', async () => {
    const mine = await connect(token1);
    const other = await connect(token2);
    // Listening starts before the drop, so the close event cannot be missed.
    const closed = new Promise<number>((resolve) => mine.socket.once('close', (code) => resolve(code)));
    expect((await sandbox.control('POST', '/live/drop', { driver: 'driver@example.com' })).json).toEqual({ dropped: 1 });
    // 1006 is never sent over the wire; the client reports it itself when the connection ends
    // without a close frame.
    expect(await closed).toBe(1006);
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
  });

  it("keeps one driver's open connection however many another opens", async () => {
    const mine = await connect(token1);
    // More than the history of connections holds, all of the other driver.
    const flood = await Promise.all(Array.from({ length: 250 }, () => connect(token2)));
    await sandbox.control('POST', '/orders', { driver: 'driver@example.com' });
    expect(await mine.next()).toMatchObject({ action: 9 });
    expect(mine.socket.readyState).toBe(WebSocket.OPEN);
    const { connections } = (await sandbox.control('GET', '/live')).json as {
      connections: { driver_id: number; closed_at: string | null }[];
    };
    // The list also holds closed connections, hence the check of closed_at.
    expect(connections.filter((c) => c.driver_id === 21 && c.closed_at === null)).toHaveLength(1);
    // The other driver keeps his newest ten.
    await expect.poll(() => flood.filter((c) => c.socket.readyState === WebSocket.OPEN).length).toBe(10);
    expect(flood.slice(-10).every((c) => c.socket.readyState === WebSocket.OPEN)).toBe(true);
  });

  it("closes a driver's oldest connection past his cap with 1008, and the newest hear the news", async () => {
    const first = await connect(token2);
    const closed = new Promise<number>((resolve) => first.socket.once('close', (code) => resolve(code)));
    const rest = [];
    // Opened one by one, so that first is certainly the oldest. With these ten the driver has
    // eleven connections, one past his cap of ten, and first has to go.
    for (let i = 0; i < 10; i++) rest.push(await connect(token2));
    // Unlike a drop, this close has a handshake, so the client sees the server's code, 1008 for a
    // policy violation.
    expect(await closed).toBe(1008);
    await sandbox.control('POST', '/live/send', { driver: 22, action: 9, message: 5101 });
    for (const client of rest) expect(await client.next()).toMatchObject({ action: 9, message: 5101 });
  });

  it('refuses new connections with 503 until told otherwise', async () => {
    await sandbox.control('POST', '/live/refuse', { refuse: true });
    expect(await refusal([token1])).toBe(HttpStatus.ServiceUnavailable);
    // Lifted again within the test, and the connection that then opens shows that the refusal was
    // only a switch.
    await sandbox.control('POST', '/live/refuse', { refuse: false });
    await expect(connect(token1)).resolves.toBeDefined();
  });
});
