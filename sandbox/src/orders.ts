/*
 * Reads orders from SQLite as the nested JSON the app receives, and applies the changes that
 * drivers and dispatch make to them. A read picks order rows by a filter, fetches stops, contacts,
 * documents and irregularities for all those orders at once, then joins them in memory. Driver
 * writes first check through `stateForDriver` or `stateForRecord` that the stop is his to touch,
 * while dispatch writes skip that check. Status changes write the stops first and then derive the
 * order's status from them, inside one transaction. Handing an order over keeps its last driver on
 * record, and later reads and irregularity reports depend on that.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import { HttpError } from './http';
import type { ContactJson, DocumentationJson, DocumentJson, OrderJson, OrderLocationJson } from './order-json';
import { serverDate } from './time';
import {
  ACTIVE_ORDER_STATUSES,
  FINISHED_ORDER_STATUSES,
  LocationStatus,
  LocationType,
  OrderStatus,
  STATUS_NAMES,
  type LocationTypeId,
} from './vocabulary';

/** Which orders a read gives. Each kind maps to a fixed SQL condition; only values travel as parameters. */
export type OrderFilter =
  | { kind: 'active'; driverId: number }
  | { kind: 'assigned'; driverId: number }
  | { kind: 'finishedBetween'; driverId: number; from: number; to: number }
  | { kind: 'ids'; ids: readonly number[] }
  | { kind: 'all' };

/**
 * Makes the text inside an SQL `IN (...)`, so that [4, 6] becomes "4, 6". Truncating and
 * converting numbers keeps anything but number text out of the statement.
 */
const inList = (codes: readonly number[]): string => codes.map((c) => String(Math.trunc(c))).join(', ');

/**
 * These conditions use the alias `o` from `orderQuery`, and their placeholders must stay in the
 * order in which `filterParams` returns values. An order counts as finished at the latest
 * `completed_at` of its stops; if no stop has one, MAX gives NULL, BETWEEN isn't true and the
 * order is left out.
 */
const FILTER_SQL: Record<OrderFilter['kind'], string> = {
  active: `o.driver_id = ? AND o.order_status_id IN (${inList(ACTIVE_ORDER_STATUSES)})`,
  assigned: `o.driver_id = ? AND o.order_status_id = ${OrderStatus.DISPATCHED}`,
  finishedBetween: `o.driver_id = ? AND o.order_status_id IN (${inList(FINISHED_ORDER_STATUSES)})
    AND (SELECT MAX(x.completed_at) FROM order_locations x WHERE x.order_id = o.order_id) BETWEEN ? AND ?`,
  ids: 'o.order_id IN (SELECT value FROM json_each(?))',
  all: '1 = 1',
};

/**
 * Gives the values for the matching entry of `FILTER_SQL`, one for each placeholder and in the
 * same order. A new filter kind needs a case here and a condition there.
 */
function filterParams(filter: OrderFilter): (number | string)[] {
  switch (filter.kind) {
    case 'active':
    case 'assigned':
      return [filter.driverId];
    case 'finishedBetween':
      // BETWEEN includes both ends, so one millisecond is taken off to make `to` exclusive: from
      // 1000 to 2000 matches 1000 up to 1999, and back-to-back periods don't share an order.
      return [filter.driverId, filter.from, filter.to - 1];
    case 'ids':
      // The whole list travels as one JSON string that `json_each` unpacks, so the same prepared
      // statement serves any number of ids. Duplicate ids still give one row for each order, and
      // an empty list gives none.
      return [JSON.stringify(filter.ids)];
    case 'all':
      return [];
  }
}

/**
 * Mirrors the column names and aliases selected in `orderQuery`. The vehicle type and the order
 * type both have `flat_fee` and `pct`, so the prefixes `vt_` and `ot_` keep one from overwriting
 * the other in the row object.
 */
interface OrderRow {
  order_id: number;
  organization_id: number;
  serial_code: number;
  reference: string;
  department_id: number;
  order_type_id: number;
  driver_commission: number;
  total_price: number;
  vehicle_type_id: number;
  estimated_price: number;
  customer_name: string;
  order_status_id: number;
  vehicle_type_name: string;
  vt_flat_fee: number;
  vt_pct: number;
  order_type_name: string;
  ot_flat_fee: number;
  ot_pct: number;
}

/**
 * One stop joined with its type, place and address, as `locationsOf` selects it. Flags are numbers
 * here and times are epoch milliseconds or null; `locationJson` turns them into booleans and date
 * strings.
 */
interface LocationRow {
  order_location_id: number;
  order_id: number;
  location_type_id: number;
  location_type_name: string;
  location_status_id: number;
  instructions: string;
  estimated_min_on_location: number;
  reference: string;
  product_description: string;
  pd: string;
  is_seen: number;
  is_received: number;
  parcels: number;
  total_weight: number;
  total_volume: number;
  arrived_at: number | null;
  completed_at: number | null;
  earliest: number | null;
  latest: number | null;
  estimated_arrival: number | null;
  estimated_completion: number | null;
  estimated_start: number | null;
  location_id: number;
  location_name: string;
  address_id: number;
  address_1: string;
  address_number: string;
  postal_code: string;
  region: string;
  latitude: number;
  longitude: number;
}

interface DocumentRow {
  document_id: number;
  order_id: number;
  /**
   * Null marks a document of the order itself; `list` splits the documents on this.
   */
  order_location_id: number | null;
  name: string;
  description: string;
  upload_url: string;
  extension: string;
}

