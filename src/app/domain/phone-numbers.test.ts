/*
 * Tables of input texts with the results expected from `phoneNumbers`, which splits a contact
 * field into its numbers, and `westernDigits`, which rewrites the digits of other scripts as 0 to
 * 9. Splitting leaves the digits as written, so the two steps stay separate.
 */
import { describe, expect, it } from 'vitest';
import { phoneNumbers, westernDigits } from './phone-numbers';

describe('phoneNumbers', () => {
  it.each<[string, string | null, string[]]>([
    ['one number', '+47 912 34 567', ['+47 912 34 567']],
    ['two numbers behind a slash', '+47 912 34 567 / +47 22 33 44 55', ['+47 912 34 567', '+47 22 33 44 55']],
    ['a slash without blanks', '91234567/22334455', ['91234567', '22334455']],
    ['a semicolon and a line break', '912 34 567; 22 33 44 55\n 40 00 00 00', ['912 34 567', '22 33 44 55', '40 00 00 00']],
    ['"or" between them', '912 34 567 or 22 33 44 55', ['912 34 567', '22 33 44 55']],
    ['"eller" between them', '912 34 567 eller 22 33 44 55', ['912 34 567', '22 33 44 55']],
    ['a part without digits', '912 34 567 / mobile', ['912 34 567']],
    ['Arabic-Indic digits', '٩١٢٣٤٥٦٧', ['٩١٢٣٤٥٦٧']],
    ['nothing', null, []],
    ['an empty field', '', []],
  ])('%s', (_case, field, numbers) => {
    expect(phoneNumbers(field)).toEqual(numbers);
  });
});

describe('westernDigits', () => {
  // The mathematical digits take two UTF-16 units each, so a conversion working unit by unit would
  // miss them. U+1D7D7 is the bold 9 and U+1D7F6 the monospace 0, two digit runs lying close
  // together.
  it.each<[string, string, string]>([
    ['Arabic-Indic', '+٤٧ ٩١٢ ٣٤ ٥٦٧', '+47 912 34 567'],
    ['Eastern Arabic-Indic (Persian)', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['full-width, plus included', '＋４７ ９１２３４５６７', '+47 91234567'],
    ['Devanagari', '९१२', '912'],
    ['mathematical bold and monospace digits', '\u{1d7ce}\u{1d7d7}\u{1d7f6}\u{1d7ff}', '0909'],
    ['Latin digits and other characters', '+47 (0) 912-34', '+47 (0) 912-34'],
  ])('%s', (_case, text, western) => {
    expect(westernDigits(text)).toBe(western);
  });
});
