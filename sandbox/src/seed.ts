/*
 * Lays the sandbox's demo data. In one transaction, `seed` empties the data tables, writes the
 * lookup rows, the accounts and the places, then stores the fixed orders, one irregularity and the
 * generated orders. Fixed and generated orders take the same path: `plannedStop` turns a short
 * plan into a full stop, `order` wraps the stops with defaults, and the `OrderRepository` stores
 * the result. Times are epoch milliseconds worked out from the start of the demo day. The sequence
 * in `seed` matters, because orders refer to places and drivers by id and the irregularity is
 * attached to a stop already stored.
 */
import type { Db } from './db';
import { DATA_TABLES } from './db';
import type { NewOrder, NewPlace, NewStop, PlaceRef } from './orders/input';
import type { OrderRepository } from './orders/write';
import { HOUR, MINUTE, type DemoClock } from './time';
import { LocationStatus, LocationTypeEnum, OrderStatus, statusName } from '../../src/app/domain/wire';
import { codesOf } from './vocabulary';

/**
 * Shared by the organization row, the users, the orders and the irregularity, so that the demo
 * rows all belong together.
 */
export const ORGANIZATION_ID = 3;

/**
 * One person who can log in. `user_id` and `driver_id` are separate keys: the first names the
 * `users` row, the second the `drivers` row that orders are assigned to.
 */
export interface DemoAccount {
  email: string;
  user_id: number;
  /**
   * Null means the person does not drive: `seed` then writes neither a `drivers` row nor work
   * hours.
   */
  driver_id: number | null;
  first_name: string;
  last_name: string;
  phone_number: string;
  odl: boolean;
}

/**
 * These rows are also used after seeding: when the server keeps an existing day, it walks this
 * list and renews the password hash by `email`, so an email changed here no longer finds its
 * stored user until the day is laid again.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    email: 'driver@example.com',
    user_id: 11,
    driver_id: 21,
    first_name: 'Ola',
    last_name: 'Nordmann',
    phone_number: '+4791000011',
    odl: false,
  },
  {
    email: 'driver2@example.com',
    user_id: 12,
    driver_id: 22,
    first_name: 'Kari',
    last_name: 'Lund',
    phone_number: '+4791000012',
    odl: true,
  },
  {
    email: 'dispatcher@example.com',
    user_id: 13,
    driver_id: null,
    first_name: 'Per',
    last_name: 'Dahl',
    phone_number: '+4791000013',
    odl: false,
  },
];

/**
 * Must equal the `driver_id` of the first demo account, because the orders below are assigned by
 * this constant while the driver row comes from the account. `DRIVER_2` pairs with the second
 * account in the same way.
 */
const DRIVER_1 = 21;
const DRIVER_2 = 22;

/** Places of the demo day in Oslo; ids are fixed so that tests and demos can name them. */
const PLACES: Readonly<Record<number, NewPlace>> = {
  1: place('Alnabru Terminal', 'Strømsveien', '266', '0668', 59.9282, 10.8411, [['Kari', 'Hansen', '+4791234567']]),
  2: place('Økern Lager', 'Økernveien', '145', '0580', 59.9292, 10.8055, [['Jonas', 'Lie', '+4790011223']]),
  3: place('Nydalen Byggvare', 'Nydalsveien', '30', '0484', 59.9497, 10.7652, [['Ingrid', 'Moe', '+4790022334']]),
  10: place('Nordvik Bygg Ullevål', 'Sognsveien', '', '0855', 59.9437, 10.7251, [
    ['Ola', 'Berg', '+4798765432'],
    ['Kari', 'Hansen', '+4791234567'],
  ]),
  11: place('Café Løkka', 'Thorvald Meyers gate', '50', '0552', 59.9226, 10.759, [['Sofie', 'Strand', '+4793344556']]),
  12: place('Frogner Interiør', 'Bygdøy allé', '20', '0262', 59.9155, 10.71, [['Henrik', 'Aas', '+4794455667']]),
  13: place('Majorstuen Kiosk', 'Bogstadveien', '60', '0366', 59.929, 10.715, [['Nora', 'Bakke', '+4795566778']]),
  14: place('Tøyen Apotek', 'Tøyengata', '40', '0578', 59.915, 10.77, [['Emil', 'Haug', '+4796677889']]),
  15: place('Storo Storsenter', 'Vitaminveien', '7', '0485', 59.947, 10.777, [
    ['Lars', 'Vik', '+4797788990'],
    ['Maja', 'Ruud', '+4797788991'],
  ]),
  16: place('Bygdøy Marina', 'Bygdøynesveien', '30', '0286', 59.904, 10.685, [['Anders', 'Sæther', '+4798899001']]),
  17: place('Grønland Dagligvare', 'Grønlandsleiret', '25', '0190', 59.912, 10.762, []),
  18: place('Sjølyst Kontor', 'Sjølyst plass', '2', '0278', 59.923, 10.68, [['Tone', 'Eide', '+4799900112']]),
  19: place('Bjørvika Hotell', 'Dronning Eufemias gate', '10', '0191', 59.9075, 10.757, [['Mats', 'Lunde', '+4790123456']]),
  20: place('Skøyen Lager', 'Karenslyst allé', '20', '0278', 59.921, 10.6785, [['Eva', 'Berge', '+4791122334']]),
  21: place('Sagene Bakeri', 'Arendalsgata', '1', '0463', 59.938, 10.756, [['Jon', 'Sand', '+4792233445']]),
};