interface IrregularityRow {
  irregularity_id: number;
  order_id: number;
  order_location_id: number;
  date: number;
  irregularity_type: string;
  irregularity_comment: string;
  latitude: number;
  longitude: number;
  organization_id: number;
  created_at: number;
  updated_at: number;
}

/**
 * The extra `location_id` is there for grouping contacts by place and is dropped before the JSON
 * is built.
 */
interface ContactRow extends ContactJson {
  location_id: number;
}

/** One order location as the status rules see it. */
export interface LocationState {
  order_location_id: number;
  order_id: number;
  location_type_id: number;
  location_status_id: number;
  order_status_id: number;
  /**
   * Null while nobody has the order, which makes `stateForDriver` refuse the stop to every driver.
   */
  driver_id: number | null;
}

export interface NewContact {
  first_name: string;
  last_name: string;
  phone_number: string;
}

export interface NewPlace {
  name: string;
  address_1: string;
  address_number: string;
  postal_code: string;
  region: string;
  latitude: number;
  longitude: number;
  contacts: readonly NewContact[];
}

/** An existing place by its id, or a new one. */
export type PlaceRef = { location_id: number } | NewPlace;

/** Times are epoch milliseconds; null is the server's empty date. */
export interface NewStop {
  /**
   * `insertStop` tells the two forms apart by the presence of `location_id`, so a new place must
   * not carry a property of that name.
   */
  place: PlaceRef;
  location_status_id: number;
  instructions: string;
  estimated_min_on_location: number;
  reference: string;
  product_description: string;
  pd: string;
  is_seen: boolean;
  is_received: boolean;
  parcels: number;
  total_weight: number;
  total_volume: number;
  /**
   * Stored as given along with the status: an insert doesn't pass through `writeLocationStatus`,
   * so the caller must supply arrival and completion times that agree with `location_status_id`.
   */
  arrived_at: number | null;
  completed_at: number | null;
  earliest: number | null;
  latest: number | null;
  estimated_arrival: number | null;
  estimated_completion: number | null;
  estimated_start: number | null;
}

export interface NewDocument {
  name: string;
  description: string;
  extension: string;
}

export interface NewOrder {
  /**
   * When omitted, NULL is inserted and the id is read back from the database.
   */
  order_id?: number;
  organization_id: number;
  serial_code: number;
  reference: string;
  department_id: number;
  order_type_id: number;
  driver_commission: number;
  total_price: number;
  vehicle_type_id: number;
  estimated_price: number;
  /**
   * The customer's name, not an id; `customerId` finds or creates the row for it.
   */
  customer: string;
  /**
   * Written as given, and not derived from the stops or from `driver_id`; the status rules first
   * run at a later status change.
   */
  order_status_id: number;
  driver_id: number | null;
  origins: readonly NewStop[];
  destinations: readonly NewStop[];
  documents: readonly NewDocument[];
}

/** The stop fields that dispatch may change on an existing order location. */
export type StopChange = Partial<Omit<NewStop, 'place' | 'location_status_id' | 'arrived_at' | 'completed_at'>>;

export interface NewIrregularity {
  order_id: number;
  order_location_id: number;
  date: number;
  irregularity_type: string;
  irregularity_comment: string;
  latitude: number;
  longitude: number;
  organization_id: number;
}

/**
 * The statuses a driver may ask for. Other changes belong to dispatch, through
 * `setLocationStatus`.
 */
const STATUS_CHANGES_BY_DRIVER: readonly number[] = [LocationStatus.ARRIVED, LocationStatus.COMPLETE];

/** Reads and writes of orders, with the status rules the app relies on. */
export class OrderRepository {
  /**
   * One prepared statement for each filter kind, filled on first use by `orderQuery`.
   */
  private readonly orderQueries = new Map<OrderFilter['kind'], Statement>();
  /**
   * This statement and the next three each take a JSON array of order ids as their single
   * parameter, so `list` needs one query for each kind of row rather than one for each order.
   */
  private readonly locationsOf: Statement<[string], LocationRow>;
  private readonly documentsOf: Statement<[string], DocumentRow>;
  private readonly irregularitiesOf: Statement<[string], IrregularityRow>;
  private readonly contactsOf: Statement<[string], ContactRow>;
  private readonly locationState: Statement<[number], LocationState>;

