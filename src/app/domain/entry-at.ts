/**
 * The entry at `index` of a list whose own bookkeeping says it is there (parallel columns of one length,
 * an index found in the list). A miss is a fault of that bookkeeping: told here at once, not carried on as
 * undefined into a wrong result further along.
 */
export function entryAt<T>(list: ArrayLike<T>, index: number): T {
  const entry = list[index];
  if (entry === undefined) throw new RangeError(`No entry at ${index} of a list of ${list.length}`);
  return entry;
}
