/*
 * Checks which caption a stop gets: type 1 alone reads as pickup, so type 3 and null land on the
 * delivery captions, and the flag picks the batch wording.
 */
import { getLocationTypeTranslationTag } from './translation-tags';

describe('getLocationTypeTranslationTag', () => {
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
