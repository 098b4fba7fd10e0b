/*
 * Checks by object identity which orders a rebuild prepares again: a `pair` that is still the same
 * object was left alone, another object was made anew. Both tests rebuild once for a first set of
 * pairs, then put orders again and compare.
 */
import { OrgOrder } from '../domain/mob-app-order';
import { deliveryJson, locationJson, orderJson, pickupJson } from '../../testing/orders/order-json';
import { StopCollection } from './stop-collection';

const silent = { captureError: () => undefined };

/**
 * Order 7 gets pickup 71 and delivery 72; both are already received, so no rebuild here asks for a
 * receipt.
 */
function order(id: number, deliveryName: string): OrgOrder {
  return new OrgOrder(
    orderJson({
      order_id: id,
      origins: [pickupJson({ order_id: id, order_location_id: id * 10 + 1, is_received: true })],
      destinations: [
        deliveryJson({
          order_id: id,
          order_location_id: id * 10 + 2,
          is_received: true,
          location: locationJson({ name: deliveryName }),
        }),
      ],
    }),
    silent,
  );
}

describe('StopCollection rebuild', () => {
  it('prepares an order put since the last rebuild afresh and takes the others as they were', () => {
    const store = new StopCollection(silent, () => Promise.resolve());
    store.setOrders([order(7, 'First'), order(3, 'Other')]);
    store.assignAllOrderLocations();
    const untouchedPair = store.findLocation(31)?.pair;

    // Rebuilds by itself, unlike `setOrders`, which needs `assignAllOrderLocations` after it.
    store.setOrder(order(7, 'Moved'));

    expect(store.findLocation(71)?.pair.name).toBe('Moved');
    expect(store.findLocation(31)?.pair).toBe(untouchedPair);
  });

  it('prepares every order again after all were replaced', () => {
    const store = new StopCollection(silent, () => Promise.resolve());
    store.setOrders([order(7, 'First')]);
    store.assignAllOrderLocations();
    const before = store.findLocation(71)?.pair;

    // The same order object goes back in, so only the replacing can cause a new pair.
    store.setOrders([store.getOrderByID(7)!]);
    store.assignAllOrderLocations();

    expect(store.findLocation(71)?.pair).not.toBe(before);
  });
});
