/*
 * Checks the Android hand-over of GeolocationService against fake platform pieces. The first suite
 * logs a driver in, calls `init` and emits `suspend`, so its tests start with the background
 * service already running, then covers the positions that service delivers and the logout that
 * must end it. The second suite has a position watch running first and records the calls made to
 * the fakes, because there the order of the calls is the result under test.
 */
import { TestBed } from '@angular/core/testing';
import { driverClaims, makeJwt } from '../../testing/api/tokens';
import { provideApiTesting } from '../../testing/api/provide-api-testing';
import { recordLog } from '../../testing/core/log-lines';
import { FakeAppLifecycle } from '../../testing/platform/fake-app-lifecycle';
import { FakeBackgroundLocation } from '../../testing/platform/fake-background-location';
import { FakePlatformInfo } from '../../testing/platform/fake-platform-info';
import { FakeKeyValueStore } from '../../testing/platform/fake-key-value-store';
import { FakePermissions } from '../../testing/platform/fake-permissions';
import { FakePositioning, positionAt } from '../../testing/platform/fake-positioning';
import { FakeSecureStore } from '../../testing/platform/fake-secure-store';
import { PositionRecord } from '../platform/positioning';
import { GeolocationService } from './geolocation.service';
import { UserAuthService } from '../api/user-auth.service';

/**
 * Lifecycle handlers run as promises nobody awaits. A zero timeout fires after the queued promise
 * callbacks have run, so awaiting this lets a hand-over finish before the expectations.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// What the background service measures while the app is suspended reaches the same stream as the watch.
describe('GeolocationService in the background (Android)', () => {
  let service: GeolocationService;
  let auth: UserAuthService;
  let background: FakeBackgroundLocation;
  let published: PositionRecord[];

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    // Stored before UserAuthService is created, because the restored login is what lets the
    // suspend handler start the background service.
    TestBed.inject(FakeSecureStore).entries.set('id_token', makeJwt(driverClaims()));
    TestBed.inject(FakePlatformInfo).platform = 'android';
    auth = TestBed.inject(UserAuthService);
    await auth.restored;
    background = TestBed.inject(FakeBackgroundLocation);
    service = TestBed.inject(GeolocationService);
    published = [];
    service.gps_update_subject.subscribe((position) => published.push(position));
    recordLog();
    // `init` reads the platform to choose the service name, so 'android' is set before it. No
    // watch is started here, so `published` can only be filled by the background service.
    service.init();
    TestBed.inject(FakeAppLifecycle).emit('suspend');
    await settle();
  });

  it('publishes and keeps the positions of the background service', () => {
    background.deliver('GpsUpdateService26', positionAt(59.92, 10.76));
    expect(published).toEqual([positionAt(59.92, 10.76)]);
    expect(service.location).toEqual(positionAt(59.92, 10.76));
  });

  it('a logout in the background ends the service', async () => {
    // The logout detaches the resume handler that would otherwise stop the service; a separate
    // logout listener does it, because `backgroundStarted` is still true.
    await auth.logout();
    await settle();
    expect(background.log).toEqual(['start GpsUpdateService26', 'stop GpsUpdateService26']);
  });
});

// Android 12 and later refuse to start a foreground service once the app counts as in the background, a
// moment after the pause: nothing the phone has to answer may come before the service's start.
describe('GeolocationService hand-over on suspend (Android)', () => {
  it('asks the phone first to start the background service, and stops the watch after it', async () => {
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    TestBed.inject(FakeSecureStore).entries.set('id_token', makeJwt(driverClaims()));
    TestBed.inject(FakePlatformInfo).platform = 'android';
    const auth = TestBed.inject(UserAuthService);
    await auth.restored;
    recordLog();
    const service = TestBed.inject(GeolocationService);
    const positioning = TestBed.inject(FakePositioning);
    service.init();
    await service.startWatchingLocation();
    // Lets `init` finish reading the API level before recording starts, so that `calls` holds
    // nothing from start-up.
    await settle();
    expect(positioning.watches.size).toBe(1);

    // Every call that reaches the phone, in the order it is made.
    const calls: string[] = [];
    const record = <T extends object>(name: string, fake: T, methods: (keyof T & string)[]): void => {
      for (const method of methods) {
        // Bound to the fake, since the spy calls it as a plain function and it would otherwise
        // lose its `this`.
        const original = (fake[method] as (...args: unknown[]) => unknown).bind(fake);
        vi.spyOn(fake, method as never).mockImplementation(((...args: unknown[]) => {
          calls.push(`${name}.${method}`);
          return original(...args);
        }) as never);
      }
    };
    record('positioning', positioning, ['getCurrentPosition', 'requestLocationAvailable', 'watchPosition', 'clearWatch']);
    record('background', TestBed.inject(FakeBackgroundLocation), ['start', 'stop']);
    record('keyValues', TestBed.inject(FakeKeyValueStore), ['get', 'set', 'remove']);
    record('platform', TestBed.inject(FakePlatformInfo), ['androidApiLevel', 'versionName', 'connectionType']);
    record('permissions', TestBed.inject(FakePermissions), ['has', 'request']);

    TestBed.inject(FakeAppLifecycle).emit('suspend');
    await settle();

    // `init` has already looked up the service name. Were that left to the suspend,
    // 'platform.androidApiLevel' would come first here.
    expect(calls[0]).toBe('background.start');
    expect(calls).toContain('positioning.clearWatch');
    expect(positioning.watches.size).toBe(0);
    expect(TestBed.inject(FakeBackgroundLocation).running).toEqual(new Set(['GpsUpdateService26']));
  });
});
