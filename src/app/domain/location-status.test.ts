import { getLocationStatusTranslationTag, isLocationStatusIllegal, isValidLocationStatus } from './location-status';

describe('location status rules', () => {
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
