/*
 * Exercises GeolocationService over fake positioning, lifecycle, permission, key-value and
 * background pieces, with a driver logged in from a stored token. The usual path is `watching`,
 * which runs `init`, starts the watch and lets loose promises finish; a test then feeds fixes or
 * lifecycle events into the fakes and reads `published`, `service.location`, the open watches or
 * the background log. The last two groups also control the clock, one by mocking `performance.now`
 * and one with fake timers, since ages and the 5 s wait must be exact.
 */
import { TestBed } from '@angular/core/testing';
import { driverClaims, makeJwt } from '../../testing/api/tokens';
import { provideApiTesting } from '../../testing/api/provide-api-testing';
import { LogLines, recordLog } from '../../testing/core/log-lines';
import { at } from '../../testing/lists';
import { FakeAppLifecycle } from '../../testing/platform/fake-app-lifecycle';
import { FakeBackgroundLocation } from '../../testing/platform/fake-background-location';
import { FakeKeyValueStore } from '../../testing/platform/fake-key-value-store';
import { FakePermissions } from '../../testing/platform/fake-permissions';
import { FakePlatformInfo } from '../../testing/platform/fake-platform-info';
import { FakePositioning, positionAt } from '../../testing/platform/fake-positioning';
import { FakeSecureStore } from '../../testing/platform/fake-secure-store';
import { AndroidPermission } from '../platform/permissions';
import { PlatformName } from '../platform/platform-info';
import { PositionRecord } from '../platform/positioning';
import { ErrorMessageService } from '../core/error-message.service';
import { GeolocationService } from './geolocation.service';
import { UserAuthService } from '../api/user-auth.service';

/**
 * Waits for a real zero timeout, which fires after the queued promise callbacks. Under fake timers
 * it would hang until the clock is moved, so tests that use those advance the clock instead.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Compared with `toEqual`, so the order must match the one in which the service passes the
 * permissions.
 */
const LOCATION = [AndroidPermission.ACCESS_COARSE_LOCATION, AndroidPermission.ACCESS_FINE_LOCATION];

