import { Injectable, InjectionToken, inject } from '@angular/core';
import type { CameraPermissionState } from '@capacitor/camera';
import { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { TranslateService } from '@ngx-translate/core';
import { Alerts } from '../core/ionic.providers';

/** Android's run-time permissions, by their full names. */
export enum AndroidPermission {
  ACCESS_FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION',
  ACCESS_COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION',
  FOREGROUND_SERVICE = 'android.permission.FOREGROUND_SERVICE',
  CAMERA = 'android.permission.CAMERA',
}

/** Run-time permissions, named as Android names them. */
export abstract class RuntimePermissions {
  /** True when every one of them is granted. */
  abstract has(permissions: readonly AndroidPermission[]): Promise<boolean>;
  /** Asks for those not granted yet; true when all of them are granted afterwards. */
  abstract request(permissions: readonly AndroidPermission[], explanation?: string): Promise<boolean>;
}

type BrowserGate = 'geolocation' | 'camera' | 'none';

const BROWSER_GATES: Record<AndroidPermission, BrowserGate> = {
  [AndroidPermission.ACCESS_FINE_LOCATION]: 'geolocation',
  [AndroidPermission.ACCESS_COARSE_LOCATION]: 'geolocation',
  [AndroidPermission.CAMERA]: 'camera',
  // Services are an Android notion: nothing to grant in a browser.
  [AndroidPermission.FOREGROUND_SERVICE]: 'none',
};

/** The Permissions API where the browser has it; a browser without it asks when the feature is used. */
@Injectable()
export class BrowserPermissions extends RuntimePermissions {
  async has(permissions: readonly AndroidPermission[]): Promise<boolean> {
    for (const gate of this.gates(permissions)) {
      if ((await this.state(gate)) !== 'granted') return false;
    }
    return true;
  }

  async request(permissions: readonly AndroidPermission[]): Promise<boolean> {
    for (const gate of this.gates(permissions)) {
      const state = await this.state(gate);
      if (state === 'denied') return false;
      if (state !== 'granted' && !(await this.ask(gate))) return false;
    }
    return true;
  }

  private gates(permissions: readonly AndroidPermission[]): Set<Exclude<BrowserGate, 'none'>> {
    const gates = new Set<Exclude<BrowserGate, 'none'>>();
    for (const permission of permissions) {
      const gate = BROWSER_GATES[permission];
      if (gate !== 'none') gates.add(gate);
    }
    return gates;
  }

  private async state(gate: 'geolocation' | 'camera'): Promise<PermissionState> {
    try {
      return (await navigator.permissions.query({ name: gate as PermissionName })).state;
    } catch {
      return 'prompt';
    }
  }

  /** A browser asks when the feature is first used; use it once to make it ask. */
  private ask(gate: 'geolocation' | 'camera'): Promise<boolean> {
    if (gate === 'camera') {
      return navigator.mediaDevices.getUserMedia({ video: true }).then(
        (stream) => {
          for (const track of stream.getTracks()) track.stop();
          return true;
        },
        () => false,
      );
    }
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        // Granted but without a fix (timeout, no signal) still counts as granted.
        (error) => resolve(error.code !== error.PERMISSION_DENIED),
      );
    });
  }
}

/**
 * The phone's own permission dialog carries no text of ours: a short line in the app's words comes first,
 * and the dialog opens when the driver has read it.
 */
export async function explainBeforeAsking(
  alerts: Alerts,
  translate: Pick<TranslateService, 'instant'>,
  key: string,
): Promise<void> {
  const alert = await alerts.create({
    message: translate.instant(key) as string,
    buttons: [translate.instant('permission_continue') as string],
    backdropDismiss: false,
  });
  await alert.present();
  await alert.onDidDismiss();
}

/** The camera plugin, with its web part, fetched when a camera permission is first asked about. */
async function cameraPlugin(): Promise<typeof import('@capacitor/camera').Camera> {
  return (await import('@capacitor/camera')).Camera;
}

