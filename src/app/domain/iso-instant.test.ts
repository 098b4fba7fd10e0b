/*
 * Holds `isoInstant` to the result of `Date.parse`, first on a fixed list of edge cases and then
 * on generated texts. The engine is the only oracle, so no expected instants are written down.
 */
import fc from 'fast-check';
import { isoInstant } from './iso-instant';

/** What the engine's own parser makes of the text, NaN for nothing. */
const engine = (text: string): number => Date.parse(text);

describe('isoInstant', () => {
  // The cases walk both paths: ".05" must weigh as 50 ms, a fourth fraction digit or hour 24 goes
  // to the general parser, and years below 100 take the 400-year shift.
  it.each([
    '2026-12-23T06:00:00Z',
    '2026-12-23T06:00:00.5Z',
    '2026-12-23T06:00:00.05Z',
    '2026-12-23T06:00:00.123Z',
    '2026-12-23T06:00:00.1234Z',
    '2026-12-23T06:00:00+01:00',
    '2026-12-23T06:00:00.250-09:30',
    '2024-02-29T23:59:59Z',
    '2026-02-29T00:00:00Z',
    '2026-04-31T00:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-12-23T24:00:00Z',
    '2026-12-23T06:00:60Z',
    '2026-12-23T06:00:00',
    '2026-12-23t06:00:00z',
    '2026-12-23T06:00:00+25:00',
    '0099-01-01T00:00:00Z',
    '0001-01-01T00:00:00Z',
    '0000-02-29T12:30:00.5+01:00',
    '0001-02-29T00:00:00Z',
    '0100-02-29T00:00:00Z',
    '0099-12-31T23:59:59-00:30',
    '+002026-12-23T06:00:00Z',
    '2026-12-23',
    '',
    'soon',
  ])('reads %j as the engine does', (text) => {
    // `toBe` compares with Object.is, so NaN matches NaN and unreadable texts can be checked too.
    expect(isoInstant(text)).toBe(engine(text));
  });

  it('reads every instant the server writes, and every text near that form, as the engine does', () => {
    // Cutting at 19 characters keeps "2026-12-23T06:00:00" and drops any milliseconds before an
    // ending is added.
    const serverForm = fc
      .tuple(
        fc.date({ min: new Date('1900-01-01T00:00:00Z'), max: new Date('2200-12-31T23:59:59Z'), noInvalidDate: true }),
        fc.constantFrom('.000Z', 'Z', '+01:00', '-05:30', '.5Z', '.12+02:00'),
      )
      .map(([date, end]) => date.toISOString().replace('.000Z', '').slice(0, 19) + end);
    // The same texts with one character changed, so the near misses go through too.
    const nearMiss = fc
      .tuple(serverForm, fc.nat(), fc.constantFrom('0', '9', ':', '-', '+', 'T', 'Z', '.', ' ', 'x'))
      .map(([text, at, character]) => text.slice(0, at % text.length) + character + text.slice((at % text.length) + 1));
    fc.assert(
      fc.property(fc.oneof(serverForm, nearMiss, fc.string()), (text) => {
        expect(isoInstant(text)).toBe(engine(text));
      }),
      { numRuns: 3000 },
    );
  });
});
