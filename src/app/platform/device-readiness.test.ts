/*
 * Checks how CapacitorDeviceReadiness turns plugin answers into a report, and which plugin call
 * each fix leads to. Fakes for the plugins, messaging, push and platform replace the real ones
 * through their injection tokens. A test first changes a fake's state, then asks for the service
 * and calls it, because the fakes are read during check() or fix(). The fix tests pass a report in
 * by hand, so they do not depend on check().
 */
import { TestBed } from '@angular/core/testing';
import { FakeMessagingPlugin, FakeReadinessPlugins } from '../../testing/platform/fake-plugins';
import { FakePlatformInfo } from '../../testing/platform/fake-platform-info';
import { BackgroundRunLog } from './background-location';
import { CapacitorDeviceReadiness, DeviceReadiness, READINESS_PLUGINS } from './device-readiness';
import { PlatformInfo } from './platform-info';
import { FakePush } from '../../testing/platform/fake-push';
import { MESSAGING_PLUGIN, Push } from './push';

describe('CapacitorDeviceReadiness', () => {
  let plugins: FakeReadinessPlugins;
  let messaging: FakeMessagingPlugin;
  let platform: FakePlatformInfo;

  beforeEach(() => {
    plugins = new FakeReadinessPlugins();
    messaging = new FakeMessagingPlugin();
    platform = new FakePlatformInfo();
    TestBed.configureTestingModule({
      providers: [
        CapacitorDeviceReadiness,
        { provide: READINESS_PLUGINS, useValue: plugins },
        { provide: MESSAGING_PLUGIN, useValue: messaging },
        { provide: PlatformInfo, useValue: platform },
        { provide: Push, useClass: FakePush },
      ],
    });
  });

  // Typed as the abstract class, whose canFix takes the report as a second argument; the Capacitor
  // class declares only the item.
  const readiness = (): DeviceReadiness => TestBed.inject(CapacitorDeviceReadiness);

  // No background run is logged yet, so backgroundReporting is left out instead of being reported
  // as false.
  it('reads an Android phone that is ready', async () => {
    expect(await readiness().check()).toEqual({
      location: 'granted',
      precise: true,
      locationServicesOn: true,
      notifications: 'granted',
      batteryOptimised: false,
    });
  });

  // Missing push configuration and the notification permission are separate facts: the permission
  // stays granted. A configured build gets no pushConfigured member at all.
  it('tells a build without push configuration', async () => {
    TestBed.inject(Push).configured.set(false);
    expect(await readiness().check()).toMatchObject({ pushConfigured: false, notifications: 'granted' });
  });

  // On Android the coarse permission decides location and the fine one decides only precise. In
  // the first row fine is denied and coarse granted, which gives granted with precise false.
  it.each([
    ['approximate only', { location: 'denied', coarseLocation: 'granted' }, { location: 'granted', precise: false }],
    ['not asked yet', { location: 'prompt', coarseLocation: 'prompt' }, { location: 'prompt', precise: false }],
    ['refused', { location: 'denied', coarseLocation: 'denied' }, { location: 'denied', precise: false }],
  ] as const)('Android location %s', async (_case, status, expected) => {
    plugins.location = status;
    expect(await readiness().check()).toMatchObject(expected);
  });

  // The error from the location check must not lose the other facts, which are gathered before it
  // and spread into the same report.
  it('a switched-off location service, battery saving, refused notifications and a silent background run', async () => {
    plugins.location = new Error('Location services are not enabled');
    plugins.batteryOptimised = true;
    messaging.receive = 'denied';
    // 60 000 ms without a position is exactly the limit, and the comparison is "less than", so
    // this run already counts as silent; 59 999 ms would still count as reporting.
    TestBed.inject(BackgroundRunLog).last = { started: 0, stopped: 60_000, positions: 0 };
    expect(await readiness().check()).toEqual({
      location: 'unknown',
      locationServicesOn: false,
      notifications: 'denied',
      batteryOptimised: true,
      backgroundReporting: false,
    });
  });

  it('iOS has no battery saving to read and no battery fix', async () => {
    platform.platform = 'ios';
    // Set to true to show that the value is not read on iOS: the report below has no
    // batteryOptimised member.
    plugins.batteryOptimised = true;
    expect(await readiness().check()).toEqual({ location: 'granted', locationServicesOn: true, notifications: 'granted' });
    expect(readiness().canFix('battery', { location: 'granted' })).toBe(false);
  });

  // A permission still at "prompt" can be asked for, while a refused one leads to the settings
  // page; "precise" asks again even though location is granted.
  it.each([
    ['location', { location: 'prompt' }, ['requestPermissions', { permissions: ['location'] }]],
    ['precise', { location: 'granted', precise: false }, ['requestPermissions', { permissions: ['location'] }]],
    ['location', { location: 'denied' }, ['open', { optionAndroid: 'application_details', optionIOS: 'app' }]],
    ['background', { location: 'granted' }, ['open', { optionAndroid: 'application_details', optionIOS: 'app' }]],
    ['gps', { location: 'unknown' }, ['open', { optionAndroid: 'location', optionIOS: 'app' }]],
    ['battery', { location: 'granted' }, ['openBatteryOptimizationSettings']],
    [
      'notifications',
      { location: 'granted', notifications: 'denied' },
      ['open', { optionAndroid: 'application_details', optionIOS: 'app' }],
    ],
  ] as const)('fixes %s (%j) with %j', async (item, report, call) => {
    await readiness().fix(item, report);
    // Comparing the whole list also proves that nothing else was called, such as a dialog before
    // the settings page.
    expect(plugins.calls).toEqual([call]);
  });

  it('asks for notifications when they were never asked for', async () => {
    await readiness().fix('notifications', { location: 'granted', notifications: 'prompt' });
    expect(messaging.calls).toEqual(['requestPermissions']);
  });
});
