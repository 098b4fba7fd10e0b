import { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

/** Angular's handle on the page's service worker, with the worker's messages sent by the test. */
export class FakeSwUpdate implements Pick<SwUpdate, 'isEnabled' | 'versionUpdates' | 'unrecoverable' | 'checkForUpdate'> {
  isEnabled = true;
  readonly events = new Subject<VersionEvent>();
  readonly versionUpdates = this.events.asObservable();
  private readonly broken = new Subject<UnrecoverableStateEvent>();
  readonly unrecoverable = this.broken.asObservable();
  checks = 0;
  /** What the next update checks do; a failure stands for a worker that cannot reach the server. */
  checkAnswer: () => Promise<boolean> = () => Promise.resolve(false);

  checkForUpdate(): Promise<boolean> {
    this.checks++;
    return this.checkAnswer();
  }

  /** The worker has downloaded a new version and it is ready to run. */
  versionReady(): void {
    this.events.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a1' },
      latestVersion: { hash: 'b2' },
    });
  }

  /** The running version cannot be served any more: a file of it is neither cached nor on the server. */
  filesGone(): void {
    this.broken.next({ type: 'UNRECOVERABLE_STATE', reason: 'Failed to retrieve hashed resource from the server.' });
  }
}