/**
 * Has to stay a hoisted function declaration: `PLACES` above calls it while the module loads, and
 * a `const` arrow function here would not be initialised by then. Each contact is a tuple of first
 * name, last name and phone number; an empty list gives a place without contacts.
 */
function place(
  name: string,
  address_1: string,
  address_number: string,
  postal_code: string,
  latitude: number,
  longitude: number,
  contacts: [string, string, string][],
): NewPlace {
  return {
    name,
    address_1,
    address_number,
    postal_code,
    region: 'Oslo',
    latitude,
    longitude,
    contacts: contacts.map(([first_name, last_name, phone_number]) => ({ first_name, last_name, phone_number })),
  };
}

/**
 * The parts of a stop that differ from one demo stop to the next; `plannedStop` fills in the rest.
 */
export interface StopPlan {
  /**
   * Epoch milliseconds, unlike `minutes` below, which is a plain count of minutes.
   */
  at: number;
  /** Minutes from the planned arrival to the planned completion. */
  minutes: number;
  /**
   * Earliest and latest time in epoch milliseconds. It replaces both defaults together; one side
   * alone cannot be given.
   */
  window?: [number, number];
  status?: number;
  /**
   * Actual arrival and completion. It does not change the status, so a finished stop must pass
   * `status` as well.
   */
  done?: [number, number];
  /**
   * Spread last in `plannedStop`, so a field given here wins over the default and over the values
   * derived from this plan.
   */
  extra?: Partial<NewStop>;
}

/** Builds a stop planned at a time of the day; windows default to an hour either side. */
export function plannedStop(place: PlaceRef, plan: StopPlan): NewStop {
  const completion = plan.at + plan.minutes * MINUTE;
  // For example, the pickup of order 5006 is planned at 10:40 for 5 minutes: completion is 10:45,
  // and with no window given it is open from 9:40 to 11:45.
  const [earliest, latest] = plan.window ?? [plan.at - HOUR, completion + HOUR];
  // The estimated minutes are whole and at least 1, because generated pickups can be shorter than
  // a minute: with 7200 orders a pickup lasts 0.1 minute, which would round to 0. The completion
  // time above keeps the exact fraction.
  return {
    place,
    location_status_id: plan.status ?? LocationStatus.DISPATCHED,
    instructions: '',
    estimated_min_on_location: Math.max(1, Math.round(plan.minutes)),
    reference: '',
    product_description: '',
    pd: '',
    is_seen: true,
    is_received: true,
    parcels: 1,
    total_weight: 10,
    total_volume: 0.1,
    arrived_at: plan.done?.[0] ?? null,
    completed_at: plan.done?.[1] ?? null,
    earliest,
    latest,
    estimated_arrival: plan.at,
    estimated_completion: completion,
    estimated_start: plan.at,
    ...plan.extra,
  };
}

/**
 * Builds an order with defaults derived from its id and driver. The stops are not looked at, so an
 * order that is under way or delivered has to set `order_status_id` through `extra`.
 */
