import { Injectable } from '@angular/core';
import { BackButtonHandler, HardwareBackButton } from '../../app/platform/hardware-back-button';

/** A test presses the button with `press()`, which tells whether the installed handler dealt with it. */
@Injectable()
export class FakeHardwareBackButton extends HardwareBackButton {
  handler: BackButtonHandler | undefined;
  backgroundMoves = 0;

  setHandler(handler: BackButtonHandler): void {
    this.handler = handler;
  }

  removeAllHandlers(): void {
    this.handler = undefined;
  }

  moveToBackground(): Promise<void> {
    this.backgroundMoves += 1;
    return Promise.resolve();
  }

  /** Gives false when nothing is installed or the handler let the default run. */
  press(): boolean {
    return this.handler?.() ?? false;
  }
}
