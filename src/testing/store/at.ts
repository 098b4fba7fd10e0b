/**
 * The item at `index` of a list a test reads on from (a request sent, an entry kept), or a failure that says
 * what was missing, instead of a test that goes on with nothing.
 */
export function at<T>(list: readonly T[], index: number): T {
  const item = list.at(index);
  if (item === undefined) throw new Error(`Expected an item at ${index}, the list has ${list.length}`);
  return item;
}
