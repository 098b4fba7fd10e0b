/*
 * Checks what a start relies on: which screens are reopened for a kept outlet path, and that
 * navigation is diverted to login until the driver is logged in. The first part calls a pure
 * function with a table of paths and expected histories. The second runs the real router over
 * blank screens, so the guard's redirect and the path it leaves in StartScreen are seen together
 * through one injector.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { UserAuthService } from '../api/user-auth.service';
import { OUTLET, screenPath } from '../core/screen-paths';
import { provideFakePlatform } from '../../testing/platform/provide-fake-platform';
import { StartScreen, loginFirstGuard, screensToReopen } from './start-screen';

describe('screensToReopen', () => {
  // Holding group 0 catches a truthiness check on the id, which would drop `group/0/contacts` to
  // the overview.
  const held = new Set([0, 3]);
  const holds = (groupId: number): boolean => held.has(groupId);

  // The fallbacks have different causes: `group/-1` fails the digits-only pattern, the
  // twenty-digit id is no safe integer, and `group/3/unknown` names a held group but no known
  // page.
  it.each<[string, string[]]>([
    ['stops', ['stops']],
    ['on-vehicle', ['on-vehicle']],
    ['completed-stops', ['completed-stops']],
    ['group/3', ['stops', 'group/3']],
    ['group/0/contacts', ['stops', 'group/0', 'group/0/contacts']],
    ['group/3/documentation', ['stops', 'group/3', 'group/3/documentation']],
    ['group/3/documents', ['stops', 'group/3', 'group/3/documents']],
    // A group the store does not hold, and what was handed over in memory only, give the overview.
    ['group/7', ['stops']],
    ['group/7/instructions', ['stops']],
    ['group/-1', ['stops']],
    ['group/-1/documentation', ['stops']],
    ['sign', ['stops']],
    ['group/3/unknown', ['stops']],
    ['group/99999999999999999999', ['stops']],
    ['somewhere', ['stops']],
  ])('%s opens %j', (outletPath, screens) => {
    expect(screensToReopen(outletPath, holds)).toEqual(screens);
  });
});

@Component({ template: '' })
class BlankScreen {}

describe('loginFirstGuard', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([
          {
            path: 'home',
            component: BlankScreen,
            canActivateChild: [loginFirstGuard],
            children: ['login', 'stops', 'completed-stops'].map((path) => ({ path, outlet: OUTLET, component: BlankScreen })),
          },
        ]),
      ],
    });
  });

  // The guard answers with a URL tree instead of `true`, so the awaited navigation already ends at
  // login. The second `take` shows that reading the path also clears it.
  it('opens the login screen first and keeps the screen asked for, once', async () => {
    const router = TestBed.inject(Router);
    await router.navigateByUrl(screenPath('completed-stops'));
    expect(router.url).toBe(screenPath('login'));
    const start = TestBed.inject(StartScreen);
    expect(start.take()).toBe('completed-stops');
    expect(start.take()).toBeUndefined();
  });

  it('lets a logged-in driver go anywhere, and keeps nothing', async () => {
    TestBed.inject(UserAuthService).setLoginStatus(true);
    const router = TestBed.inject(Router);
    await router.navigateByUrl(screenPath('completed-stops'));
    expect(router.url).toBe(screenPath('completed-stops'));
    expect(TestBed.inject(StartScreen).take()).toBeUndefined();
  });
});