  constructor(
    private readonly db: Db,
    private readonly baseUrl: () => string,
  ) {
    // The sort by type and position sets the order of stops in the answer, since `list` appends
    // them as they arrive. These are inner joins, so a stop shows up only if its type, place and
    // address rows exist.
    this.locationsOf = db.prepare(`
      SELECT ol.order_location_id, ol.order_id, ol.location_type_id, lt.name AS location_type_name, ol.location_status_id,
             ol.instructions, ol.estimated_min_on_location, ol.reference, ol.product_description, ol.pd, ol.is_seen,
             ol.is_received, ol.parcels, ol.total_weight, ol.total_volume, ol.arrived_at, ol.completed_at, ol.earliest,
             ol.latest, ol.estimated_arrival, ol.estimated_completion, ol.estimated_start,
             l.location_id, l.name AS location_name, a.address_id, a.address_1, a.address_number, a.postal_code,
             a.region, a.latitude, a.longitude
        FROM order_locations ol
        JOIN location_types lt ON lt.location_type_id = ol.location_type_id
        JOIN locations l ON l.location_id = ol.location_id
        JOIN addresses a ON a.address_id = l.address_id
       WHERE ol.order_id IN (SELECT value FROM json_each(?))
       ORDER BY ol.order_id, ol.location_type_id, ol.position`);
    // Fetches documents of orders and of stops together, as both carry an `order_id`; `list`
    // separates them afterwards.
    this.documentsOf = db.prepare(
      'SELECT * FROM documents WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY document_id',
    );
    this.irregularitiesOf = db.prepare(
      'SELECT * FROM irregularities WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY irregularity_id',
    );
    // Contacts hang on the place and not on the stop, so stops that share a place show the same
    // people. DISTINCT keeps a shared place from being listed twice in the subquery.
    this.contactsOf = db.prepare(`
      SELECT location_id, first_name, last_name, phone_number FROM contacts
       WHERE location_id IN (SELECT DISTINCT location_id FROM order_locations WHERE order_id IN (SELECT value FROM json_each(?)))
       ORDER BY location_id, contact_id`);
    // Joins in the order's status and driver, so the rules can judge a stop from this single row.
    this.locationState = db.prepare(`
      SELECT ol.order_location_id, ol.order_id, ol.location_type_id, ol.location_status_id,
             o.order_status_id, o.driver_id
        FROM order_locations ol JOIN orders o ON o.order_id = ol.order_id
       WHERE ol.order_location_id = ?`);
  }

  // ---- reads ----

  list(filter: OrderFilter): OrderJson[] {
    // The cast is needed because the cached statements are untyped; it holds as long as `OrderRow`
    // matches the select list.
    const rows = this.orderQuery(filter.kind).all(...filterParams(filter)) as OrderRow[];
    if (rows.length === 0) return [];
    const ids = JSON.stringify(rows.map((r) => r.order_id));
    // Asked for on each read and not fixed at construction, so all download links in one answer
    // share the base valid at that moment.
    const base = this.baseUrl();

    const contactsByLocation = groupBy(this.contactsOf.all(ids), (c) => c.location_id);
    // The row is kept beside its JSON because the JSON has no `order_location_id`, which the two
    // groupings below need.
    const documents = this.documentsOf.all(ids).map((d) => ({ row: d, json: documentJson(d, base) }));
    const orderDocuments = groupBy(
      documents.filter((d) => d.row.order_location_id === null),
      (d) => d.row.order_id,
    );
    // After the filter the id can't be null; the fallback to 0 is there for the type checker.
    const locationDocuments = groupBy(
      documents.filter((d) => d.row.order_location_id !== null),
      (d) => d.row.order_location_id ?? 0,
    );
    const documentation = groupBy(this.irregularitiesOf.all(ids), (i) => i.order_location_id);

    // A Map iterates in insertion order, so the result keeps the `order_id` sort of the query
    // while stops can still find their order by id.
    const orders = new Map<number, OrderJson>();
    for (const row of rows)
      orders.set(
        row.order_id,
        orderJson(
          row,
          (orderDocuments.get(row.order_id) ?? []).map((d) => d.json),
        ),
      );
    for (const row of this.locationsOf.all(ids)) {
      const order = orders.get(row.order_id);
      if (order === undefined) continue;
      // Contacts are rebuilt field by field so that `location_id` doesn't leak into the JSON.
      // Missing groups become empty lists, so a stop without contacts, documents or irregularities
      // still has all three arrays.
      const json = locationJson(
        row,
        (contactsByLocation.get(row.location_id) ?? []).map(({ first_name, last_name, phone_number }) => ({
          first_name,
          last_name,
          phone_number,
        })),
        (locationDocuments.get(row.order_location_id) ?? []).map((d) => d.json),
        (documentation.get(row.order_location_id) ?? []).map(documentationJson),
      );
      // Only the pickup type is tested; a stop of any other type counts as a destination.
      (row.location_type_id === LocationType.pickup ? order.origins : order.destinations).push(json);
    }
    return [...orders.values()];
  }

  get(orderId: number): OrderJson | undefined {
    // An unknown id makes `list` return an empty array, so the first element is undefined.
    return this.list({ kind: 'ids', ids: [orderId] })[0];
  }

  /** The order for its driver; "gone" for the driver who had it last (nothing to give him); else undefined. */
  getForDriver(driverId: number, orderId: number): OrderJson | 'gone' | undefined {
    // The current driver is tested first. A driver who gets an order back, and so may be both
    // current and previous, receives the order and not "gone".
    const owner = this.owner(orderId);
    if (owner?.driver_id === driverId) return this.get(orderId);
    if (owner?.previous_driver_id === driverId) return 'gone';
    return undefined;
  }

  /**
   * Undefined means there is no such order; an order that nobody has gives an object whose
   * `driver_id` is null.
   */
  owner(orderId: number): { driver_id: number | null; previous_driver_id: number | null; order_status_id: number } | undefined {
    return this.db
      .prepare('SELECT driver_id, previous_driver_id, order_status_id FROM orders WHERE order_id = ?')
      .get(orderId) as { driver_id: number | null; previous_driver_id: number | null; order_status_id: number } | undefined;
  }

  state(orderLocationId: number): LocationState | undefined {
    return this.locationState.get(orderLocationId);
  }

  /** The order location when it belongs to one of the driver's orders; 404 for every other one, so others' ids stay unknown. */
  stateForDriver(driverId: number, orderLocationId: number): LocationState {
    const state = this.locationState.get(orderLocationId);
    // An unknown stop and another driver's stop get the same answer with the same text, so the
    // caller can't tell them apart.
    if (state === undefined || state.driver_id !== driverId)
      throw new HttpError(404, `Order location ${orderLocationId} not found`);
    return state;
  }

