/*
 * Pins down the strict list readers: they give the element or tuple that is there, and otherwise
 * throw an error naming what was expected and the real length.
 */
import { describe, expect, it } from 'vitest';
import { at, leading, only } from './lists';

describe('reading elements a test knows are there', () => {
  const list = ['a', 'b', 'c'] as const;

  it.each([
    [0, 'a'],
    [2, 'c'],
    [-1, 'c'],
    [-3, 'a'],
  ])('at(%i) is %s', (index, element) => {
    expect(at(list, index)).toBe(element);
  });

  // Index 3 is one past the end, -4 resolves to position -1, and 1.5 and NaN are not integers.
  it.each([3, -4, 1.5, Number.NaN])('at(%d) of three fails, naming the index and the length', (index) => {
    expect(() => at(list, index)).toThrow(`Expected an element at index ${index}, but the list holds 3`);
  });

  it('keeps an element that is itself undefined or null', () => {
    expect(at([undefined, null], 0)).toBeUndefined();
    expect(only([null])).toBeNull();
  });

  // Each list sits in its own row because `it.each` spreads an array row into arguments.
  it.each([[[]], [['a', 'b']]])('only of %j fails', (elements: string[]) => {
    expect(() => only(elements)).toThrow(`Expected exactly one element, but the list holds ${elements.length}`);
  });

  it('leading gives the first elements and fails when there are fewer', () => {
    const [first, second] = leading(list, 2);
    expect([first, second]).toEqual(['a', 'b']);
    expect(leading(list, 3)).toEqual(['a', 'b', 'c']);
    expect(() => leading(list, 4)).toThrow('Expected at least 4 elements, but the list holds 3');
  });
});
