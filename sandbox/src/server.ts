import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { Api, API_PREFIX } from './api';
import { accountMatches, findAccount, hashPassword, signingKey, TokenService } from './auth';
import { Control } from './control';
import { getSetting, openDatabase, setSetting, type Db } from './db';
import { FaultRegistry } from './faults';
import { LIVE_PATH, LiveHub } from './live';
import { OrderRepository } from './orders/write';
import { RequestLog } from './request-log';
import { requestHandlers } from './routing';
import { DEMO_ACCOUNTS, seed } from './seed';
import { SENTRY_PREFIX, SentryInbox } from './sentry';
import { DemoClock } from './time';
import { parseVariants, Variants } from './variants';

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
  /** Open live connections of one driver; a new one beyond closes his oldest. Default 10. */
  maxLiveConnectionsPerDriver?: number;
  /** The variants of the server (comma-separated names, see variants.ts); a reset without its own returns to these. Default none. */
  variant?: string;
  /** The IANA time zone whose day the demo day is laid on, and whose days the completed orders are found by. Default the machine's. */
  timeZone?: string;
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
  /**
   * Lays the demo day again and forgets faults, requests and Sentry envelopes, as POST /sandbox/reset does;
   * with a variant list ("" for none), the server plays those variants from then on, else the ones it started with.
   */
  reset(extraOrders?: number, variant?: string): void;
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

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const startVariants = parseVariants(options.variant ?? '');
  const variants = new Variants(startVariants);
  const clock = new DemoClock(options.timeZone);
  const db = openDatabase(options.db ?? '.sandbox/sandbox.db');
  const tokens = new TokenService(signingKey(db, options.jwtKey), options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS, variants);
  const maxImageBytes = options.maxImageBytes ?? 5 * 1024 * 1024;
  const maxBodyBytes = Math.ceil((maxImageBytes * 4) / 3) + 256 * 1024;
  const appDir = options.appDir ?? 'dist/driver-app/browser';
  let baseUrl = '';

  const orders = new OrderRepository(db, () => baseUrl, variants);
  const passwordHash = await hashPassword(options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
  const layDay = (extraOrders: number): number => {
    const now = Date.now();
    const day = clock.startOfDay(now);
    seed(db, orders, { day, clock, now, passwordHash, extraOrders });
    setSetting(db, SEED_DAY_SETTING, String(day));
    return (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  };
  prepareData(db, layDay, String(clock.startOfDay(Date.now())), passwordHash, options.extraOrders);

  const faults = new FaultRegistry();
  const requests = new RequestLog((secret) => tokens.fingerprint(secret), options.maxLoggedRequests);
  const sentry = new SentryInbox(options.maxSentryEnvelopes);
  const live = new LiveHub(async (token) => {
    const claims = await tokens.verify(token);
    return claims !== null && accountMatches(db, claims) ? claims : null;
  }, options.maxLiveConnectionsPerDriver);
  const reset = (extraOrders: number, variant?: string): number => {
    variants.set(variant === undefined ? startVariants : parseVariants(variant));
    faults.clear();
    requests.clear();
    sentry.clear();
    live.refusing = false;
    live.clearHistory();
    return layDay(extraOrders);
  };
  const api = new Api({ db, orders, tokens, maxImageBytes, variants, clock });
  const control = new Control({ db, orders, tokens, live, faults, requests, sentry, variants, reset });
  const { onRequest, onUpgrade } = requestHandlers({ db, api, control, sentry, live, faults, requests, appDir, maxBodyBytes });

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
    reset: (extraOrders = 0, variant?: string) => void reset(extraOrders, variant),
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
function prepareData(
  db: Db,
  reset: (extra: number) => number,
  today: string,
  passwordHash: string,
  extraOrders: number | undefined,
): void {
  if (extraOrders !== undefined || getSetting(db, SEED_DAY_SETTING) !== today) {
    reset(extraOrders ?? 0);
    return;
  }
  const update = db.prepare('UPDATE users SET password_hash = ? WHERE email = ?');
  for (const account of DEMO_ACCOUNTS) update.run(passwordHash, account.email);
}
