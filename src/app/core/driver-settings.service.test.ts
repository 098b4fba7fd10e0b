/*
 * Runs stored text through `readDriverSettings` in a table of cases, each naming only the values
 * that should differ from the defaults.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DRIVER_SETTINGS, readDriverSettings } from './driver-settings.service';

describe('readDriverSettings', () => {
  it.each<[string, string | null, Partial<typeof DEFAULT_DRIVER_SETTINGS>]>([
    ['nothing stored gives the defaults', null, {}],
    ['unreadable text gives the defaults', '{not json', {}],
    ['a list gives the defaults', '[1,2]', {}],
    [
      'chosen values are kept',
      '{"theme":"sunlight","arrivalRadius":250,"farAway":0}',
      { theme: 'sunlight', arrivalRadius: 250, farAway: 0 },
    ],
    ['a value outside the choices falls back alone', '{"arrivalRadius":151,"farAway":2000,"theme":"neon"}', { farAway: 2000 }],
  ])('%s', (_, stored, expected) => {
    // `expected` is spread last, so unnamed values must equal the defaults: 151 gives 150 while
    // 2000 beside it stays.
    expect(readDriverSettings(stored)).toEqual({ ...DEFAULT_DRIVER_SETTINGS, ...expected });
  });
});
