/*
 * Runs the Capacitor location service against a fake plugin that records its calls and lets a test
 * deliver positions by hand. Each test gets a new plugin, service and list of received positions,
 * so watcher numbering begins again at w1. A position goes from `plugin.measure` through the
 * service's spacing callback into `received`. The clock is set by hand, which makes both the
 * spacing and the logged run times exact.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { FakeBackgroundWatcherPlugin } from '../../testing/platform/fake-plugins';
import { BACKGROUND_WATCHER_PLUGIN, BackgroundRunLog, CapacitorBackgroundLocation } from './background-location';
import { PositionRecord } from './positioning';

const TEXTS = { backgroundTitle: 'Driver sender posisjonen din', backgroundMessage: 'Disponenten får posisjonen din.' };
describe('CapacitorBackgroundLocation', () => {
  let plugin: FakeBackgroundWatcherPlugin;
  let service: CapacitorBackgroundLocation;
  let received: PositionRecord[];
  const onPosition = (position: PositionRecord): void => void received.push(position);

  beforeEach(() => {
    // Only `Date` is faked; real timers and promises keep running, so awaiting start and stop
    // needs no clock advance.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    plugin = new FakeBackgroundWatcherPlugin();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        CapacitorBackgroundLocation,
        { provide: BACKGROUND_WATCHER_PLUGIN, useValue: plugin },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // The service reads both texts with `instant` as a watcher starts, so the language must be
    // filled and chosen before a test calls start.
    translate.setTranslation('nb', {
      background_location_title: TEXTS.backgroundTitle,
      background_location_message: TEXTS.backgroundMessage,
    });
    translate.use('nb');
    service = TestBed.inject(CapacitorBackgroundLocation);
    received = [];
  });

  afterEach(() => vi.useRealTimers());

  it.each(['GpsUpdateService26', 'GpsUpdateService'])(
    '%s runs as a background watcher with the notification texts',
    async (name) => {
      await service.start(name, onPosition);
      expect([...plugin.watchers.values()].map(([options]) => options)).toEqual([
        { ...TEXTS, requestPermissions: false, stale: false, distanceFilter: 0 },
      ]);
      await service.stop(name);
      expect(plugin.calls).toEqual(['addWatcher w1', 'removeWatcher w1']);
    },
  );

  // The pause's first call to the phone: Android 12 and later refuse the service a moment later.
  it('asks the plugin for the watcher in the same turn as the start, before anything else', () => {
    // Not awaited on purpose: the call must be recorded before start returns, so an await placed
    // ahead of `addWatcher` in the service would fail here.
    void service.start('GpsUpdateService26', onPosition);
    expect(plugin.calls).toEqual(['addWatcher w1']);
  });

  it('refuses a service it does not know', async () => {
    await expect(service.start('LocationJob', onPosition)).rejects.toThrow('No background service LocationJob');
    expect(plugin.calls).toEqual([]);
  });

  it('passes positions on at most every 15 s', async () => {
    await service.start('GpsUpdateService26', onPosition);
    plugin.measure(59.91, 10.75);
    // 14,999 ms after the first position is one short of the interval and is dropped; at 15,000 ms
    // the next one passes. The dropped one does not restart the interval.
    vi.setSystemTime(1_014_999);
    plugin.measure(59.92, 10.76);
    vi.setSystemTime(1_015_000);
    plugin.measure(59.93, 10.77);
    expect(received.map((position) => position.latitude)).toEqual([59.91, 59.93]);
    // The time is the plugin's own: the clock would have given 1,000,000.
    expect(received[0]).toEqual({
      latitude: 59.91,
      longitude: 10.75,
      accuracy: 5,
      altitude: null,
      speed: null,
      bearing: null,
      time: 1,
    });
  });

  it('a second start keeps the running watcher; a stop without a start does nothing', async () => {
    // Nothing runs yet, so this stop leaves no `removeWatcher` in the calls.
    await service.stop('GpsUpdateService26');
    await service.start('GpsUpdateService26', onPosition);
    await service.start('GpsUpdateService26', onPosition);
    expect(plugin.calls).toEqual(['addWatcher w1']);
  });

  it('logs each finished run with its length and positions', async () => {
    await service.start('GpsUpdateService26', onPosition);
    plugin.measure(59.91, 10.75);
    // The run lasts 90,000 ms, and its one position is counted when passed on.
    vi.setSystemTime(1_090_000);
    await service.stop('GpsUpdateService26');
    expect(TestBed.inject(BackgroundRunLog).last).toEqual({ started: 1_000_000, stopped: 1_090_000, positions: 1 });
  });
});
