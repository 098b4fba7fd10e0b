import { Injectable, inject } from '@angular/core';
import type { CameraPermissionState } from '@capacitor/camera';
import { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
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

/** The camera plugin, with its web part, fetched when a camera permission is first asked about. */
async function cameraPlugin(): Promise<typeof import('@capacitor/camera').Camera> {
  return (await import('@capacitor/camera')).Camera;
}

/**
 * Through the plugins that own each permission. FOREGROUND_SERVICE is an install-time permission
 * on Android: the manifest grants it.
 */
@Injectable()
export class CapacitorPermissions extends RuntimePermissions {
  private readonly alerts = inject(Alerts);

  async has(permissions: readonly AndroidPermission[]): Promise<boolean> {
    for (const permission of permissions) {
      if ((await this.check(permission)) !== 'granted') return false;
    }
    return true;
  }

  async request(permissions: readonly AndroidPermission[], explanation?: string): Promise<boolean> {
    const missing: AndroidPermission[] = [];
    for (const permission of permissions) {
      if ((await this.check(permission)) !== 'granted') missing.push(permission);
    }
    if (missing.length === 0) return true;
    if (explanation) await this.explain(explanation);
    for (const permission of missing) {
      if ((await this.ask(permission)) !== 'granted') return false;
    }
    return true;
  }

  private async check(permission: AndroidPermission): Promise<PermissionState | CameraPermissionState> {
    switch (permission) {
      case AndroidPermission.ACCESS_FINE_LOCATION:
        return (await Geolocation.checkPermissions()).location;
      case AndroidPermission.ACCESS_COARSE_LOCATION:
        return (await Geolocation.checkPermissions()).coarseLocation;
      case AndroidPermission.CAMERA:
        return (await (await cameraPlugin()).checkPermissions()).camera;
      case AndroidPermission.FOREGROUND_SERVICE:
        return 'granted';
    }
  }

  private async ask(permission: AndroidPermission): Promise<PermissionState | CameraPermissionState> {
    switch (permission) {
      case AndroidPermission.ACCESS_FINE_LOCATION:
        return (await Geolocation.requestPermissions({ permissions: ['location'] })).location;
      case AndroidPermission.ACCESS_COARSE_LOCATION:
        return (await Geolocation.requestPermissions({ permissions: ['coarseLocation'] })).coarseLocation;
      case AndroidPermission.CAMERA:
        return (await (await cameraPlugin()).requestPermissions({ permissions: ['camera'] })).camera;
      case AndroidPermission.FOREGROUND_SERVICE:
        return 'granted';
    }
  }

  /** Android's own dialog carries no text of ours: say why before it opens. */
  private async explain(explanation: string): Promise<void> {
    const alert = await this.alerts.create({ message: explanation, buttons: ['OK'], backdropDismiss: false });
    await alert.present();
    await alert.onDidDismiss();
  }
}
