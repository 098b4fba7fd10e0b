/*
 * Runs the phone shells' permission requests against a fake location plugin and Ionic's real
 * alerts. A request first shows an explanation; once that is confirmed, the plugin's dialog opens
 * and stays open until the test allows it. The fake's status is what later checks read, so one
 * granted dialog also decides the requests queued behind it.
 */
import { TestBed } from '@angular/core/testing';
import type { PermissionStatus } from '@capacitor/geolocation';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { alertText, answerAlert, removeOverlays } from '../../testing/core/overlays';
import { AndroidPermission, CapacitorPermissions, LOCATION_PERMISSION_PLUGIN, LocationPermissionPlugin } from './permissions';

/**
 * The order matters: missing permissions keep it, so the dialog is expected to list coarseLocation
 * before location.
 */
const LOCATION = [AndroidPermission.ACCESS_COARSE_LOCATION, AndroidPermission.ACCESS_FINE_LOCATION];

/** The phone's location permissions; each request is one system dialog, which the test answers. */
class FakeLocationPermissions implements LocationPermissionPlugin {
  status: PermissionStatus = { location: 'prompt', coarseLocation: 'prompt' };
  readonly dialogs: string[][] = [];
  private answer: (() => void) | undefined;

  checkPermissions(): Promise<PermissionStatus> {
    return Promise.resolve({ ...this.status });
  }

  requestPermissions(options?: { permissions: ('location' | 'coarseLocation')[] }): Promise<PermissionStatus> {
    this.dialogs.push(options?.permissions ?? []);
    return new Promise((resolve) => {
      // The status changes only with the answer, so a check made while the dialog is open still
      // reads "prompt".
      this.answer = () => {
        this.status = { location: 'granted', coarseLocation: 'granted' };
        resolve({ ...this.status });
      };
    });
  }

  /** The driver allows the dialog that is open. */
  allow(): void {
    this.answer?.();
    this.answer = undefined;
  }
}

/**
 * Between the confirmed alert and the plugin call lie several asynchronous steps. Allowing before
 * the dialog is open would do nothing and leave the request pending for good.
 */
const settle = async (): Promise<void> => {
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('CapacitorPermissions', () => {
  let plugin: FakeLocationPermissions;
  let permissions: CapacitorPermissions;

  beforeEach(() => {
    plugin = new FakeLocationPermissions();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService(),
        CapacitorPermissions,
        { provide: LOCATION_PERMISSION_PLUGIN, useValue: plugin },
      ],
    });
    permissions = TestBed.inject(CapacitorPermissions);
  });

  afterEach(() => removeOverlays());

  it("explains in the app's words first, then asks for both locations in one dialog", async () => {
    const granted = permissions.request(LOCATION);
    // No translations are loaded, so the translate service gives back the key itself.
    expect(await alertText()).toBe('permission_explain_location');
    expect(plugin.dialogs).toEqual([]);
    await answerAlert('confirm');
    await settle();
    expect(plugin.dialogs).toEqual([['coarseLocation', 'location']]);
    plugin.allow();
    await expect(granted).resolves.toBe(true);
  });

  it('a second request while the first dialog is open waits, and asks nothing once it is granted', async () => {
    const first = permissions.request(LOCATION);
    // Its check waits for the first request to finish; by then fine location is granted, nothing
    // is missing, and it resolves true without an alert or dialog.
    const second = permissions.request([AndroidPermission.ACCESS_FINE_LOCATION]);
    await answerAlert('confirm');
    await settle();
    plugin.allow();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(plugin.dialogs).toHaveLength(1);
    // A dismissed alert may still be in the document, hidden; only a visible one would mean a
    // second explanation.
    expect(document.querySelector('ion-alert:not(.overlay-hidden)')).toBeNull();
  });

  it('asks nothing and explains nothing when all is granted already', async () => {
    plugin.status = { location: 'granted', coarseLocation: 'granted' };
    await expect(permissions.request(LOCATION)).resolves.toBe(true);
    expect(plugin.dialogs).toEqual([]);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it("shows a caller's own explanation as it stands", async () => {
    const granted = permissions.request(LOCATION, 'App needs the following permissions');
    expect(await alertText()).toBe('App needs the following permissions');
    await answerAlert('confirm');
    await settle();
    plugin.allow();
    await expect(granted).resolves.toBe(true);
  });
});
