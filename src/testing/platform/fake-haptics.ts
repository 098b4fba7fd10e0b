/*
 * Counts the buzzes asked for, so a test can check how many came.
 */
import { Injectable } from '@angular/core';
import { Haptics } from '../../app/platform/haptics';

@Injectable()
export class FakeHaptics extends Haptics {
  buzzes = 0;

  notify(): Promise<void> {
    this.buzzes += 1;
    return Promise.resolve();
  }
}
