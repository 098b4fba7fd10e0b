/** One second in milliseconds, the unit of the grouping window and the tracking intervals. */
export const SECOND = 1000;

/** The server's dates before this instant are placeholders ("0001-01-01T00:00:00Z", or our instant 0). */
const FIRST_REAL_DATE_MS = Date.UTC(2010, 0, 1);

/** Whether a date is set: strictly after 2010-01-01T00:00:00Z. Unreadable values are not set. */
export function isDateValid(date: Date | string | number | null | undefined): boolean {
  let ms: number;
  if (date instanceof Date) ms = date.getTime();
  else if (typeof date === 'string') ms = Date.parse(date);
  else if (typeof date === 'number') ms = date;
  else return false;
  return ms > FIRST_REAL_DATE_MS;
}

/** a - b < range, with sign: any a before b is within range. */
export function isNumberWithinRange(a: number, b: number, range: number): boolean {
  return a - b < range;
}