function order(
  order_id: number,
  driver_id: number | null,
  customer: string,
  origins: NewStop[],
  destinations: NewStop[],
  extra: Partial<NewOrder> = {},
): NewOrder {
  // Order 5001 gets serial code 20401 and reference PO-88201; ids exactly 1000 apart would share
  // both. `extra` comes last, and even a key set to `undefined` there replaces the value, which is
  // how generated orders drop their id.
  return {
    order_id,
    organization_id: ORGANIZATION_ID,
    serial_code: 20400 + (order_id % 1000),
    reference: `PO-${88200 + (order_id % 1000)}`,
    department_id: 1,
    order_type_id: 2,
    driver_commission: 0,
    total_price: 1450,
    vehicle_type_id: 4,
    estimated_price: 1450,
    customer,
    order_status_id: driver_id === null ? OrderStatus.UNASSIGNED : OrderStatus.DISPATCHED,
    driver_id,
    origins,
    destinations,
    documents: [],
    ...extra,
  };
}

/**
 * Gives the load fields of a stop. Pickup and delivery hold their own copy, so a changed load must
 * be changed on both stops of the order.
 */
const goods = (parcels: number, total_weight: number, total_volume: number, product_description: string): Partial<NewStop> => ({
  parcels,
  total_weight,
  total_volume,
  product_description,
});

/** Where the demo day is laid: the start of the day, its zone's clock, and the moment it is laid. */
export interface DemoDay {
  /**
   * Must be the start of a day in the zone of `clock`, in epoch milliseconds; generated orders add
   * plain hours to it.
   */
  day: number;
  clock: DemoClock;
  /**
   * Only decides how far the done times are squeezed; planned times do not depend on it.
   */
  now: number;
}

/** The latest time of day at which something of the demo day is already done. */
const LAST_DONE: readonly [number, number] = [6, 50];

/**
 * Done times as planned once they are past. A day laid earlier (a demo just after midnight) has them
 * squeezed, in their order, between the start of the day and now, so that nothing is done in the future.
 */
function doneBy({ day, clock, now }: DemoDay): (t: number) => number {
  // `LAST_DONE` has to stay the latest done time used in `demoOrders`. A later one would be scaled
  // past `now`.
  const lastDone = clock.at(day, ...LAST_DONE);
  if (now >= lastDone) return (t) => t;
  // With the day laid at 1:00, 60 of the 410 minutes up to 6:50 have passed, so the scale is about
  // 0.146: a completion at 6:50 moves to 1:00 and an arrival at 6:41 to shortly before 0:59. The
  // `Math.max` puts the done times at the start of the day if `now` lies before it.
  const scale = Math.max(0, now - day) / (lastDone - day);
  // Rounding down gives whole milliseconds and keeps the result from passing `now`. Two times can
  // become equal, but they never change places.
  return (t) => day + Math.floor((t - day) * scale);
}

