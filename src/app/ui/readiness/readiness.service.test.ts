/*
 * Checks the readiness rules in two layers. The pure function readinessProblems gets hand-built
 * inputs, mostly the healthy one with a single value changed, so each expected list shows what
 * that value alone causes. ReadinessService then runs over a fake device with a clock the test
 * sets, to cover what the function cannot: the time the channel has stayed closed, and the new
 * check after a fix.
 */
import { TestBed } from '@angular/core/testing';
import { provideApiTesting } from '../../../testing/api/provide-api-testing';
import { FakeDeviceReadiness } from '../../../testing/platform/fake-device-readiness';
import { DeviceReadinessReport } from '../../platform/device-readiness';
import { LIVE_GRACE_MS, POSITION_STALE_MS, ReadinessInput, ReadinessService, readinessProblems } from './readiness.service';

const NOW = 10_000_000;
/**
 * Every value lies within its limit: the position is 20 s old where 90 s counts as stale, and 8 m
 * is far below the 1,000 m that counts as approximate. Watching began 600 s ago, so taking the
 * position away without moving `since` would be reported at once.
 */
const WELL: ReadinessInput = {
  report: { location: 'granted', precise: true, locationServicesOn: true, notifications: 'granted', batteryOptimised: false },
  liveDown: false,
  lastPositionSentAt: NOW - 20_000,
  accuracy: 8,
  now: NOW,
  since: NOW - 600_000,
};
/**
 * Merges into the healthy report rather than replacing it, so the fields a case leaves out stay
 * good.
 */
const withReport = (report: Partial<DeviceReadinessReport>): ReadinessInput => ({
  ...WELL,
  report: { ...WELL.report, ...report },
});
const anyFix = (): boolean => true;

describe('readinessProblems', () => {
  it('is quiet when all is well, and in a browser that knows only the permission', () => {
    expect(readinessProblems(WELL, anyFix)).toEqual([]);
    // Here the report is replaced whole. The absent fields raise nothing because the rules compare
    // with true or false strictly, and undefined is neither.
    expect(readinessProblems({ ...WELL, report: { location: 'granted' } }, anyFix)).toEqual([]);
  });

  // The first row also sets the location to unknown, which matches none of the location rules, so
  // only the gps problem remains. The row with 3,000 m reaches the precise problem through
  // accuracy, although the report itself says precise.
  it.each([
    [withReport({ locationServicesOn: false, location: 'unknown' }), 'gps', 'readiness_gps', 'readiness_fix_settings'],
    [withReport({ location: 'denied' }), 'location', 'readiness_location_denied', 'readiness_fix_settings'],
    [withReport({ location: 'prompt' }), 'location', 'readiness_location_prompt', 'readiness_fix_allow'],
    [withReport({ precise: false }), 'precise', 'readiness_precise', 'readiness_fix_allow'],
    [{ ...WELL, accuracy: 3_000 }, 'precise', 'readiness_precise', 'readiness_fix_allow'],
    [withReport({ backgroundReporting: false }), 'background', 'readiness_background', 'readiness_fix_settings'],
    [withReport({ notifications: 'denied' }), 'notifications', 'readiness_notifications', 'readiness_fix_settings'],
    [withReport({ notifications: 'prompt' }), 'notifications', 'readiness_notifications', 'readiness_fix_allow'],
    [withReport({ batteryOptimised: true }), 'battery', 'readiness_battery', 'readiness_fix_settings'],
  ] as const)('%j: %s with its fix', (input, item, text, fixLabel) => {
    expect(readinessProblems(input, anyFix)).toEqual([{ item, text, fix: item, fixLabel }]);
  });

  it('says that push is off in a build without its configuration, with nothing the driver can fix', () => {
    expect(readinessProblems(withReport({ pushConfigured: false }), anyFix)).toEqual([
      { item: 'push', text: 'readiness_push_off' },
    ]);
  });

  it('offers no button where the platform has no fix', () => {
    // A refused fix drops the button's label along with the fix, leaving just the item and its
    // text.
    expect(readinessProblems(withReport({ location: 'denied' }), () => false)).toEqual([
      { item: 'location', text: 'readiness_location_denied' },
    ]);
  });

  // Both limits include their boundary: a wait of exactly 90,000 ms already counts as never, while
  // 10,000 ms does not. The 95,000 ms old position is shown rounded to 95 seconds.
  it.each([
    ['a closed live channel', { ...WELL, liveDown: true }, [{ item: 'live', text: 'readiness_live' }]],
    [
      'a position the server got 95 s ago',
      { ...WELL, lastPositionSentAt: NOW - 95_000 },
      [{ item: 'position', text: 'readiness_position_stale', params: { seconds: 95 } }],
    ],
    [
      'no position yet, long enough after the start',
      { ...WELL, lastPositionSentAt: undefined, since: NOW - POSITION_STALE_MS },
      [{ item: 'position', text: 'readiness_position_never' }],
    ],
    ['no position yet, just after the start', { ...WELL, lastPositionSentAt: undefined, since: NOW - 10_000 }, []],
  ])('%s', (_case, input, problems) => {
    expect(readinessProblems(input, anyFix)).toEqual(problems);
  });
});

describe('ReadinessService', () => {
  let device: FakeDeviceReadiness;
  let service: ReadinessService;

  beforeEach(() => {
    // Only Date is faked, so promises and timers run as usual. The time must be set before the
    // service is injected, since it notes its start on creation.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    TestBed.configureTestingModule({ providers: [provideApiTesting(), ReadinessService] });
    device = TestBed.inject(FakeDeviceReadiness);
    service = TestBed.inject(ReadinessService);
  });

  afterEach(() => vi.useRealTimers());

  it('counts a closed live channel only once it stayed closed past the grace', async () => {
    // The first check finds the channel closed and notes NOW, so 0 ms have passed. The second
    // comes 4,000 ms later, which just meets the grace. The missing position stays unreported, as
    // 4 s is well under 90 s.
    await service.check();
    expect(service.problems()).toEqual([]);
    vi.setSystemTime(NOW + LIVE_GRACE_MS);
    await service.check();
    expect(service.problems().map((problem) => problem.item)).toEqual(['live']);
  });

  it('applies the fix, then looks again', async () => {
    device.report = { location: 'denied' };
    await service.check();
    const [problem] = service.problems();
    // Changed before the fix is applied, because fix ends with a check of its own that reads this
    // report. The clock stands still, so the closed channel adds no problem.
    device.report = { location: 'granted' };
    await service.fix(problem!);
    expect(device.fixes).toEqual(['location']);
    expect(service.problems()).toEqual([]);
  });
});
