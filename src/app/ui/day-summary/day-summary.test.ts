/*
 * Checks the figures `summariseDay` draws from held orders, orders completed today and the route's
 * estimate for the next stop. `order` builds two-stop orders whose location ids follow from the
 * order id, which lets an estimate point at one particular stop.
 */
import { describe, expect, it } from 'vitest';
import { OrgOrder } from '../../domain/mob-app-order';
import { deliveryJson, documentationJson, orderJson, pickupJson, statusJson } from '../../../testing/orders/order-json';
import { summariseDay } from './day-summary';

const COMPLETE = 6;

/** Order `id` with a pickup and a delivery in the given statuses, the delivery planned to be done at `deliveredBy`. */
function order(id: number, pickup: number, delivery: number, deliveredBy = '2026-12-23T08:25:00Z', status = 4): OrgOrder {
  return new OrgOrder(
    orderJson({
      order_id: id,
      order_status: statusJson(status),
      origins: [
        pickupJson({ order_id: id, order_location_id: id * 10 + 1, location_status: statusJson(pickup), documentation: [] }),
      ],
      destinations: [
        deliveryJson({
          order_id: id,
          order_location_id: id * 10 + 2,
          location_status: statusJson(delivery),
          parcels: 3,
          estimated_arrival: '2026-12-23T08:10:00Z',
          estimated_completion: deliveredBy,
          documentation: delivery === COMPLETE ? [documentationJson()] : [],
        }),
      ],
    }),
  );
}

describe('summariseDay', () => {
  it('counts the held and the delivered orders once each, parcels of completed deliveries only', () => {
    const held = [order(1, COMPLETE, 2), order(2, 2, 2, '2026-12-23T11:00:00Z', 2)];
    // Order 3 left the held list when its delivery was done; order 1 comes back from the server too.
    const completed = [order(3, COMPLETE, COMPLETE, undefined, 5), order(1, COMPLETE, 2)];
    // Three distinct orders with two stops each make 6. Done are order 1's pickup and both stops
    // of order 3, whose delivery alone brings the 3 parcels and the one documentation entry.
    expect(summariseDay(held, completed, undefined)).toEqual({
      done: 3,
      all: 6,
      parcelsDelivered: 3,
      irregularities: 1,
      endsAt: new Date('2026-12-23T11:00:00Z'),
    });
  });

  it.each([
    ['20 minutes late at the next stop', '2026-12-23T08:30:00Z', '2026-12-23T11:20:00Z'],
    ['10 minutes early: the time windows hold the plan', '2026-12-23T08:00:00Z', '2026-12-23T11:00:00Z'],
  ])('moves the planned end by the route: %s', (_, arrivesAt, end) => {
    const held = [order(1, COMPLETE, 2), order(2, 2, 2, '2026-12-23T11:00:00Z', 2)];
    // Location 12 is order 1's delivery, planned to arrive at 08:10. Arriving at 08:30 moves the
    // 11:00 end by 20 minutes; 08:00 would give minus 10, which is held at 0.
    const next = { orderLocationId: 12, arrivesAt: Date.parse(arrivesAt) };
    expect(summariseDay(held, [], next).endsAt).toEqual(new Date(end));
  });

  it("ends the stop's time on location after the route reaches it, and has no end when all is done", () => {
    const late = { orderLocationId: 12, arrivesAt: Date.parse('2026-12-23T13:00:00Z') };
    // 13:00 is 4 h 50 min behind the planned 08:10, and the planned completion of 08:25 moves by
    // as much, to 13:15.
    expect(summariseDay([order(1, COMPLETE, 2)], [], late).endsAt).toEqual(new Date('2026-12-23T13:15:00Z'));
    expect(summariseDay([order(1, COMPLETE, COMPLETE)], [], late).endsAt).toBeUndefined();
  });

  it('leaves out cancelled orders and planned stops, and counts missing parcels as none', () => {
    // Its stops have a status that would count, so only the order's own status keeps them out.
    const cancelled = order(4, 2, 2, undefined, 7);
    const planned = order(5, 12, 12);
    const noParcels = new OrgOrder(
      orderJson({
        order_id: 6,
        destinations: [deliveryJson({ order_id: 6, parcels: -1, location_status: statusJson(COMPLETE) })],
        origins: [],
      }),
    );
    expect(summariseDay([cancelled, planned, noParcels], [], undefined)).toMatchObject({ done: 1, all: 1, parcelsDelivered: 0 });
  });
});
