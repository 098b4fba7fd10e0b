/*
 * Checks how location fixes are split into spaced positions and plain fixes, and what a browser is
 * asked for when a fresh position is needed. The spacing is tried twice: through the iOS watch
 * with a fake watcher plugin, and on `spacedWatch` alone. Both set the clock by hand before
 * handing in a fix, because the spacing goes by the time of arrival. The browser case replaces
 * `navigator` and needs no injector.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { FakeBackgroundWatcherPlugin } from '../../testing/platform/fake-plugins';
import { FakePlatformInfo } from '../../testing/platform/fake-platform-info';
import { BACKGROUND_WATCHER_PLUGIN } from './background-location';
import { PlatformInfo } from './platform-info';
import { positionAt } from '../../testing/platform/fake-positioning';
import { BrowserPositioning, CapacitorPositioning, PositionRecord, spacedWatch } from './positioning';

// iOS keeps the watch going in the background through the background watcher.

const TEXTS = { backgroundTitle: 'Driver sender posisjonen din', backgroundMessage: 'Disponenten får posisjonen din.' };
describe('CapacitorPositioning on iOS', () => {
  let plugin: FakeBackgroundWatcherPlugin;
  let positioning: CapacitorPositioning;

  beforeEach(() => {
    // Only `Date` is faked; timers stay real, so awaited work that relies on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(0);
    plugin = new FakeBackgroundWatcherPlugin();
    const platform = new FakePlatformInfo();
    // Selects the background watcher branch of `watchPosition`; otherwise the watch would go to
    // `Geolocation` and the fake plugin would see nothing.
    platform.platform = 'ios';
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        CapacitorPositioning,
        { provide: BACKGROUND_WATCHER_PLUGIN, useValue: plugin },
        { provide: PlatformInfo, useValue: platform },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // The texts must be loaded and the language chosen before the watch starts, since the
    // notification is built from them inside `watchPosition`.
    translate.setTranslation('nb', {
      background_location_title: TEXTS.backgroundTitle,
      background_location_message: TEXTS.backgroundMessage,
    });
    translate.use('nb');
    positioning = TestBed.inject(CapacitorPositioning);
  });

  afterEach(() => vi.useRealTimers());

  it('watches in the background, asking for "Always", with the shortest interval between positions', async () => {
    const positions: PositionRecord[] = [];
    const fixes: PositionRecord[] = [];
    // Of these options the iOS branch reads only `fastestInterval`; `interval` and `highAccuracy`
    // matter to the Android watch.
    const id = await positioning.watchPosition(
      { interval: 30_000, fastestInterval: 15_000, highAccuracy: true },
      { position: (position) => positions.push(position), fix: (position) => fixes.push(position), error: () => undefined },
    );
    expect([...plugin.watchers.values()].map(([options]) => options)).toEqual([
      { ...TEXTS, requestPermissions: true, stale: false, distanceFilter: 0 },
    ]);
    // With a shortest interval of 15 000 ms, the fix at 0 passes, the one at 10 000 is too soon,
    // and the one at 15 000 passes because the gap is measured from the last position passed on,
    // not from the last fix.
    plugin.measure(59.91, 10.75);
    vi.setSystemTime(10_000);
    plugin.measure(59.92, 10.76);
    vi.setSystemTime(15_000);
    plugin.measure(59.93, 10.77);
    expect(positions.map((position) => position.latitude)).toEqual([59.91, 59.93]);
    // The one left out still tells where the phone was.
    expect(fixes.map((position) => position.latitude)).toEqual([59.91, 59.92, 59.93]);
    // The id was remembered when the watch started, which is why clearing it reaches
    // `removeWatcher` and not `Geolocation.clearWatch`.
    await positioning.clearWatch(id);
    expect(plugin.calls).toEqual(['addWatcher w1', 'removeWatcher w1']);
  });
});

describe('spacedWatch', () => {
  afterEach(() => vi.useRealTimers());

  it('passes positions on at most once per shortest interval, and every fix as a fix', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(0);
    const positions: number[] = [];
    const fixes: number[] = [];
    const spaced = spacedWatch(15_000, {
      position: (position) => positions.push(position.latitude),
      fix: (position) => fixes.push(position.latitude),
    });
    // The last two rows sit on either side of the limit: 14 999 − 0 is less than 15 000 and is
    // held back, while 15 000 − 0 is not less and goes on.
    const fixesAt: [number, number][] = [
      [0, 59.91],
      [1_000, 59.92],
      [14_999, 59.93],
      [15_000, 59.94],
    ];
    for (const [at, latitude] of fixesAt) {
      vi.setSystemTime(at);
      spaced(positionAt(latitude, 10.75));
    }
    expect(positions).toEqual([59.91, 59.94]);
    expect(fixes).toEqual([59.91, 59.92, 59.93, 59.94]);
  });
});

describe('BrowserPositioning', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks for a fresh position with high accuracy, no cached one, and the timeout given, and fails with the timeout', async () => {
    const asked: PositionOptions[] = [];
    const geolocation = {
      // Fails at once with code 3, the standard's timeout code, so the test need not wait the 5000
      // ms it asks for.
      getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) => {
        asked.push(options);
        fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
      },
    };
    vi.stubGlobal('navigator', { geolocation });
    // The rejection is the geolocation error itself, a plain object here and no `Error`, hence the
    // match on its code.
    await expect(new BrowserPositioning().freshPosition(5000)).rejects.toMatchObject({ code: 3 });
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 5000 }]);
  });
});
