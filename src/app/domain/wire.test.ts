/*
 * Pins statusName to the server's wording over both enums.
 */
import { LocationStatus, OrderStatus, statusName } from './wire';

describe('statusName', () => {
  it.each([
    [OrderStatus.UNASSIGNED, 'UNASSIGNED'],
    [OrderStatus.DISPATCHED, 'DISPATCHED'],
    [OrderStatus.IN_TRANSIT, 'IN TRANSIT'],
    [OrderStatus.DELIVERED, 'DELIVERED'],
    [OrderStatus.COMPLETE, 'COMPLETE'],
    [OrderStatus.CANCELLED, 'CANCELLED'],
    [OrderStatus.ARRIVED, 'ARRIVED'],
    [OrderStatus.INVOICED, 'INVOICED'],
    [LocationStatus.PLANNED, 'PLANNED'],
  ])('names the code %i "%s", as the server writes it', (code, name) => {
    expect(statusName(code)).toBe(name);
  });

  // 13 lies just past PLANNED = 12; 2.5 and NaN are looked up as the keys "2.5" and "NaN", which
  // neither enum has.
  it.each([0, 3, 8, 9, 13, -1, 2.5, Number.NaN])('has no name for %s, a code the server does not have', (code) => {
    expect(statusName(code)).toBeUndefined();
  });
});
