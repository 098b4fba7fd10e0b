import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { buildSettings } from '../core/build-settings';
import { PlatformInfo } from './platform-info';

/**
 * Angular's service worker keeps the whole web app (every screen's code, fonts, icons, texts) on the
 * phone, so a page opened without network still starts. It runs only in a browser: the shells carry
 * their bundle inside. And only in production-flagged builds: a development build is rebuilt all day,
 * and a worker serving the previous build from its cache would hide each change until its next update.
 */
export function provideWebAppWorker(production: boolean = buildSettings.production): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('service-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => ({
        enabled: production && inject(PlatformInfo).platform === 'web',
        // After the first screen has settled, so the download of the rest does not slow it down.
        registrationStrategy: 'registerWhenStable:30000',
      }),
    },
  ]);
}
