/*
 * Takes each HTTP request and WebSocket upgrade from arrival to answer. A request is parsed,
 * guarded if it is for the control API and otherwise logged, then its body is read, a matching
 * fault is played, and dispatch picks the handler by path prefix. Handlers return a Reply to be
 * sent here, or undefined when they have written the response themselves. The log entry is created
 * early and filled in along the way, so later steps set its status only where the normal finish of
 * the response would not tell the truth.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { API_PREFIX, type Api } from './api';
import type { Control } from './control';
import { CONTROL_PREFIX, controlRefusal } from './control-guard';
import type { Db } from './db';
import type { Fault, FaultRegistry } from './faults';
import { tinyPdf } from './files';
import { errorBody, HttpError, readBody, sendError, sendJson } from './http';
import { LIVE_PATH, refuseUpgrade, type LiveHub } from './live';
import { mapStyle } from './map-style';
import { optimizedTrip, ROUTE_PREFIX } from './mapbox';
import { documentPath } from './orders/json';
import type { LoggedRequest, RequestLog } from './request-log';
import type { Exchange, Reply, Router } from './router';
import { SENTRY_PREFIX, type SentryInbox } from './sentry';
import { serveApp } from './static';

export interface RoutingDependencies {
  db: Db;
  api: Api;
  control: Control;
  sentry: SentryInbox;
  live: LiveHub;
  faults: FaultRegistry;
  requests: RequestLog;
  /** The built app served at "/". */
  appDir: string;
  /** Bodies past this size are refused before they are read whole. */
  maxBodyBytes: number;
}

/** Everything that is not the control API may be called from the app's origin, which can differ in development. */
function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  // The requested header names are echoed only if they consist of word characters, spaces, commas
  // and hyphens; otherwise the fixed pair is allowed. A wildcard would not do, since browsers do
  // not let it cover authorization.
  const requested = req.headers['access-control-request-headers'];
  res.setHeader(
    'access-control-allow-headers',
    typeof requested === 'string' && /^[\w\s,-]*$/.test(requested) ? requested : 'authorization, content-type',
  );
  res.setHeader('access-control-max-age', '600');
}

