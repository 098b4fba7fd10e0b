import { Injectable, inject } from '@angular/core';
import { CanActivateChildFn, NavigationCancel, NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { outletPathOf } from './screen-paths';

type Pending = 'forward' | 'root' | 'back';

/**
 * The screens' history. Every navigation pushes a screen unless it clears the history; a cleared
 * history holds just the new screen, and no back step (our own, the hardware button's, which Ionic
 * turns into a browser back, or the browser's) returns past it.
 */
@Injectable({ providedIn: 'root' })
export class ScreenNavigator {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly stack: string[] = [];
  private pending: Pending = 'forward';

  constructor() {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart && event.navigationTrigger === 'popstate') this.pending = 'back';
      if (event instanceof NavigationEnd) this.record(event.urlAfterRedirects);
      if (event instanceof NavigationCancel || event instanceof NavigationError) this.pending = 'forward';
    });
  }

  /** The history, oldest first (outlet paths). */
  get history(): readonly string[] {
    return this.stack;
  }

  get current(): string | undefined {
    return this.stack.at(-1);
  }

  /** Opens a screen by its full path, as `Screens` names it. */
  navigateTo(fullPath: string, options: { clearHistory?: boolean } = {}): Promise<boolean> {
    if (options.clearHistory) {
      this.pending = 'root';
      return this.nav.navigateRoot(fullPath, { replaceUrl: true });
    }
    this.pending = 'forward';
    return this.nav.navigateForward(fullPath);
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /** One step back; does nothing at the first screen of the history. */
  back(): void {
    if (this.canGoBack()) this.nav.back();
  }

  /** Whether a browser-driven (popstate) move to this address is the one allowed back step. */
  allowsPopTo(url: string): boolean {
    const target = outletPathOf(url);
    return target !== undefined && this.stack.length > 1 && this.stack[this.stack.length - 2] === target;
  }

  private record(url: string): void {
    const path = outletPathOf(url);
    if (path === undefined) return;
    if (this.pending === 'root') this.stack.length = 0;
    if (this.pending === 'back' && this.stack.at(-2) === path) this.stack.pop();
    else if (this.stack.at(-1) !== path) this.stack.push(path);
    this.pending = 'forward';
  }
}

/** Refuses browser back and forward moves that would leave the history's rules. */
export const historyGuard: CanActivateChildFn = (_route, state) => {
  const router = inject(Router);
  const navigator = inject(ScreenNavigator);
  if (router.currentNavigation()?.trigger !== 'popstate') return true;
  return navigator.allowsPopTo(state.url);
};
