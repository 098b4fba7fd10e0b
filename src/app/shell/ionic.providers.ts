import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, Injectable, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, OverlayBaseController, provideComponentInputBinding } from '@ionic/angular/common';
import { AlertOptions, IonicConfig, alertController, initialize } from '@ionic/core/components';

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
 * Ionic's alert overlay (what AlertController of the index gives). The alert's code is fetched with the
 * first alert: it was a sixth of the first download, and the login screen shows none.
 */
@Injectable({ providedIn: 'root' })
export class Alerts extends OverlayBaseController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController);
  }

  override async create(options?: AlertOptions): Promise<HTMLIonAlertElement> {
    const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
    defineCustomElement();
    return super.create(options);
  }
}
