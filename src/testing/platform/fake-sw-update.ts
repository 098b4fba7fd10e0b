import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

/** Angular's handle on the page's service worker, with the worker's messages sent by the test. */
export class FakeSwUpdate implements Pick<SwUpdate, 'isEnabled' | 'versionUpdates' | 'checkForUpdate' | 'activateUpdate'> {
  isEnabled = true;
  readonly events = new Subject<VersionEvent>();
  readonly versionUpdates = this.events.asObservable();
  checks = 0;
  /** What the next update checks do; a failure stands for a worker that cannot reach the server. */
  checkAnswer: () => Promise<boolean> = () => Promise.resolve(false);

  checkForUpdate(): Promise<boolean> {
    this.checks++;
    return this.checkAnswer();
  }

  activateUpdate(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** The worker has downloaded a new version and it is ready to run. */
  versionReady(): void {
    this.events.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a1' },
      latestVersion: { hash: 'b2' },
    });
  }
}
