import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { from } from 'rxjs';
import { buildSettings } from '../core/build-settings';
import { FirstScreen } from './first-screen';
import { PlatformInfo } from './platform-info';

/** The network counts as quiet once no download has ended for this long. */
const QUIET_MS = 2000;
/** Longest wait for quiet: a page that never rests (a live map, say) still gets its offline copy. */
const QUIET_AT_MOST_MS = 60_000;

/**
 * Resolves once no resource has finished loading for `quietMs`, and the browser then has an idle moment.
 * A download still under way counts only once it ends, so the wait starts again with every answer.
 */
export function networkQuiet(quietMs = QUIET_MS, atMostMs = QUIET_AT_MOST_MS): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const observer =
      typeof PerformanceObserver === 'function'
        ? new PerformanceObserver(() => {
            clearTimeout(timer);
            timer = setTimeout(done, quietMs);
          })
        : undefined;
    const latest = setTimeout(done, atMostMs);
    function done(): void {
      clearTimeout(timer);
      clearTimeout(latest);
      observer?.disconnect();
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: quietMs });
      else resolve();
    }
    observer?.observe({ type: 'resource' });
    timer = setTimeout(done, quietMs);
  });
}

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
      useFactory: (): SwRegistrationOptions => {
        const firstScreen = inject(FirstScreen);
        return {
          enabled: production && inject(PlatformInfo).platform === 'web',
          // Once the first screen can be used and the network has gone quiet: the worker's download of
          // the whole app would otherwise compete with the first screens for the phone's connection.
          registrationStrategy: () => from(firstScreen.usable.then(() => networkQuiet())),
        };
      },
    },
  ]);
}