/** The part of @capacitor/geolocation that owns the location permissions. */
export type LocationPermissionPlugin = Pick<typeof Geolocation, 'checkPermissions' | 'requestPermissions'>;

export const LOCATION_PERMISSION_PLUGIN = new InjectionToken<LocationPermissionPlugin>('LocationPermissions', {
  providedIn: 'root',
  factory: () => Geolocation,
});

/** The location permissions, as @capacitor/geolocation names them. */
const LOCATION_ALIASES: Partial<Record<AndroidPermission, 'location' | 'coarseLocation'>> = {
  [AndroidPermission.ACCESS_FINE_LOCATION]: 'location',
  [AndroidPermission.ACCESS_COARSE_LOCATION]: 'coarseLocation',
};

/**
 * Through the plugins that own each permission. FOREGROUND_SERVICE is an install-time permission
 * on Android: the manifest grants it. Requests go one at a time: a second caller waits for the dialog
 * of the first and asks only for what is still missing, so the driver never gets two dialogs at once.
 * Fine and approximate location are asked in one dialog, as Android shows them, after the app's own
 * explanation unless the caller brings one.
 */
@Injectable()
export class CapacitorPermissions extends RuntimePermissions {
  private readonly alerts = inject(Alerts);
  private readonly translate = inject(TranslateService);
  private readonly geolocation = inject(LOCATION_PERMISSION_PLUGIN);
  private turn: Promise<unknown> = Promise.resolve();

  async has(permissions: readonly AndroidPermission[]): Promise<boolean> {
    for (const permission of permissions) {
      if ((await this.check(permission)) !== 'granted') return false;
    }
    return true;
  }

  request(permissions: readonly AndroidPermission[], explanation?: string): Promise<boolean> {
    const asked = this.turn.then(() => this.askFor(permissions, explanation));
    this.turn = asked.catch(() => undefined);
    return asked;
  }

  private async askFor(permissions: readonly AndroidPermission[], explanation: string | undefined): Promise<boolean> {
    const missing: AndroidPermission[] = [];
    for (const permission of permissions) {
      if ((await this.check(permission)) !== 'granted') missing.push(permission);
    }
    if (missing.length === 0) return true;
    const location = missing.filter((permission) => LOCATION_ALIASES[permission] !== undefined);
    if (explanation) await this.explain(explanation);
    else if (location.length > 0) await explainBeforeAsking(this.alerts, this.translate, 'permission_explain_location');
    if (location.length > 0) {
      const aliases = location.map((permission) => LOCATION_ALIASES[permission] ?? 'location');
      const status = await this.geolocation.requestPermissions({ permissions: aliases });
      if (aliases.some((alias) => status[alias] !== 'granted')) return false;
    }
    for (const permission of missing.filter((permission) => LOCATION_ALIASES[permission] === undefined)) {
      if ((await this.ask(permission)) !== 'granted') return false;
    }
    return true;
  }

  private async check(permission: AndroidPermission): Promise<PermissionState | CameraPermissionState> {
    switch (permission) {
      case AndroidPermission.ACCESS_FINE_LOCATION:
        return (await this.geolocation.checkPermissions()).location;
      case AndroidPermission.ACCESS_COARSE_LOCATION:
        return (await this.geolocation.checkPermissions()).coarseLocation;
      case AndroidPermission.CAMERA:
        return (await (await cameraPlugin()).checkPermissions()).camera;
      case AndroidPermission.FOREGROUND_SERVICE:
        return 'granted';
    }
  }

  /** The permissions that are not location: the camera; the service's is granted at install. */
  private async ask(permission: AndroidPermission): Promise<PermissionState | CameraPermissionState> {
    if (permission === AndroidPermission.CAMERA) {
      return (await (await cameraPlugin()).requestPermissions({ permissions: ['camera'] })).camera;
    }
    return 'granted';
  }

  /** A caller's own text, shown as it stands. */
  private async explain(explanation: string): Promise<void> {
    const alert = await this.alerts.create({ message: explanation, buttons: ['OK'], backdropDismiss: false });
    await alert.present();
    await alert.onDidDismiss();
  }
}
