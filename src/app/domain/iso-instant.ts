/**
 * The instant an ISO 8601 text names, in milliseconds since 1970, or NaN: always what `Date.parse` gives.
 * The server's form ("2026-12-23T06:00:00Z", with a fraction of up to three digits or an offset such as
 * "+01:00") is read digit by digit; anything else goes to `Date.parse`. A big day carries tens of thousands
 * of such times, and the engine's general date parser is the slower part of building its records.
 */
export function isoInstant(text: string): number {
  const length = text.length;
  if (length < 20 || length > 29 || text.charCodeAt(4) !== DASH || text.charCodeAt(7) !== DASH) return Date.parse(text);
  if (text.charCodeAt(10) !== T || text.charCodeAt(13) !== COLON || text.charCodeAt(16) !== COLON) return Date.parse(text);
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  let at = 19;
  let millisecond = 0;
  if (text.charCodeAt(at) === DOT) {
    let count = 0;
    at += 1;
    while (at < length && isDigit(text.charCodeAt(at))) {
      // Tenths, hundredths, thousandths: "5" is 500 ms, "05" is 50.
      const weight = FRACTION_WEIGHTS[count];
      // Finer than milliseconds: the general parser reads it.
      if (weight === undefined) return Date.parse(text);
      millisecond += (text.charCodeAt(at) - ZERO) * weight;
      count += 1;
      at += 1;
    }
    if (count === 0 || count > 3) return Date.parse(text);
  }
  const offset = offsetMinutes(text, at);
  // Hour 24, second 60 and days a month lacks are the general parser's to judge.
  if (
    Number.isNaN(year + month + day + hour + minute + second + offset) ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysIn(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return Date.parse(text);
  }
  // Date.UTC reads the years of the first century as 1900 on. The server's empty date ("0001-01-01T00:00:00Z")
  // is in most records, so they are read 400 years on, where the calendar repeats, and taken back.
  const shift = year < 100 ? GREGORIAN_CYCLE_YEARS : 0;
  return (
    Date.UTC(year + shift, month - 1, day, hour, minute, second, millisecond) -
    (shift === 0 ? 0 : GREGORIAN_CYCLE_MS) -
    offset * 60_000
  );
}

/** The Gregorian calendar repeats every 400 years, which are 146,097 days. */
const GREGORIAN_CYCLE_YEARS = 400;
const GREGORIAN_CYCLE_MS = 146_097 * 86_400_000;

const ZERO = 48;
const DASH = 45;
const COLON = 58;
const DOT = 46;
const T = 84;
const Z = 90;
const PLUS = 43;
const FRACTION_WEIGHTS = [100, 10, 1];

function isDigit(code: number): boolean {
  return code >= ZERO && code <= ZERO + 9;
}

/** The number the `count` digits from `from` write, or NaN when one is not a digit. */
function digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let at = from; at < from + count; at++) {
    const code = text.charCodeAt(at);
    if (!isDigit(code)) return Number.NaN;
    value = value * 10 + code - ZERO;
  }
  return value;
}

/** "Z" or "+hh:mm" / "-hh:mm" ending the text at `at`, as minutes east of UTC; NaN for anything else. */
function offsetMinutes(text: string, at: number): number {
  const code = text.charCodeAt(at);
  if (code === Z) return at + 1 === text.length ? 0 : Number.NaN;
  if ((code !== PLUS && code !== DASH) || at + 6 !== text.length || text.charCodeAt(at + 3) !== COLON) return Number.NaN;
  const hours = digits(text, at + 1, 2);
  const minutes = digits(text, at + 4, 2);
  if (hours > 23 || minutes > 59) return Number.NaN;
  return (code === PLUS ? 1 : -1) * (hours * 60 + minutes);
}

function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
