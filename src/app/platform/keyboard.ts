import { Injectable } from '@angular/core';
import { Keyboard as KeyboardNative } from '@capacitor/keyboard';
import { createLogger } from '../core/logger';

const log = createLogger('keyboard');

/** The soft keyboard. */
export abstract class Keyboard {
  /** Hides it from whichever field has the focus (a dialog's field included). */
  abstract hide(): Promise<void>;
}

function blurFocusedField(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** A browser's soft keyboard stays only as long as a field has the focus. */
@Injectable()
export class BrowserKeyboard extends Keyboard {
  hide(): Promise<void> {
    blurFocusedField();
    return Promise.resolve();
  }
}

@Injectable()
export class CapacitorKeyboard extends Keyboard {
  async hide(): Promise<void> {
    // Without the focus the field would take the keyboard back at the next tap on the page.
    blurFocusedField();
    try {
      await KeyboardNative.hide();
    } catch (error) {
      // A shell built without the plugin: the lost focus has closed the keyboard already.
      log.info('Keyboard plugin unavailable', error);
    }
  }
}
