import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, Injectable, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, OverlayBaseController, provideComponentInputBinding } from '@ionic/angular/common';
import { AlertOptions, IonicConfig, ToastOptions, alertController, initialize, toastController } from '@ionic/core/components';
import { firstIdleMoment } from './first-idle-moment';

/**
 * Ionic for the app, without @ionic/angular's index: the index re-exports every component, and the
 * bundler then keeps every component any lazy screen uses (date picker, inputs, refresher) in the first
 * download. The start-up screens take their components from the per-component entry points instead.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-element build has no hydration step that would reveal the components otherwise.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/**
 * Ionic's alert overlay (what AlertController of the index gives). The alert's code is fetched once the
 * first screen stands instead of with it (it was a sixth of the first download, and the login screen shows
 * no alert), and before it is needed: a logout question may come while offline.
 */
@Injectable({ providedIn: 'root' })
export class Alerts extends OverlayBaseController<AlertOptions, HTMLIonAlertElement> {
  private code: Promise<void> | undefined;

  constructor() {
    super(alertController);
    // A failure here is retried by the first alert.
    firstIdleMoment()
      .then(() => this.loadCode())
      .catch(() => undefined);
  }

  override async create(options?: AlertOptions): Promise<HTMLIonAlertElement> {
    await this.loadCode();
    return super.create(options);
  }

  private loadCode(): Promise<void> {
    this.code ??= import('@ionic/core/components/ion-alert.js').then(
      ({ defineCustomElement }) => defineCustomElement(),
      (error: unknown) => {
        this.code = undefined;
        throw error;
      },
    );
    return this.code;
  }
}

/**
 * Ionic's toast overlay (what ToastController of the index gives). The toast element is fetched with the
 * first confirmation: no start shows one, and it would weigh on the first download.
 */
@Injectable({ providedIn: 'root' })
export class Toasts extends OverlayBaseController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
  }

  override async create(options?: ToastOptions): Promise<HTMLIonToastElement> {
    (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
    return super.create(options);
  }
}
