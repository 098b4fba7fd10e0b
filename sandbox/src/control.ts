import type { IncomingHttpHeaders } from 'node:http';
import { findAccount, type TokenService } from './auth';
import type { Db } from './db';
import type { FaultRegistry } from './faults';
import { HttpError, parseJson } from './http';
import type { LiveHub } from './live';
import type { NewOrder, NewPlace, NewStop, PlaceRef, StopChange } from './orders/input';
import type { OrderRepository } from './orders/write';
import { CHANGEABLE_STOP_COLUMNS } from './orders/input';
import type { RequestLog } from './request-log';
import { Router, type Exchange, type Params, type Reply } from './router';
import { ORGANIZATION_ID, plannedStop } from './seed';
import type { SentryInbox } from './sentry';
import { HOUR, MINUTE, serverDate } from './time';
import { asObject, isObject, reqInt, reqNumber, reqOneOf, reqString, type JsonObject } from './validate';
import { LiveAction, LocationStatus, OrderStatus } from './vocabulary';

export const CONTROL_PREFIX = '/sandbox';

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);
const READS: ReadonlySet<string> = new Set(['GET', 'HEAD']);

/**
 * Why a control request is refused, or nothing. A loopback caller is not enough: any web page open on the
 * machine can make the browser send to 127.0.0.1. A page elsewhere cannot send a JSON content type
 * without a preflight (which the control API never grants), its requests carry its Origin, and one that
 * reaches us through a rebound DNS name carries that name as the Host.
 */