  /**
   * Prepares the select for a filter kind once and reuses it. Only the fixed condition for the
   * kind is put into the text; ids and times are bound later, which is why one statement per kind
   * is enough.
   */
  private orderQuery(kind: OrderFilter['kind']): Statement {
    let statement = this.orderQueries.get(kind);
    if (statement === undefined) {
      statement = this.db.prepare(`
        SELECT o.order_id, o.organization_id, o.serial_code, o.reference, o.department_id, o.order_type_id,
               o.driver_commission, o.total_price, o.vehicle_type_id, o.estimated_price, c.name AS customer_name,
               o.order_status_id, vt.vehicle_type_name, vt.flat_fee AS vt_flat_fee, vt.pct AS vt_pct,
               ot.order_type_name, ot.flat_fee AS ot_flat_fee, ot.pct AS ot_pct
          FROM orders o
          JOIN customers c ON c.customer_id = o.customer_id
          JOIN vehicle_types vt ON vt.vehicle_type_id = o.vehicle_type_id
          JOIN order_types ot ON ot.order_type_id = o.order_type_id
         WHERE ${FILTER_SQL[kind]}
         ORDER BY o.order_id`);
      this.orderQueries.set(kind, statement);
    }
    return statement;
  }

  // ---- writes by the driver ----

  /** Arrives or completes order locations of the driver's orders, all or none. */
  changeStatusByDriver(driverId: number, orderLocationIds: readonly number[], status: number, at: number): void {
    // Refused before the transaction opens, so the rules below deal with just ARRIVED and
    // COMPLETE.
    if (!STATUS_CHANGES_BY_DRIVER.includes(status))
      throw new HttpError(400, `A driver can set the location status 10 or 6, not ${status}`);
    // `transaction` returns a function, hence the call at the end. An exception thrown inside
    // rolls back everything, so one refused stop leaves the others unchanged as well.
    this.db.transaction(() => {
      // The Set drops repeated ids, and each remaining stop is checked for ownership before
      // anything is written.
      const states = [...new Set(orderLocationIds)].map((id) => this.stateForDriver(driverId, id));
      for (const state of states) {
        // A repeat is answered as a success: the app repeats a completion until it gets 200.
        if (state.location_status_id === status) continue;
        // Comes after the repeat test on purpose: completing the last delivery moves the order to
        // DELIVERED, and a repeated completion must still succeed then.
        if (!ACTIVE_ORDER_STATUSES.includes(state.order_status_id)) {
          throw new HttpError(
            409,
            `Order ${state.order_id} is ${STATUS_NAMES[state.order_status_id] ?? state.order_status_id}, not in work`,
          );
        }
        // An arrival that comes in late must not reopen a finished stop. The other direction is
        // allowed, so a dispatched stop can be completed without a separate arrival.
        if (state.location_status_id === LocationStatus.COMPLETE && status === LocationStatus.ARRIVED) {
          throw new HttpError(409, `Order location ${state.order_location_id} is already complete`);
        }
        if (state.location_status_id === LocationStatus.PLANNED) {
          throw new HttpError(409, `Order location ${state.order_location_id} is only planned, not dispatched`);
        }
      }
      // Repeated stops are written again too, but their first times stay: a stop completed at 1000
      // and repeated at 5000 keeps 1000.
      for (const state of states) this.writeLocationStatus(state.order_location_id, status, at);
      // Runs after all stops are written, once for each order. If one request completes the last
      // two deliveries, the check sees both as complete.
      for (const orderId of new Set(states.map((s) => s.order_id))) this.advanceOrderStatus(orderId);
    })();
  }

  markSeen(driverId: number, orderLocationId: number): void {
    // Called for its exception: a stop that isn't the driver's ends in a 404 before the update.
    // Marking a stop twice changes nothing further.
    this.stateForDriver(driverId, orderLocationId);
    this.db.prepare('UPDATE order_locations SET is_seen = 1 WHERE order_location_id = ?').run(orderLocationId);
  }

  markReceived(driverId: number, orderLocationId: number): void {
    // Same guard as in `markSeen`; the state it returns isn't needed.
    this.stateForDriver(driverId, orderLocationId);
    this.db.prepare('UPDATE order_locations SET is_received = 1 WHERE order_location_id = ?').run(orderLocationId);
  }

