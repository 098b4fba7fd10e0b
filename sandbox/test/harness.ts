/*
 * Starts a real sandbox inside the test process and wraps it with the calls the tests make. The
 * HTTP helpers all run through one request function, which reads the answer whole and hands back
 * status, headers, text and, where it parses, JSON. The live helper opens a web socket and queues
 * its messages, so a test may ask for one before or after it arrives. The functions at the end
 * read orders and tokens on top of this.
 */
import { WebSocket } from 'ws';
import type { OrderJson } from '../../src/app/domain/wire';
import { startSandbox, type Sandbox, type SandboxOptions } from '../src/server';
import { HttpStatus } from './http-status';

/**
 * The one password login falls back to, for all three accounts. The two drivers have the ids 21
 * and 22; the dispatcher can log in but is no driver, so the live channel refuses him.
 */
export const PASSWORD = 'driver123';
export const DRIVER = 'driver@example.com';
export const DRIVER2 = 'driver2@example.com';
export const DISPATCHER = 'dispatcher@example.com';

/** A 1x1 JPEG, as the app's canvas encoder would send it. */
export const JPEG_DATA_URL =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /**
   * Undefined when the body is not JSON, also when it is empty; the text "null" gives null.
   */
  json: unknown;
}

export interface TestSandbox extends Sandbox {
  login(email?: string, password?: string): Promise<string>;
  /** A request under /api with the raw token in Authorization. */
  api(method: string, path: string, options?: { token?: string; body?: unknown; raw?: string }): Promise<Answer>;
  control(method: string, path: string, body?: unknown): Promise<Answer>;
  /**
   * The path counts from the server's root, and no headers are added.
   */
  fetch(path: string, init?: RequestInit): Promise<Answer>;
  openLive(token: string): Promise<LiveClient>;
}

export interface LiveClient {
  socket: WebSocket;
  /**
   * Everything received since opening; next does not remove from it, so an empty list proves
   * silence.
   */
  messages: unknown[];
  /** Resolves with the next message, or rejects after the timeout. */
  next(timeoutMs?: number): Promise<unknown>;
  close(): void;
}

/**
 * Port 0 lets the system pick a free port, so several sandboxes can run side by side. The caller's
 * options are spread last and win over these defaults.
 */
export async function startTestSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  // The tests' days are UTC days on any machine, unless a test asks for another zone.
  const sandbox = await startSandbox({ port: 0, db: ':memory:', appDir: '/nonexistent-app-dir', timeZone: 'UTC', ...options });

  const request = async (path: string, init: RequestInit = {}): Promise<Answer> => {
    const res = await fetch(sandbox.url + path, init);
    // A body can be read only once, so it is taken as text and parsed from there.
    const text = await res.text();
    let json: unknown = undefined;
    try {
      json = JSON.parse(text) as unknown;
    } catch {
      // Not JSON: the test reads text.
    }
    return { status: res.status, headers: res.headers, text, json };
  };

  const test: TestSandbox = {
    ...sandbox,
    fetch: request,
    async login(email = DRIVER, password = PASSWORD) {
      const answer = await request('/api/v1/authenticate?version=1.2.3&os=android', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      // Fails here, with the status, instead of later with an undefined token.
      if (answer.status !== HttpStatus.OK) throw new Error(`login of ${email} answered ${answer.status}`);
      return (answer.json as { token: string }).token;
    },
    api(method, path, options = {}) {
      const headers: Record<string, string> = {};
      if (options.token !== undefined) headers['authorization'] = options.token;
      let body: string | undefined;
      // Raw goes out as it stands, for bodies that are not valid JSON, and wins over body when
      // both are given.
      if (options.raw !== undefined) body = options.raw;
      else if (options.body !== undefined) body = JSON.stringify(options.body);
      if (body !== undefined) headers['content-type'] = 'application/json';
      return request(`/api${path}`, { method, headers, body });
    },
    control(method, path, body) {
      return request(`/sandbox${path}`, {
        method,
        // The control API takes changes only as JSON, body or not.
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    },
    async openLive(token) {
      const socket = new WebSocket(sandbox.wsUrl, token);
      const messages: unknown[] = [];
      const waiting: ((m: unknown) => void)[] = [];
      // Attached before waiting for the opening, so a message sent right after it is not lost.
      socket.on('message', (data) => {
        const message = JSON.parse(data.toString()) as unknown;
        messages.push(message);
        waiting.shift()?.(message);
      });
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
        socket.once('unexpected-response', (_req, res) => reject(new Error(`upgrade answered ${res.statusCode}`)));
      });
      // How many messages next has handed out; the unread ones start at this index.
      let read = 0;
      return {
        socket,
        messages,
        next(timeoutMs = 2000) {
          if (read < messages.length) return Promise.resolve(messages[read++]);
          return new Promise((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('no live message')), timeoutMs);
            // A waiting call also moves the index on. If A was read (read = 1) and B arrives while
            // next waits, B is the second message and read becomes 2, so the following call does
            // not return B again.
            waiting.push((m) => {
              clearTimeout(timer);
              read++;
              resolve(m);
            });
          });
        },
        close: () => socket.close(),
      };
    },
  };
  return test;
}

/** The claims of a token, read the way the app reads them (base64url payload). */
export function payloadOf(token: string): Record<string, unknown> {
  // The signature is not checked; only the middle part is decoded.
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
}

export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * The list as the driver's app gets it; any status but 200 throws.
 */
export async function ordersOf(sandbox: TestSandbox, token: string): Promise<OrderJson[]> {
  const answer = await sandbox.api('GET', '/v1/mobile-app/orders', { token });
  if (answer.status !== HttpStatus.OK) throw new Error(`orders answered ${answer.status}`);
  return answer.json as OrderJson[];
}

/**
 * Goes through the control API, so it needs no token and also reads orders that are finished or
 * belong to another driver.
 */
export async function orderOf(sandbox: TestSandbox, orderId: number): Promise<OrderJson> {
  const answer = await sandbox.control('GET', `/orders/${orderId}`);
  return (answer.json as { order: OrderJson }).order;
}
