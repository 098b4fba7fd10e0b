/*
 * Carries out the changes that drivers and dispatch make to orders, stops and their records, as
 * SQL on one shared database. A driver's call on a stop first loads it through a lookup tied to
 * his id and goes on to write only if that lookup lets it through. Arrivals and completions pass
 * through writeLocationStatus and then advanceOrderStatus, in that order, because the order's
 * status is worked out from its stored stops. Where several statements must stand or fall
 * together, db.transaction builds a function and the trailing () runs it, so an exception thrown
 * inside undoes them all.
 */
import type { Db } from '../db';
import { HttpError } from '../http';
import type { Variants } from '../variants';
import { LocationStatus, LocationTypeEnum, OrderStatus, statusName, type DocumentationJson } from '../../../src/app/domain/wire';
import { ACTIVE_ORDER_STATUSES } from '../vocabulary';
import { documentationJson, type IrregularityRow } from './json';
import { OrderReads, type LocationState } from './read';
import type { NewIrregularity, NewOrder, NewPlace, NewStop, StopChange } from './input';
import { CHANGEABLE_STOP_COLUMNS } from './input';

/**
 * Consulted for the driver's changes alone; setLocationStatus, which dispatch uses, does not look
 * at it. Typed as plain numbers so that includes accepts whatever number came in.
 */
const STATUS_CHANGES_BY_DRIVER: readonly number[] = [LocationStatus.ARRIVED, LocationStatus.COMPLETE];

/** Reads and writes of orders, with the status rules the app relies on. */
export class OrderRepository extends OrderReads {
  constructor(
    db: Db,
    baseUrl: () => string,
    private readonly variants: Variants,
  ) {
    super(db, baseUrl);
  }

  // ---- writes by the driver ----

  /** Arrives or completes order locations of the driver's orders, all or none. */
  changeStatusByDriver(driverId: number, orderLocationIds: readonly number[], status: number, at: number): void {
    // Refused before anything is read, so a wrong status gives 400 whatever the ids are.
    if (!STATUS_CHANGES_BY_DRIVER.includes(status))
      throw new HttpError(400, `A driver can set the location status 10 or 6, not ${status}`);
    this.db.transaction(() => {
      // The Set drops repeated ids, so [7, 7, 8] loads two stops. All states are loaded before the
      // first write, and the checks below judge the stops as they were before this call.
      const states = [...new Set(orderLocationIds)].map((id) => this.stateForDriver(driverId, id));
      for (const state of states) {
        // This test must come before the one on the order: completing the last delivery moves the
        // order to DELIVERED, and a repeat of that completion still has to succeed whatever status
        // the order has by then.
        if (state.location_status_id === status) {
          // A server may refuse a change to the status a stop already has (strict-repeat); this one answers
          // a repeat as a success, since the app repeats a completion until it gets 200.
          if (this.variants.has('strict-repeat'))
            throw new HttpError(409, `Order location ${state.order_location_id} is already ${statusName(status) ?? status}`);
          continue;
        }
        if (!ACTIVE_ORDER_STATUSES.includes(state.order_status_id)) {
          throw new HttpError(
            409,
            `Order ${state.order_id} is ${statusName(state.order_status_id) ?? state.order_status_id}, not in work`,
          );
        }
        // A stop does not go back from complete to arrived by the driver's hand. A repeated
        // completion has already been dealt with above.
        if (state.location_status_id === LocationStatus.COMPLETE && status === LocationStatus.ARRIVED) {
          throw new HttpError(409, `Order location ${state.order_location_id} is already complete`);
        }
        if (state.location_status_id === LocationStatus.PLANNED) {
          throw new HttpError(409, `Order location ${state.order_location_id} is only planned, not dispatched`);
        }
      }
      // Writing starts only after every stop has passed. Repeats are written too, since the
      // continue above skips only the remaining checks; writeLocationStatus keeps the first times,
      // so a stop that arrived at 1000 and is repeated at 2000 still says 1000.
      for (const state of states) this.writeLocationStatus(state.order_location_id, status, at);
      // Runs after all stops are written, once per order. If both deliveries of an order are
      // completed in one call, the single pass sees both and can deliver the order.
      for (const orderId of new Set(states.map((s) => s.order_id))) this.advanceOrderStatus(orderId);
    })();
  }

