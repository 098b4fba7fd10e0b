/*
 * Checks how a label picks an order by serial code or whole reference, and which stop group comes
 * back. A single order with one pickup and one delivery serves each case, as the status arguments
 * decide which of its stops still count as open.
 */
import { describe, expect, it } from 'vitest';
import { OrgOrder } from '../../domain/mob-app-order';
import { deliveryJson, orderJson, pickupJson, statusJson } from '../../../testing/orders/order-json';
import { findStopByLabel } from './find-stop';
import { at } from '../../../testing/lists';

/** Order 5012 (serial 20451, reference PO-88213): pickup in group 3 at 07:30, delivery in group 7 at 09:00. */
function order(pickupStatus = 2, orderStatus = 2): OrgOrder {
  const built = new OrgOrder(
    orderJson({
      order_status: statusJson(orderStatus),
      origins: [pickupJson({ location_status: statusJson(pickupStatus) })],
      destinations: [deliveryJson()],
    }),
  );
  // The lookup skips a stop whose group is not an integer of at least 0, so both stops get one.
  at(built.origins, 0).group_id = 3;
  at(built.destinations, 0).group_id = 7;
  return built;
}

describe('findStopByLabel', () => {
  it.each([
    ['the serial code', '20451', { groupId: 3 }],
    ['the serial code with "#" and blanks', ' #20451 ', { groupId: 3 }],
    ['the reference in another case', 'po-88213', { groupId: 3 }],
    ['another number', '20452', 'no-match'],
    ['an empty label', '   ', 'no-match'],
    ['part of the reference', 'PO-882', 'no-match'],
  ])('%s', (_, label, found) => {
    expect(findStopByLabel([order()], label)).toEqual(found);
  });

  it('leads to the delivery once the pickup is done, and says when nothing is left open', () => {
    expect(findStopByLabel([order(6, 4)], '20451')).toEqual({ groupId: 7 });
    const done = order(6, 4);
    at(done.destinations, 0).location_status.order_status_id = 6;
    expect(findStopByLabel([done], '20451')).toBe('no-open-stop');
    // Here the pickup is open again, but order status 7 is not in work, so the label matches
    // without leading anywhere.
    expect(findStopByLabel([order(2, 7)], '20451')).toBe('no-open-stop');
  });
});
