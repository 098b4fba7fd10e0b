/*
 * Checks the limits the sandbox sets on its clients: which headers the control API accepts, how
 * much it keeps in memory, how long it waits for a slow request, and which raw fault bodies it
 * takes and replays. All tests share one sandbox, started with small caps and short timeouts and
 * reset before each test. Odd requests go out through the two local helpers, which add no JSON
 * content type of their own, while the harness's control call reads back what the sandbox stored.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../src/request-log';
import type { ReceivedEnvelope } from '../src/sentry';
import { SENTRY_PUBLIC_KEY } from '../src/server';
import { startTestSandbox, type TestSandbox } from './harness';
import { HttpStatus } from './http-status';

/**
 * Small caps let a short flood overflow them: 60 requests against 20, and 20 envelopes against 5.
 */
const LOGGED = 20;
const ENVELOPES = 5;

let sandbox: TestSandbox;
/**
 * Taken once and used after every reset, so a token has to stay valid across resets.
 */
let token: string;
beforeAll(async () => {
  sandbox = await startTestSandbox({
    maxLoggedRequests: LOGGED,
    maxSentryEnvelopes: ENVELOPES,
    headersTimeoutMs: 300,
    requestTimeoutMs: 600,
  });
  token = await sandbox.login();
});
// The refusal tests expect an empty fault list, and a fault left on the orders path would change
// the answers of later tests.
beforeEach(async () => {
  await sandbox.control('POST', '/reset');
});
afterAll(() => sandbox.close());

/** A control request as a web page on another local port would send it. */
function control(method: string, path: string, headers: Record<string, string>, body?: string): Promise<Response> {
  return fetch(`${sandbox.url}/sandbox${path}`, { method, headers, body });
}