/** The demo day: dates are times of the day on the wall clock of its zone. */
export function demoOrders(demo: DemoDay): NewOrder[] {
  const at = (h: number, m = 0): number => demo.clock.at(demo.day, h, m);
  const past = doneBy(demo);
  // Only the actual times go through `past`. Planned times and windows keep their hour, so on a
  // day laid just after midnight a completed stop can have a planned arrival still ahead.
  const done = (arrived: number, completed: number): [number, number] => [past(arrived), past(completed)];
  // Refers to a row of `PLACES` by its key, which `seed` stores as the location id.
  const p = (id: number): PlaceRef => ({ location_id: id });
  // `ref` is typed by hand and has to match the reference that `order` derives from the id, such
  // as PO-88203 for order 5003.
  const waybill = (ref: string) => ({ name: 'waybill', description: `Waybill for ${ref}`, extension: 'pdf' });
  // Overrides the `true` defaults of `plannedStop` on the pickups of orders 5001 and 5003; their
  // deliveries keep the defaults.
  const unseen = { is_seen: false, is_received: false };

  // Five pickups back to back at the depot: one batch stop for the app.
  const depot = (minute: number, g: Partial<NewStop>, more: Partial<NewStop> = {}) =>
    plannedStop(p(1), {
      at: at(7, 30 + minute),
      minutes: 2,
      window: [at(7), at(9)],
      extra: { instructions: 'Ramp 4, ring the bell at the gate.', ...g, ...more },
    });

  // Ids 5001 to 5012 belong to driver 1, 5101 and 5102 to driver 2, and 5201 to nobody. The
  // `depot` pickups start at 7:30, 7:32 and so on to 7:38, each ending as the next begins, and
  // share the window from 7:00 to 9:00.
  return [
    order(
      5001,
      DRIVER_1,
      'Nordvik Bygg AS',
      [depot(0, goods(2, 840, 2.4, '2 pallets of tiles'), { ...unseen, pd: '2 pallets of floor tiles, handle with care' })],
      [
        plannedStop(p(10), {
          at: at(8, 10),
          minutes: 15,
          window: [at(9), at(12)],
          extra: { ...goods(2, 840, 2.4, '2 pallets of tiles'), instructions: 'Deliver to the site office, container B.' },
        }),
      ],
      { documents: [waybill('PO-88201')] },
    ),
    order(
      5002,
      DRIVER_1,
      'Café Løkka AS',
      [depot(2, goods(6, 90, 0.6, '6 boxes of coffee beans'), { pd: 'Coffee beans, keep dry' })],
      [
        plannedStop(p(11), {
          at: at(8, 40),
          minutes: 10,
          window: [at(8, 30), at(10)],
          extra: { ...goods(6, 90, 0.6, '6 boxes of coffee beans'), instructions: 'Back door in the courtyard.' },
        }),
      ],
    ),
    order(
      5003,
      DRIVER_1,
      'Frogner Interiør AS',
      [depot(4, goods(1, 120, 1.8, '1 sofa'), unseen)],
      [
        plannedStop(p(12), {
          at: at(9, 10),
          minutes: 10,
          window: [at(9), at(11)],
          extra: { ...goods(1, 120, 1.8, '1 sofa'), pd: 'Three-seat sofa in grey wool, wrapped' },
        }),
      ],
      { documents: [waybill('PO-88203')] },
    ),
    order(
      5004,
      DRIVER_1,
      'Narvesen Majorstuen',
      [depot(6, goods(12, 60, 0.4, '12 crates of newspapers'))],
      [
        plannedStop(p(13), {
          at: at(9, 40),
          minutes: 10,
          window: [at(9, 30), at(10, 30)],
          extra: goods(12, 60, 0.4, '12 crates of newspapers'),
        }),
      ],
    ),
    order(
      5005,
      DRIVER_1,
      'Apotek 1 Tøyen',
      [depot(8, goods(3, 25, 0.2, '3 cartons of medicine'), { pd: 'Medicine, keep between 2 and 8 °C' })],
      [
        plannedStop(p(14), {
          at: at(10, 10),
          minutes: 10,
          window: [at(10), at(11)],
          extra: { ...goods(3, 25, 0.2, '3 cartons of medicine'), instructions: 'Hand over to the pharmacist only.' },
        }),
      ],
    ),
    // Two orders from Økern to Storo: a batch pickup and a batch delivery of two.
    order(
      5006,
      DRIVER_1,
      'Storo Storsenter',
      [plannedStop(p(2), { at: at(10, 40), minutes: 5, extra: goods(4, 200, 1.2, '4 pallets of groceries') })],
      [
        plannedStop(p(15), {
          at: at(11, 10),
          minutes: 15,
          window: [at(11), at(13)],
          extra: { ...goods(4, 200, 1.2, '4 pallets of groceries'), instructions: 'Goods reception on level -1.' },
        }),
      ],
    ),
    order(
      5007,
      DRIVER_1,
      'Storo Storsenter',
      [plannedStop(p(2), { at: at(10, 45), minutes: 5, extra: goods(2, 80, 0.5, '2 pallets of drinks') })],
      [
        plannedStop(p(15), {
          at: at(11, 20),
          minutes: 10,
          window: [at(11), at(13)],
          extra: goods(2, 80, 0.5, '2 pallets of drinks'),
        }),
      ],
    ),
    order(
      5008,
      DRIVER_1,
      'Bygdøy Båtforening',
      [plannedStop(p(3), { at: at(12), minutes: 15, extra: goods(8, 400, 3, '8 drums of boat paint') })],
      [
        plannedStop(p(16), {
          at: at(12, 45),
          minutes: 15,
          window: [at(12, 30), at(14)],
          extra: { ...goods(8, 400, 3, '8 drums of boat paint'), pd: 'Paint, flammable: no smoking' },
        }),
      ],
      {
        order_type_id: 1,
        documents: [waybill('PO-88208'), { name: 'safety-sheet', description: 'Safety data sheet', extension: 'pdf' }],
      },
    ),
    // Picked up early this morning: on the vehicle.
    order(
      5009,
      DRIVER_1,
      'Grønland Dagligvare',
      [
        plannedStop(p(3), {
          at: at(6, 40),
          minutes: 10,
          status: LocationStatus.COMPLETE,
          done: done(at(6, 41), at(...LAST_DONE)),
          extra: goods(5, 150, 1, '5 boxes of tools'),
        }),
      ],
      [
        plannedStop(p(17), {
          at: at(13, 30),
          minutes: 15,
          window: [at(13), at(15)],
          extra: goods(5, 150, 1, '5 boxes of tools'),
        }),
      ],
      {
        order_status_id: OrderStatus.IN_TRANSIT,
      },
    ),
    order(
      5010,
      DRIVER_1,
      'Sjølyst Kontorfellesskap',
      [plannedStop(p(1), { at: at(14), minutes: 10, extra: goods(10, 300, 2, '10 office chairs') })],
      [
        plannedStop(p(18), {
          at: at(14, 40),
          minutes: 15,
          window: [at(14, 30), at(16)],
          extra: {
            ...goods(10, 300, 2, '10 office chairs'),
            instructions:
              'Call Tone 10 minutes before arrival. Use the freight lift at the north side; the main entrance is closed to goods.',
          },
        }),
      ],
    ),
    // Already done today.
    order(
      5011,
      DRIVER_1,
      'Bjørvika Hotell',
      [
        plannedStop(p(1), {
          at: at(6),
          minutes: 10,
          status: LocationStatus.COMPLETE,
          done: done(at(6, 2), at(6, 12)),
          extra: goods(20, 160, 1.5, '20 boxes of linen'),
        }),
      ],
      [
        plannedStop(p(19), {
          at: at(6, 35),
          minutes: 10,
          window: [at(6), at(8)],
          status: LocationStatus.COMPLETE,
          done: done(at(6, 36), at(6, 45)),
          extra: goods(20, 160, 1.5, '20 boxes of linen'),
        }),
      ],
      { order_status_id: OrderStatus.DELIVERED },
    ),
    order(
      5012,
      DRIVER_1,
      'Café Løkka AS',
      [plannedStop(p(2), { at: at(15), minutes: 5, extra: goods(2, 30, 0.2, '2 boxes of pastries') })],
      [
        plannedStop(p(11), {
          at: at(15, 30),
          minutes: 10,
          window: [at(15), at(16, 30)],
          extra: goods(2, 30, 0.2, '2 boxes of pastries'),
        }),
      ],
    ),

    order(
      5101,
      DRIVER_2,
      'Sagene Bakeri',
      [plannedStop(p(20), { at: at(8), minutes: 10, extra: goods(10, 250, 1, '10 sacks of flour') })],
      [plannedStop(p(21), { at: at(8, 40), minutes: 10, extra: goods(10, 250, 1, '10 sacks of flour') })],
    ),
    order(
      5102,
      DRIVER_2,
      'Frogner Interiør AS',
      [plannedStop(p(20), { at: at(9, 30), minutes: 10, extra: goods(2, 70, 0.8, '2 lamps') })],
      [plannedStop(p(12), { at: at(10, 10), minutes: 10, extra: goods(2, 70, 0.8, '2 lamps') })],
    ),
    // Not assigned to anyone: for dispatch to hand out.
    order(
      5201,
      null,
      'Tøyen Apotek',
      [plannedStop(p(1), { at: at(13), minutes: 5, extra: goods(1, 5, 0.05, '1 carton of medicine') })],
      [plannedStop(p(14), { at: at(13, 40), minutes: 10, extra: goods(1, 5, 0.05, '1 carton of medicine') })],
    ),
  ];
}

