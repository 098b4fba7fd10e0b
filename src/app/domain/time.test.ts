/*
 * Tables of cases pin the two limits of the time helpers. Both comparisons are strict, so the rows
 * sit exactly on a limit and one step beside it.
 */
import { isDateValid, isNumberWithinRange } from './time';

describe('isDateValid', () => {
  // Unreadable texts and dates come out as NaN, and NaN > limit is false, so they count as not set
  // without a check of their own.
  it.each<[string, Date | string | number | null | undefined, boolean]>([
    ["the server's empty date", '0001-01-01T00:00:00Z', false],
    ['the instant 0 as a date', new Date(0), false],
    ['the instant 0 as a number', 0, false],
    ['exactly 2010-01-01T00:00:00.000Z', '2010-01-01T00:00:00.000Z', false],
    ['a text that is no date', 'next tuesday', false],
    ['an unreadable date value', new Date('nonsense'), false],
    ['nothing', undefined, false],
    ['one millisecond after 2010 as text', '2010-01-01T00:00:00.001Z', true],
    ['one millisecond after 2010 as a number', 1262304000001, true],
    ['a real order date', new Date('2026-12-23T07:30:00Z'), true],
  ])('%s gives %s', (_, date, expected) => {
    expect(isDateValid(date)).toBe(expected);
  });
});

describe('isNumberWithinRange', () => {
  // The sign matters: 5,000 - 20,000 = -15,000 is below 10,000, while 20,000 - 10,000 equals the
  // range and fails.
  it.each([
    [5_000, 20_000, 10_000, true, 'a negative difference is always within'],
    [20_000, 10_000, 10_000, false, 'a difference equal to the range is not within'],
    [19_999, 10_000, 10_000, true, 'just under the range is within'],
    [-1e12, 1e12, 10, true, 'a huge negative difference is within'],
  ])('%d - %d against %d is %s: %s', (a, b, range, expected) => {
    expect(isNumberWithinRange(a, b, range)).toBe(expected);
  });
});
