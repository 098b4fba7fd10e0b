/*
 * Records permission requests and calls in order instead of reaching a phone. Dialing doesn't
 * consult the permission answer, so a call made after a refusal is still recorded.
 */
import { Injectable } from '@angular/core';
import { Dialer } from '../../app/platform/dialer';

@Injectable()
export class FakeDialer extends Dialer {
  /** What the next permission request answers. */
  grant = true;
  readonly permissionRequests: string[] = [];
  readonly calls: { phoneNumber: string; askUser: boolean }[] = [];

  requestCallPermission(explanation: string): Promise<boolean> {
    this.permissionRequests.push(explanation);
    return Promise.resolve(this.grant);
  }

  dial(phoneNumber: string, askUser: boolean): Promise<void> {
    this.calls.push({ phoneNumber, askUser });
    return Promise.resolve();
  }
}
