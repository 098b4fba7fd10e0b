import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding, withRouterConfig } from '@angular/router';
import { provideIonic } from '../core/ionic.providers';
import { serverClockInterceptor } from '../api/server-clock.interceptor';
import { tokenInterceptor } from '../session/token.interceptor';
import { backgroundHttpInterceptor } from '../platform/background-http';
import { providePlatform } from '../platform/platform.providers';
import { provideWebAppWorker } from '../platform/web-app-worker';
import { provideDayPorts } from '../session/day-loader';
import { routes } from './app.routes';
import { SentryErrorHandler } from '../core/sentry-error-handler';
import { SentrySingleton } from '../core/sentry.service';
import { provideUpdatePrompt } from './start-up';
import { provideTranslation } from '../core/translation';
import { ThemeService } from '../core/theme.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: SentryErrorHandler },
    // Reporting is ready before the first screen.
    provideAppInitializer(() => void inject(SentrySingleton)),
    // The driver's theme from the first screen on.
    provideAppInitializer(() => void inject(ThemeService)),
    providePlatform(),
    provideIonic({ mode: 'md' }),
    // A refused browser back restores the browser's position instead of rewriting its entry.
    // Screens take their route's parameters as inputs (Ionic's outlet binds them only with this on).
    provideRouter(routes, withRouterConfig({ canceledNavigationResolution: 'computed' }), withComponentInputBinding()),
    // The server's clock is read off every answer, also the ones the token's interceptor turns into a logout;
    // in the background the shells send through the phone's own HTTP: the web view's is throttled there.
    provideHttpClient(withInterceptors([serverClockInterceptor, tokenInterceptor, backgroundHttpInterceptor])),
    // The store and the orders client reach the live channel and tracking through ports, whose services
    // come with the first day.
    provideDayPorts(),
    provideTranslation(),
    provideWebAppWorker(),
    provideUpdatePrompt(),
  ],
};
