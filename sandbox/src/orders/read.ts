/*
 * Reads orders from SQLite and builds the nested JSON the server sends. A filter picks the order
 * rows; their ids then go as one JSON array to four further queries for stops, documents,
 * irregularities and contacts, whose rows are grouped in memory and attached to their orders. This
 * keeps the number of queries the same however many orders are read. Beside whole orders there are
 * small lookups of an order's owner and a stop's state, on which access checks and status rules
 * rest. The prepared statements are kept on the instance and used again.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { HttpError } from '../http';
import { LocationTypeEnum, OrderStatus, type OrderJson } from '../../../src/app/domain/wire';
import { ACTIVE_ORDER_STATUSES, FINISHED_ORDER_STATUSES } from '../vocabulary';
import {
  documentationJson,
  documentJson,
  locationJson,
  orderJson,
  type ContactRow,
  type DocumentRow,
  type IrregularityRow,
  type LocationRow,
  type OrderRow,
} from './json';

/** Which orders a read gives. Each kind maps to a fixed SQL condition; only values travel as parameters. */
export type OrderFilter =
  | { kind: 'active'; driverId: number }
  | { kind: 'assigned'; driverId: number }
  | { kind: 'finishedBetween'; driverId: number; from: number; to: number }
  | { kind: 'ids'; ids: readonly number[] }
  | { kind: 'all' };

/**
 * Builds the inside of an SQL IN list from constant codes: [3, 4] becomes "3, 4". Math.trunc and
 * String let nothing but numbers into the text.
 */
const inList = (codes: readonly number[]): string => codes.map((c) => String(Math.trunc(c))).join(', ');

/**
 * The question marks of each condition must match in number and order what filterParams returns
 * for the same kind, so change both together. For finishedBetween the order's finishing time is
 * the latest completed_at of its stops; if no stop has one, MAX is NULL and the order is left out.
 */
const FILTER_SQL: Record<OrderFilter['kind'], string> = {
  active: `o.driver_id = ? AND o.order_status_id IN (${inList(ACTIVE_ORDER_STATUSES)})`,
  assigned: `o.driver_id = ? AND o.order_status_id = ${OrderStatus.DISPATCHED}`,
  finishedBetween: `o.driver_id = ? AND o.order_status_id IN (${inList(FINISHED_ORDER_STATUSES)})
    AND (SELECT MAX(x.completed_at) FROM order_locations x WHERE x.order_id = o.order_id) BETWEEN ? AND ?`,
  ids: 'o.order_id IN (SELECT value FROM json_each(?))',
  all: '1 = 1',
};

function filterParams(filter: OrderFilter): (number | string)[] {
  switch (filter.kind) {
    case 'active':
    case 'assigned':
      return [filter.driverId];
    case 'finishedBetween':
      // BETWEEN includes both ends, while "to" is meant as exclusive. From 1000 to 2000 becomes
      // 1000 to 1999, so an order finished at exactly 2000 falls into the next period and is not
      // counted twice.
      return [filter.driverId, filter.from, filter.to - 1];
    case 'ids':
      // The whole list travels as one string that json_each unpacks, so a single prepared
      // statement serves a list of any length, even an empty one.
      return [JSON.stringify(filter.ids)];
    case 'all':
      return [];
  }
}

/** One order location as the status rules see it. */
export interface LocationState {
  order_location_id: number;
  order_id: number;
  location_type_id: number;
  /**
   * The status of the stop itself; order_status_id below is that of its order. The write rules
   * check both.
   */
  location_status_id: number;
  order_status_id: number;
  driver_id: number | null;
}

/** Reads of orders: whole orders as the server sends them, and the state of one order location. */
export class OrderReads {
  /**
   * Filled on demand by orderQuery, with one statement per filter kind.
   */
  private readonly orderQueries = new Map<OrderFilter['kind'], Statement>();
  private readonly locationsOf: Statement<[string], LocationRow>;
  private readonly documentsOf: Statement<[string], DocumentRow>;
  private readonly irregularitiesOf: Statement<[string], IrregularityRow>;
  private readonly contactsOf: Statement<[string], ContactRow>;
  private readonly locationState: Statement<[number], LocationState>;

