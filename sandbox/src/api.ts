/*
 * Answers the driver app's REST calls: the constructor registers each route on a router, and its
 * handlers check the caller, read the body and hand the work to the order repository or the
 * database. Each route but the login first turns the Authorization header into claims or a driver
 * id, so a caller without a valid token gets 401 before the body is parsed. Failures are thrown as
 * `HttpError` rather than returned. Successful replies pass through one wrapper, which applies the
 * variants in force, so handlers return the plain contract's answer.
 */
import { accountMatches, findAccount, hashForUnknownAccount, verifyPassword, type TokenClaims, type TokenService } from './auth';
import type { Db } from './db';
import { HttpError, parseJson } from './http';
import type { OrderRepository } from './orders/write';
import { Router, type Exchange, type Params, type Reply } from './router';
import { serverDate, type DemoClock } from './time';
import {
  asObject,
  reqBodyDate,
  reqBoolean,
  reqInt,
  reqIntArray,
  reqJpegDataUrl,
  reqNonEmptyString,
  reqOneOf,
  reqPosition,
  reqSameId,
  reqString,
  reqTrue,
} from './validate';
import type { Variants } from './variants';
import { LocationStatus, type OrderJson } from '../../src/app/domain/wire';

export const API_PREFIX = '/api';

export interface ApiDependencies {
  db: Db;
  orders: OrderRepository;
  tokens: TokenService;
  /**
   * One limit for both kinds of picture, signatures and irregularity images, given to
   * `reqJpegDataUrl` with the body.
   */
  maxImageBytes: number;
  variants: Variants;
  /** The server's days: which orders count as completed on the day of a date. */
  clock: DemoClock;
}

/**
 * The only statuses a driver may send, one at a time or in a batch. `as const` keeps the literal
 * members, so the checked value keeps its narrow type.
 */
const DRIVER_STATUSES = [LocationStatus.ARRIVED, LocationStatus.COMPLETE] as const;
const POSTPONE_HOURS = [1, 2, 3] as const;

/** The service's REST interface for the driver app, under /api. */
export class Api {
  /**
   * Created before the constructor body runs, which fills it; the constructor adds its routes
   * through `r.on`, not here directly.
   */
  readonly router = new Router();

