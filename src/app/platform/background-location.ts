import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

/** The app's background location service, started and stopped by its class name (Android). */
export abstract class BackgroundLocation {
  abstract start(className: string): Promise<void>;
  abstract stop(className: string): Promise<void>;
}

/** A page has no background service: the position watch is all there is. */
@Injectable()
export class BrowserBackgroundLocation extends BackgroundLocation {
  start(className: string): Promise<void> {
    console.log(`Background location service ${className} does not run in the browser`);
    return Promise.resolve();
  }

  stop(className: string): Promise<void> {
    console.log(`Background location service ${className} does not run in the browser`);
    return Promise.resolve();
  }
}

/** Our own small shell plugin: starts or stops the service of that class as an explicit service. */
interface BackgroundLocationPlugin {
  start(options: { className: string }): Promise<void>;
  stop(options: { className: string }): Promise<void>;
}

const BackgroundLocationService = registerPlugin<BackgroundLocationPlugin>('BackgroundLocation');

@Injectable()
export class CapacitorBackgroundLocation extends BackgroundLocation {
  start(className: string): Promise<void> {
    return BackgroundLocationService.start({ className });
  }

  stop(className: string): Promise<void> {
    return BackgroundLocationService.stop({ className });
  }
}