/** Empties the data and lays the demo day, plus `extraOrders` generated ones for driver 1. */
export function seed(db: Db, orders: OrderRepository, options: DemoDay & { passwordHash: string; extraOrders: number }): void {
  // Emptying and refilling belong to one transaction, so a failure halfway does not leave a
  // half-laid day. `db.transaction` only wraps the function; the call at the end runs it.
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // Prepares the statement once and runs it for each row. Values are bound by position, so a row
    // must follow the column list of its SQL.
    const lookup = (sql: string, rows: readonly (string | number)[][]) => {
      const statement = db.prepare(sql);
      for (const row of rows) statement.run(...row);
    };
    // The `Set` merges the codes of both enums, so a code that occurs in both is inserted once and
    // not twice under the same `status_id`.
    lookup(
      'INSERT INTO statuses (status_id, name) VALUES (?, ?)',
      [...new Set([...codesOf(OrderStatus), ...codesOf(LocationStatus)])].map((code) => [code, statusName(code) ?? '']),
    );
    lookup('INSERT INTO location_types (location_type_id, name) VALUES (?, ?)', [
      [LocationTypeEnum.pickup, 'pickup'],
      [LocationTypeEnum.delivery, 'delivery'],
    ]);
    // `order` uses type 2 unless told otherwise; order 5008 asks for type 1.
    lookup('INSERT INTO order_types (order_type_id, order_type_name, flat_fee, pct) VALUES (?, ?, ?, ?)', [
      [1, 'Express', 400, 15],
      [2, 'Standard', 250, 10],
    ]);
    // Type 4 is the one `order` gives out; no order built here uses type 3.
    lookup('INSERT INTO vehicle_types (vehicle_type_id, vehicle_type_name, flat_fee, pct) VALUES (?, ?, ?, ?)', [
      [3, 'Truck', 500, 5],
      [4, 'Van', 0, 0],
    ]);
    db.prepare('INSERT INTO organizations (organization_id, name) VALUES (?, ?)').run(ORGANIZATION_ID, 'Nordvik Transport AS');
    for (const a of DEMO_ACCOUNTS) {
      // Accounts share one hash, so a single demo password opens them all. The `odl` flag is
      // stored as 0 or 1.
      db.prepare(
        'INSERT INTO users (user_id, email, password_hash, first_name, last_name, phone_number, organization_id, odl) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(a.user_id, a.email, options.passwordHash, a.first_name, a.last_name, a.phone_number, ORGANIZATION_ID, Number(a.odl));
      if (a.driver_id !== null) {
        db.prepare('INSERT INTO drivers (driver_id, user_id) VALUES (?, ?)').run(a.driver_id, a.user_id);
        // Work hours run from 6:00 to 15:00 and do not bound the plan: order 5012 is picked up at
        // 15:00 and delivered from 15:30.
        db.prepare('INSERT INTO workhours (driver_id, start_at, end_at) VALUES (?, ?, ?)').run(
          a.driver_id,
          options.clock.at(options.day, 6),
          options.clock.at(options.day, 15),
        );
      }
    }
    // Object keys come back as strings, hence `Number`. Places go in before the orders, whose
    // stops name them by these ids.
    for (const [id, p] of Object.entries(PLACES)) orders.insertPlace(p, Number(id));
    for (const o of demoOrders(options)) orders.insert(o);
    // The irregularity already recorded on the first order's delivery, yesterday afternoon.
    const recorded = options.clock.at(options.day, 14 - 24, 2) + 11_000;
    // The stop's id is not known here, so the `SELECT` finds it through order 5001, which must
    // already be stored. It relies on that order having exactly one delivery: none would insert
    // nothing, and two would produce two rows with id 331. The bound values are, in turn, the
    // date, the organization, the two timestamps and the location type.
    db.prepare(
      `INSERT INTO irregularities (irregularity_id, order_id, order_location_id, date, irregularity_type, irregularity_comment,
                                   latitude, longitude, organization_id, created_at, updated_at)
       SELECT 331, order_id, order_location_id, ?, 'Damages', 'Corner of pallet 2 crushed', 59.9437, 10.7251, ?, ?, ?
         FROM order_locations WHERE order_id = 5001 AND location_type_id = ?`,
    ).run(recorded, ORGANIZATION_ID, recorded, recorded, LocationTypeEnum.delivery);
    // A count of 0 adds nothing.
    generateOrders(orders, { driverId: DRIVER_1, count: options.extraOrders, day: options.day });
  })();
}

