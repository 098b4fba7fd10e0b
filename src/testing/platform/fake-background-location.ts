import { Injectable } from '@angular/core';
import { BackgroundLocation } from '../../app/platform/background-location';

/** Keeps which background services run. */
@Injectable()
export class FakeBackgroundLocation extends BackgroundLocation {
  readonly running = new Set<string>();
  /** "start <class>" and "stop <class>", in order. */
  readonly log: string[] = [];

  start(className: string): Promise<void> {
    this.log.push(`start ${className}`);
    this.running.add(className);
    return Promise.resolve();
  }

  stop(className: string): Promise<void> {
    this.log.push(`stop ${className}`);
    this.running.delete(className);
    return Promise.resolve();
  }
}
