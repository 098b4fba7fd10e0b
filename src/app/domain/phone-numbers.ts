const DIGIT_BLOCK = 10;
/** The longest run of neighbouring digit blocks (the five styles of mathematical digits) and some. */
const LONGEST_RUN = 100;

const DECIMAL_DIGIT = /\p{Nd}/u;

/**
 * The value of one decimal digit of any script: Unicode lays every script's digits out as a run of ten
 * code points from zero to nine, runs of neighbouring scripts following one another directly.
 */
function digitValue(digit: string): number {
  const code = digit.codePointAt(0) ?? 0;
  let start = code;
  while (start > 0 && code - start < LONGEST_RUN && DECIMAL_DIGIT.test(String.fromCodePoint(start - 1))) start -= 1;
  return (code - start) % DIGIT_BLOCK;
}

/**
 * The text with the digits of every script ("٩١٢", "９１２") written as the digits 0 to 9, and the full-width
 * plus as "+", so a number typed on a phone set to another script dials as the same number.
 */
export function westernDigits(text: string): string {
  return text.replace(/[\p{Nd}\uff0b]/gu, (character) => {
    if (character === '\uff0b') return '+';
    return /[0-9]/.test(character) ? character : String(digitValue(character));
  });
}

/** What stands between two numbers in one contact field: a slash, a semicolon, a bar, a line break or "or". */
const NUMBER_SEPARATOR = /\s*(?:[/;|\n]|\s(?:or|eller|oder)\s)\s*/iu;

/**
 * The numbers written in one contact field, each as written ("+47 912 34 567 / +47 22 33 44 55" holds two);
 * parts without a digit are no number. A field with one number gives that one.
 */
export function phoneNumbers(field: string | null | undefined): string[] {
  if (!field) return [];
  return field
    .split(NUMBER_SEPARATOR)
    .map((part) => part.trim())
    .filter((part) => /\p{Nd}/u.test(part));
}
