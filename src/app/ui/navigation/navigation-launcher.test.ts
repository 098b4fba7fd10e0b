/*
 * Runs NavigationLauncher against a fake hand-off that records the apps and destinations it
 * receives, so no real navigation app opens. Each case stores the driver's choice in
 * DriverSettings, calls navigate, then reads the outcome from the fake or from the alert in the
 * document.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { DriverSettings } from '../../core/driver-settings.service';
import { alertText, removeOverlays } from '../../../testing/core/overlays';
import { FakeDirectionsHandOff } from '../../../testing/platform/fake-directions-hand-off';
import { provideFakePlatform } from '../../../testing/platform/provide-fake-platform';
import { NavigationLauncher } from './navigation-launcher';

const STOP = { latitude: 59.9, longitude: 10.7 };

describe('NavigationLauncher', () => {
  let handOff: FakeDirectionsHandOff;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform(), provideIonicAngular(), provideTranslateService()] });
    handOff = TestBed.inject(FakeDirectionsHandOff);
    // Waits for the stored settings, so that a case's own change comes after the load.
    await TestBed.inject(DriverSettings).loaded;
  });

  afterEach(() => removeOverlays());

  it.each([
    ['default', 'default'],
    ['waze', 'waze'],
  ] as const)('hands the place to the app chosen in the menu: %s', async (chosen, app) => {
    await TestBed.inject(DriverSettings).change({ navigationApp: chosen });
    await TestBed.inject(NavigationLauncher).navigate(STOP);
    expect(handOff.apps).toEqual([app]);
    expect(handOff.destinations).toEqual([STOP]);
  });

  it('tells the driver the chosen app is gone and opens the one he picks of those there', async () => {
    await TestBed.inject(DriverSettings).change({ navigationApp: 'waze' });
    // With waze not installed, the hand-off fails with NavigationAppMissing, the one error that
    // makes the launcher ask the driver.
    handOff.installed = ['default', 'google'];
    await TestBed.inject(NavigationLauncher).navigate(STOP);
    // No translations are provided, so each text comes out as its key.
    expect(await alertText()).toBe('navigation_app_missing');
    const alert = document.querySelector('ion-alert:not(.overlay-hidden)') as HTMLIonAlertElement;
    expect(alert.header).toBe('navigation_app_missing_title');
    const buttons = (alert.buttons as { text: string; handler?: () => void }[]).map((button) => button.text);
    expect(buttons).toEqual(['navigation_app_default', 'navigation_app_google', 'modal_cancel_button']);
    (alert.buttons as { handler?: () => void }[])[1]?.handler?.();
    // The button's handler does not wait for the hand-off it starts, hence the polling. The list
    // holds google alone: the failed waze attempt leaves no entry.
    await vi.waitFor(() => expect(handOff.apps).toEqual(['google']));
    // The driver's setting stays his: the next tap asks again once Waze is back.
    expect(TestBed.inject(DriverSettings).values().navigationApp).toBe('waze');
  });
});
