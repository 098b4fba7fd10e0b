import { Injectable } from '@angular/core';
import { Haptics as HapticsNative, NotificationType } from '@capacitor/haptics';
import { createLogger } from '../core/logger';
import { forThisPlatform } from './running-platform';

const log = createLogger('haptics');

/** The phone's vibration, for news the driver should notice without looking at the screen. */
@Injectable({ providedIn: 'root', useFactory: () => forThisPlatform<Haptics>(BrowserHaptics, CapacitorHaptics) })
export abstract class Haptics {
  /** A short buzz for something that came in; never fails. */
  abstract notify(): Promise<void>;
}

/** A browser tab has no business buzzing a laptop or a phone held for something else. */
@Injectable()
export class BrowserHaptics extends Haptics {
  notify(): Promise<void> {
    return Promise.resolve();
  }
}

@Injectable()
export class CapacitorHaptics extends Haptics {
  async notify(): Promise<void> {
    try {
      await HapticsNative.notification({ type: NotificationType.Warning });
    } catch (error) {
      // A phone without a vibrator, or a shell built without the plugin: the toast still says it.
      log.info('Vibration unavailable', error);
    }
  }
}