  /**
   * Preparing a statement needs its tables, so the schema must exist before an instance is
   * created. baseUrl is a function because it is asked at each read, not fixed here.
   */
  constructor(
    protected readonly db: Db,
    private readonly baseUrl: () => string,
  ) {
    // These are inner joins: a stop whose type, place or address row is missing would vanish from
    // the answer. Sorting by position gives the stops back in the order in which they were
    // inserted.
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
    this.documentsOf = db.prepare(
      'SELECT * FROM documents WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY document_id',
    );
    this.irregularitiesOf = db.prepare(
      'SELECT * FROM irregularities WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY irregularity_id',
    );
    // Contacts belong to a place, not to a stop. A place used by several stops yields its contacts
    // once here, and list attaches them to each of those stops.
    this.contactsOf = db.prepare(`
      SELECT location_id, first_name, last_name, phone_number FROM contacts
       WHERE location_id IN (SELECT DISTINCT location_id FROM order_locations WHERE order_id IN (SELECT value FROM json_each(?)))
       ORDER BY location_id, contact_id`);
    this.locationState = db.prepare(`
      SELECT ol.order_location_id, ol.order_id, ol.location_type_id, ol.location_status_id,
             o.order_status_id, o.driver_id
        FROM order_locations ol JOIN orders o ON o.order_id = ol.order_id
       WHERE ol.order_location_id = ?`);
  }

  /**
   * Gives the matching orders by ascending id, each complete with stops, contacts, documents and
   * documentation.
   */
  list(filter: OrderFilter): OrderJson[] {
    const rows = this.orderQuery(filter.kind).all(...filterParams(filter)) as OrderRow[];
    if (rows.length === 0) return [];
    const ids = JSON.stringify(rows.map((r) => r.order_id));
    const base = this.baseUrl();

    const contactsByLocation = groupBy(this.contactsOf.all(ids), (c) => c.location_id);
    // Row and JSON stay paired because the JSON lacks order_location_id, which the two groupings
    // below need.
    const documents = this.documentsOf.all(ids).map((d) => ({ row: d, json: documentJson(d, base) }));
    const orderDocuments = groupBy(
      documents.filter((d) => d.row.order_location_id === null),
      (d) => d.row.order_id,
    );
    // The filter has already removed null, so the 0 only satisfies the type checker and never
    // becomes a key.
    const locationDocuments = groupBy(
      documents.filter((d) => d.row.order_location_id !== null),
      (d) => d.row.order_location_id ?? 0,
    );
    const documentation = groupBy(this.irregularitiesOf.all(ids), (i) => i.order_location_id);

    // A Map iterates in insertion order, so the result keeps the ORDER BY of the order query while
    // stops find their order by id.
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
      // Pickups become origins; a stop of any other type lands in destinations. Pushing in row
      // order preserves the sorting by position.
      (row.location_type_id === LocationTypeEnum.pickup ? order.origins : order.destinations).push(json);
    }
    return [...orders.values()];
  }

  get(orderId: number): OrderJson | undefined {
    return this.list({ kind: 'ids', ids: [orderId] })[0];
  }

  /** The order for its driver; "gone" for the driver who had it last (nothing to give him); else undefined. */
  getForDriver(driverId: number, orderId: number): OrderJson | 'gone' | undefined {
    const owner = this.owner(orderId);
    // The present driver is checked first, so someone who lost an order and got it back receives
    // the order and not "gone".
    if (owner?.driver_id === driverId) return this.get(orderId);
    if (owner?.previous_driver_id === driverId) return 'gone';
    return undefined;
  }

  /**
   * Reads just the ownership columns, without building the order. previous_driver_id holds a
   * single driver, so anyone further back is treated like a stranger.
   */
  owner(orderId: number): { driver_id: number | null; previous_driver_id: number | null; order_status_id: number } | undefined {
    return this.db
      .prepare('SELECT driver_id, previous_driver_id, order_status_id FROM orders WHERE order_id = ?')
      .get(orderId) as { driver_id: number | null; previous_driver_id: number | null; order_status_id: number } | undefined;
  }

  /**
   * Makes no ownership check; for a request by a driver use stateForDriver, or check driver_id
   * yourself.
   */
  state(orderLocationId: number): LocationState | undefined {
    return this.locationState.get(orderLocationId);
  }

  /** The order location when it belongs to one of the driver's orders; 404 for every other one, so others' ids stay unknown. */
  stateForDriver(driverId: number, orderLocationId: number): LocationState {
    const state = this.locationState.get(orderLocationId);
    // An unknown id and another driver's stop give the same status and message. An unassigned
    // order has driver_id null, which equals no driver's id, so it is refused as well.
    if (state === undefined || state.driver_id !== driverId)
      throw new HttpError(404, `Order location ${orderLocationId} not found`);
    return state;
  }

  /**
   * Prepares the query for a kind at its first use and returns the same statement afterwards. The
   * text put into the SQL comes from FILTER_SQL, never from the filter's values.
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
}

/**
 * Items keep their input order within a group, so the ORDER BY of the queries survives. A key
 * without items has no entry, which is why callers fall back to an empty list.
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
