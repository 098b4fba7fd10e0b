/*
 * Checks that Angular's service worker is enabled only when a production flag and the web platform
 * come together.
 */
import { TestBed } from '@angular/core/testing';
import { SwRegistrationOptions } from '@angular/service-worker';
import { FakePlatformInfo } from '../../testing/platform/fake-platform-info';
import { PlatformInfo, PlatformName } from './platform-info';
import { provideWebAppWorker } from './web-app-worker';

describe('provideWebAppWorker', () => {
  // Each refused row breaks just one of the two conditions.
  it.each<[PlatformName, boolean, boolean]>([
    ['web', true, true],
    ['web', false, false],
    ['android', true, false],
    ['ios', true, false],
  ])('on %s with a production flag %s registers the worker: %s', (platform, production, registered) => {
    const info = Object.assign(new FakePlatformInfo(), { platform });
    TestBed.configureTestingModule({ providers: [{ provide: PlatformInfo, useValue: info }, provideWebAppWorker(production)] });
    // Reading the options runs the factory, which takes the platform from the fake provided above.
    expect(TestBed.inject(SwRegistrationOptions).enabled).toBe(registered);
  });
});
