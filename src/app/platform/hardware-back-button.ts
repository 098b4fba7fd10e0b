import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/common';
import { Subscription } from 'rxjs';

/**
 * Gives true when it has dealt with the press, which cancels the back action; false lets the
 * platform's default back handling run.
 */
export type BackButtonHandler = () => boolean;

/** Android's hardware back button: one application-wide handler at a time. */
export abstract class HardwareBackButton {
  /** Installs the handler; an earlier one is replaced, so at most one is active. */
  abstract setHandler(handler: BackButtonHandler): void;
  /** Removes every handler: the button has its default behaviour again. */
  abstract removeAllHandlers(): void;
  /** Sends the application to the background without closing it. */
  abstract moveToBackground(): Promise<void>;
}

/** A browser has no hardware back button (its own back is the history's) and cannot hide itself. */
@Injectable()
export class BrowserHardwareBackButton extends HardwareBackButton {
  setHandler(): void {
    // Nothing ever presses it.
  }

  removeAllHandlers(): void {
    // Nothing was installed.
  }

  moveToBackground(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Above the page outlet's back step (priority 0), below the menu's and the overlays' (99, 100), so an
 * open dialog still closes first.
 */
const HANDLER_PRIORITY = 10;

/** Through Ionic's hardware back button chain, which the shells feed with the button's presses. */
@Injectable()
export class CapacitorHardwareBackButton extends HardwareBackButton {
  private readonly platform = inject(Platform);
  private subscription: Subscription | undefined;

  setHandler(handler: BackButtonHandler): void {
    this.removeAllHandlers();
    this.subscription = this.platform.backButton.subscribeWithPriority(HANDLER_PRIORITY, (processNextHandler) => {
      if (!handler()) processNextHandler();
    });
  }

  removeAllHandlers(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  moveToBackground(): Promise<void> {
    return App.minimizeApp();
  }
}
