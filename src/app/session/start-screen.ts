import { Injectable, inject } from '@angular/core';
import { CanActivateChildFn, Router } from '@angular/router';
import { UserAuthService } from '../api/user-auth.service';
import { ActionBarPaths, outletPathOf, screenPath } from '../core/screen-paths';

const LOGIN = 'login';
const OVERVIEW = outletPathOf(ActionBarPaths.OVERVIEW) ?? 'stops';
/** Screens that stand on their own: the menu opens them as the only entry of the history. */
const TOP_LEVEL: ReadonlySet<string> = new Set(Object.values(ActionBarPaths).flatMap((path: string) => outletPathOf(path) ?? []));
/** A stop group's pages, each opened from its group screen. */
const GROUP_PAGES: ReadonlySet<string> = new Set([
  'documentation',
  'contacts',
  'instructions',
  'product-description',
  'documents',
]);

/**
 * The screen a start was asked to open (a reload, an address typed or kept), held while the login screen
 * restores the stored login, so the day opens there instead of on the overview.
 */
@Injectable({ providedIn: 'root' })
export class StartScreen {
  private requested: string | undefined;

  remember(outletPath: string): void {
    this.requested = outletPath;
  }

  /** The screen asked for, once: a later start opens the overview. */
  take(): string | undefined {
    const requested = this.requested;
    this.requested = undefined;
    return requested;
  }
}

/**
 * The screens to open, in order, so that a start shows `outletPath` with the history the driver would have
 * had: the overview under a stop group, the group screen under its pages. A stop group the store does not
 * hold, the signature (whose stops were handed over in memory) and a completed stop opened from the
 * completed stops (likewise) give the overview.
 */
export function screensToReopen(outletPath: string, holdsGroup: (groupId: number) => boolean): [string, ...string[]] {
  if (TOP_LEVEL.has(outletPath)) return [outletPath];
  const match = /^group\/(\d+)(?:\/([a-z-]+))?$/.exec(outletPath);
  if (!match) return [OVERVIEW];
  const groupId = Number(match[1]);
  const page = match.at(2);
  if (!Number.isSafeInteger(groupId) || !holdsGroup(groupId)) return [OVERVIEW];
  const groupScreen = `group/${groupId}`;
  if (page === undefined) return [OVERVIEW, groupScreen];
  return GROUP_PAGES.has(page) ? [OVERVIEW, groupScreen, `${groupScreen}/${page}`] : [OVERVIEW];
}

/**
 * No screen but the login screen opens before the driver is logged in: a screen built before the stored
 * login is back would ask the server without it. The screen asked for is kept for the start.
 */
export const loginFirstGuard: CanActivateChildFn = (_route, state) => {
  const target = outletPathOf(state.url);
  if (target === undefined || target === LOGIN || inject(UserAuthService).isLoggedIn()) return true;
  inject(StartScreen).remember(target);
  return inject(Router).parseUrl(screenPath(LOGIN));
};
