/*
 * Checks on which platform and build flag the service worker is enabled, and how long its
 * registration is held back. Both tests read the SwRegistrationOptions that provideWebAppWorker
 * puts in the injector; the second runs the strategy itself on fake timers.
 */
import { TestBed } from '@angular/core/testing';
import { SwRegistrationOptions } from '@angular/service-worker';
import { FakePlatformInfo } from '../../testing/platform/fake-platform-info';
import { PlatformInfo, PlatformName } from './platform-info';
import { FirstScreen } from './first-screen';
import { provideWebAppWorker } from './web-app-worker';

describe('provideWebAppWorker', () => {
  it.each<[PlatformName, boolean, boolean]>([
    ['web', true, true],
    ['web', false, false],
    ['android', true, false],
    ['ios', true, false],
  ])('on %s with a production flag %s registers the worker: %s', (platform, production, registered) => {
    const info = Object.assign(new FakePlatformInfo(), { platform });
    TestBed.configureTestingModule({ providers: [{ provide: PlatformInfo, useValue: info }, provideWebAppWorker(production)] });
    expect(TestBed.inject(SwRegistrationOptions).enabled).toBe(registered);
  });
});

describe('the worker registration', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the first screen to be usable, then for the network to be quiet', async () => {
    // Has to come before strategy() runs, so that the timers of networkQuiet are fake ones.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [{ provide: PlatformInfo, useValue: new FakePlatformInfo() }, provideWebAppWorker(true)],
    });
    const strategy = TestBed.inject(SwRegistrationOptions).registrationStrategy;
    if (typeof strategy !== 'function') throw new Error('Expected a strategy of our own');
    let registered = false;
    strategy().subscribe(() => (registered = true));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(registered).toBe(false);
    TestBed.inject(FirstScreen).isUsable();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(registered).toBe(false);
    // After isUsable the quiet wait takes 2 seconds, so 1 second is too early. The idle callback
    // may add at most another 2, which the 4 seconds reached here cover.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(registered).toBe(true);
  });
});
