import { Injectable } from '@angular/core';
import { DeviceReadiness, DeviceReadinessReport, ReadinessFix } from '../../app/platform/device-readiness';

/** A phone in the state the test sets; every fix is offered and recorded. */
@Injectable()
export class FakeDeviceReadiness extends DeviceReadiness {
  report: DeviceReadinessReport = { location: 'granted' };
  readonly fixes: ReadinessFix[] = [];

  check(): Promise<DeviceReadinessReport> {
    return Promise.resolve(this.report);
  }

  canFix(): boolean {
    return true;
  }

  fix(item: ReadinessFix): Promise<void> {
    this.fixes.push(item);
    return Promise.resolve();
  }
}
