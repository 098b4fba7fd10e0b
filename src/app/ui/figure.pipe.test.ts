/*
 * Checks that `localFigure` takes the decimal sign from the locale, leaves thousands ungrouped,
 * formats numeric strings, passes other text through and turns null or undefined into nothing.
 */
import { localFigure } from './figure.pipe';

describe('localFigure', () => {
  it.each<[number | string | null | undefined, string, string]>([
    [5.4, 'nb', '5,4'],
    [5.4, 'de', '5,4'],
    [5.4, 'en', '5.4'],
    [0.125, 'nb', '0,125'],
    [1200, 'nb', '1200'],
    [1200, 'en-US', '1200'],
    [-1, 'nb', '-1'],
    ['2.5', 'de', '2,5'],
    ['0', 'de', '0'],
    ['n/a', 'nb', 'n/a'],
    [null, 'nb', ''],
    [undefined, 'en', ''],
  ])('%j in %s reads %j', (value, locale, text) => {
    expect(localFigure(value, locale)).toBe(text);
  });
});
