import { Injectable } from '@angular/core';
import { Push, PushMessage } from '../../app/platform/push';

/** A push service that registers at once; the test hands out tokens. */
@Injectable()
export class FakePush extends Push {
  /** What `register` gives: true, false, or an error to fail with. */
  registration: boolean | Error = true;
  registered = false;
  unregistrations = 0;
  private onToken: ((token: string) => void) | undefined;

  register(onToken: (token: string) => void): Promise<boolean> {
    if (this.registration instanceof Error) return Promise.reject(this.registration);
    this.registered = this.registration;
    if (this.registered) this.onToken = onToken;
    return Promise.resolve(this.registration);
  }

  unregister(): Promise<void> {
    this.unregistrations++;
    this.registered = false;
    this.onToken = undefined;
    return Promise.resolve();
  }

  /** A message arrives while the app is open. */
  receive(message: PushMessage): void {
    this.deliverReceived(message);
  }

  /** The driver taps a notification in the phone's list. */
  open(message: PushMessage): void {
    this.deliverOpened(message);
  }

  /** The service hands over a (new) push token. */
  handOver(token: string): void {
    this.onToken?.(token);
  }
}