describe('GeolocationService', () => {
  let service: GeolocationService;
  let positioning: FakePositioning;
  let auth: UserAuthService;
  let lifecycle: FakeAppLifecycle;
  let background: FakeBackgroundLocation;
  let published: PositionRecord[];
  let lines: LogLines;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    TestBed.inject(FakeSecureStore).entries.set('id_token', makeJwt(driverClaims()));
    auth = TestBed.inject(UserAuthService);
    await auth.restored;
    positioning = TestBed.inject(FakePositioning);
    lifecycle = TestBed.inject(FakeAppLifecycle);
    background = TestBed.inject(FakeBackgroundLocation);
    service = TestBed.inject(GeolocationService);
    published = [];
    // The stream is a plain Subject and replays nothing: subscribing after the start would miss
    // the first position.
    service.gps_update_subject.subscribe((position) => published.push(position));
    lines = recordLog();
  });

  // Call this before `init`, which picks the background service name from the platform and API
  // level. The default of 33 leads to GpsUpdateService26.
  function onPlatform(platform: PlatformName, apiLevel = 33): void {
    const info = TestBed.inject(FakePlatformInfo);
    info.platform = platform;
    info.apiLevel = apiLevel;
  }

  async function watching(): Promise<void> {
    service.init();
    await service.startWatchingLocation();
    // `startWatchingLocation` does not wait for the one-off position, so its answer may still be
    // on the way when the start returns.
    await settle();
  }

  it('publishes the current position at once, then watches every 30 s, at most every 15 s, with high accuracy', async () => {
    positioning.current = positionAt(59.91, 10.75);
    await watching();
    expect(published).toEqual([positionAt(59.91, 10.75)]);
    expect([...positioning.watches.values()].map((watch) => watch.options)).toEqual([
      { interval: 30_000, fastestInterval: 15_000, highAccuracy: true },
    ]);
    // Published although less than 15 s have passed, because the coordinates differ from the last
    // published ones.
    positioning.deliver(positionAt(59.92, 10.76));
    expect(published).toEqual([positionAt(59.91, 10.75), positionAt(59.92, 10.76)]);
    expect(service.location).toEqual(positionAt(59.92, 10.76));
    expect(service.watchId).toBeDefined();
  });

  // The one-off position is 59.91, 10.75. The same place after 0 ms is dropped, since 0 < 15,000,
  // leaving 1. At exactly 15,000 ms the comparison is no longer true, so it counts as new and
  // makes 2. Another latitude is published whatever the time.
  it.each([
    ['the same place at once', 0, 59.91, 1],
    ['the same place 15 s later', 15_000, 59.91, 2],
    ['another place at once', 0, 59.92, 2],
  ])('the watch reporting %s after the one-off position publishes %i in all', async (_what, later, latitude, count) => {
    const start = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(start);
    await watching();
    clock.mockReturnValue(start + later);
    positioning.deliver(positionAt(latitude, 10.75));
    expect(published).toHaveLength(count);
    // `location` is set before the repeat check, so it follows even a position that is not
    // published.
    expect(service.location).toEqual(positionAt(latitude, 10.75));
  });

  it('a watch position that arrives after a logout stops the watch and is not published', async () => {
    // `init` is left out on purpose: without its logout listener, the watch's own position
    // callback has to notice the missing login and clear the watch.
    await service.startWatchingLocation();
    await settle();
    const watch = at([...positioning.watches.values()], 0);
    auth.setLoginStatus(false);
    watch.callbacks.position(positionAt(1, 1));
    await settle();
    expect(published).toEqual([positionAt(59.91, 10.75)]);
    expect(positioning.watches.size).toBe(0);
    expect(service.watchId).toBeUndefined();
  });

  it('a logout stops the watch; a position already on its way is not published', async () => {
    await watching();
    // Taken before the logout, which removes the watch from the fake; its callback can then still
    // be called like a late answer.
    const watch = at([...positioning.watches.values()], 0);
    await auth.logout();
    await settle();
    expect(positioning.watches.size).toBe(0);
    watch.callbacks.position(positionAt(1, 1));
    expect(published).toHaveLength(1);
  });

  it('a one-off position that arrives after a logout is not published', async () => {
    let answer: (position: PositionRecord) => void = () => undefined;
    // The promise stays open until `answer` is called. The start does not await it, so `watching`
    // still completes and the position can be held back until after the logout.
    vi.spyOn(positioning, 'getCurrentPosition').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await watching();
    await auth.logout();
    answer(positionAt(1, 1));
    await settle();
    expect(published).toEqual([]);
  });

  it('a failed one-off position is reported and the watch still starts', async () => {
    const report = vi.spyOn(TestBed.inject(ErrorMessageService), 'captureError').mockImplementation(() => undefined);
    positioning.current = new Error('no fix');
    await watching();
    // The one-off request and the watch are independent: the rejection goes to `captureError`,
    // while the same call carries on to set up the watch.
    expect(report).toHaveBeenCalledWith(positioning.current);
    expect(positioning.watches.size).toBe(1);
  });

  it('errors of a running watch are logged and the watch goes on', async () => {
    await watching();
    // The error callback only logs. It leaves `watchId` and the watch alone, so the next position
    // is published as usual.
    positioning.failWatches(new Error('signal lost'));
    positioning.deliver(positionAt(2, 2));
    expect(lines.of('info')).toContainEqual(['[tracking]', 'Position watch error', new Error('signal lost')]);
    expect(published.at(-1)).toEqual(positionAt(2, 2));
  });

  it('location refused: no watch; the next start asks again', async () => {
    positioning.availability = false;
    await watching();
    expect(positioning.watches.size).toBe(0);
    positioning.availability = true;
    // Works only because the refused start resets `watchStarting` in its `finally`; a flag left on
    // would turn every later start away.
    await service.startWatchingLocation();
    expect(positioning.watches.size).toBe(1);
  });

  it('a start while location is still being made available starts no second watch', async () => {
    let grant: (available: boolean) => void = () => undefined;
    positioning.availability = () => new Promise((resolve) => (grant = resolve));
    const first = service.startWatchingLocation();
    // The first call has run as far as the open availability request, so `watchStarting` is on and
    // this call returns before asking. `grant` therefore still belongs to the first call.
    const second = service.startWatchingLocation();
    grant(true);
    await Promise.all([first, second]);
    expect(positioning.watches.size).toBe(1);
  });

  describe('stopWatchingLocation', () => {
    afterEach(() => vi.useRealTimers());

    it('cancels the timer kept under geoWatchID and removes the entry', async () => {
      // Switched on before `setInterval`, so that the timer and the service's `clearInterval` use
      // the same fake clock. Left running, the interval would tick five times in the 5,000 ms
      // below.
      vi.useFakeTimers();
      const ticks = vi.fn();
      const timer = setInterval(ticks, 1000);
      const store = TestBed.inject(FakeKeyValueStore);
      store.entries.set('geoWatchID', JSON.stringify(Number(timer)));
      await service.stopWatchingLocation();
      vi.advanceTimersByTime(5000);
      expect(ticks).not.toHaveBeenCalled();
      expect(store.entries.has('geoWatchID')).toBe(false);
    });

    it('with no watch and no geoWatchID does nothing', async () => {
      // An undefined `watchId` skips `clearWatch`, and a missing entry ends the method after the
      // lookup.
      const clear = vi.spyOn(positioning, 'clearWatch');
      await service.stopWatchingLocation();
      expect(clear).not.toHaveBeenCalled();
    });

    it('an unreadable geoWatchID is removed', async () => {
      const store = TestBed.inject(FakeKeyValueStore);
      store.entries.set('geoWatchID', '{not json');
      // Parsing fails inside `timerId`, which gives undefined; `clearInterval(undefined)` does
      // nothing, and the entry is removed all the same.
      await service.stopWatchingLocation();
      expect(store.entries.has('geoWatchID')).toBe(false);
    });
  });

  describe('background hand-over on Android', () => {
    // The newer service is chosen from level 26 up, so 26 and 25 test both sides of the limit.
    it.each([
      [33, 'GpsUpdateService26'],
      [26, 'GpsUpdateService26'],
      [25, 'GpsUpdateService'],
    ])('at API level %i suspend hands over to %s and resume takes over again', async (level, className) => {
      onPlatform('android', level);
      // Granted beforehand, so the resume finds the permissions in place and goes straight to the
      // watch.
      TestBed.inject(FakePermissions)
        .granted.add(AndroidPermission.ACCESS_COARSE_LOCATION)
        .add(AndroidPermission.ACCESS_FINE_LOCATION);
      await watching();
      lifecycle.emit('suspend');
      await settle();
      expect(positioning.watches.size).toBe(0);
      expect(background.log).toEqual([`start ${className}`]);
      lifecycle.emit('resume');
      await settle();
      expect(background.log).toEqual([`start ${className}`, `stop ${className}`]);
      expect(positioning.watches.size).toBe(1);
    });

    it('a resume after the permission was revoked asks again and, when granted, watches', async () => {
      onPlatform('android');
      const permissions = TestBed.inject(FakePermissions);
      // Nothing is granted here, yet the watch starts: the start relies on
      // `requestLocationAvailable`, and the Android permissions are checked only on resume.
      await watching();
      lifecycle.emit('suspend');
      await settle();
      lifecycle.emit('resume');
      await settle();
      // One request naming both permissions; the check before it found them missing.
      expect(permissions.requests.map((request) => request.permissions)).toEqual([LOCATION]);
      expect(positioning.watches.size).toBe(1);
      expect(auth.isLoggedIn()).toBe(true);
    });

    it('refusing the permission on resume logs the driver out', async () => {
      onPlatform('android');
      // Makes the request on resume fail, after which the service ends the day rather than run
      // logged in without positions.
      TestBed.inject(FakePermissions).grantOnRequest = false;
      const notified = vi.fn();
      auth.logoutSubject.subscribe(notified);
      await watching();
      lifecycle.emit('suspend');
      await settle();
      lifecycle.emit('resume');
      await settle();
      expect(notified).toHaveBeenCalledWith(true);
      expect(auth.isLoggedIn()).toBe(false);
      expect(positioning.watches.size).toBe(0);
    });

    it('a suspend while logged out starts no background service', async () => {
      onPlatform('android');
      await watching();
      // The suspend handler checks the login before it starts the service, so even a handler still
      // attached must leave the log empty.
      auth.setLoginStatus(false);
      lifecycle.emit('suspend');
      await settle();
      expect(background.log).toEqual([]);
    });
  });

  it.each<PlatformName>(['ios', 'web'])('on %s the watch stays on through a suspend', async (platform) => {
    onPlatform(platform);
    await watching();
    lifecycle.emit('suspend');
    lifecycle.emit('resume');
    // Off Android the suspend returns at once, and the resume finds `watchId` set and starts
    // nothing, so the count stays at 1 rather than 2.
    await settle();
    expect(positioning.watches.size).toBe(1);
    expect(background.log).toEqual([]);
  });

  it('on iOS a resume without a watch starts one without Android permission names', async () => {
    onPlatform('ios');
    // Only `init`, so there is no watch and the resume has to start one.
    service.init();
    lifecycle.emit('resume');
    await settle();
    expect(positioning.watches.size).toBe(1);
    expect(TestBed.inject(FakePermissions).requests).toEqual([]);
  });

  it('exit clears the watch and stops the background service', async () => {
    onPlatform('android');
    await watching();
    lifecycle.emit('exit');
    await settle();
    expect(positioning.watches.size).toBe(0);
    expect(service.watchId).toBeUndefined();
    // The exit sends the stop without checking whether the service was ever started, hence a stop
    // with no start before it.
    expect(background.log).toEqual(['stop GpsUpdateService26']);
  });

  it('after a logout no handler of the last login acts; the next init registers them once', async () => {
    onPlatform('android');
    await watching();
    await auth.logout();
    lifecycle.emit('suspend');
    await settle();
    expect(background.log).toEqual([]);
    auth.setLoginStatus(true);
    // Each `init` replaces the handlers of the one before. If they piled up, the suspend below
    // would log two starts.
    service.init();
    service.init();
    await service.startWatchingLocation();
    lifecycle.emit('suspend');
    await settle();
    expect(background.log).toEqual(['start GpsUpdateService26']);
  });

  describe('the position at a tap', () => {
    const START = positionAt(59.91, 10.75);
    const MOVED = positionAt(59.95, 10.77);
    let now: number;

    beforeEach(() => {
      // Fix ages are measured on this clock, not on `Date.now`, so moving `now` sets the age
      // exactly.
      now = 1_000_000;
      vi.spyOn(performance, 'now').mockImplementation(() => now);
    });

    // `deliverFix` reaches only the fix callback, so `published` stays at START; `deliver`
    // publishes as well. An age of 4 s passes silently, while 40,000 ms is logged as 40 s.
    it.each([
      ['a fix the watch left out, just now', 0, (fake: FakePositioning) => fake.deliverFix(MOVED), MOVED, undefined],
      ['the watch position of 4 s ago', 4_000, (fake: FakePositioning) => fake.deliver(MOVED), MOVED, undefined],
      [
        'the watch position of 40 s ago, with its age',
        40_000,
        (fake: FakePositioning) => fake.deliver(MOVED),
        MOVED,
        'The position at the tap is 40 s old',
      ],
    ])('is %s', async (_what, later, fix, position, logged) => {
      positioning.current = START;
      await watching();
      fix(positioning);
      now += later;
      // Lines logged during the start are cut off, leaving only what the tap itself writes.
      const before = lines.of('info').length;
      expect(service.positionAtTap()).toEqual({ position, age: later });
      expect(lines.of('info').slice(before)).toEqual(logged === undefined ? [] : [['[tracking]', logged]]);
      // What the server and the map were told moves no quicker for it.
      expect(published).toEqual(later === 0 ? [START] : [START, MOVED]);
    });

    it('is nothing before the first fix, and says so', () => {
      expect(service.positionAtTap()).toEqual({ position: undefined, age: undefined });
      expect(lines.of('info')).toContainEqual(['[tracking]', 'No position known at the tap']);
    });

    it('a fix that comes after a logout is not taken', async () => {
      positioning.current = START;
      await watching();
      await auth.logout();
      positioning.deliverFix(MOVED);
      // A logout does not clear the latest fix, so the last one from before it remains.
      expect(service.positionAtTap().position).toEqual(START);
    });
  });

  describe('a fix taken for a tap', () => {
    const START = positionAt(59.91, 10.75);
    const AT_TAP = positionAt(59.95, 10.77);

    beforeEach(async () => {
      positioning.current = START;
      await watching();
      // Only after `watching`, whose `settle` needs a real timeout.
      vi.useFakeTimers();
      positioning.fresh = 'timeout';
    });

    afterEach(() => vi.useRealTimers());

    /** What `freshFix` gave, or 'waiting' while it has not. */
    function outcome(fresh: Promise<PositionRecord | undefined>): { value: PositionRecord | undefined | 'waiting' } {
      const result: { value: PositionRecord | undefined | 'waiting' } = { value: 'waiting' };
      // Noted through a callback rather than awaited: under fake timers, awaiting an open promise
      // would block the test before it could move the clock.
      void fresh.then((position) => (result.value = position));
      return result;
    }

    it.each([
      ["the watch's next fix, one the watch leaves out", (fake: FakePositioning) => fake.deliverFix(AT_TAP)],
      ["the watch's next position", (fake: FakePositioning) => fake.deliver(AT_TAP)],
    ])('is %s when it comes within 5 s, whatever the one-off request does', async (_what, fix) => {
      const fresh = outcome(service.freshFix());
      expect(positioning.freshRequests).toEqual([5000]);
      // One millisecond short of the 5,000 ms wait, so the promise must still be open.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(fresh.value).toBe('waiting');
      fix(positioning);
      // Moves no time, but lets the promise callback in `outcome` run.
      await vi.advanceTimersByTimeAsync(0);
      expect(fresh.value).toEqual(AT_TAP);
      // The request the browser never answers while its watch runs fails at its timeout, quietly.
      await vi.advanceTimersByTimeAsync(10);
      // 4,999 + 10 ms is past the request's 5,000 ms. Its failure is only logged and cannot change
      // the answer already given.
      expect(lines.of('info')).toContainEqual(['[tracking]', 'A fresh position failed', expect.any(Error)]);
    });

    it('is the answer of the one-off request when that comes first, and it is the latest fix from then on', async () => {
      let answer: (position: PositionRecord) => void = () => undefined;
      positioning.fresh = () => new Promise((resolve) => (answer = resolve));
      const fresh = outcome(service.freshFix());
      await vi.advanceTimersByTimeAsync(1_200);
      answer(AT_TAP);
      await vi.advanceTimersByTimeAsync(0);
      expect(fresh.value).toEqual(AT_TAP);
      // The request's answer becomes the latest fix as well as the reply, and no time passes
      // before this tap, so its age is 0.
      expect(service.positionAtTap()).toEqual({ position: AT_TAP, age: 0 });
      // Positions reach the server and the map through the watch only.
      expect(published).toEqual([START]);
    });

    it('is nothing when no fix comes within 5 s, and a fix after that is no answer', async () => {
      const fresh = outcome(service.freshFix());
      await vi.advanceTimersByTimeAsync(5_000);
      expect(fresh.value).toBeUndefined();
      // The timeout has removed the waiter, so this fix finds nobody to answer.
      positioning.deliverFix(AT_TAP);
      expect(fresh.value).toBeUndefined();
    });

    // The taps come at 0, 3,000 and 5,000 ms. The first gives up at 5,000; the second may wait
    // until 8,000 and the third until 10,000, so the fix delivered at 5,000 answers both.
    it('taps close together share one request to the phone, and each waits at most 5 s from its own tap', async () => {
      const first = outcome(service.freshFix());
      await vi.advanceTimersByTimeAsync(3_000);
      const second = outcome(service.freshFix());
      expect(positioning.freshRequests).toEqual([5000]);
      await vi.advanceTimersByTimeAsync(2_000);
      // The shared request fails at this moment too, but a failure answers no waiter, so the
      // second tap keeps waiting for a fix.
      expect(first.value).toBeUndefined();
      expect(second.value).toBe('waiting');
      // The first request has given up: a tap now asks again.
      const third = outcome(service.freshFix());
      expect(positioning.freshRequests).toEqual([5000, 5000]);
      positioning.deliverFix(AT_TAP);
      await vi.advanceTimersByTimeAsync(0);
      expect([second.value, third.value]).toEqual([AT_TAP, AT_TAP]);
    });

    it('an answer after a logout is still where the tap was made, but not the latest fix', async () => {
      let answer: (position: PositionRecord) => void = () => undefined;
      positioning.fresh = () => new Promise((resolve) => (answer = resolve));
      const fresh = outcome(service.freshFix());
      await auth.logout();
      answer(AT_TAP);
      await vi.advanceTimersByTimeAsync(0);
      // Without a login the answer goes to the waiters only and skips `latestFix`, which is why
      // START is still the position at a tap.
      expect(fresh.value).toEqual(AT_TAP);
      expect(service.positionAtTap().position).toEqual(START);
    });
  });
});
