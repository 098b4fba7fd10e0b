import { Injectable } from '@angular/core';
import { MessageHandOff } from '../../app/platform/message-hand-off';

/** Keeps the messages handed off; a test sets `failure` to try the path where no app takes one. */
@Injectable()
export class FakeMessageHandOff extends MessageHandOff {
  failure: Error | undefined;
  readonly messages: { phoneNumber: string; text: string }[] = [];

  compose(phoneNumber: string, text: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.messages.push({ phoneNumber, text });
    return Promise.resolve();
  }
}