  constructor(private readonly deps: ApiDependencies) {
    const { orders, variants } = deps;
    // Every answer leaves in the shape of the variants in force.
    const r = {
      // Registers a route whose reply is adapted after the handler is done. A route put straight
      // on `this.router` would skip both the shaping and the empty-answer rule.
      on: (method: string, path: string, handler: (ex: Exchange, p: Params) => Promise<Reply>): void => {
        this.router.on(method, path, async (ex, p) => {
          const reply = await handler(ex, p);
          // A reply without a body has nothing to shape. A handler may return a bare 204 and still
          // follow the variant: under empty-ok it leaves as 200 with no body.
          if (reply.body === undefined) return reply.status === 204 ? noContent() : reply;
          return { status: reply.status, body: variants.shape(reply.body) };
        });
      },
    };
    const noContent = (): Reply => ({ status: variants.has('empty-ok') ? 200 : 204 });
    // An empty list is normally 200 with `[]`. Under empty-ok it becomes 200 without a body, which
    // the wrapper then passes on untouched.
    const orderList = (list: OrderJson[]): Reply => (list.length === 0 && variants.has('empty-ok') ? noContent() : ok(list));
    // For dates that get written: the variant decides the precision kept, so a handler storing a
    // date should read it here and not with `reqBodyDate` alone.
    const bodyDate = (body: Record<string, unknown>, key: string): number => variants.stored(reqBodyDate(body, key));
    r.on('POST', '/v1/authenticate', (ex) => this.authenticate(ex));

    r.on('GET', '/v1/users/:id', async (ex, p) => {
      const claims = await this.claims(ex);
      // The id in the path is compared with the token's, and the lookup below uses the token's.
      // The path never chooses whose data is read.
      if (id(p) !== claims.user_id) throw new HttpError(403, 'You can read only your own user');
      return ok(this.user(claims.user_id));
    });
    r.on('PUT', '/v1/drivers/:id/active', async (ex, p) => {
      const driverId = await this.driver(ex);
      if (id(p) !== driverId) throw new HttpError(403, 'You can change only your own driver');
      const isActive = reqBoolean(json(ex), 'isActive');
      // The flag is stored as 1 or 0, while the answer repeats the boolean.
      deps.db.prepare('UPDATE drivers SET is_active = ? WHERE driver_id = ?').run(Number(isActive), driverId);
      return ok({ driver_id: driverId, is_active: isActive });
    });
    r.on('PUT', '/v1/mobile-app/gps', async (ex) => {
      const driverId = await this.driver(ex);
      const body = json(ex);
      const { latitude, longitude } = reqPosition(body);
      // The whole body is kept as JSON beside the two checked coordinates, so fields not read here
      // are still recorded. The time of receipt comes from this server's clock, not from the body.
      deps.db
        .prepare('INSERT INTO positions (driver_id, latitude, longitude, record, received_at) VALUES (?, ?, ?, ?, ?)')
        .run(driverId, latitude, longitude, JSON.stringify(body), Date.now());
      return ok({ driver_id: driverId, latitude, longitude });
    });
    r.on('GET', '/v1/mobile-app/workhours', async (ex) => {
      const driverId = await this.driver(ex);
      const rows = deps.db
        .prepare('SELECT workhours_id, driver_id, start_at, end_at FROM workhours WHERE driver_id = ? ORDER BY start_at')
        .all(driverId) as {
        workhours_id: number;
        driver_id: number;
        start_at: number;
        end_at: number;
      }[];
      // Start and end are numbers in the table and go out as text in the server's date format, so
      // rows can't be returned as they are.
      return ok(
        rows.map((w) => ({
          workhours_id: w.workhours_id,
          driver_id: w.driver_id,
          start: serverDate(w.start_at),
          end: serverDate(w.end_at),
        })),
      );
    });
    r.on('PUT', '/v1/mobile-app/firebase-token', async (ex) => {
      const driverId = await this.driver(ex);
      const token = reqNonEmptyString(json(ex), 'token');
      // The sandbox sends no pushes, so it keeps only the token's fingerprint.
      deps.db
        .prepare('UPDATE drivers SET push_token_fingerprint = ?, push_token_at = ? WHERE driver_id = ?')
        .run(deps.tokens.fingerprint(token), Date.now(), driverId);
      return ok({ driver_id: driverId, registered: true });
    });

    r.on('GET', '/v1/mobile-app/orders', async (ex) =>
      orderList(orders.list({ kind: 'active', driverId: await this.driver(ex) })),
    );
    r.on('GET', '/v1/mobile-app/assigned-orders', async (ex) =>
      orderList(orders.list({ kind: 'assigned', driverId: await this.driver(ex) })),
    );
    r.on('GET', '/v1/mobile-app/order/:id', async (ex, p) => {
      // Three outcomes: `undefined` is a 404, 'gone' is an empty 204 and anything else is the
      // order itself. Keep the first two apart, as the app gets a different status for each.
      const found = orders.getForDriver(await this.driver(ex), id(p));
      if (found === undefined) throw new HttpError(404, `Order ${id(p)} not found`);
      return found === 'gone' ? { status: 204 } : ok(found);
    });
    r.on('POST', '/v1/mobile-app/orders/completed', async (ex) => {
      const driverId = await this.driver(ex);
      // The date only picks a day: the clock turns it into the bounds `from` and `to`. It is not
      // stored, so it is read without the variant's rounding.
      const { from, to } = deps.clock.dayAround(reqBodyDate(json(ex), 'date'));
      const list = orders.list({ kind: 'finishedBetween', driverId, from, to });
      // Unlike the two lists above, no orders means 204 here rather than an empty array.
      return list.length === 0 ? { status: 204 } : ok(list);
    });

    r.on('PUT', '/v1/mobile-app/:id/location-status', async (ex, p) => {
      const driverId = await this.driver(ex);
      const body = json(ex);
      const orderLocationId = reqSameId(body, 'order_location_id', id(p));
      const status = reqOneOf(body, 'order_status_id', DRIVER_STATUSES);
      const at = bodyDate(body, 'date');
      // Called for its check alone: the position must be in the request, but the result is dropped
      // and not stored with the status.
      reqPosition(body);
      // A single change goes as a list of one, so this route and the batch share the repository's
      // rules.
      orders.changeStatusByDriver(driverId, [orderLocationId], status, at);
      return ok({ order_location_id: orderLocationId, order_status_id: status });
    });
    r.on('POST', '/v1/mobile-app/batch/location-status', async (ex) => {
      const driverId = await this.driver(ex);
      const body = json(ex);
      const ids = reqIntArray(body, 'order_location_ids');
      const status = reqOneOf(body, 'location_status_id', DRIVER_STATUSES);
      reqPosition(body);
      // The batch request carries no date that is read, so the server's present time is used. It
      // goes through `stored` to get the same precision as dates sent by the app.
      orders.changeStatusByDriver(driverId, ids, status, variants.stored(Date.now()));
      return ok({ order_location_ids: ids, location_status_id: status });
    });
    r.on('PATCH', '/v1/mobile-app/:id/seen', async (ex, p) => {
      const driverId = await this.driver(ex);
      reqTrue(json(ex), 'is_seen');
      orders.markSeen(driverId, id(p));
      return ok({ order_location_id: id(p), is_seen: true });
    });
    r.on('PATCH', '/v1/mobile-app/:id/received', async (ex, p) => {
      const driverId = await this.driver(ex);
      reqTrue(json(ex), 'is_received');
      orders.markReceived(driverId, id(p));
      return ok({ order_location_id: id(p), is_received: true });
    });
    r.on('PUT', '/v1/mobile-app/:id/location-sign', async (ex, p) => {
      const driverId = await this.driver(ex);
      const body = json(ex);
      // The fields are checked in the order written and the first bad one throws, so nothing
      // reaches the repository until the picture, read last, has passed too.
      const signature = {
        order_location_id: reqSameId(body, 'order_location_id', id(p)),
        signature_name: reqString(body, 'signature_name'),
        date: bodyDate(body, 'date'),
        ...reqPosition(body),
        jpeg: reqJpegDataUrl(body, 'sign_base64', deps.maxImageBytes),
      };
      const signatureId = orders.addSignature(driverId, signature);
      return ok({ signature_id: signatureId, order_location_id: signature.order_location_id });
    });
    r.on('POST', '/v1/irregularities', async (ex) => {
      // Takes the claims rather than calling `driver`, because the organisation check needs them
      // as well and the token is then verified once.
      const claims = await this.claims(ex);
      const driverId = this.driverOf(claims);
      const body = json(ex);
      const created = orders.addIrregularity(driverId, {
        irregularity_type: reqNonEmptyString(body, 'irregularity_type'),
        irregularity_comment: reqString(body, 'irregularity_comment'),
        organization_id: this.organization(body, claims),
        order_id: reqInt(body, 'order_id'),
        order_location_id: reqInt(body, 'order_location_id'),
        date: bodyDate(body, 'date'),
        ...reqPosition(body),
      });
      return ok(created);
    });
    r.on('POST', '/v1/irregularity-images', async (ex) => {
      const claims = await this.claims(ex);
      const driverId = this.driverOf(claims);
      const body = json(ex);
      const irregularityId = reqInt(body, 'irregularity_id');
      const organizationId = this.organization(body, claims);
      const jpeg = reqJpegDataUrl(body, 'image_base64', deps.maxImageBytes);
      // The irregularity id comes from the client, so the driver and organisation go along with it
      // for the repository to work with.
      const imageId = orders.addIrregularityImage(driverId, irregularityId, organizationId, jpeg);
      return ok({ image_id: imageId, irregularity_id: irregularityId });
    });
    r.on('POST', '/v1/mobile-app/stops/:id/postpone', async (ex, p) => {
      const driverId = await this.driver(ex);
      const body = json(ex);
      const orderLocationId = reqSameId(body, 'order_location_id', id(p));
      const hours = reqOneOf(body, 'hours', POSTPONE_HOURS);
      // The request names only the stop; the order id in the answer comes from the state the
      // repository returns.
      const state = orders.postpone(driverId, orderLocationId, hours);
      return ok({ order_location_id: orderLocationId, order_id: state.order_id, hours });
    });
  }

