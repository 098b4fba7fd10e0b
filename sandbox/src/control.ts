/*
 * Turns HTTP calls into direct changes to, and readings of, the sandbox's database and in-memory
 * state. The constructor registers one handler per route on the router; a handler checks its
 * input, acts through the shared dependencies and gives a Reply, and throws HttpError to refuse.
 * Handlers that change an order follow one path: find the order, write, then tell the driver over
 * the live channel and answer with the order as it now stands. That order matters, because the
 * announcement goes to whoever owns the order after the write. The remaining handlers read, fill
 * or empty the fault, request, error-report and live-connection stores.
 */
import { findAccount, type TokenService } from './auth';
import { json, LOCATION_STATUSES, optArray, optionalJson, orderFromBody, optString, stopChange } from './control-input';
import type { Db } from './db';
import type { FaultRegistry } from './faults';
import { HttpError, parseJson } from './http';
import type { LiveHub } from './live';
import type { NewOrder } from './orders/input';
import type { OrderRepository } from './orders/write';
import type { RequestLog } from './request-log';
import { Router, type Params, type Reply } from './router';
import type { SentryInbox } from './sentry';
import { serverDate } from './time';
import { asObject, reqInt, reqOneOf, reqString, type JsonObject } from './validate';
import { OrderStatus, WSActions } from '../../src/app/domain/wire';
import { parseVariants, type Variants } from './variants';
import { codesOf } from './vocabulary';

export interface ControlDependencies {
  db: Db;
  orders: OrderRepository;
  tokens: TokenService;
  live: LiveHub;
  faults: FaultRegistry;
  requests: RequestLog;
  sentry: SentryInbox;
  variants: Variants;
  /**
   * Lays the demo day again (plus generated orders) and forgets faults, requests, envelopes and live history;
   * plays the variants listed, or the start's without a list; gives the number of orders.
   */
  reset: (extraOrders: number, variant?: string) => number;
}

/**
 * The accepted values for the status route; a number outside this list is refused before anything
 * is written.
 */
const ORDER_STATUSES = codesOf(OrderStatus);

/** The control API for tests and demos, under /sandbox (loopback only). */
export class Control {
  readonly router = new Router();

