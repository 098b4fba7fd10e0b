import { outletPathOf, resolveRelative, screenPath } from './screen-paths';

describe('screen paths', () => {
  it('wraps an outlet path in the home page address', () => {
    expect(screenPath('group/3/contacts')).toBe('/home/(stopRouterOutlet:group/3/contacts)');
    expect(outletPathOf('/home/(stopRouterOutlet:group/3/contacts)')).toBe('group/3/contacts');
    expect(outletPathOf('/home')).toBeUndefined();
  });

  it.each([
    ['stops', '../group/3', 'group/3'],
    ['group/7', '../../group/7/instructions', 'group/7/instructions'],
    ['group/7', '../../sign', 'sign'],
    ['group/3', '../../group/3/contacts', 'group/3/contacts'],
    ['login', '../stops', 'stops'],
    ['stops', 'group/-1', 'stops/group/-1'],
    ['stops', '../../../stops', 'stops'],
  ])('from %s, %s names %s', (current, target, expected) => {
    expect(resolveRelative(current, target)).toBe(expected);
  });
});
