import { ActionBarPaths, GroupPages, Screens, outletPathOf, screenPath } from './screen-paths';

describe('screen paths', () => {
  it('wraps an outlet path in the home page address', () => {
    expect(screenPath('group/3/contacts')).toBe('/home/(stopRouterOutlet:group/3/contacts)');
    expect(outletPathOf('/home/(stopRouterOutlet:group/3/contacts)')).toBe('group/3/contacts');
    expect(outletPathOf('/home')).toBeUndefined();
  });

  it.each([
    [Screens.group(3), 'group/3'],
    [Screens.group(-1), 'group/-1'],
    [Screens.groupPage(7, GroupPages.INSTRUCTIONS), 'group/7/instructions'],
    [Screens.groupPage(3, GroupPages.CONTACTS), 'group/3/contacts'],
    [Screens.groupPage(0, GroupPages.PACKAGE_DESCRIPTION), 'group/0/product-description'],
    [Screens.sign(), 'sign'],
    [Screens.stops(), 'stops'],
    [Screens.login(), 'login'],
  ])('%s opens the outlet path %s', (path, expected) => {
    expect(outletPathOf(path)).toBe(expected);
  });

  it('names the top-level screens as the action bar opens them', () => {
    expect([Screens.stops(), Screens.onVehicle(), Screens.completedStops()]).toEqual(Object.values(ActionBarPaths));
  });
});
