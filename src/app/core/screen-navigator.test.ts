import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { ScreenNavigator } from './screen-navigator.service';
import { GroupPages, Screens, screenPath } from './screen-paths';
import { provideScreenRouter } from '../../testing/core/provide-screen-router';

describe('ScreenNavigator history', () => {
  let navigator: ScreenNavigator;

  beforeEach(async () => {
    const screens = ['login', 'stops', 'group/:groupID', 'group/:groupID/instructions', 'sign'];
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideScreenRouter(screens)],
    });
    navigator = TestBed.inject(ScreenNavigator);
    await navigator.navigateTo(screenPath('login'));
  });

  it('pushes screens', async () => {
    await navigator.navigateTo(screenPath('stops'), { clearHistory: true });
    await navigator.navigateTo(Screens.group(7));
    await navigator.navigateTo(Screens.groupPage(7, GroupPages.INSTRUCTIONS));
    expect(TestBed.inject(Router).url).toBe('/home/(stopRouterOutlet:group/7/instructions)');
    expect(navigator.history).toEqual(['stops', 'group/7', 'group/7/instructions']);
    expect(navigator.canGoBack()).toBe(true);
  });

  it('a cleared history holds only the new screen and allows no back step', async () => {
    await navigator.navigateTo(screenPath('stops'));
    await navigator.navigateTo(Screens.group(3));
    await navigator.navigateTo(screenPath('login'), { clearHistory: true });
    expect(navigator.history).toEqual(['login']);
    expect(navigator.canGoBack()).toBe(false);
    // A browser back to an older screen is refused; only the screen below may be popped to.
    expect(navigator.allowsPopTo(screenPath('group/3'))).toBe(false);
    await navigator.navigateTo(screenPath('stops'));
    expect(navigator.allowsPopTo(screenPath('login'))).toBe(true);
    expect(navigator.allowsPopTo(screenPath('group/3'))).toBe(false);
  });
});
