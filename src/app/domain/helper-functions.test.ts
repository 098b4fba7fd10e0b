/*
 * Pins the edge cases of the small rules the screens share: when a date counts as set, the signed
 * range check, which status codes are legal or still to serve, the captions, and route parameters
 * read as JSON. Each table lists inputs beside the expected result, so a changed rule shows up as
 * a named row.
 */
import {
  getLocationStatusTranslationTag,
  getLocationTypeTranslationTag,
  getRouteParam,
  isDateValid,
  isLocationStatusIllegal,
  isNumberWithinRange,
  isValidLocationStatus,
} from './helper-functions';

describe('isDateValid', () => {
  // The limit itself is excluded: 1262304000000 is 2010-01-01 in UTC, so the number ending in 1 is
  // the first millisecond that counts. Unreadable values become NaN, and NaN > limit is false,
  // which is why they need no check of their own.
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
  // The sign is kept: 5000 - 20000 is -15000, below any positive range. At the edge, 20000 - 10000
  // equals 10000 and fails, while 19999 - 10000 is 9999 and passes.
  it.each([
    [5_000, 20_000, 10_000, true, 'a negative difference is always within'],
    [20_000, 10_000, 10_000, false, 'a difference equal to the range is not within'],
    [19_999, 10_000, 10_000, true, 'just under the range is within'],
    [-1e12, 1e12, 10, true, 'a huge negative difference is within'],
  ])('%d - %d against %d is %s: %s', (a, b, range, expected) => {
    expect(isNumberWithinRange(a, b, range)).toBe(expected);
  });
});

describe('location status rules', () => {
  // The two flags are not opposites: 6 and 12 are neither to serve nor illegal, so a caller cannot
  // derive one from the other.
  it.each<[number | null | undefined, boolean, boolean, string]>([
    [2, true, false, 'location_status_dispatched'],
    [10, true, false, 'location_status_arrived'],
    [6, false, false, 'location_status_complete'],
    // Planned is legal but not among the stops the overview shows.
    [12, false, false, 'location_status_planned'],
    // Order statuses that order locations never carry.
    [4, false, true, ''],
    [3, false, true, ''],
    [-1, false, true, ''],
    [null, false, true, ''],
    [undefined, false, true, ''],
  ])('status %s: to serve %s, illegal %s, caption "%s"', (code, valid, illegal, tag) => {
    expect(isValidLocationStatus(code)).toBe(valid);
    expect(isLocationStatusIllegal(code)).toBe(illegal);
    expect(getLocationStatusTranslationTag(code)).toBe(tag);
  });
});

describe('getLocationTypeTranslationTag', () => {
  // A type of null still gets a caption, and the batch flag is applied to it as to a known type.
  it.each<[number | null, boolean, string]>([
    [1, false, 'location_type_pickup'],
    [1, true, 'location_type_batch_pickup'],
    [2, false, 'location_type_delivery'],
    [2, true, 'location_type_batch_delivery'],
    [3, false, 'location_type_delivery'],
    [null, true, 'location_type_batch_delivery'],
  ])('type %s, batch %s gives %s', (type, batch, tag) => {
    expect(getLocationTypeTranslationTag(type, batch)).toBe(tag);
  });
});

describe('getRouteParam', () => {
  // The quotes in '"x"' belong to the JSON text and are gone after parsing; bare abc makes
  // JSON.parse throw, which comes back as undefined.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a group number', { groupID: '3' }, 3],
    ['the completed stop', { groupID: '-1' }, -1],
    ['a JSON text', { groupID: '"x"' }, 'x'],
    ['a parameter that is not JSON', { groupID: 'abc' }, undefined],
    ['an absent parameter', {}, undefined],
  ])('%s', (_, params, expected) => {
    expect(getRouteParam(params, 'groupID')).toEqual(expected);
  });
});