function isLoopback(address: string | undefined): boolean {
  // The third form is how a socket listening on IPv6 reports an IPv4 loopback client. An undefined
  // address, as on a closed socket, counts as not loopback.
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** Plays a fault: waits, then cuts the connection or answers in place of the request; gives true when the request ends here. */
async function playFault(
  fault: Fault,
  socket: Duplex,
  answer: (status: number, fault: Fault) => void,
  entry: LoggedRequest,
): Promise<boolean> {
  // The delay comes first and applies to every kind of fault, including one that then lets the
  // request go on.
  if (fault.delay_ms > 0) await sleep(fault.delay_ms);
  if (fault.drop) {
    entry.status = 'dropped';
    socket.destroy();
    return true;
  }
  // No status means nothing is answered here: the request continues, merely later, and a
  // drop_answer fault takes effect after the handler has run.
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
  // The raw text goes out unchanged. Its length is counted in bytes, since a character such as é
  // takes two in UTF-8.
  res.writeHead(status, {
    ...(fault.content_type === null ? {} : { 'content-type': fault.content_type }),
    'content-length': Buffer.byteLength(fault.raw),
  });
  res.end(fault.raw);
}

/**
 * The routes are matched against the path without its prefix, while the error messages name the
 * full path the client sent.
 */
async function route(router: Router, ex: Exchange, path: string): Promise<Reply> {
  const match = router.match(ex.req.method ?? 'GET', path);
  if (match === undefined) throw new HttpError(404, `Unknown path ${ex.url.pathname}`);
  if ('allow' in match) {
    ex.res.setHeader('allow', match.allow.join(', '));
    throw new HttpError(405, `${ex.req.method} is not allowed on ${ex.url.pathname}; use ${match.allow.join(' or ')}`);
  }
  return match.handler(ex, match.params);
}

/**
 * The server's two entry points: every request and every WebSocket upgrade goes to the part of the sandbox
 * that answers its path, passing the request log, the faults and the control API's guard on the way.
 */
export function requestHandlers(deps: RoutingDependencies): {
  onRequest: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  onUpgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => Promise<void>;
} {
  const { db, api, control, sentry, live, faults, requests, appDir, maxBodyBytes } = deps;

  async function dispatch(ex: Exchange): Promise<Reply | undefined> {
    const { pathname } = ex.url;
    const method = ex.req.method ?? 'GET';
    // Matches whole segments: /map covers /map and /map/x but not /mapbox.
    const under = (prefix: string): boolean => pathname === prefix || pathname.startsWith(`${prefix}/`);
    // A request for the bare prefix leaves an empty string, which becomes "/".
    if (under(CONTROL_PREFIX)) return route(control.router, ex, pathname.slice(CONTROL_PREFIX.length) || '/');
    if (under(API_PREFIX)) return route(api.router, ex, pathname.slice(API_PREFIX.length) || '/');
    if (under(SENTRY_PREFIX)) return { status: 200, body: sentry.receive(method, ex.url, ex.req.headers, ex.body) };
    if (pathname.startsWith(ROUTE_PREFIX)) {
      if (method !== 'GET') throw new HttpError(405, 'The route service answers GET');
      let coordinates: string;
      // decodeURIComponent throws on a broken escape such as %zz; caught here, it is the client's
      // 400 and not a 500.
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
      // The id alone is not enough: the whole path must equal the one built from the row, so the
      // right id with another file name is also a 404.
      if (row === undefined || documentPath(row) !== pathname) throw new HttpError(404, 'No such document');
      const pdf = tinyPdf(`${row.name}.${row.extension} - document ${row.document_id}`);
      ex.res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': pdf.length });
      ex.res.end(pdf);
      return undefined;
    }
    // Stops unknown paths under these prefixes from reaching the app's static files, where a
    // mistyped service address would be handled as a page.
    if (under('/mapbox') || under('/map') || under('/files')) throw new HttpError(404, `Unknown path ${pathname}`);
    await serveApp(ex.req, ex.res, appDir, pathname);
    return undefined;
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      // The base only lets a path without a host be parsed; nothing here reads the host.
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
    // Control requests get no entry, and the tests on entry below therefore also keep them clear
    // of faults.
    const entry = isControl ? null : requests.record(method, url, req.headers);
    // Fills the status only if none is set, so one recorded by a fault is kept.
    if (entry) res.on('finish', () => (entry.status ??= res.statusCode));
    if (!isControl) setCors(req, res);
    try {
      // Read before the fault is played, so the log holds the body even of a request that is then
      // cut or answered by the fault.
      const body = await readBody(req, maxBodyBytes);
      if (entry) requests.setBody(entry, body);
      const fault = entry && faults.take(method, url.pathname);
      if (fault && (await playFault(fault, req.socket, (status, played) => answerFault(res, status, played), entry))) return;
      // Comes after the log and the faults, so a preflight is recorded and can itself be made to
      // fail.
      if (method === 'OPTIONS' && !isControl) {
        res.writeHead(204);
        res.end();
        return;
      }
      const reply = await dispatch({ req, res, url, body });
      if (reply === undefined) return;
      // Done before the answer may be dropped, so the log shows what a write produced even if the
      // client never learns it.
      if (entry && method !== 'GET' && reply.status < 300 && reply.body !== undefined) requests.setAnswer(entry, reply.body);
      // The handler has already done its work at this point. The status is set by hand because the
      // response is never ended.
      if (entry && fault?.drop_answer) {
        entry.status = reply.status;
        entry.answer_dropped = true;
        // The head goes out and the body never follows: a browser retries a request whose connection closed
        // before any answer came, but not one that was cut in the middle of its answer.
        res.writeHead(reply.status, { 'content-type': 'application/json', 'content-length': '4096' });
        // Node may hold the head back until the first body data, which never comes here; the short
        // wait below lets it leave before the socket is cut.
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
        // Once the head is out, no other status can be sent, so the response is only torn down.
        res.destroy();
        return;
      }
      if (error instanceof HttpError) return sendError(res, error);
      console.error('sandbox: unexpected failure on', method, url.pathname, error instanceof Error ? error.message : error);
      sendError(res, new HttpError(500, 'Unexpected failure in the sandbox'));
    }
  }

  async function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    // An error event without a listener would end the whole process, for example when the client
    // resets the connection during a fault's delay.
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    } catch {
      return refuseUpgrade(socket, 400, 'Malformed request address');
    }
    const entry = requests.record(req.method ?? 'GET', url, req.headers);
    // Faults apply to upgrades as well, and are taken before the path is checked, so one can be
    // played even on a path with no live channel.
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
    // The hub reports the status it answered with, which completes the log entry.
    entry.status = await live.upgrade(req, socket, head);
  }
  return { onRequest, onUpgrade };
}
