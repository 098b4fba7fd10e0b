/*
 * Starts the app by bootstrapping the root component with its configuration; outside production it
 * logs a notice first, and a failed start is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { environment } from './app/core/environment';
import { log } from './app/core/logger';
import { AppComponent } from './app/shell/app.component';
import { appConfig } from './app/shell/app.config';

if (!environment.production) {
  log.info('Non production build, errors will be printed to console');
}

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => log.error(error));
