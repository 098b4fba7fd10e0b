/*
 * Checks the summary a receiver reads before signing, with real order locations built from test
 * JSON. Each row compares the whole result, so order numbers, place names and the piece total are
 * checked together, down to an empty list.
 */
import { OrgOrderLocation } from '../../domain/order-location';
import { deliveryJson, locationJson } from '../../../testing/orders/order-json';
import { signingFor } from './signing-for';

/**
 * The serial is set on the finished record, so null reaches `signingFor` as it is. In the third
 * row the -1 parcels count as 0, giving 0 + 2 = 2, and the empty name is dropped.
 */
function delivery(serial: number | null, place: string, parcels: number): OrgOrderLocation {
  const orderLocation = new OrgOrderLocation(deliveryJson({ parcels, location: locationJson({ name: place }) }));
  orderLocation.order_serial_code = serial;
  return orderLocation;
}

describe('signingFor', () => {
  it.each([
    [
      'one delivery',
      [delivery(20409, 'Grønland Dagligvare', 5)],
      { orders: '#20409', recipient: 'Grønland Dagligvare', parcels: 5 },
    ],
    [
      'two deliveries at one place',
      [delivery(20406, 'Storo Storsenter', 4), delivery(20407, 'Storo Storsenter', 2)],
      { orders: '#20406, #20407', recipient: 'Storo Storsenter', parcels: 6 },
    ],
    [
      'a count left out and an order without a number',
      [delivery(null, 'Storo Storsenter', -1), delivery(20407, '', 2)],
      { orders: '#20407', recipient: 'Storo Storsenter', parcels: 2 },
    ],
    ['nothing', [], { orders: '', recipient: '', parcels: 0 }],
  ])('%s', (_case, deliveries, expected) => {
    expect(signingFor(deliveries)).toEqual(expected);
  });
});
