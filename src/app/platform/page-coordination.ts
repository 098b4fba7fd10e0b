import { Injectable } from '@angular/core';

/**
 * The pages of the app open at once on one phone (two tabs, a tab and an installed window): which of them
 * does a job only one may do, and a word from one to the others that something they share has changed.
 */
// The shells' web views have the browser's Web Locks and BroadcastChannel.
@Injectable({ providedIn: 'root', useFactory: () => new BrowserPageCoordination() })
export abstract class PageCoordination {
  /**
   * Resolves once this page is the one that does the job `name`; it stays so until the page goes, and
   * the next page waiting takes over then.
   */
  abstract lead(name: string): Promise<void>;
  /** Tells the app's other pages on this phone that `topic` changed. */
  abstract announce(topic: string): void;
  /** Calls the listener whenever another page announces `topic`; gives the function that stops it. */
  abstract onAnnounce(topic: string, listener: () => void): () => void;
}

const CHANNEL = 'driver-app-pages';

/**
 * Web Locks for the leading page and a BroadcastChannel for the word between pages. Without Web Locks (an
 * old web view) every page leads: a shell has only the one page, and an old browser's second tab is the one
 * case left to the read-backs of the outbox.
 */
@Injectable()
export class BrowserPageCoordination extends PageCoordination {
  private readonly channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : undefined;

  lead(name: string): Promise<void> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // The lock is held by a promise that never settles: it passes on only when the page goes.
      locks
        .request(`driver-app:${name}`, { mode: 'exclusive' }, () => {
          resolve();
          return new Promise<never>(() => undefined);
        })
        .catch(() => resolve());
    });
  }

  announce(topic: string): void {
    this.channel?.postMessage(topic);
  }

  onAnnounce(topic: string, listener: () => void): () => void {
    const channel = this.channel;
    if (!channel) return () => undefined;
    const heard = (event: MessageEvent): void => {
      if (event.data === topic) listener();
    };
    channel.addEventListener('message', heard);
    return () => channel.removeEventListener('message', heard);
  }
}