  /**
   * Checks the query before the body, then trades e-mail and password for a token. An empty
   * version is refused like a missing one, and os must match exactly, so "Android" gets 400.
   */
  private async authenticate(ex: Exchange): Promise<Reply> {
    const version = ex.url.searchParams.get('version');
    const os = ex.url.searchParams.get('os');
    if (!version) throw new HttpError(400, 'The query needs version, the app version name');
    if (os !== 'android' && os !== 'ios') throw new HttpError(400, 'The query needs os, android or ios');
    const body = json(ex);
    const email = reqString(body, 'email');
    const password = reqString(body, 'password');
    const account = findAccount(this.deps.db, email);
    // The hash is computed even when no account was found; returning earlier would make unknown
    // e-mails answer faster. The account is therefore tested separately below, whatever the
    // comparison gave.
    const matches = await verifyPassword(password, account?.password_hash ?? hashForUnknownAccount());
    // The service answers wrong credentials with 500, and the app relies on that.
    if (account === undefined || !matches) throw new HttpError(500, 'Wrong e-mail address or password');
    const { token } = await this.deps.tokens.issue(account);
    return ok({ token });
  }

  /** The claims of the raw token in Authorization; 401 when it is missing, expired, bad or of an account that is gone. */
  private async claims(ex: Exchange): Promise<TokenClaims> {
    const header = ex.req.headers.authorization;
    if (!header) throw new HttpError(401, 'The Authorization header with the login token is missing');
    // Needs white space after the word, so "Bearer abc" is refused here with a telling message
    // while a bare token goes on to `verify`.
    if (/^(bearer|jwt|token)\s/i.test(header))
      throw new HttpError(401, 'The login token goes in Authorization as it is, without a scheme');
    const claims = await this.deps.tokens.verify(header);
    // A good signature isn't enough, since the account may have gone or changed its driver since
    // the login. The null test must come first, as the lookup reads the claims.
    if (claims === null || !accountMatches(this.deps.db, claims))
      throw new HttpError(401, 'The login token is expired or not valid');
    return claims;
  }