  addSignature(
    driverId: number,
    signature: {
      order_location_id: number;
      signature_name: string;
      jpeg: Buffer;
      date: number;
      latitude: number;
      longitude: number;
    },
  ): number {
    // Ownership is the one condition here. The stop's status isn't looked at, so a signature is
    // accepted before as well as after completion.
    this.stateForDriver(driverId, signature.order_location_id);
    // PUT: a signature sent again for the same order location replaces the one before, so a repeat that
    // follows a lost answer leaves one signature, not two.
    return this.db.transaction(() => {
      // Delete and insert share the transaction; if the insert fails, the earlier signature is
      // kept. The id returned belongs to the newly inserted row.
      this.db.prepare('DELETE FROM signatures WHERE order_location_id = ?').run(signature.order_location_id);
      return Number(
        this.db
          .prepare(
            `INSERT INTO signatures (order_location_id, signature_name, jpeg, date, latitude, longitude, received_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            signature.order_location_id,
            signature.signature_name,
            signature.jpeg,
            signature.date,
            signature.latitude,
            signature.longitude,
            Date.now(),
          ).lastInsertRowid,
      );
    })();
  }

  /**
   * The order location of one of the driver's orders, or of an order he has just handed back by postponing
   * one of its stops: the record of why he postponed it (nobody there) comes after the postponement.
   */
  private stateForRecord(driverId: number, orderLocationId: number): LocationState {
    const state = this.locationState.get(orderLocationId);
    // The exception is tried first because `stateForDriver` would answer 404 for an order that has
    // just left the driver. All remaining cases, including an unknown stop, fall through to that
    // normal check.
    if (state !== undefined && state.driver_id !== driverId && this.postponedBy(driverId, state.order_id)) return state;
    return this.stateForDriver(driverId, orderLocationId);
  }

  /**
   * True when this driver postponed some stop of the order, was the last to have it, and nobody
   * has it now. The stop postponed may differ from the one being reported on. Once dispatch
   * assigns the order again, `driver_id` is no longer null and this access ends.
   */
  private postponedBy(driverId: number, orderId: number): boolean {
    const row = this.db
      .prepare(
        `SELECT 1 FROM postponements p JOIN order_locations ol ON ol.order_location_id = p.order_location_id
          JOIN orders o ON o.order_id = ol.order_id
         WHERE p.driver_id = ? AND ol.order_id = ? AND o.previous_driver_id = ? AND o.driver_id IS NULL`,
      )
      .get(driverId, orderId, driverId);
    return row !== undefined;
  }

  addIrregularity(driverId: number, input: NewIrregularity): DocumentationJson {
    const state = this.stateForRecord(driverId, input.order_location_id);
    // The request names both the order and the stop. They must agree, or the record would be
    // stored under an order that the stop isn't part of.
    if (state.order_id !== input.order_id) {
      throw new HttpError(400, `Order location ${input.order_location_id} does not belong to order ${input.order_id}`);
    }
    // Read once so that `created_at` and `updated_at` are equal on a new record.
    const now = Date.now();
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO irregularities (order_id, order_location_id, date, irregularity_type, irregularity_comment, latitude,
                                       longitude, organization_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.order_id,
          input.order_location_id,
          input.date,
          input.irregularity_type,
          input.irregularity_comment,
          input.latitude,
          input.longitude,
          input.organization_id,
          now,
          now,
        ).lastInsertRowid,
    );
    // Reads the stored row back, so the answer has the same form as the irregularities that `list`
    // returns.
    return documentationJson(
      this.db.prepare('SELECT * FROM irregularities WHERE irregularity_id = ?').get(id) as IrregularityRow,
    );
  }

  addIrregularityImage(driverId: number, irregularityId: number, organizationId: number, jpeg: Buffer): number {
    const irregularity = this.db
      .prepare('SELECT order_location_id FROM irregularities WHERE irregularity_id = ?')
      .get(irregularityId) as { order_location_id: number } | undefined;
    // Uses `state` and not `stateForDriver`, so that a refusal speaks of the irregularity the
    // caller named. An unknown irregularity leaves `state` undefined and ends in the same 404 as
    // another driver's.
    const state = irregularity && this.state(irregularity.order_location_id);
    const mine = state !== undefined && (state.driver_id === driverId || this.postponedBy(driverId, state.order_id));
    if (!mine) throw new HttpError(404, `Irregularity ${irregularityId} not found`);
    return Number(
      this.db
        .prepare('INSERT INTO irregularity_images (irregularity_id, organization_id, jpeg, received_at) VALUES (?, ?, ?, ?)')
        .run(irregularityId, organizationId, jpeg, Date.now()).lastInsertRowid,
    );
  }

  /**
   * Moves the stop the given hours later and hands its order back to dispatch for planning: it leaves the
   * driver's list, and a fetch of it by him answers that there is nothing to give.
   */
  postpone(driverId: number, orderLocationId: number, hours: number): LocationState {
    // The shift, the postponement record and the handover succeed or fail together. `postponedBy`
    // needs both the record and the handover to let the driver explain himself afterwards.
    return this.db.transaction(() => {
      // Read before the updates, so the state returned at the end shows the stop, the order status
      // and the driver as they were before the postponement.
      const state = this.stateForDriver(driverId, orderLocationId);
      if (!ACTIVE_ORDER_STATUSES.includes(state.order_status_id))
        throw new HttpError(409, `Order ${state.order_id} is not in work`);
      if (state.location_status_id === LocationStatus.COMPLETE)
        throw new HttpError(409, `Order location ${orderLocationId} is already complete`);
      // Hours to milliseconds: 2 hours give 7,200,000. In SQL, NULL plus a number is NULL, so
      // planned times that are empty stay empty. Only this stop is moved; the order's other stops
      // keep their times.
      const shift = hours * 3_600_000;
      this.db
        .prepare(
          `UPDATE order_locations SET
             earliest = earliest + ?, latest = latest + ?, estimated_arrival = estimated_arrival + ?,
             estimated_completion = estimated_completion + ?, estimated_start = estimated_start + ?,
             location_status_id = ?, arrived_at = NULL
           WHERE order_location_id = ?`,
        )
        .run(shift, shift, shift, shift, shift, LocationStatus.DISPATCHED, orderLocationId);
      // `postponedBy` looks for this row when the driver later adds an irregularity or an image.
      this.db
        .prepare('INSERT INTO postponements (order_location_id, driver_id, hours, received_at) VALUES (?, ?, ?, ?)')
        .run(orderLocationId, driverId, hours, Date.now());
      // Clears the driver, stores him as the previous one and sets the order to UNASSIGNED. From
      // then on `getForDriver` answers "gone" to him.
      this.assign(state.order_id, null);
      return state;
    })();
  }

  // ---- writes by dispatch ----

  insert(order: NewOrder): number {
    // Covers the helpers as well: if a later stop fails, the customer, places and earlier stops
    // written for this order are rolled back with it.
    return this.db.transaction(() => {
      const customerId = this.customerId(order.customer);
      const orderId = Number(
        this.db
          .prepare(
            `INSERT INTO orders (order_id, organization_id, serial_code, reference, department_id, order_type_id, driver_commission,
                                 total_price, vehicle_type_id, estimated_price, customer_id, order_status_id, driver_id)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            order.order_id ?? null,
            order.organization_id,
            order.serial_code,
            order.reference,
            order.department_id,
            order.order_type_id,
            order.driver_commission,
            order.total_price,
            order.vehicle_type_id,
            order.estimated_price,
            customerId,
            order.order_status_id,
            order.driver_id,
          ).lastInsertRowid,
      );
      // Positions count from 0 separately for pickups and deliveries, which suits the read, as it
      // sorts by type before position.
      order.origins.forEach((stop, i) => this.insertStop(orderId, LocationType.pickup, i, stop));
      order.destinations.forEach((stop, i) => this.insertStop(orderId, LocationType.delivery, i, stop));
      for (const doc of order.documents) {
        this.db
          .prepare("INSERT INTO documents (order_id, name, description, upload_url, extension) VALUES (?, ?, ?, '', ?)")
          .run(orderId, doc.name, doc.description, doc.extension);
      }
      return orderId;
    })();
  }

