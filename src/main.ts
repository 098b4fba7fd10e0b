import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/shell/app.component';
import { appConfig } from './app/shell/app.config';
import { environment } from './app/shell/environment';

if (!environment.production) {
  console.log('Non production build, errors will be printed to console');
}

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error));