/** The raw request line and headers, for a Host the fetch API would not let a test set. */
function rawRequest(text: string): Promise<string> {
  // Resolves only when the connection closes, with all that arrived until then, possibly nothing.
  // The request must therefore make the server hang up, by "Connection: close" or by running into
  // a timeout.
  return new Promise((resolve, reject) => {
    const socket = connect(sandbox.port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/** The status code in the status line of a raw answer. */
function statusOf(answer: string): number | undefined {
  // An answer without a status line gives undefined, which matches no expected status.
  const code = /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1];
  return code === undefined ? undefined : Number(code);
}

/**
 * A fault the API accepts when the headers are right, as the own-origin test shows, so a refusal
 * comes from the headers alone. It is plain ASCII, so its length in characters is also the byte
 * count that Content-Length needs.
 */
const faultBody = JSON.stringify({ path: '/api/v1/mobile-app/orders', status: HttpStatus.InternalServerError });

describe('the control API refuses what a web page could send', () => {
  it.each([
    ['a text/plain POST', { 'content-type': 'text/plain' }, HttpStatus.UnsupportedMediaType],
    ['a form POST', { 'content-type': 'application/x-www-form-urlencoded' }, HttpStatus.UnsupportedMediaType],
    ['a POST without a content type', {}, HttpStatus.UnsupportedMediaType],
    ['a foreign Origin', { 'content-type': 'application/json', origin: 'http://127.0.0.1:4200' }, HttpStatus.Forbidden],
    ['the null Origin of a sandboxed frame', { 'content-type': 'application/json', origin: 'null' }, HttpStatus.Forbidden],
  ])('%s is refused and changes nothing', async (_case, headers, status) => {
    expect((await control('POST', '/faults', headers, faultBody)).status).toBe(status);
    expect((await sandbox.control('GET', '/faults')).json).toEqual([]);
    // The fault would turn this answer into a 500, so a 200 shows that it is not in force either.
    expect((await sandbox.api('GET', '/v1/mobile-app/orders', { token })).status).toBe(HttpStatus.OK);
  });

  it.each([['evil.example:8100'], ['127.0.0.1.nip.io'], ['']])('a foreign Host %j is refused', async (host) => {
    const answer = await rawRequest(
      `POST /sandbox/faults HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: ${faultBody.length}\r\nConnection: close\r\n\r\n${faultBody}`,
    );
    // Either status counts as a refusal; what matters is that no fault was stored.
    expect([HttpStatus.Forbidden, HttpStatus.BadRequest]).toContain(statusOf(answer));
    expect((await sandbox.control('GET', '/faults')).json).toEqual([]);
  });

  // PORT is a placeholder because this table is built before beforeAll has started the sandbox;
  // the test fills in the real port. A URL parser would take the part before the @ as user info
  // and the part after the slash as a path, and so find a loopback host in each of these.
  it.each([['evil.example@127.0.0.1:PORT'], ['evil.example@localhost'], ['user:secret@[::1]:PORT'], ['127.0.0.1:PORT/x']])(
    'a Host %j that only reads as a loopback address is refused',
    async (host) => {
      const answer = await rawRequest(
        `POST /sandbox/faults HTTP/1.1\r\nHost: ${host.replace('PORT', String(sandbox.port))}\r\nContent-Type: application/json\r\nContent-Length: ${faultBody.length}\r\nConnection: close\r\n\r\n${faultBody}`,
      );
      expect([HttpStatus.Forbidden, HttpStatus.BadRequest]).toContain(statusOf(answer));
      expect((await sandbox.control('GET', '/faults')).json).toEqual([]);
    },
  );

  it('answers its own origin, a loopback Host and a JSON body, and reads without a content type', async () => {
    const own = await control(
      'POST',
      '/faults',
      { 'content-type': 'application/json; charset=utf-8', origin: sandbox.url },
      faultBody,
    );
    expect(own.status).toBe(HttpStatus.Created);
    expect((await control('GET', '/faults', {})).status).toBe(HttpStatus.OK);
    const localhost = await rawRequest(
      `GET /sandbox/faults HTTP/1.1\r\nHost: localhost:${sandbox.port}\r\nConnection: close\r\n\r\n`,
    );
    expect(statusOf(localhost)).toBe(HttpStatus.OK);
  });
});

describe('bounded memory', () => {
  it('keeps the newest requests of a flood, up to the cap', async () => {
    // Sent one after another, so that the order in the log is certain. With n from 0 to 59 and a
    // cap of 20, the entries 40 to 59 remain. The exact list also shows that the control call
    // reading the log takes up no place in it.
    for (let i = 0; i < LOGGED * 3; i++) await sandbox.fetch(`/map/style.json?n=${i}`);
    const log = (await sandbox.control('GET', '/requests')).json as LoggedRequest[];
    expect(log).toHaveLength(LOGGED);
    expect(log.map((entry) => entry.query['n'])).toEqual(Array.from({ length: LOGGED }, (_, i) => String(LOGGED * 2 + i)));
  });

  it('keeps the newest Sentry envelopes of a flood, up to the cap', async () => {
    for (let i = 0; i < ENVELOPES * 4; i++) {
      // An envelope is lines of JSON: its header, then an item's header and the item's payload.
      // Reports 0 to 19 are sent, and 15 to 19 remain under the cap of 5.
      const envelope = `{"event_id":"${String(i).padStart(32, '0')}"}\n{"type":"event"}\n{"message":"report ${i}"}\n`;
      await sandbox.fetch(`/sentry/api/1/envelope/?sentry_key=${SENTRY_PUBLIC_KEY}`, { method: 'POST', body: envelope });
    }
    const kept = (await sandbox.control('GET', '/sentry')).json as ReceivedEnvelope[];
    expect(kept.map((envelope) => (envelope.items[0]?.payload as { message: string }).message)).toEqual(
      Array.from({ length: ENVELOPES }, (_, i) => `report ${ENVELOPES * 3 + i}`),
    );
  });
});

describe('slow clients', () => {
  it.each([
    ['headers that never end', 'GET /api/v1/mobile-app/orders HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
    [
      'a body shorter than announced',
      'PUT /api/v1/mobile-app/gps HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"lat',
    ],
  ])('a partial request (%s) is closed', async (_case, text) => {
    // The test's own timeout is the bound: without the server's, the connection would stay open.
    const answer = await rawRequest(text);
    // The server may close without a word or answer 408 first; both end the wait.
    expect(answer === '' || statusOf(answer) === HttpStatus.RequestTimeout).toBe(true);
  });
});

describe('raw fault bodies', () => {
  it.each([
    ['an empty body', '', undefined],
    ['an HTML page', '<html><body>Bad Gateway</body></html>', 'text/html'],
    ['truncated JSON under a JSON type', '[{"order_id": 5', 'application/json'],
    ['text without a type', 'null', undefined],
  ])('answers %s exactly as given', async (_case, raw, contentType) => {
    // With contentType undefined, JSON.stringify leaves the key out, so the fault is posted
    // without a content type and the answer must carry no such header.
    const fault = await sandbox.control('POST', '/faults', {
      path: '/api/v1/mobile-app/orders',
      status: HttpStatus.OK,
      raw,
      content_type: contentType,
    });
    expect(fault.status).toBe(HttpStatus.Created);
    const answer = await sandbox.api('GET', '/v1/mobile-app/orders', { token });
    expect(answer.status).toBe(HttpStatus.OK);
    // Compared as text, since an empty body and truncated JSON do not parse. The empty string must
    // count as a given raw body, not as an absent one.
    expect(answer.text).toBe(raw);
    expect(answer.headers.get('content-type')).toBe(contentType ?? null);
  });

  it.each([
    ['raw without a status', { path: '/api/x', raw: '' }],
    ['raw with a body', { path: '/api/x', status: HttpStatus.OK, raw: '', body: {} }],
    ['a content type without raw', { path: '/api/x', status: HttpStatus.OK, content_type: 'text/html' }],
    [
      'a content type that breaks the header',
      { path: '/api/x', status: HttpStatus.OK, raw: '', content_type: 'text/html\r\nX-Evil: 1' },
    ],
  ])('refuses %s', async (_case, body) => {
    // The line break in the last case travels escaped inside the JSON body, so it reaches the
    // server intact and has to be caught there.
    expect((await sandbox.control('POST', '/faults', body)).status).toBe(HttpStatus.BadRequest);
  });
});
