import { Injectable } from '@angular/core';
import { Destination, DirectionsHandOff } from '../../app/platform/directions-hand-off';

/** Records the destinations handed off; a test sets `available` or a failure to try the other paths. */
@Injectable()
export class FakeDirectionsHandOff extends DirectionsHandOff {
  available = true;
  availabilityFailure: Error | undefined;
  navigationFailure: Error | undefined;
  readonly destinations: Destination[] = [];

  isAvailable(): Promise<boolean> {
    return this.availabilityFailure ? Promise.reject(this.availabilityFailure) : Promise.resolve(this.available);
  }

  navigate(destination: Destination): Promise<void> {
    if (this.navigationFailure) return Promise.reject(this.navigationFailure);
    this.destinations.push(destination);
    return Promise.resolve();
  }
}
