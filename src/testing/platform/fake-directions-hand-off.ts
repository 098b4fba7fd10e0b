import { Injectable } from '@angular/core';
import { Destination, DirectionsHandOff, NavigationApp, NavigationAppMissing } from '../../app/platform/directions-hand-off';

/** Records the destinations handed off; a test sets `available`, the apps there or a failure to try the other paths. */
@Injectable()
export class FakeDirectionsHandOff extends DirectionsHandOff {
  available = true;
  availabilityFailure: Error | undefined;
  navigationFailure: Error | undefined;
  /** The applications on the phone. */
  installed: NavigationApp[] = ['default', 'google', 'waze'];
  readonly destinations: Destination[] = [];
  /** The application each destination went to, in the same order. */
  readonly apps: NavigationApp[] = [];

  isAvailable(): Promise<boolean> {
    return this.availabilityFailure ? Promise.reject(this.availabilityFailure) : Promise.resolve(this.available);
  }

  installedApps(): Promise<NavigationApp[]> {
    return Promise.resolve([...this.installed]);
  }

  navigate(destination: Destination, app: NavigationApp = 'default'): Promise<void> {
    if (this.navigationFailure) return Promise.reject(this.navigationFailure);
    if (!this.installed.includes(app)) return Promise.reject(new NavigationAppMissing(app));
    this.destinations.push(destination);
    this.apps.push(app);
    return Promise.resolve();
  }
}