export function controlRefusal(headers: IncomingHttpHeaders, method: string): HttpError | undefined {
  const host = headers.host ?? '';
  let hostname: string | undefined;
  try {
    hostname = new URL(`http://${host}`).hostname;
  } catch {
    hostname = undefined;
  }
  if (hostname === undefined || !LOOPBACK_HOSTS.has(hostname))
    return new HttpError(403, 'The control API answers only to a loopback Host');
  const origin = headers.origin;
  if (origin !== undefined && origin !== `http://${host}`)
    return new HttpError(403, 'The control API answers no page of another origin');
  const type = (headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (!READS.has(method) && type !== 'application/json')
    return new HttpError(415, 'Control requests that change something are sent as application/json');
  return undefined;
}

export interface ControlDependencies {
  db: Db;
  orders: OrderRepository;
  tokens: TokenService;
  live: LiveHub;
  faults: FaultRegistry;
  requests: RequestLog;
  sentry: SentryInbox;
  /** Lays the demo day again (plus generated orders) and forgets faults, requests, envelopes and live history; gives the number of orders. */
  reset: (extraOrders: number) => number;
}

const ORDER_STATUSES = Object.values(OrderStatus);
const LOCATION_STATUSES = Object.values(LocationStatus);

/** The control API for tests and demos, under /sandbox (loopback only). */
export class Control {
  readonly router = new Router();

  constructor(private readonly deps: ControlDependencies) {
    const { orders, live, faults, requests, sentry } = deps;
    const r = this.router;

    r.on('POST', '/reset', (ex) => {
      const body = optionalJson(ex);
      const extra = body['orders'] === undefined ? 0 : reqInt(body, 'orders');
      if (extra < 0 || extra > 100_000) throw new HttpError(400, 'orders must be 0 to 100000');
      return ok({ orders: deps.reset(extra) });
    });
    r.on('POST', '/tokens', async (ex) => {
      const body = json(ex);
      const account = findAccount(deps.db, reqString(body, 'email'));
      if (account === undefined) throw new HttpError(404, 'No account with that e-mail address');
      const ttl = body['expires_in'] === undefined ? undefined : reqInt(body, 'expires_in');
      return ok(await deps.tokens.issue(account, ttl));
    });
    r.on('GET', '/drivers', () => ok(this.drivers()));

    r.on('GET', '/orders', (ex) => {
      const driver = ex.url.searchParams.get('driver');
      const driverId = driver === null ? undefined : this.driverId(/^\d+$/.test(driver) ? Number(driver) : driver);
      const owners = this.owners();
      return ok(
        orders
          .list({ kind: 'all' })
          .map((order) => ({ ...owners.get(order.order_id), order }))
          .filter((o) => driverId === undefined || o.driver_id === driverId),
      );
    });
    r.on('GET', '/orders/:id', (_ex, p) => ok(this.orderDetail(id(p))));
    r.on('POST', '/orders', (ex) => {
      const body = optionalJson(ex);
      const orderId = orders.insert(this.newOrder(body));
      return this.announced(orderId, LiveAction.NewOrder, body, 201);
    });
    r.on('PATCH', '/orders/:id', (ex, p) => {
      const orderId = this.existing(id(p));
      const body = json(ex);
      const reference = optString(body, 'reference');
      const customer = optString(body, 'customer');
      const changes = (optArray(body, 'locations') ?? []).map((item) => {
        const change = asObject(item, 'Each of locations');
        return { orderLocationId: reqInt(change, 'order_location_id'), change: stopChange(change) };
      });
      deps.db.transaction(() => {
        orders.changeOrderFields(orderId, { reference, customer });
        for (const c of changes) orders.changeStop(orderId, c.orderLocationId, c.change);
      })();
      return this.announced(orderId, LiveAction.UpdatedOrder, body);
    });
    r.on('POST', '/orders/:id/cancel', (ex, p) => {
      const orderId = this.existing(id(p));
      orders.setOrderStatus(orderId, OrderStatus.CANCELLED);
      return this.announced(orderId, LiveAction.WSDriverOrderCancelled, optionalJson(ex));
    });
    r.on('POST', '/orders/:id/reassign', (ex, p) => {
      const orderId = this.existing(id(p));
      const body = json(ex);
      if (!('driver' in body)) throw new HttpError(400, 'driver must be a driver id, an e-mail address or null');
      const to = body['driver'] === null ? null : this.driverId(body['driver']);
      const from = orders.owner(orderId)?.driver_id ?? null;
      orders.assign(orderId, to);
      const announced: { driver_id: number; action: number; reached: number }[] = [];
      if (body['announce'] !== false && from !== to) {
        if (from !== null)
          announced.push({
            driver_id: from,
            action: LiveAction.WSDriverOrderCancelled,
            reached: live.announce(from, LiveAction.WSDriverOrderCancelled, orderId),
          });
        if (to !== null)
          announced.push({
            driver_id: to,
            action: LiveAction.NewOrder,
            reached: live.announce(to, LiveAction.NewOrder, orderId),
          });
      }
      return ok({ ...this.orderDetail(orderId), announced });
    });
    r.on('PUT', '/orders/:id/status', (ex, p) => {
      const orderId = this.existing(id(p));
      const body = json(ex);
      const status = reqOneOf(body, 'order_status_id', ORDER_STATUSES);
      orders.setOrderStatus(orderId, status);
      return this.announced(
        orderId,
        status === OrderStatus.CANCELLED ? LiveAction.WSDriverOrderCancelled : LiveAction.UpdatedOrder,
        body,
      );
    });
    r.on('PUT', '/order-locations/:id/status', (ex, p) => {
      const body = json(ex);
      const status = reqOneOf(body, 'location_status_id', LOCATION_STATUSES);
      const state = orders.setLocationStatus(id(p), status, Date.now());
      return this.announced(state.order_id, LiveAction.UpdatedOrder, body);
    });

    r.on('GET', '/faults', () => ok(faults.list()));
    r.on('POST', '/faults', (ex) => ({ status: 201, body: faults.add(parseJson(ex.body)) }));
    r.on('DELETE', '/faults', () => {
      faults.clear();
      return { status: 204 };
    });

    r.on('GET', '/requests', (ex) => {
      const q = ex.url.searchParams;
      const since = q.get('since');
      return ok(
        requests.list({
          method: q.get('method') ?? undefined,
          prefix: q.get('prefix') ?? undefined,
          since: since !== null && /^\d+$/.test(since) ? Number(since) : undefined,
        }),
      );
    });
    r.on('DELETE', '/requests', () => {
      requests.clear();
      return { status: 204 };
    });

    r.on('GET', '/sentry', () => ok(sentry.list()));
    r.on('DELETE', '/sentry', () => {
      sentry.clear();
      return { status: 204 };
    });

    r.on('GET', '/live', () => ok({ refusing: live.refusing, connections: live.list() }));
    r.on('DELETE', '/live', () => {
      live.clearHistory();
      return { status: 204 };
    });
    r.on('POST', '/live/drop', (ex) => {
      const body = optionalJson(ex);
      const driverId = body['driver'] === undefined ? undefined : this.driverId(body['driver']);
      return ok({ dropped: live.drop(driverId) });
    });
    r.on('POST', '/live/refuse', (ex) => {
      const refuse = json(ex)['refuse'];
      if (typeof refuse !== 'boolean') throw new HttpError(400, 'refuse must be true or false');
      live.refusing = refuse;
      return ok({ refusing: refuse });
    });
    r.on('POST', '/live/send', (ex) => {
      const body = json(ex);
      const driverId = this.driverId(body['driver']);
      const envelope = {
        action: reqInt(body, 'action'),
        ...('message' in body ? { message: body['message'] } : {}),
        senderID: body['senderID'] === undefined ? 1 : reqInt(body, 'senderID'),
      };
      return ok({ reached: live.send(driverId, envelope) });
    });
  }

  /** Announces the change to the order's driver unless the body says `"announce": false`; answers the order. */
  private announced(orderId: number, action: number, body: JsonObject, status = 200): Reply {
    const driverId = this.deps.orders.owner(orderId)?.driver_id ?? null;
    const announced =
      driverId !== null && body['announce'] !== false
        ? [{ driver_id: driverId, action, reached: this.deps.live.announce(driverId, action, orderId) }]
        : [];
    return { status, body: { ...this.orderDetail(orderId), announced } };
  }

  private existing(orderId: number): number {
    if (this.deps.orders.owner(orderId) === undefined) throw new HttpError(404, `Order ${orderId} not found`);
    return orderId;
  }

  /** A driver named by driver id or by the e-mail address of his account. */
  private driverId(ref: unknown): number {
    if (typeof ref === 'number') {
      const row = this.deps.db.prepare('SELECT driver_id FROM drivers WHERE driver_id = ?').get(ref);
      if (row === undefined) throw new HttpError(404, `Driver ${ref} not found`);
      return ref;
    }
    if (typeof ref !== 'string') throw new HttpError(400, 'driver must be a driver id or an e-mail address');
    const account = findAccount(this.deps.db, ref);
    if (account === undefined) throw new HttpError(404, `No account ${ref}`);
    if (account.driver_id === null) throw new HttpError(400, `${ref} is not a driver`);
    return account.driver_id;
  }

  private owners(): Map<number, { driver_id: number | null; previous_driver_id: number | null }> {
    const rows = this.deps.db.prepare('SELECT order_id, driver_id, previous_driver_id FROM orders').all() as {
      order_id: number;
      driver_id: number | null;
      previous_driver_id: number | null;
    }[];
    return new Map(rows.map(({ order_id, ...owner }) => [order_id, owner]));
  }

  private orderDetail(orderId: number): object {
    const order = this.deps.orders.get(orderId);
    const owner = this.deps.orders.owner(orderId);
    if (order === undefined || owner === undefined) throw new HttpError(404, `Order ${orderId} not found`);
    const db = this.deps.db;
    const locationIds = JSON.stringify([...order.origins, ...order.destinations].map((l) => l.order_location_id));
    const signatures = db
      .prepare(
        `SELECT signature_id, order_location_id, signature_name, date, latitude, longitude, length(jpeg) AS bytes, received_at
           FROM signatures WHERE order_location_id IN (SELECT value FROM json_each(?)) ORDER BY signature_id`,
      )
      .all(locationIds) as { date: number; received_at: number }[];
    const images = db
      .prepare(
        `SELECT i.image_id, i.irregularity_id, i.organization_id, length(i.jpeg) AS bytes, i.received_at
           FROM irregularity_images i JOIN irregularities r ON r.irregularity_id = i.irregularity_id
          WHERE r.order_id = ? ORDER BY i.image_id`,
      )
      .all(orderId) as { received_at: number }[];
    const postponements = db
      .prepare(
        `SELECT postponement_id, order_location_id, driver_id, hours, received_at FROM postponements
          WHERE order_location_id IN (SELECT value FROM json_each(?)) ORDER BY postponement_id`,
      )
      .all(locationIds) as { received_at: number }[];
    return {
      ...owner,
      order,
      signatures: signatures.map((s) => ({ ...s, date: serverDate(s.date), received_at: serverDate(s.received_at) })),
      irregularity_images: images.map((i) => ({ ...i, received_at: serverDate(i.received_at) })),
      postponements: postponements.map((x) => ({ ...x, received_at: serverDate(x.received_at) })),
    };
  }

  private drivers(): object[] {
    const rows = this.deps.db
      .prepare(
        `SELECT d.driver_id, u.user_id, u.email, d.is_active, d.push_token_fingerprint, d.push_token_at,
                (SELECT COUNT(*) FROM positions p WHERE p.driver_id = d.driver_id) AS positions,
                (SELECT record FROM positions p WHERE p.driver_id = d.driver_id ORDER BY position_id DESC LIMIT 1) AS last_position
           FROM drivers d JOIN users u ON u.user_id = d.user_id ORDER BY d.driver_id`,
      )
      .all() as { is_active: number; push_token_at: number | null; last_position: string | null }[];
    return rows.map((d) => ({
      ...d,
      is_active: d.is_active === 1,
      push_token_at: d.push_token_at === null ? null : serverDate(d.push_token_at),
      last_position: d.last_position === null ? null : (JSON.parse(d.last_position) as unknown),
    }));
  }

  /** An order from the control body; everything left out gets a plausible default (a depot pickup, a delivery in town). */
  private newOrder(body: JsonObject): NewOrder {
    const driverId = body['driver'] === undefined || body['driver'] === null ? null : this.driverId(body['driver']);
    const serial = (
      this.deps.db.prepare('SELECT COALESCE(MAX(serial_code), 20400) + 1 AS next FROM orders').get() as { next: number }
    ).next;
    const now = Date.now();
    const origins = (optArray(body, 'origins') ?? [{}]).map((s, i) =>
      newStop(s, { location_id: 1 }, now + HOUR + i * 5 * MINUTE),
    );
    const destinations = (optArray(body, 'destinations') ?? [{}]).map((s, i) =>
      newStop(s, { location_id: 10 }, now + 2 * HOUR + i * 20 * MINUTE),
    );
    const documents = (optArray(body, 'documents') ?? []).map((d) => {
      const doc = asObject(d, 'Each of documents');
      return {
        name: reqString(doc, 'name'),
        description: optString(doc, 'description') ?? '',
        extension: optString(doc, 'extension') ?? 'pdf',
      };
    });
    return {
      organization_id: ORGANIZATION_ID,
      serial_code: body['serial_code'] === undefined ? serial : reqInt(body, 'serial_code'),
      reference: optString(body, 'reference') ?? `SB-${serial}`,
      department_id: 1,
      order_type_id: body['order_type_id'] === undefined ? 2 : reqOneOf(body, 'order_type_id', [1, 2]),
      driver_commission: 0,
      total_price: optNumber(body, 'total_price') ?? 990,
      vehicle_type_id: body['vehicle_type_id'] === undefined ? 4 : reqOneOf(body, 'vehicle_type_id', [3, 4]),
      estimated_price: optNumber(body, 'total_price') ?? 990,
      customer: optString(body, 'customer') ?? 'Sandbox Customer AS',
      order_status_id: driverId === null ? OrderStatus.UNASSIGNED : OrderStatus.DISPATCHED,
      driver_id: driverId,
      origins,
      destinations,
      documents,
    };
  }
}

function newStop(input: unknown, defaultPlace: PlaceRef, defaultAt: number): NewStop {
  const body = asObject(input, 'Each stop');
  const at = optDate(body, 'at') ?? defaultAt;
  const minutes = body['minutes'] === undefined ? 10 : reqInt(body, 'minutes');
  const status =
    body['location_status_id'] === undefined
      ? LocationStatus.DISPATCHED
      : reqOneOf(body, 'location_status_id', LOCATION_STATUSES);
  let place = defaultPlace;
  if (body['location_id'] !== undefined) place = { location_id: reqInt(body, 'location_id') };
  else if (body['place'] !== undefined) place = newPlace(asObject(body['place'], 'place'));
  return {
    ...plannedStop(place, { at, minutes, status, extra: { is_seen: false, is_received: false } }),
    ...stopChange(body),
  };
}

function newPlace(body: JsonObject): NewPlace {
  const contacts = (optArray(body, 'contacts') ?? []).map((c) => {
    const contact = asObject(c, 'Each contact');
    return {
      first_name: reqString(contact, 'first_name'),
      last_name: optString(contact, 'last_name') ?? '',
      phone_number: reqString(contact, 'phone_number'),
    };
  });
  return {
    name: reqString(body, 'name'),
    address_1: reqString(body, 'address_1'),
    address_number: optString(body, 'address_number') ?? '',
    postal_code: optString(body, 'postal_code') ?? '',
    region: optString(body, 'region') ?? 'Oslo',
    latitude: reqNumber(body, 'latitude'),
    longitude: reqNumber(body, 'longitude'),
    contacts,
  };
}

const DATE_COLUMNS: ReadonlySet<string> = new Set([
  'earliest',
  'latest',
  'estimated_arrival',
  'estimated_completion',
  'estimated_start',
]);
const TEXT_COLUMNS: ReadonlySet<string> = new Set(['instructions', 'reference', 'product_description', 'pd']);
const FLAG_COLUMNS: ReadonlySet<string> = new Set(['is_seen', 'is_received']);

/** The changeable stop fields present in the body, each checked for its kind. */
function stopChange(body: JsonObject): StopChange {
  const change: Record<string, string | number | boolean | null> = {};
  for (const column of CHANGEABLE_STOP_COLUMNS) {
    if (body[column] === undefined) continue;
    if (DATE_COLUMNS.has(column)) change[column] = optDate(body, column) ?? null;
    else if (TEXT_COLUMNS.has(column)) change[column] = reqString(body, column);
    else if (FLAG_COLUMNS.has(column)) {
      if (typeof body[column] !== 'boolean') throw new HttpError(400, `${column} must be true or false`);
      change[column] = body[column];
    } else change[column] = reqNumber(body, column);
  }
  return change as StopChange;
}

/** A date of the control API: an ISO 8601 text; null or "" is the empty date. */
function optDate(body: JsonObject, key: string): number | null | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  const ms = typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value) ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(ms)) throw new HttpError(400, `${key} must be an ISO 8601 date`);
  return ms;
}

function optString(body: JsonObject, key: string): string | undefined {
  return body[key] === undefined ? undefined : reqString(body, key);
}

function optNumber(body: JsonObject, key: string): number | undefined {
  return body[key] === undefined ? undefined : reqNumber(body, key);
}

function optArray(body: JsonObject, key: string): unknown[] | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new HttpError(400, `${key} must be an array`);
  return value;
}

function ok(body: unknown): Reply {
  return { status: 200, body };
}

function id(params: Params): number {
  return params['id'] ?? -1;
}

function json(ex: Exchange): JsonObject {
  return asObject(parseJson(ex.body));
}

/** Control requests may leave the body out where every field is optional. */
function optionalJson(ex: Exchange): JsonObject {
  if (ex.body.length === 0) return {};
  const body = parseJson(ex.body);
  if (!isObject(body)) throw new HttpError(400, 'The body must be a JSON object');
  return body;
}
