/*
 * Runs orders built from the JSON fixtures through ordersOnVehicle and checks the rows, the totals
 * and the reported messages that come back. The order helper makes an order in transit, and
 * onVehicle gathers the messages into a list beside the contents, so one call gives a test all
 * three results. Cases that a list of real orders cannot produce, such as a missing order, call
 * buildDisplayData directly.
 */
import { OrgOrder } from '../../domain/mob-app-order';
import { OrgOrderLocation } from '../../domain/order-location';
import { SERVER_EMPTY_DATE, deliveryJson, orderJson, pickupJson, statusJson } from '../../../testing/orders/order-json';
import { DisplayDataErrors, buildDisplayData, ordersOnVehicle } from './on-vehicle-rows';

/**
 * Status 4 is the one ordersOnVehicle lets through. The overrides are spread last, so a test that
 * passes its own order_status replaces it.
 */
function order(overrides: Parameters<typeof orderJson>[0] = {}): OrgOrder {
  return new OrgOrder(orderJson({ order_status: statusJson(4), ...overrides }));
}

function onVehicle(orders: OrgOrder[]) {
  const reported: string[] = [];
  const contents = ordersOnVehicle(orders, (message) => reported.push(message));
  return { ...contents, reported };
}

describe('what is on board', () => {
  it('is nothing without an order in transit', () => {
    // Statuses 2 and 5 are skipped before a row is built, so the row checks have nothing to report
    // either.
    const { rows, parcels, total_weight, total_volume, reported } = onVehicle([
      order({ order_status: statusJson(2) }),
      order({ order_id: 2, order_status: statusJson(5) }),
    ]);
    expect(rows).toEqual([]);
    expect([parcels, total_weight, total_volume]).toEqual([0, 0, 0]);
    expect(reported).toEqual([]);
  });

  it("lists every destination of the orders in transit in the store's order, completed ones too, and no pickup", () => {
    const first = order({
      destinations: [
        deliveryJson({ order_location_id: 1, parcels: 3, total_weight: 10, total_volume: 0.5 }),
        deliveryJson({ order_location_id: 2, parcels: 1, total_weight: 2.5, total_volume: 0.25, location_status: statusJson(6) }),
      ],
    });
    // The destination has to carry order_id 9 as well: with the fixture's own id it would count as
    // another order's and its row would be dropped.
    const second = order({
      order_id: 9,
      serial_code: 30001,
      origins: [pickupJson({ order_id: 9 })],
      destinations: [deliveryJson({ order_id: 9, order_location_id: 3 })],
    });
    const { rows, parcels, total_weight, total_volume, reported } = onVehicle([
      first,
      order({ order_id: 4, order_status: statusJson(2) }),
      second,
    ]);

    expect(rows.map((row) => [row.order_location_id, row.serial_code, row.location_type])).toEqual([
      [1, 20451, 'location_delivery_title'],
      [2, 20451, 'location_delivery_title'],
      [3, 30001, 'location_delivery_title'],
    ]);
    expect(rows[0]).toMatchObject({
      order_id: 5012,
      name: 'Nordvik Bygg Ullevål',
      parcels: 3,
      weight: 10,
      volume: 0.5,
      errors: undefined,
    });
    expect(rows[0]?.address?.address_1).toBe('Sognsveien');
    // The third delivery keeps the fixture's goods: 3 + 1 + 2 parcels, 10 + 2.5 + 840 in weight
    // and 0.5 + 0.25 + 2.4 in volume.
    expect([parcels, total_weight, total_volume]).toEqual([6, 852.5, 3.15]);
    expect(reported).toEqual([]);
  });

  it('adds totals without binary floating-point noise', () => {
    // In binary floating point 0.1 + 0.2 gives 0.30000000000000004, which toEqual tells apart from
    // 0.3.
    const { total_weight, total_volume } = onVehicle([
      order({
        destinations: [
          deliveryJson({ order_location_id: 1, total_weight: 0.1, total_volume: 0.1 }),
          deliveryJson({ order_location_id: 2, total_weight: 0.2, total_volume: 0.2 }),
        ],
      }),
    ]);
    expect([total_weight, total_volume]).toEqual([0.3, 0.3]);
  });

  it('lists a pickup found among the destinations, and reports it', () => {
    // A wrong type is not one of the dropping errors, so the row is reported and still shown,
    // under the pickup title.
    const { rows, reported } = onVehicle([order({ destinations: [pickupJson()] })]);
    expect(rows.map((row) => row.location_type)).toEqual(['location_pickup_title']);
    expect(reported).toEqual([DisplayDataErrors.WrongLocationType]);
  });

  it('leaves out and reports a destination of another order', () => {
    // Order id 77 differs from 5012, so the first destination is dropped before its parcels are
    // added; the total is the 4 of the second alone.
    const { rows, parcels, reported } = onVehicle([
      order({ destinations: [deliveryJson({ order_id: 77, order_location_id: 5 }), deliveryJson({ parcels: 4 })] }),
    ]);
    expect(rows.map((row) => row.order_location_id)).toEqual([70232]);
    expect(parcels).toBe(4);
    expect(reported).toEqual(['OnVehicleWrongOrderIDError: OrderLocation 5 does not belong to order 5012']);
  });

  it.each([
    ['missing order', undefined, new OrgOrderLocation(deliveryJson()), DisplayDataErrors.MissingOrder],
    ['missing order location', order(), undefined, DisplayDataErrors.MissingOrderLocation],
  ])('drops a row with a %s', (_name, anOrder, orderLocation, error) => {
    const row = buildDisplayData(anOrder, orderLocation);
    expect(row.errors).toEqual([error]);
    expect(row.shown).toBe(false);
  });

  it('shows a destination without an address, and reports it', () => {
    const destination = new OrgOrderLocation(deliveryJson());
    // The address goes only after the model is built, so the row check meets the gap itself,
    // whatever the constructor does with its input.
    Object.assign(destination.location, { address: undefined });
    const row = buildDisplayData(order(), destination);
    expect(row.shown).toBe(true);
    expect(row.errors).toEqual(['OnVehicle: OrderLocation 70232 is missing address']);
  });

  it.each([
    ['missing', SERVER_EMPTY_DATE, undefined],
    ['not after 2010-01-01', '2009-12-31T23:00:00Z', undefined],
    ['set', '2026-12-23T08:10:00Z', new Date('2026-12-23T08:10:00Z')],
  ])('has no ETA when the estimated arrival is %s', (_name, estimated_arrival, eta) => {
    const { rows } = onVehicle([order({ destinations: [deliveryJson({ estimated_arrival })] })]);
    // One value per row: a list holding a single undefined also proves that the row itself is kept
    // without an ETA.
    expect(rows.map((row) => row.eta)).toEqual([eta]);
  });

  it('adds the -1 of a field the server left out, and nothing for a null', () => {
    const destination = deliveryJson({ parcels: null, total_weight: 5, total_volume: 1 });
    const leftOut: Partial<typeof destination> = { ...destination };
    // Deleted from a copy, so the first destination keeps its weight of 5. The model reads the
    // absent field as -1, and the total becomes 5 - 1 = 4.
    delete leftOut.total_weight;
    const { rows, parcels, total_weight, total_volume } = onVehicle([
      order({ destinations: [destination, leftOut as typeof destination] }),
    ]);
    expect(rows.map((row) => row.weight)).toEqual([5, -1]);
    expect([parcels, total_weight, total_volume]).toEqual([0, 4, 2]);
  });
});