  constructor(private readonly deps: ControlDependencies) {
    const { orders, live, faults, requests, sentry } = deps;
    const r = this.router;

    r.on('POST', '/reset', (ex) => {
      const body = optionalJson(ex);
      const extra = body['orders'] === undefined ? 0 : reqInt(body, 'orders');
      // Both ends are accepted: 0 and 100000 pass, -1 and 100001 get a 400.
      if (extra < 0 || extra > 100_000) throw new HttpError(400, 'orders must be 0 to 100000');
      const variant = body['variant'] === undefined ? undefined : reqString(body, 'variant');
      try {
        // Parsed only for its errors and the result is dropped. A bad variant text thus becomes a
        // 400 while the old data is still in place, rather than failing inside the reset.
        if (variant !== undefined) parseVariants(variant);
      } catch (error) {
        throw new HttpError(400, error instanceof Error ? error.message : String(error));
      }
      const count = deps.reset(extra, variant);
      // Read after the reset, so the answer tells the variants in play even when the request named
      // none.
      return ok({ orders: count, variant: deps.variants.toString() });
    });
    r.on('GET', '/variant', () => ok({ variant: deps.variants.toString() }));
    r.on('POST', '/tokens', async (ex) => {
      const body = json(ex);
      const account = findAccount(deps.db, reqString(body, 'email'));
      if (account === undefined) throw new HttpError(404, 'No account with that e-mail address');
      // Undefined leaves the lifetime to the token service; a given value must be a whole number.
      const ttl = body['expires_in'] === undefined ? undefined : reqInt(body, 'expires_in');
      return ok(await deps.tokens.issue(account, ttl));
    });
    r.on('GET', '/drivers', () => ok(this.drivers()));

    r.on('GET', '/orders', (ex) => {
      const driver = ex.url.searchParams.get('driver');
      const driverId = driver === null ? undefined : this.driverId(/^\d+$/.test(driver) ? Number(driver) : driver);
      // One query for all owners, joined by order id in memory, instead of one owner lookup per
      // order.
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
      return this.announced(orderId, WSActions.NewOrder, body, 201);
    });
    r.on('PATCH', '/orders/:id', (ex, p) => {
      // Checked before the body is read, so an unknown order answers 404 even when the body is bad
      // too.
      const orderId = this.existing(id(p));
      const body = json(ex);
      const reference = optString(body, 'reference');
      const customer = optString(body, 'customer');
      // All stop changes are read before the first write, so a malformed entry is refused with
      // nothing changed. A missing list counts as an empty one, which leaves just the order's own
      // fields to change.
      const changes = (optArray(body, 'locations') ?? []).map((item) => {
        const change = asObject(item, 'Each of locations');
        return { orderLocationId: reqInt(change, 'order_location_id'), change: stopChange(change) };
      });
      // transaction() only wraps the function; the trailing call runs it. If one stop fails, the
      // order fields and the stops before it are rolled back too. The announcement comes after the
      // commit, so a driver never hears of a change that was undone.
      deps.db.transaction(() => {
        orders.changeOrderFields(orderId, { reference, customer });
        for (const c of changes) orders.changeStop(orderId, c.orderLocationId, c.change);
      })();
      return this.announced(orderId, WSActions.UpdatedOrder, body);
    });
    r.on('POST', '/orders/:id/cancel', (ex, p) => {
      const orderId = this.existing(id(p));
      orders.setOrderStatus(orderId, OrderStatus.CANCELLED);
      return this.announced(orderId, WSActions.WSDriverOrderCancelled, optionalJson(ex));
    });
    r.on('POST', '/orders/:id/reassign', (ex, p) => {
      const orderId = this.existing(id(p));
      const body = json(ex);
      // Tests for the key rather than its value, because null is a valid request that takes the
      // order from its driver, while a missing key is a mistake.
      if (!('driver' in body)) throw new HttpError(400, 'driver must be a driver id, an e-mail address or null');
      const to = body['driver'] === null ? null : this.driverId(body['driver']);
      // Must be read before assign(), which replaces the owner; afterwards the former driver could
      // not be told.
      const from = orders.owner(orderId)?.driver_id ?? null;
      orders.assign(orderId, to);
      const announced: { driver_id: number; action: number; reached: number }[] = [];
      // Moving an order from driver 7 to 9 sends 7 a cancellation and 9 a new order. From nobody
      // to 9 sends just the second, from 7 to nobody just the first, and from 7 to 7 sends
      // nothing.
      if (body['announce'] !== false && from !== to) {
        if (from !== null)
          announced.push({
            driver_id: from,
            action: WSActions.WSDriverOrderCancelled,
            reached: live.announce(from, WSActions.WSDriverOrderCancelled, orderId),
          });
        if (to !== null)
          announced.push({
            driver_id: to,
            action: WSActions.NewOrder,
            reached: live.announce(to, WSActions.NewOrder, orderId),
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
        status === OrderStatus.CANCELLED ? WSActions.WSDriverOrderCancelled : WSActions.UpdatedOrder,
        body,
      );
    });
    r.on('PUT', '/order-locations/:id/status', (ex, p) => {
      const body = json(ex);
      const status = reqOneOf(body, 'location_status_id', LOCATION_STATUSES);
      // The id in this path is an order location's, so the order to announce is taken from the
      // state that the write gives back.
      const state = orders.setLocationStatus(id(p), status, Date.now());
      return this.announced(state.order_id, WSActions.UpdatedOrder, body);
    });

    r.on('GET', '/faults', () => ok(faults.list()));
    r.on('POST', '/faults', (ex) => ({ status: 201, body: faults.add(parseJson(ex.body)) }));
    r.on('DELETE', '/faults', () => {
      faults.clear();
      return { status: 204 };
    });

    r.on('GET', '/requests', (ex) => {
      const q = ex.url.searchParams;
      // Anything but plain digits is ignored as if no limit were given, not refused.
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
    // Forgets closed connections; open ones stay in the list with their messages.
    r.on('DELETE', '/live', () => {
      live.clearHistory();
      return { status: 204 };
    });
    r.on('POST', '/live/drop', (ex) => {
      const body = optionalJson(ex);
      // Only a missing driver means everyone. A null goes to driverId() and gets a 400, so it
      // cannot cut all connections by accident.
      const driverId = body['driver'] === undefined ? undefined : this.driverId(body['driver']);
      return ok({ dropped: live.drop(driverId) });
    });
    r.on('POST', '/live/refuse', (ex) => {
      const refuse = json(ex)['refuse'];
      if (typeof refuse !== 'boolean') throw new HttpError(400, 'refuse must be true or false');
      // Affects later connection attempts only; open connections stay up until they are dropped.
      live.refusing = refuse;
      return ok({ refusing: refuse });
    });
    r.on('POST', '/live/send', (ex) => {
      const body = json(ex);
      const driverId = this.driverId(body['driver']);
      // Sent as given, without the fixed sender that announce() uses, so a test can play any
      // action number. The message key is copied only if the body has it, which keeps "message":
      // null distinct from no message at all.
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
    // An entry with reached 0 means the driver had no open connection. An empty list means that
    // nothing was sent, because the order has no driver or the body declined. A missing or null
    // announce still announces.
    const announced =
      driverId !== null && body['announce'] !== false
        ? [{ driver_id: driverId, action, reached: this.deps.live.announce(driverId, action, orderId) }]
        : [];
    return { status, body: { ...this.orderDetail(orderId), announced } };
  }

  /**
   * Gives the id back so that a handler can check and use it in one expression. An order without a
   * driver passes, since its owner row exists with a null driver_id; undefined means there is no
   * such order.
   */
  private existing(orderId: number): number {
    if (this.deps.orders.owner(orderId) === undefined) throw new HttpError(404, `Order ${orderId} not found`);
    return orderId;
  }

  /** A driver named by driver id or by the e-mail address of his account. */
  private driverId(ref: unknown): number {
    // The type decides the lookup: 7 is a driver id, but "7" in a JSON body is treated as an
    // e-mail address.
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
    // order_id becomes the key and is left out of the value, so spreading an owner into an answer
    // adds just the two driver fields.
    return new Map(rows.map(({ order_id, ...owner }) => [order_id, owner]));
  }

  private orderDetail(orderId: number): object {
    const order = this.deps.orders.get(orderId);
    const owner = this.deps.orders.owner(orderId);
    if (order === undefined || owner === undefined) throw new HttpError(404, `Order ${orderId} not found`);
    const db = this.deps.db;
    // The ids travel as one JSON text, such as [11,12], which json_each unpacks into rows. One
    // bound parameter thus serves any number of stops, and an empty list matches no rows.
    const locationIds = JSON.stringify([...order.origins, ...order.destinations].map((l) => l.order_location_id));
    // Selects the byte length of the picture, not the picture, to keep the answer small and valid
    // as JSON.
    const signatures = db
      .prepare(
        `SELECT signature_id, order_location_id, signature_name, date, latitude, longitude, length(jpeg) AS bytes, received_at
           FROM signatures WHERE order_location_id IN (SELECT value FROM json_each(?)) ORDER BY signature_id`,
      )
      .all(locationIds) as { date: number; received_at: number }[];
    // Images are tied to an irregularity, not to the order, hence the join to reach order_id.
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

  /**
   * The newest position is the one with the highest position_id, that is by insertion and not by
   * any time in the record. A driver without positions gets a count of 0 and a null last_position.
   */
  private drivers(): object[] {
    const rows = this.deps.db
      .prepare(
        `SELECT d.driver_id, u.user_id, u.email, d.is_active, d.push_token_fingerprint, d.push_token_at,
                (SELECT COUNT(*) FROM positions p WHERE p.driver_id = d.driver_id) AS positions,
                (SELECT record FROM positions p WHERE p.driver_id = d.driver_id ORDER BY position_id DESC LIMIT 1) AS last_position
           FROM drivers d JOIN users u ON u.user_id = d.user_id ORDER BY d.driver_id`,
      )
      .all() as { is_active: number; push_token_at: number | null; last_position: string | null }[];
    // Undoes the storage forms: is_active is a number where 1 means true, and a position record is
    // JSON text, parsed here so that it is not sent as a string within JSON.
    return rows.map((d) => ({
      ...d,
      is_active: d.is_active === 1,
      push_token_at: d.push_token_at === null ? null : serverDate(d.push_token_at),
      last_position: d.last_position === null ? null : (JSON.parse(d.last_position) as unknown),
    }));
  }

  /** The body's order, with the driver it names and the next serial code, which only the database knows. */
  private newOrder(body: JsonObject): NewOrder {
    const driverId = body['driver'] === undefined || body['driver'] === null ? null : this.driverId(body['driver']);
    // With no orders MAX gives null, so the first code is 20400 + 1 = 20401; with 20415 as the
    // highest, the next is 20416. Nothing is awaited between this read and the insert in the
    // route, so two requests to this process cannot take the same code.
    const serial = (
      this.deps.db.prepare('SELECT COALESCE(MAX(serial_code), 20400) + 1 AS next FROM orders').get() as { next: number }
    ).next;
    return orderFromBody(body, driverId, serial);
  }
}

function ok(body: unknown): Reply {
  return { status: 200, body };
}

function id(params: Params): number {
  // The fallback serves the type, since a parameter may be absent; the routes that call this all
  // have :id in their path.
  return params['id'] ?? -1;
}
