/*
 * Pins which unit key a count gets: only 1, as number or text, gives the singular key; zero,
 * fractions, negatives and missing counts don't.
 */
import { quantityUnitKey } from './units';

describe('quantityUnitKey', () => {
  it.each<[number | string | null | undefined, string]>([
    [1, 'group_unit_qty_one'],
    ['1', 'group_unit_qty_one'],
    [0, 'group_unit_qty'],
    [2, 'group_unit_qty'],
    [1.5, 'group_unit_qty'],
    [-1, 'group_unit_qty'],
    [null, 'group_unit_qty'],
    [undefined, 'group_unit_qty'],
  ])('%o parcels read with %s', (count, key) => {
    expect(quantityUnitKey(count)).toBe(key);
  });
});
