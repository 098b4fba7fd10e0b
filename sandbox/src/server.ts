import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { Api, API_PREFIX } from './api';
import { accountMatches, findAccount, hashPassword, signingKey, TokenService } from './auth';
import { Control, CONTROL_PREFIX, controlRefusal } from './control';
import { getSetting, openDatabase, setSetting, type Db } from './db';
import { FaultRegistry, type Fault } from './faults';
import { tinyPdf } from './files';
import { errorBody, HttpError, readBody, sendError, sendJson } from './http';
import { LIVE_PATH, LiveHub, refuseUpgrade } from './live';
import { mapStyle } from './map-style';
import { optimizedTrip, ROUTE_PREFIX } from './mapbox';
import { documentPath, OrderRepository } from './orders';
import { RequestLog, type LoggedRequest } from './request-log';
import type { Exchange, Reply, Router } from './router';
import { DEMO_ACCOUNTS, seed } from './seed';
import { SENTRY_PREFIX, SentryInbox } from './sentry';
import { serveApp } from './static';
import { startOfUtcDay } from './time';

export interface SandboxOptions {
  /** 8100 by default; 0 picks a free port. */
  port?: number;
  /** A file path, or ":memory:". Default ".sandbox/sandbox.db" under the working directory. */
  db?: string;
  /** The built app served at "/". Default "dist/driver-app/browser" under the working directory. */
  appDir?: string;
  /** The token signing key (at least 32 bytes); default: generated once and kept in the database. */
  jwtKey?: string;
  /** The password of every demo account. Default "driver123". */
  demoPassword?: string;
  /** Lifetime of login tokens in seconds. Default 12 hours. */
  tokenTtlSeconds?: number;
  /** Generated orders for driver@example.com on top of the demo day; a value lays the day again. */
  extraOrders?: number;
  /** Largest accepted signature or photograph, decoded, in bytes. Default 5 MiB. */
  maxImageBytes?: number;
  /** A request whose headers have not all come in by then is answered 408 and closed. Default 5 s. */
  headersTimeoutMs?: number;
  /** The same for the whole request, body included. Default 10 s. */
  requestTimeoutMs?: number;
  /** Requests kept in the request log, the oldest dropped first. Default 5000. */
  maxLoggedRequests?: number;
  /** Sentry envelopes kept, the oldest dropped first. Default 1000. */
  maxSentryEnvelopes?: number;
}

export interface Sandbox {
  port: number;
  /** http://127.0.0.1:<port> */
  url: string;
  /** The app's API_URL: url + "/api". */
  apiUrl: string;
  /** The app's WS_URL: ws://127.0.0.1:<port>/api/v1/web-sockets */
  wsUrl: string;
  /** A DSN whose envelopes this sandbox keeps. */
  sentryDsn: string;
  /** The route-service base address the app puts before "optimized-trips/v1/...": url + "/mapbox/". */
  routeServiceUrl: string;
  /** The offline MapLibre style. */
  mapStyleUrl: string;
  /** The form a secret takes in the request log, for comparing with what a test sent. */
  fingerprint(secret: string): string;
  /** A login token for a demo account without a login request; a negative lifetime gives an expired one. */
  issueToken(email: string, expiresInSeconds?: number): Promise<string>;
  /** Lays the demo day again and forgets faults, requests and Sentry envelopes, as POST /sandbox/reset does. */
  reset(extraOrders?: number): void;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8100;
export const DEFAULT_DEMO_PASSWORD = 'driver123';
export const DEFAULT_TOKEN_TTL_SECONDS = 12 * 60 * 60;
export const DEFAULT_HEADERS_TIMEOUT_MS = 5000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;
/** The public key of the sandbox's Sentry DSN; Sentry's DSN keys are not secret. */
export const SENTRY_PUBLIC_KEY = '5a9dc0ffee5a9dc0ffee5a9dc0ffee00';
const SEED_DAY_SETTING = 'seed_day';

/** Everything that is not the control API may be called from the app's origin, which can differ in development. */
function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  const requested = req.headers['access-control-request-headers'];
  res.setHeader(
    'access-control-allow-headers',
    typeof requested === 'string' && /^[\w\s,-]*$/.test(requested) ? requested : 'authorization, content-type',
  );
  res.setHeader('access-control-max-age', '600');
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const db = openDatabase(options.db ?? '.sandbox/sandbox.db');
  const tokens = new TokenService(signingKey(db, options.jwtKey), options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS);
  const maxImageBytes = options.maxImageBytes ?? 5 * 1024 * 1024;
  const maxBodyBytes = Math.ceil((maxImageBytes * 4) / 3) + 256 * 1024;
  const appDir = options.appDir ?? 'dist/driver-app/browser';
  let baseUrl = '';

