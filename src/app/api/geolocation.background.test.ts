/*
 * Runs `GeolocationService` against fakes in the state after a suspend on Android. The setup logs
 * a driver in, calls `init` and emits the suspend, so each test starts with the background service
 * already running and no watch. Positions are then delivered through the fake service, and its log
 * shows the starts and stops.
 */
import { TestBed } from '@angular/core/testing';
import { driverClaims, makeJwt } from '../../testing/api/tokens';
import { provideApiTesting } from '../../testing/api/provide-api-testing';
import { FakeAppLifecycle } from '../../testing/platform/fake-app-lifecycle';
import { FakeBackgroundLocation } from '../../testing/platform/fake-background-location';
import { FakePlatformInfo } from '../../testing/platform/fake-platform-info';
import { positionAt } from '../../testing/platform/fake-positioning';
import { FakeSecureStore } from '../../testing/platform/fake-secure-store';
import { PositionRecord } from '../platform/positioning';
import { GeolocationService } from './geolocation.service';
import { UserAuthService } from './user-auth.service';

/**
 * A timer of 0 ms fires after the pending promise callbacks, so hand-overs that event handlers
 * start without awaiting have finished by then.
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
    TestBed.inject(FakeSecureStore).entries.set('id_token', makeJwt(driverClaims()));
    // Must be set before the suspend, whose handler returns at once on other platforms.
    TestBed.inject(FakePlatformInfo).platform = 'android';
    auth = TestBed.inject(UserAuthService);
    // The suspend starts the service only for a logged-in driver, so the stored token has to be
    // taken up first.
    await auth.restored;
    background = TestBed.inject(FakeBackgroundLocation);
    service = TestBed.inject(GeolocationService);
    published = [];
    service.gps_update_subject.subscribe((position) => published.push(position));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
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
    // No resume follows here, so the stop must come from the logout listener that `init`
    // registered.
    await auth.logout();
    await settle();
    expect(background.log).toEqual(['start GpsUpdateService26', 'stop GpsUpdateService26']);
  });
});
