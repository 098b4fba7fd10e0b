/*
 * Remembers that hiding was asked for; nothing here sets the flag back.
 */
import { Injectable } from '@angular/core';
import { Keyboard } from '../../app/platform/keyboard';

@Injectable()
export class FakeKeyboard extends Keyboard {
  hidden = false;

  hide(): Promise<void> {
    this.hidden = true;
    return Promise.resolve();
  }
}
