/*
 * Checks the action bar's menu and logout by calling the component class directly and reading the
 * results from the navigator's history, the router's URL and the login service. Every test starts
 * on the overview as the only history entry, so the expected histories and back states build on
 * that one entry. The menu is opened through the logo tap before each action, which makes a later
 * closed or still open menu meaningful.
 */
import { provideTranslateService } from '@ngx-translate/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { LiveOrderUpdates } from '../../store/live-order-updates';
import { UserAuthService } from '../../api/user-auth.service';
import { ErrorMessageService } from '../../core/error-message.service';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { ActionBarPaths, screenPath } from '../../core/screen-paths';
import { StopsStorageService } from '../../store/stops-storage.service';
import { FakeHardwareBackButton } from '../../../testing/platform/fake-hardware-back-button';
import { FakePlatformInfo } from '../../../testing/platform/fake-platform-info';
import { provideFakePlatform } from '../../../testing/platform/provide-fake-platform';
import { ActionBarComponent } from './action-bar.component';
import { provideScreenRouter } from '../../../testing/core/provide-screen-router';
import { answerAlert, removeOverlays } from '../../../testing/core/overlays';
import { provideRealDayPorts } from '../../../testing/session/provide-day-ports';
import { provideOutboxChanges } from '../../../testing/store/outbox-changes';

describe('ActionBarComponent', () => {
  let navigator: ScreenNavigator;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LiveOrderUpdates, useExisting: StopsStorageService },
        provideRealDayPorts(),
        provideOutboxChanges(),
        provideTranslateService(),
        provideScreenRouter(['login', 'stops', 'on-vehicle', 'completed-stops', 'group/:groupID']),
      ],
    });
    navigator = TestBed.inject(ScreenNavigator);
    await navigator.navigateTo(ActionBarPaths.OVERVIEW, { clearHistory: true });
  });

  // Builds the class in an injection context instead of a fixture: its `inject()` and `input()`
  // calls need that context, while no template is rendered.
  function openMenu(): ActionBarComponent {
    const bar = TestBed.runInInjectionContext(() => new ActionBarComponent());
    bar.tapLogo();
    expect(bar.expanded()).toBe(true);
    return bar;
  }

  afterEach(() => removeOverlays());

  describe('navigateTo', () => {
    it('only closes the menu for the screen already shown', async () => {
      await navigator.navigateTo(screenPath('group/3'));
      await navigator.navigateTo(ActionBarPaths.ON_VEHICLE);
      const bar = openMenu();
      // The bar compares the current screen with the path and returns before it reaches the
      // navigator. A real navigation would clear the history and leave 'on-vehicle' alone instead
      // of the three entries.
      await bar.navigateTo(ActionBarPaths.ON_VEHICLE);
      expect(bar.expanded()).toBe(false);
      expect(navigator.history).toEqual(['stops', 'group/3', 'on-vehicle']);
    });

    it.each([ActionBarPaths.OVERVIEW, ActionBarPaths.COMPLETED_STOPS])('opens %s with an empty back history', async (path) => {
      // Leaves the overview first; otherwise the overview case would count as the screen already
      // shown and would only close the menu.
      await navigator.navigateTo(ActionBarPaths.ON_VEHICLE);
      const bar = openMenu();
      await bar.navigateTo(path);
      expect(TestBed.inject(Router).url).toBe(path);
      expect(navigator.canGoBack()).toBe(false);
    });

    it('reports a path outside the top-level screens and keeps the menu open', async () => {
      const errors = TestBed.inject(ErrorMessageService);
      const reported = vi.spyOn(errors, 'captureError').mockImplementation(() => undefined);
      const bar = openMenu();
      // A path outside the top-level set returns before the menu is closed or the navigator asked,
      // so both stay as they were.
      await bar.navigateTo('/home/(stopRouterOutlet:sign)');
      expect(reported).toHaveBeenCalledWith('Action bar component tried to navigate to a non existant route');
      expect(bar.expanded()).toBe(true);
      expect(TestBed.inject(Router).url).toBe(ActionBarPaths.OVERVIEW);
    });
  });

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)(
    'logout on %s ends the login and opens the login screen alone (back handler removed: %s)',
    async (platform, removed) => {
      TestBed.inject(FakePlatformInfo).platform = platform;
      const backButton = TestBed.inject(FakeHardwareBackButton);
      // With no handler set beforehand, the android row would pass without any removal and the ios
      // row could not pass.
      backButton.setHandler(() => true);
      const auth = TestBed.inject(UserAuthService);
      auth.setLoginStatus(true);
      const notified: boolean[] = [];
      auth.logoutSubject.subscribe((value) => notified.push(value));

      const bar = openMenu();
      // Not awaited yet: `logout` waits for the alert's answer, so awaiting it here would never
      // get to the line that answers.
      const declined = bar.logout();
      await answerAlert('cancel');
      await declined;
      expect(auth.isLoggedIn()).toBe(true);
      const confirmed = bar.logout();
      await answerAlert('confirm');
      await confirmed;

      // The subscription precedes both attempts, so a single entry also shows that the declined
      // one announced nothing.
      expect(notified).toEqual([true]);
      expect(auth.isLoggedIn()).toBe(false);
      expect(backButton.handler === undefined).toBe(removed);
      expect(TestBed.inject(Router).url).toBe('/home/(stopRouterOutlet:login)');
      expect(navigator.history).toEqual(['login']);
    },
  );
});
