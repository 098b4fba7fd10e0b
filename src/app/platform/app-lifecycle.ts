import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

export type AppEvent = 'resume' | 'suspend' | 'exit' | 'lowMemory';

export interface LifecycleHandle {
  /** Detaches this one handler; nothing when it is already detached. */
  remove(): void;
}

/**
 * The application's own events. Handlers are kept here, not in the platform, so that a logout can
 * detach every one of them at once, whoever registered it, and synchronously.
 */
export abstract class AppLifecycle {
  private readonly handlers = new Map<AppEvent, Set<() => void>>();

  on(event: AppEvent, handler: () => void): LifecycleHandle {
    // A wrapper per registration: the same function registered twice is two handlers.
    const registered = (): void => handler();
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(registered);
    return { remove: () => this.handlers.get(event)?.delete(registered) };
  }

  removeAllListeners(): void {
    this.handlers.clear();
  }

  protected dispatch(event: AppEvent): void {
    // A copy: a handler may detach handlers (its own included) while the event is delivered.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }
}

/**
 * A page is suspended when it is hidden and resumed when it is shown again; it exits when it is
 * unloaded. Browsers announce no memory pressure, so `lowMemory` never comes.
 */
@Injectable()
export class BrowserAppLifecycle extends AppLifecycle {
  constructor() {
    super();
    document.addEventListener('visibilitychange', () =>
      this.dispatch(document.visibilityState === 'hidden' ? 'suspend' : 'resume'),
    );
    window.addEventListener('pagehide', () => this.dispatch('exit'));
  }
}

/**
 * The shells' pause and resume. The web view is unloaded when the app ends; @capacitor/app
 * announces no memory pressure, so `lowMemory` never comes.
 */
@Injectable()
export class CapacitorAppLifecycle extends AppLifecycle {
  constructor() {
    super();
    void App.addListener('pause', () => this.dispatch('suspend'));
    void App.addListener('resume', () => this.dispatch('resume'));
    window.addEventListener('pagehide', () => this.dispatch('exit'));
  }
}