/**
 * Adds `count` orders of one pickup and one delivery for a driver, spread over the day: pickups in runs
 * of five back to back at one of three depots, deliveries at places scattered over Oslo. Deterministic.
 */
export function generateOrders(orders: OrderRepository, options: { driverId: number; count: number; day: number }): number[] {
  // The count alone is the seed, so another count gives a different set of customers, while
  // another driver or day keeps the set and changes only the assignment or the times.
  const random = lcg(options.count);
  const depots: PlaceRef[] = [{ location_id: 1 }, { location_id: 2 }, { location_id: 3 }];
  // The spacing that spreads the orders over 12 hours: 24 orders give slots of 30 minutes. The
  // `Math.max` avoids dividing by zero for a count of 0.
  const slot = (12 * HOUR) / Math.max(options.count, 1);
  // Never longer than a slot, so a run of five ends no later than the next one starts. Above 360
  // orders a slot is under 2 minutes and the step shrinks with it.
  const step = Math.min(2 * MINUTE, slot);
  const ids: number[] = [];
  for (let i = 0; i < options.count; i++) {
    // `i - (i % 5)` is the first index of the run. With 24 orders, index 7 belongs to the run from
    // index 5, which starts 5 × 30 minutes after 6:00, at 8:30; as the third of its run it is
    // picked up at 8:34.
    const runStart = options.day + 6 * HOUR + (i - (i % 5)) * slot;
    const pickupAt = runStart + (i % 5) * step;
    // From 30 to 89 minutes after the pickup; for the pickup at 8:34 that is 9:04 to 10:03. This
    // is the first of seven draws per order, and adding, removing or reordering a draw changes the
    // values that follow.
    const deliveryAt = pickupAt + 30 * MINUTE + Math.floor(random() * 60) * MINUTE;
    const parcels = 1 + Math.floor(random() * 9);
    // Volume is counted in whole hundredths and divided once, so 3 parcels give exactly 0.45,
    // where 3 × 0.15 would leave a rounding tail.
    const g = goods(parcels, parcels * 12, Math.round(parcels * 15) / 100, `${parcels} parcels`);
    // `random()` stays below 1, so the index is always within the list; the fallback street only
    // satisfies the type.
    const street = STREETS[Math.floor(random() * STREETS.length)] ?? 'Storgata';
    // A full place instead of a reference, so each order brings its own address. House numbers run
    // from 1 to 120 and postal codes from 0150 to 1149; the padding restores the leading zero that
    // a number loses.
    const destination = place(
      `Customer ${i + 1}`,
      street,
      String(1 + Math.floor(random() * 120)),
      String(150 + Math.floor(random() * 1000)).padStart(4, '0'),
      59.88 + random() * 0.09,
      10.65 + random() * 0.23,
      [['Contact', `${i + 1}`, `+479${String(1_000_000 + i).slice(-7)}`]],
    );
    // The whole run shares one depot, and runs rotate through the three: index 7 is in run 1 and
    // uses location 2, index 15 is in run 3 and returns to location 1.
    const depot = depots[Math.floor(i / 5) % depots.length] ?? { location_id: 1 };
    // The 0 passed as id is replaced by `undefined`, so the repository gets no id from here and
    // its return value is collected. The pickup lasts exactly one step and ends where the next of
    // its run begins. Serial codes from 30000 stay clear of the fixed orders, which end at 20601.
    ids.push(
      orders.insert(
        order(
          0,
          options.driverId,
          `Customer ${i + 1}`,
          [plannedStop(depot, { at: pickupAt, minutes: step / MINUTE, extra: g })],
          [plannedStop(destination, { at: deliveryAt, minutes: 10, extra: g })],
          {
            order_id: undefined,
            serial_code: 30000 + i,
            reference: `GEN-${i + 1}`,
          },
        ),
      ),
    );
  }
  return ids;
}

/**
 * Declared below its user, which is fine because it is read only when `generateOrders` runs.
 * Changing the length or order of the list changes the streets of generated orders.
 */
const STREETS = [
  'Kirkeveien',
  'Trondheimsveien',
  'Ullevålsveien',
  'Drammensveien',
  'Grensen',
  'Markveien',
  'Schweigaards gate',
  'Hegdehaugsveien',
];

/** A small seeded pseudo-random sequence, so that generated days are the same on every run. */
function lcg(seed: number): () => number {
  // `>>> 0` reduces the value to an unsigned 32-bit integer. The added 1 gives a count of 0 the
  // starting state 1.
  let state = (seed * 2_654_435_761 + 1) >>> 0;
  // The state lives in this closure, so each generator runs its own sequence and calls cannot
  // disturb another one.
  return () => {
    // `Math.imul` yields a signed 32-bit result; `>>> 0` makes the sum unsigned again, without
    // which fractions could be negative. Starting from state 1, the next state is 1015568748,
    // returned as about 0.2365.
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    // Dividing by 2 to the power of 32 gives a value from 0 up to but not including 1, which the
    // index and range calculations in `generateOrders` rely on.
    return state / 4_294_967_296;
  };
}
