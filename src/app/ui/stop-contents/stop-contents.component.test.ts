/*
 * Checks that empty values, NaN included, read "0", while negative and fractional numbers keep
 * their own text.
 */
import { contentsValue } from './stop-contents.component';

describe('the contents line', () => {
  it.each([
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    [Number.NaN, '0'],
    [-1, '-1'],
    [2.4, '2.4'],
    [840, '840'],
  ])('shows %s as "%s"', (value, text) => {
    expect(contentsValue(value)).toBe(text);
  });
});
