/*
 * Feeds `ArrivalDetector` short runs of positions around one fixed place, with a radius of 150 m,
 * and checks the time in milliseconds at which the stay would count as an arrival. `at` builds
 * each position from metres and seconds, so a case reads as a small journey.
 */
import { describe, expect, it } from 'vitest';
import { ArrivalDetector, DWELL_MS, Fix } from './arrival-detector';

const PLACE = { latitude: 59.9293, longitude: 10.8411 };
/** A degree of latitude is 111.2 km. */
const METRE = 1 / 111_195;

function at(metresNorth: number, seconds: number, speed: number | null = null): Fix {
  return { latitude: PLACE.latitude + metresNorth * METRE, longitude: PLACE.longitude, speed, time: seconds * 1000 };
}

describe('ArrivalDetector', () => {
  it.each<[string, Fix[], number | undefined]>([
    ['a stay within the radius counts from its first position', [at(100, 0), at(115, 10)], DWELL_MS],
    ['outside the radius is no stay', [at(151, 0)], undefined],
    [
      'leaving starts the stay again, at the first slow position back',
      [at(100, 0), at(400, 10), at(50, 30), at(55, 45)],
      45_000 + DWELL_MS,
    ],
    ['driving through at 10 m/s is no stay', [at(140, 0, 10)], undefined],
    ['slowing to a walk starts it', [at(140, 0, 10), at(20, 12, 1.5)], 12_000 + DWELL_MS],
    // Without the phone's speed: 130 m in 5 s is 26 m/s, from the two positions.
    ['without a measured speed it is worked out from the positions', [at(-60, 0), at(70, 5)], undefined],
  ])('%s', (_, fixes, due) => {
    const detector = new ArrivalDetector();
    let result: number | undefined;
    // Only the last result is compared; the earlier positions just build up the detector's state,
    // so their order matters.
    for (const fix of fixes) result = detector.observe(fix, PLACE, 150);
    expect(result).toBe(due);
  });

  it('forgets the last place after a reset', () => {
    const detector = new ArrivalDetector();
    detector.observe(at(10, 0), PLACE, 150);
    detector.reset();
    // Without the reset the stay would still count from 0 s and give 20 000 instead of 60 000.
    expect(detector.observe(at(10, 40), PLACE, 150)).toBe(40_000 + DWELL_MS);
  });
});