  const orders = new OrderRepository(db, () => baseUrl);
  const passwordHash = await hashPassword(options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
  const layDay = (extraOrders: number): number => {
    const day = startOfUtcDay(Date.now());
    seed(db, orders, { day, passwordHash, extraOrders });
    setSetting(db, SEED_DAY_SETTING, String(day));
    return (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  };
  prepareData(db, layDay, passwordHash, options.extraOrders);

  const faults = new FaultRegistry();
  const requests = new RequestLog((secret) => tokens.fingerprint(secret), options.maxLoggedRequests);
  const sentry = new SentryInbox(options.maxSentryEnvelopes);
  const live = new LiveHub(async (token) => {
    const claims = await tokens.verify(token);
    return claims !== null && accountMatches(db, claims) ? claims : null;
  });
  const reset = (extraOrders: number): number => {
    faults.clear();
    requests.clear();
    sentry.clear();
    live.refusing = false;
    live.clearHistory();
    return layDay(extraOrders);
  };
  const api = new Api({ db, orders, tokens, maxImageBytes });
  const control = new Control({ db, orders, tokens, live, faults, requests, sentry, reset });

  /** Plays a fault: waits, then cuts the connection or answers in place of the request; gives true when the request ends here. */
  async function playFault(
    fault: Fault,
    socket: Duplex,
    answer: (status: number, fault: Fault) => void,
    entry: LoggedRequest,
  ): Promise<boolean> {
    if (fault.delay_ms > 0) await sleep(fault.delay_ms);
    if (fault.drop) {
      entry.status = 'dropped';
      socket.destroy();
      return true;
    }
    if (fault.status === null) return false;
    answer(fault.status, fault);
    entry.status = fault.status;
    return true;
  }

  function answerFault(res: ServerResponse, status: number, fault: Fault): void {
    if (fault.raw === null) {
      sendJson(res, status, fault.body ?? errorBody(status, `Fault ${fault.id} injected by the sandbox`));
      return;
    }
    res.writeHead(status, {
      ...(fault.content_type === null ? {} : { 'content-type': fault.content_type }),
      'content-length': Buffer.byteLength(fault.raw),
    });
    res.end(fault.raw);
  }

  async function route(router: Router, ex: Exchange, path: string): Promise<Reply> {
    const match = router.match(ex.req.method ?? 'GET', path);
    if (match === undefined) throw new HttpError(404, `Unknown path ${ex.url.pathname}`);
    if ('allow' in match) {
      ex.res.setHeader('allow', match.allow.join(', '));
      throw new HttpError(405, `${ex.req.method} is not allowed on ${ex.url.pathname}; use ${match.allow.join(' or ')}`);
    }
    return match.handler(ex, match.params);
  }

  async function dispatch(ex: Exchange): Promise<Reply | undefined> {
    const { pathname } = ex.url;
    const method = ex.req.method ?? 'GET';
    const under = (prefix: string): boolean => pathname === prefix || pathname.startsWith(`${prefix}/`);
    if (under(CONTROL_PREFIX)) return route(control.router, ex, pathname.slice(CONTROL_PREFIX.length) || '/');
    if (under(API_PREFIX)) return route(api.router, ex, pathname.slice(API_PREFIX.length) || '/');
    if (under(SENTRY_PREFIX)) return { status: 200, body: sentry.receive(method, ex.url, ex.req.headers, ex.body) };
    if (pathname.startsWith(ROUTE_PREFIX)) {
      if (method !== 'GET') throw new HttpError(405, 'The route service answers GET');
      let coordinates: string;
      try {
        coordinates = decodeURIComponent(pathname.slice(ROUTE_PREFIX.length));
      } catch {
        throw new HttpError(400, 'Malformed coordinates');
      }
      return optimizedTrip(coordinates, ex.url.searchParams);
    }
    if (pathname === '/map/style.json') return { status: 200, body: mapStyle() };
    const doc = /^\/files\/documents\/(\d{1,15})\/([^/]+)$/.exec(pathname);
    if (doc !== null) {
      const row = db.prepare('SELECT document_id, name, extension FROM documents WHERE document_id = ?').get(Number(doc[1])) as
        { document_id: number; name: string; extension: string } | undefined;
      if (row === undefined || documentPath(row) !== pathname) throw new HttpError(404, 'No such document');
      const pdf = tinyPdf(`${row.name}.${row.extension} - document ${row.document_id}`);
      ex.res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': pdf.length });
      ex.res.end(pdf);
      return undefined;
    }
    if (under('/mapbox') || under('/map') || under('/files')) throw new HttpError(404, `Unknown path ${pathname}`);
    await serveApp(ex.req, ex.res, appDir, pathname);
    return undefined;
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    } catch {
      return sendError(res, new HttpError(400, 'Malformed request address'));
    }
    const isControl = url.pathname === CONTROL_PREFIX || url.pathname.startsWith(`${CONTROL_PREFIX}/`);
    if (isControl && !isLoopback(req.socket.remoteAddress))
      return sendError(res, new HttpError(403, 'The control API answers only on loopback'));
    const method = req.method ?? 'GET';
    const refusal = isControl ? controlRefusal(req.headers, method) : undefined;
    if (refusal !== undefined) return sendError(res, refusal);
    const entry = isControl ? null : requests.record(method, url, req.headers);
    if (entry) res.on('finish', () => (entry.status ??= res.statusCode));
    if (!isControl) setCors(req, res);
    try {
      const body = await readBody(req, maxBodyBytes);
      if (entry) requests.setBody(entry, body);
      const fault = entry && faults.take(method, url.pathname);
      if (fault && (await playFault(fault, req.socket, (status, played) => answerFault(res, status, played), entry))) return;
      if (method === 'OPTIONS' && !isControl) {
        res.writeHead(204);
        res.end();
        return;
      }
      const reply = await dispatch({ req, res, url, body });
      if (reply === undefined) return;
      if (entry && method !== 'GET' && reply.status < 300 && reply.body !== undefined) requests.setAnswer(entry, reply.body);
      if (entry && fault?.drop_answer) {
        entry.status = reply.status;
        entry.answer_dropped = true;
        // The head goes out and the body never follows: a browser retries a request whose connection closed
        // before any answer came, but not one that was cut in the middle of its answer.
        res.writeHead(reply.status, { 'content-type': 'application/json', 'content-length': '4096' });
        res.flushHeaders();
        setTimeout(() => req.socket.destroy(), 20);
        return;
      }
      if (reply.body === undefined) {
        res.writeHead(reply.status);
        res.end();
      } else sendJson(res, reply.status, reply.body);
    } catch (error) {
      // A client gone (or timed out) mid-request has nobody left to answer.
      if (res.headersSent || req.socket.destroyed) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) return sendError(res, error);
      console.error('sandbox: unexpected failure on', method, url.pathname, error instanceof Error ? error.message : error);
      sendError(res, new HttpError(500, 'Unexpected failure in the sandbox'));
    }
  }