  /**
   * Gives 401 for a bad token and 403 for a valid account that has no driver.
   */
  private async driver(ex: Exchange): Promise<number> {
    return this.driverOf(await this.claims(ex));
  }

  private driverOf(claims: TokenClaims): number {
    if (claims.driver_id === null) throw new HttpError(403, 'The account is not a driver');
    return claims.driver_id;
  }

  /**
   * The body must name the organisation, yet only the token's own is accepted: with org_id 7,
   * sending 8 gets 403.
   */
  private organization(body: Record<string, unknown>, claims: TokenClaims): number {
    const organizationId = reqInt(body, 'organization_id');
    if (organizationId !== claims.org_id)
      throw new HttpError(403, `organization_id ${organizationId} is not the account's organisation`);
    return organizationId;
  }

  /**
   * The left join keeps users who are not drivers, with a null driver_id and is_driver 0. The
   * comparisons with 1 come after the spread so that booleans replace the stored numbers.
   */
  private user(userId: number): object | undefined {
    const row = this.deps.db
      .prepare(
        `SELECT u.user_id, u.email, u.first_name, u.last_name, u.phone_number, u.organization_id,
                d.driver_id IS NOT NULL AS is_driver, d.driver_id, u.odl
           FROM users u LEFT JOIN drivers d ON d.user_id = u.user_id WHERE u.user_id = ?`,
      )
      .get(userId) as { is_driver: number; odl: number } | undefined;
    return row && { ...row, is_driver: row.is_driver === 1, odl: row.odl === 1 };
  }
}

function ok(body: unknown): Reply {
  return { status: 200, body };
}

/**
 * A route without an `:id` yields -1 instead of undefined, so callers always have a number. `??`
 * lets an id of 0 through.
 */
function id(params: Params): number {
  return params['id'] ?? -1;
}

/**
 * Handlers call this after the token check, and the field readers rely on getting an object.
 */
function json(ex: Exchange): Record<string, unknown> {
  return asObject(parseJson(ex.body));
}
