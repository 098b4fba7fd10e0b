/*
 * Checks that only plain numbers become a group id: 0 and -1 count, quoted or bracketed ones do
 * not.
 */
import { routeGroupId } from './route-group-id';

describe('routeGroupId', () => {
  it.each([
    ['0', 0],
    ['7', 7],
    ['-1', -1],
    [undefined, undefined],
    ['', undefined],
    ['none', undefined],
    ['"3"', undefined],
    ['[3]', undefined],
  ])('reads %j as %j', (text, id) => {
    expect(routeGroupId(text)).toBe(id);
  });
});
