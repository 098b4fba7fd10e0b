import { Component, EnvironmentProviders } from '@angular/core';
import { provideRouter } from '@angular/router';
import { historyGuard } from '../../app/core/screen-navigator.service';
import { OUTLET } from '../../app/core/screen-paths';

@Component({ template: '' })
class BlankScreen {}

/**
 * The app's screen routes for tests: the given outlet paths under "home", with the history guard,
 * each showing an empty screen (the screen under test is built by the test itself).
 */
export function provideScreenRouter(screens: readonly string[]): EnvironmentProviders {
  return provideRouter([
    {
      path: 'home',
      component: BlankScreen,
      canActivateChild: [historyGuard],
      children: screens.map((path) => ({ path, outlet: OUTLET, component: BlankScreen })),
    },
  ]);
}