  markSeen(driverId: number, orderLocationId: number): void {
    // Called for its check that the stop is the driver's; the state it returns is not needed.
    // Marking twice is harmless, as the flag is simply set to 1 again.
    this.stateForDriver(driverId, orderLocationId);
    this.db.prepare('UPDATE order_locations SET is_seen = 1 WHERE order_location_id = ?').run(orderLocationId);
  }

  markReceived(driverId: number, orderLocationId: number): void {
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
    // Uses the strict lookup, not stateForRecord, so having postponed a stop of the order gives no
    // extra right to sign for it.
    this.stateForDriver(driverId, signature.order_location_id);
    // PUT: a signature sent again for the same order location replaces the one before, so a repeat that
    // follows a lost answer leaves one signature, not two.
    return this.db.transaction(() => {
      // Delete and insert share the transaction: if the insert fails, the earlier signature is
      // still there.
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
    // Read without regard to the driver, so that a stop whose order has left him can still be
    // found. An unknown stop, or one that is neither his nor postponed by him, falls through to
    // stateForDriver, which decides as for any other call.
    const state = this.state(orderLocationId);
    if (state !== undefined && state.driver_id !== driverId && this.postponedBy(driverId, state.order_id)) return state;
    return this.stateForDriver(driverId, orderLocationId);
  }

  /** Whether the driver has handed the order back by postponing one of its stops; never on a server that takes it at once (unassign-first). */
  private postponedBy(driverId: number, orderId: number): boolean {
    if (this.variants.has('unassign-first')) return false;
    // The postponed stop may be any stop of the order, not just the one being recorded. The right
    // lasts while the order has no driver and he was the last to have it: after driver 4
    // postpones, previous_driver_id is 4 and driver_id is NULL, which matches; once assign gives
    // the order to driver 9, driver_id is 9 and the match is gone.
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
    // The caller names both the order and the stop, but the ownership check covers only the stop.
    // Without this comparison a row could tie the stop to an order it is not part of.
    if (state.order_id !== input.order_id) {
      throw new HttpError(400, `Order location ${input.order_location_id} does not belong to order ${input.order_id}`);
    }
    // Taken once, so created_at and updated_at of a new row are equal.
    const now = this.variants.stored(Date.now());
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
    // The answer is built from the row as stored, with its new id, not from the input.
    return documentationJson(
      this.db.prepare('SELECT * FROM irregularities WHERE irregularity_id = ?').get(id) as IrregularityRow,
    );
  }

  addIrregularityImage(driverId: number, irregularityId: number, organizationId: number, jpeg: Buffer): number {
    const irregularity = this.db
      .prepare('SELECT order_location_id FROM irregularities WHERE irregularity_id = ?')
      .get(irregularityId) as { order_location_id: number } | undefined;
    // An unknown irregularity leaves state undefined, which makes mine false below. An unknown id
    // and another driver's irregularity therefore get the same 404.
    const state = irregularity && this.state(irregularity.order_location_id);
    // Accepts the same two cases as stateForRecord, written out here so that the refusal names the
    // irregularity the caller asked for and not its stop.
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
    return this.db.transaction(() => {
      const state = this.stateForDriver(driverId, orderLocationId);
      if (!ACTIVE_ORDER_STATUSES.includes(state.order_status_id))
        throw new HttpError(409, `Order ${state.order_id} is not in work`);
      if (state.location_status_id === LocationStatus.COMPLETE)
        throw new HttpError(409, `Order location ${orderLocationId} is already complete`);
      // The times are shifted in milliseconds: 2 hours give 7,200,000.
      const shift = hours * 3_600_000;
      // In SQL, NULL plus a number is NULL, so a time the stop does not have stays absent. An
      // arrived stop goes back to DISPATCHED and loses its arrival; completed_at needs no reset
      // because complete stops were refused above.
      this.db
        .prepare(
          `UPDATE order_locations SET
             earliest = earliest + ?, latest = latest + ?, estimated_arrival = estimated_arrival + ?,
             estimated_completion = estimated_completion + ?, estimated_start = estimated_start + ?,
             location_status_id = ?, arrived_at = NULL
           WHERE order_location_id = ?`,
        )
        .run(shift, shift, shift, shift, shift, LocationStatus.DISPATCHED, orderLocationId);
      // This row, together with the previous_driver_id that assign sets next, is what postponedBy
      // looks for when the driver reports his reason afterwards.
      this.db
        .prepare('INSERT INTO postponements (order_location_id, driver_id, hours, received_at) VALUES (?, ?, ?, ?)')
        .run(orderLocationId, driverId, hours, Date.now());
      this.assign(state.order_id, null);
      // The state was read before the update, so it shows the stop's old status and the driver who
      // had the order.
      return state;
    })();
  }

  // ---- writes by dispatch ----

  insert(order: NewOrder): number {
    return this.db.transaction(() => {
      // Resolved first, because the order row stores the customer's id. It is inside the
      // transaction, so a customer created here disappears again if the order fails.
      const customerId = this.customerId(order.customer);
      // A missing order_id is passed as NULL, and lastInsertRowid supplies the id that the stops
      // and documents below refer to.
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
      // Positions start at 0 separately for pickups and deliveries: two origins and one
      // destination get 0, 1 and 0. The order of the input arrays is thus the order of the stops.
      order.origins.forEach((stop, i) => this.insertStop(orderId, LocationTypeEnum.pickup, i, stop));
      order.destinations.forEach((stop, i) => this.insertStop(orderId, LocationTypeEnum.delivery, i, stop));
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
    // Address, location and contacts are written in this order because each later row holds the id
    // of an earlier one.
    const addressId = Number(
      this.db
        .prepare(
          'INSERT INTO addresses (address_1, address_number, postal_code, region, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(place.address_1, place.address_number, place.postal_code, place.region, place.latitude, place.longitude)
        .lastInsertRowid,
    );
    const id = Number(
      this.db
        .prepare('INSERT INTO locations (location_id, name, address_id) VALUES (?, ?, ?)')
        .run(locationId ?? null, place.name, addressId).lastInsertRowid,
    );
    // Prepared once and run for each contact; a place without contacts simply adds none.
    const contact = this.db.prepare(
      'INSERT INTO contacts (location_id, first_name, last_name, phone_number) VALUES (?, ?, ?, ?)',
    );
    for (const c of place.contacts) contact.run(id, c.first_name, c.last_name, c.phone_number);
    return id;
  }

  changeStop(orderId: number, orderLocationId: number, change: StopChange): void {
    const state = this.state(orderLocationId);
    // A stop that exists but belongs to another order is answered like one that does not exist.
    if (state === undefined || state.order_id !== orderId)
      throw new HttpError(404, `Order location ${orderLocationId} not found in order ${orderId}`);
    // A column name cannot be bound as a parameter, so it is put into the SQL text. It comes from
    // this fixed list and not from the keys of the change, so keys outside the list have no
    // effect.
    for (const column of CHANGEABLE_STOP_COLUMNS) {
      const value = change[column];
      // Undefined means leave the column alone, while null goes on and is stored as NULL.
      if (value === undefined) continue;
      // SQLite has no boolean type, so true is stored as 1 and false as 0.
      const stored = typeof value === 'boolean' ? Number(value) : value;
      this.db.prepare(`UPDATE order_locations SET ${column} = ? WHERE order_location_id = ?`).run(stored, orderLocationId);
    }
  }

  changeOrderFields(orderId: number, change: { reference?: string; customer?: string }): void {
    if (change.reference !== undefined)
      this.db.prepare('UPDATE orders SET reference = ? WHERE order_id = ?').run(change.reference, orderId);
    // Goes through customerId, so a name not seen before creates the customer.
    if (change.customer !== undefined)
      this.db.prepare('UPDATE orders SET customer_id = ? WHERE order_id = ?').run(this.customerId(change.customer), orderId);
  }

  setOrderStatus(orderId: number, status: number): void {
    // Sets the status without any check of the old one and leaves the driver as he is.
    // advanceOrderStatus uses it after applying its own rules.
    this.db.prepare('UPDATE orders SET order_status_id = ? WHERE order_id = ?').run(status, orderId);
  }

  /** Gives the order to a driver (DISPATCHED) or to nobody (UNASSIGNED), remembering who had it. */
  assign(orderId: number, driverId: number | null): void {
    // SQL evaluates the right-hand sides against the old row, so COALESCE sees the driver being
    // replaced. Taking the order from driver 4 gives previous 4, no driver and UNASSIGNED; giving
    // it to 9 then keeps previous 4 and turns UNASSIGNED into DISPATCHED. An order in transit that
    // changes drivers stays in transit. driverId is bound twice, once for the column and once for
    // the NULL test.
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
      const state = this.state(orderLocationId);
      if (state === undefined) throw new HttpError(404, `Order location ${orderLocationId} not found`);
      this.writeLocationStatus(orderLocationId, status, at);
      this.advanceOrderStatus(state.order_id);
      // As in postpone, this is the state from before the change.
      return state;
    })();
  }

  // ---- status rules ----

  private writeLocationStatus(orderLocationId: number, status: number, at: number): void {
    // Completion implies arrival. A stop completed at 5000 without an arrival gets 5000 for both
    // times; one that arrived at 3000 keeps 3000 and gets 5000 as its completion. Going back to
    // ARRIVED clears only completed_at, and any other status clears both.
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
    // The cast assumes that the order exists, which holds for the callers here: they take the id
    // from a stop's state.
    const order = this.db.prepare('SELECT order_status_id FROM orders WHERE order_id = ?').get(orderId) as {
      order_status_id: number;
    };
    const stops = this.db
      .prepare('SELECT location_type_id, location_status_id FROM order_locations WHERE order_id = ?')
      .all(orderId) as {
      location_type_id: number;
      location_status_id: number;
    }[];
    // The length test below matters because every() is true for an empty list; without it an
    // active order with no deliveries would count as delivered.
    const deliveries = stops.filter((s) => s.location_type_id === LocationTypeEnum.delivery);
    const complete = (s: { location_status_id: number }): boolean => s.location_status_id === LocationStatus.COMPLETE;
    let next = order.order_status_id;
    // Delivery is tested before transit, so a dispatched order whose deliveries are all complete
    // goes straight to DELIVERED, even with a pickup still open. Neither branch moves an order
    // back when a stop is reopened.
    if (ACTIVE_ORDER_STATUSES.includes(next) && deliveries.length > 0 && deliveries.every(complete)) next = OrderStatus.DELIVERED;
    else if (next === OrderStatus.DISPATCHED && stops.some((s) => s.location_type_id === LocationTypeEnum.pickup && complete(s)))
      next = OrderStatus.IN_TRANSIT;
    if (next !== order.order_status_id) this.setOrderStatus(orderId, next);
  }

  private insertStop(orderId: number, type: LocationTypeEnum, position: number, stop: NewStop): void {
    // A place given by id is shared with other stops; a place given in full gets new address,
    // location and contact rows.
    const locationId = 'location_id' in stop.place ? stop.place.location_id : this.insertPlace(stop.place);
    // Values are matched to columns by position alone, so a new column needs its place in the
    // list, a question mark and an argument at the same position.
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

  private customerId(name: string): number {
    // The name either is new and gets inserted or exists and is left alone. After a skipped insert
    // lastInsertRowid would not point at the existing customer, hence the separate SELECT.
    this.db.prepare('INSERT INTO customers (name) VALUES (?) ON CONFLICT (name) DO NOTHING').run(name);
    return (this.db.prepare('SELECT customer_id FROM customers WHERE name = ?').get(name) as { customer_id: number }).customer_id;
  }
}
