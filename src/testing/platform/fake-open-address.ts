/*
 * Keeps the addresses asked for, in call order and with repeats, and opens none.
 */
import { Injectable } from '@angular/core';
import { OpenAddress } from '../../app/platform/open-address';

@Injectable()
export class FakeOpenAddress extends OpenAddress {
  readonly opened: string[] = [];

  open(address: string): Promise<void> {
    this.opened.push(address);
    return Promise.resolve();
  }
}