  /** Creates a place; its id can be given again to other stops. */
  insertPlace(place: NewPlace, locationId?: number): number {
    // The address goes in first because the location row needs its id, and the location before the
    // contacts for the same reason. Called from `insertStop`, these writes belong to the
    // transaction of `insert`.
    const addressId = Number(
      this.db
        .prepare(
          'INSERT INTO addresses (address_1, address_number, postal_code, region, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(place.address_1, place.address_number, place.postal_code, place.region, place.latitude, place.longitude)
        .lastInsertRowid,
    );
    // A given `locationId` fixes the id of the place; otherwise NULL is passed and the database's
    // own id is returned.
    const id = Number(
      this.db
        .prepare('INSERT INTO locations (location_id, name, address_id) VALUES (?, ?, ?)')
        .run(locationId ?? null, place.name, addressId).lastInsertRowid,
    );
    const contact = this.db.prepare(
      'INSERT INTO contacts (location_id, first_name, last_name, phone_number) VALUES (?, ?, ?, ?)',
    );
    for (const c of place.contacts) contact.run(id, c.first_name, c.last_name, c.phone_number);
    return id;
  }

  changeStop(orderId: number, orderLocationId: number, change: StopChange): void {
    const state = this.state(orderLocationId);
    // The stop must belong to the order named by the caller; a stop of another order is treated
    // like an unknown one.
    if (state === undefined || state.order_id !== orderId)
      throw new HttpError(404, `Order location ${orderLocationId} not found in order ${orderId}`);
    // Walks the fixed list and not the keys of `change`, so extra properties are ignored. The list
    // is declared below the class, which works because this runs only after the module has loaded.
    for (const column of CHANGEABLE_STOP_COLUMNS) {
      const value = change[column];
      // Undefined leaves the column alone, while null goes through and empties a time.
      if (value === undefined) continue;
      // better-sqlite3 doesn't bind booleans, so true is stored as 1 and false as 0.
      const stored = typeof value === 'boolean' ? Number(value) : value;
      // A column name can't be a bound parameter, so it goes into the text; the value is still
      // bound.
      this.db.prepare(`UPDATE order_locations SET ${column} = ? WHERE order_location_id = ?`).run(stored, orderLocationId);
    }
  }

  changeOrderFields(orderId: number, change: { reference?: string; customer?: string }): void {
    if (change.reference !== undefined)
      this.db.prepare('UPDATE orders SET reference = ? WHERE order_id = ?').run(change.reference, orderId);
    // Points the order at another customer row and doesn't rename the old one, so other orders of
    // that customer keep their name.
    if (change.customer !== undefined)
      this.db.prepare('UPDATE orders SET customer_id = ? WHERE order_id = ?').run(this.customerId(change.customer), orderId);
  }

  /**
   * Writes the status without consulting the stops or the driver; an unknown order id simply
   * matches no row. `advanceOrderStatus` uses it once the rules have chosen a status.
   */
  setOrderStatus(orderId: number, status: number): void {
    this.db.prepare('UPDATE orders SET order_status_id = ? WHERE order_id = ?').run(status, orderId);
  }

  /** Gives the order to a driver (DISPATCHED) or to nobody (UNASSIGNED), remembering who had it. */
  assign(orderId: number, driverId: number | null): void {
    // The right-hand sides of an SQL UPDATE see the old row, so `previous_driver_id` gets the
    // driver from before this call. COALESCE keeps the last known one when nobody has the order: 7
    // to null stores 7, null again still 7, and then giving it to 9 leaves 7 as the previous
    // driver. A handover to a driver changes the status only from UNASSIGNED to DISPATCHED, so an
    // order in transit stays in transit.
    this.db
      .prepare(
        `UPDATE orders SET previous_driver_id = COALESCE(driver_id, previous_driver_id), driver_id = ?,
                           order_status_id = CASE WHEN ? IS NULL THEN ? WHEN order_status_id = ? THEN ? ELSE order_status_id END
         WHERE order_id = ?`,
      )
      .run(driverId, driverId, OrderStatus.UNASSIGNED, OrderStatus.UNASSIGNED, OrderStatus.DISPATCHED, orderId);
  }

  /** Dispatch's status change of one order location: any legal status, then the order follows as for the driver's. */
  setLocationStatus(orderLocationId: number, status: number, at: number): LocationState {
    return this.db.transaction(() => {
      // Read before the write, so the caller gets the old status of the stop and of the order.
      // Unlike a driver's change, this one doesn't depend on who has the order or whether it is
      // active.
      const state = this.state(orderLocationId);
      if (state === undefined) throw new HttpError(404, `Order location ${orderLocationId} not found`);
      this.writeLocationStatus(orderLocationId, status, at);
      this.advanceOrderStatus(state.order_id);
      return state;
    })();
  }

  // ---- status rules ----

  private writeLocationStatus(orderLocationId: number, status: number, at: number): void {
    // Keeps the times in step with the status. A first time is kept and a missing one is filled:
    // arrived at 3000 and completed at 5000 stores both, while completing without an arrival at
    // 5000 stores 5000 twice. Going back to ARRIVED clears the completion time but keeps the
    // arrival; any status before that clears both.
    const reached = status === LocationStatus.ARRIVED || status === LocationStatus.COMPLETE;
    this.db
      .prepare(
        `UPDATE order_locations SET location_status_id = ?,
           arrived_at = CASE WHEN ? THEN COALESCE(arrived_at, ?) ELSE NULL END,
           completed_at = CASE WHEN ? THEN COALESCE(completed_at, ?) ELSE NULL END
         WHERE order_location_id = ?`,
      )
      .run(status, Number(reached), at, Number(status === LocationStatus.COMPLETE), at, orderLocationId);
  }

  /** A completed pickup puts a dispatched order in transit; the last completed delivery delivers it. */
  private advanceOrderStatus(orderId: number): void {
    // The cast leaves out undefined because the callers take the order id from a stop that was
    // joined to its order. Call this after the stops are written, since it judges by their stored
    // status.
    const order = this.db.prepare('SELECT order_status_id FROM orders WHERE order_id = ?').get(orderId) as {
      order_status_id: number;
    };
    const stops = this.db
      .prepare('SELECT location_type_id, location_status_id FROM order_locations WHERE order_id = ?')
      .all(orderId) as {
      location_type_id: number;
      location_status_id: number;
    }[];
    const deliveries = stops.filter((s) => s.location_type_id === LocationType.delivery);
    const complete = (s: { location_status_id: number }): boolean => s.location_status_id === LocationStatus.COMPLETE;
    let next = order.order_status_id;
    // `every` is true for an empty list, so without the length test an order with no deliveries
    // would count as delivered. Pickups aren't consulted: once all deliveries are complete, the
    // order is delivered even if a pickup is still open. This test comes first, so a dispatched
    // order can go straight to DELIVERED.
    if (ACTIVE_ORDER_STATUSES.includes(next) && deliveries.length > 0 && deliveries.every(complete)) next = OrderStatus.DELIVERED;
    else if (next === OrderStatus.DISPATCHED && stops.some((s) => s.location_type_id === LocationType.pickup && complete(s)))
      next = OrderStatus.IN_TRANSIT;
    // Writes only on a real change. Neither branch moves an order back, so reopening a delivery
    // leaves a delivered order as it is.
    if (next !== order.order_status_id) this.setOrderStatus(orderId, next);
  }

  private insertStop(orderId: number, type: LocationTypeId, position: number, stop: NewStop): void {
    // A place given by id is used as it stands; a new one is created here for this stop, even if
    // an equal place exists. To share a place, create it with `insertPlace` and pass its id.
    const locationId = 'location_id' in stop.place ? stop.place.location_id : this.insertPlace(stop.place);
    // Values are bound by position, so the column list, the placeholders and the arguments of
    // `run` must be changed together and in the same order.
    this.db
      .prepare(
        `INSERT INTO order_locations (order_id, location_type_id, position, location_id, location_status_id, instructions,
           estimated_min_on_location, reference, product_description, pd, is_seen, is_received, parcels, total_weight,
           total_volume, arrived_at, completed_at, earliest, latest, estimated_arrival, estimated_completion, estimated_start)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orderId,
        type,
        position,
        locationId,
        stop.location_status_id,
        stop.instructions,
        stop.estimated_min_on_location,
        stop.reference,
        stop.product_description,
        stop.pd,
        Number(stop.is_seen),
        Number(stop.is_received),
        stop.parcels,
        stop.total_weight,
        stop.total_volume,
        stop.arrived_at,
        stop.completed_at,
        stop.earliest,
        stop.latest,
        stop.estimated_arrival,
        stop.estimated_completion,
        stop.estimated_start,
      );
  }

  /**
   * Finds or creates the customer with this name. For a known name DO NOTHING inserts no row, so
   * `lastInsertRowid` wouldn't give its id; the select afterwards works in both cases. Orders with
   * the same name thus share one customer row.
   */
  private customerId(name: string): number {
    this.db.prepare('INSERT INTO customers (name) VALUES (?) ON CONFLICT (name) DO NOTHING').run(name);
    return (this.db.prepare('SELECT customer_id FROM customers WHERE name = ?').get(name) as { customer_id: number }).customer_id;
  }
}

/** Stop columns dispatch may change; column names come from this list only, never from a request. */
export const CHANGEABLE_STOP_COLUMNS = [
  'instructions',
  'estimated_min_on_location',
  'reference',
  'product_description',
  'pd',
  'is_seen',
  'is_received',
  'parcels',
  'total_weight',
  'total_volume',
  'earliest',
  'latest',
  'estimated_arrival',
  'estimated_completion',
  'estimated_start',
] as const satisfies readonly (keyof StopChange)[];

/**
 * Items keep their order within a group, so the sorting done in SQL survives. A key without items
 * has no entry, which is why callers fall back to an empty list.
 */
function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/**
 * Serves orders and stops alike, so a stop's status also comes out under the `order_status_`
 * names. An id that `STATUS_NAMES` doesn't know is still returned, with a fallback name instead of
 * an error.
 */
function status(id: number): { order_status_id: number; order_status_name: string } {
  return { order_status_id: id, order_status_name: STATUS_NAMES[id] ?? '' };
}

/**
 * The name and extension are encoded as one path segment, so a slash or space in a name can't
 * split or break the URL: id 12, name "a b" and extension "pdf" give
 * /files/documents/12/a%20b.pdf.
 */
export function documentPath(doc: { document_id: number; name: string; extension: string }): string {
  return `/files/documents/${doc.document_id}/${encodeURIComponent(`${doc.name}.${doc.extension}`)}`;
}

/**
 * The path brings its own leading slash, so `base` is expected without one at its end.
 */
function documentJson(row: DocumentRow, base: string): DocumentJson {
  return {
    document_id: row.document_id,
    name: row.name,
    description: row.description,
    order_id: row.order_id,
    upload_url: row.upload_url,
    extension: row.extension,
    download_url: base + documentPath(row),
  };
}

/**
 * Used for listed and for newly added irregularities, so both have their three times in the
 * server's date format.
 */
function documentationJson(row: IrregularityRow): DocumentationJson {
  return {
    irregularity_id: row.irregularity_id,
    order_id: row.order_id,
    order_location_id: row.order_location_id,
    date: serverDate(row.date),
    irregularity_type: row.irregularity_type,
    irregularity_comment: row.irregularity_comment,
    latitude: row.latitude,
    longitude: row.longitude,
    organization_id: row.organization_id,
    created_at: serverDate(row.created_at),
    updated_at: serverDate(row.updated_at),
  };
}

/**
 * Starts with fresh, empty stop lists for each order; `list` fills them afterwards from the stop
 * rows, so an order without stops keeps two empty arrays.
 */
function orderJson(row: OrderRow, documents: DocumentJson[]): OrderJson {
  return {
    order_id: row.order_id,
    organization_id: row.organization_id,
    serial_code: row.serial_code,
    reference: row.reference,
    department_id: row.department_id,
    order_type_id: row.order_type_id,
    driver_commission: row.driver_commission,
    total_price: row.total_price,
    vehicle_type_id: row.vehicle_type_id,
    estimated_price: row.estimated_price,
    customer: { name: row.customer_name },
    order_status: status(row.order_status_id),
    vehicle_type: {
      vehicle_type_id: row.vehicle_type_id,
      vehicle_type_name: row.vehicle_type_name,
      flat_fee: row.vt_flat_fee,
      pct: row.vt_pct,
    },
    order_type: {
      order_type_id: row.order_type_id,
      order_type_name: row.order_type_name,
      flat_fee: row.ot_flat_fee,
      pct: row.ot_pct,
    },
    documents,
    origins: [],
    destinations: [],
  };
}

/**
 * Builds one stop from its joined row and the lists already grouped by the caller. A flag is true
 * only when the stored number is exactly 1, and empty times go through `serverDate` as null, so
 * each time field is present in the answer.
 */
function locationJson(
  row: LocationRow,
  contacts: ContactJson[],
  documents: DocumentJson[],
  documentation: DocumentationJson[],
): OrderLocationJson {
  return {
    order_location_id: row.order_location_id,
    order_id: row.order_id,
    instructions: row.instructions,
    estimated_min_on_location: row.estimated_min_on_location,
    reference: row.reference,
    product_description: row.product_description,
    is_seen: row.is_seen === 1,
    is_received: row.is_received === 1,
    parcels: row.parcels,
    total_weight: row.total_weight,
    total_volume: row.total_volume,
    pd: row.pd,
    arrived_at: serverDate(row.arrived_at),
    completed_at: serverDate(row.completed_at),
    earliest: serverDate(row.earliest),
    latest: serverDate(row.latest),
    estimated_arrival: serverDate(row.estimated_arrival),
    estimated_completion: serverDate(row.estimated_completion),
    estimated_start: serverDate(row.estimated_start),
    location: {
      location_id: row.location_id,
      name: row.location_name,
      address: {
        address_id: row.address_id,
        address_1: row.address_1,
        address_number: row.address_number,
        postal_code: row.postal_code,
        region: row.region,
        latitude: row.latitude,
        longitude: row.longitude,
      },
      contacts,
    },
    location_type: { location_type_id: row.location_type_id, name: row.location_type_name },
    location_status: status(row.location_status_id),
    documents,
    documentation,
  };
}