  async function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    } catch {
      return refuseUpgrade(socket, 400, 'Malformed request address');
    }
    const entry = requests.record(req.method ?? 'GET', url, req.headers);
    const fault = faults.take(req.method ?? 'GET', url.pathname);
    if (
      fault &&
      (await playFault(
        fault,
        socket,
        (status) => refuseUpgrade(socket, status, `Fault ${fault.id} injected by the sandbox`),
        entry,
      ))
    )
      return;
    if (url.pathname !== LIVE_PATH) {
      refuseUpgrade(socket, 404, `No live channel at ${url.pathname}`);
      entry.status = 404;
      return;
    }
    entry.status = await live.upgrade(req, socket, head);
  }

  // A slow or stalled client (a partial request) must not hold a connection of a server left running.
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const server = createServer(
    {
      requestTimeout,
      headersTimeout: Math.min(options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS, requestTimeout),
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeout / 4))),
    },
    (req, res) => void onRequest(req, res),
  );
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => void onUpgrade(req, socket, head));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://127.0.0.1:${port}`;

  return {
    port,
    url: baseUrl,
    apiUrl: `${baseUrl}${API_PREFIX}`,
    wsUrl: `ws://127.0.0.1:${port}${LIVE_PATH}`,
    sentryDsn: `http://${SENTRY_PUBLIC_KEY}@127.0.0.1:${port}${SENTRY_PREFIX}/1`,
    routeServiceUrl: `${baseUrl}/mapbox/`,
    mapStyleUrl: `${baseUrl}/map/style.json`,
    fingerprint: (secret) => tokens.fingerprint(secret),
    issueToken: async (email, expiresInSeconds) => {
      const account = findAccount(db, email);
      if (account === undefined) throw new Error(`No account ${email}`);
      return (await tokens.issue(account, expiresInSeconds)).token;
    },
    reset: (extraOrders = 0) => void reset(extraOrders),
    close: async () => {
      live.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
    },
  };
}

/**
 * A new database, a stale demo day (from another day) or a request for generated orders lays the day
 * anew; otherwise the kept data stays and only the demo password follows the setting.
 */
function prepareData(db: Db, reset: (extra: number) => number, passwordHash: string, extraOrders: number | undefined): void {
  const today = String(startOfUtcDay(Date.now()));
  if (extraOrders !== undefined || getSetting(db, SEED_DAY_SETTING) !== today) {
    reset(extraOrders ?? 0);
    return;
  }
  const update = db.prepare('UPDATE users SET password_hash = ? WHERE email = ?');
  for (const account of DEMO_ACCOUNTS) update.run(passwordHash, account.email);
}
