import { Injectable } from '@angular/core';
import { BackgroundLocation } from '../../app/platform/background-location';
import { PositionRecord } from '../../app/platform/positioning';

/** Keeps which background services run; the test delivers their positions. */
@Injectable()
export class FakeBackgroundLocation extends BackgroundLocation {
  readonly running = new Set<string>();
  /** "start <class>" and "stop <class>", in order. */
  readonly log: string[] = [];
  private readonly receivers = new Map<string, (position: PositionRecord) => void>();

  start(className: string, onPosition: (position: PositionRecord) => void): Promise<void> {
    this.log.push(`start ${className}`);
    this.running.add(className);
    this.receivers.set(className, onPosition);
    return Promise.resolve();
  }

  stop(className: string): Promise<void> {
    this.log.push(`stop ${className}`);
    this.running.delete(className);
    this.receivers.delete(className);
    return Promise.resolve();
  }

  /** The running service of that class measures a position. */
  deliver(className: string, position: PositionRecord): void {
    this.receivers.get(className)?.(position);
  }
}
