/**
 * Reading elements a test knows are there: each fails the test with a message naming what was missing,
 * instead of letting an `undefined` travel on to a confusing failure further down.
 */

/** `N` elements of `T`, as a tuple; a list when `N` is not known. */
export type Tuple<T, N extends number, Held extends T[] = []> = number extends N
  ? T[]
  : Held['length'] extends N
    ? Held
    : Tuple<T, N, [...Held, T]>;

/** The element at `index`, counting from the end when negative (as `Array.prototype.at`). */
export function at<T>(list: readonly T[], index: number): T {
  const position = index < 0 ? list.length + index : index;
  if (Number.isInteger(position) && position >= 0) {
    // Walking a slice of one gives the element as a T, where indexing would widen it to T | undefined.
    for (const element of list.slice(position, position + 1)) return element;
  }
  throw new Error(`Expected an element at index ${index}, but the list holds ${list.length}`);
}

/** The one element of a list that must hold exactly one. */
export function only<T>(list: readonly T[]): T {
  if (list.length !== 1) throw new Error(`Expected exactly one element, but the list holds ${list.length}`);
  return at(list, 0);
}

/** The first `count` elements, to destructure: `const [first, second] = leading(requests, 2)`. */
export function leading<T, N extends number>(list: readonly T[], count: N): Tuple<T, N>;
export function leading<T>(list: readonly T[], count: number): T[] {
  if (list.length < count) throw new Error(`Expected at least ${count} elements, but the list holds ${list.length}`);
  return list.slice(0, count);
}
