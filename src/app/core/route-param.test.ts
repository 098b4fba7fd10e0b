import { getRouteParam } from './route-param';

describe('getRouteParam', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a group number', { groupID: '3' }, 3],
    ['the completed stop', { groupID: '-1' }, -1],
    ['a JSON text', { groupID: '"x"' }, 'x'],
    ['a parameter that is not JSON', { groupID: 'abc' }, undefined],
    ['an absent parameter', {}, undefined],
  ])('%s', (_, params, expected) => {
    expect(getRouteParam(params, 'groupID')).toEqual(expected);
  });
});
