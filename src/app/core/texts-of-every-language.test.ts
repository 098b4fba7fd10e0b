/*
 * Checks the table that leads texts in several languages back to their keys, and how a failed
 * language file is handled. Each test starts keysOf without awaiting it, answers the three file
 * requests through the fake HTTP backend, and only then awaits the table; awaiting it first would
 * hang.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TextsOfEveryLanguage } from './texts-of-every-language';
import { recordLog } from '../../testing/core/log-lines';

const KINDS = ['irregularity_damages', 'irregularity_other'];

describe('TextsOfEveryLanguage', () => {
  let http: HttpTestingController;
  let texts: TextsOfEveryLanguage;

  beforeEach(() => {
    recordLog();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    texts = TestBed.inject(TextsOfEveryLanguage);
  });

  async function answer(files: Record<string, Record<string, string> | 'fails'>): Promise<void> {
    // The files are asked for once the request is made.
    await Promise.resolve();
    for (const [language, body] of Object.entries(files)) {
      // expectOne throws unless exactly one request for this file is open, so each call also
      // proves that the file was asked for.
      const request = http.expectOne(`./assets/i18n/${language}.json`);
      if (body === 'fails') request.flush(null, { status: 404, statusText: 'Not Found' });
      else request.flush(body);
    }
  }

  it('points the texts of every language, and the keys themselves, to their keys', async () => {
    const table = texts.keysOf(KINDS);
    await answer({
      en: { irregularity_damages: 'Damages', irregularity_other: 'Other' },
      nb: { irregularity_damages: 'Skader', irregularity_other: 'Annet' },
      de: { irregularity_damages: 'Schäden', irregularity_other: 'Sonstiges' },
    });
    const found = await table;
    // Both sides are trimmed and lower-cased, so ' skader ' meets 'Skader'. The key finds itself
    // because keysOf enters it too, and null gives undefined without a lookup.
    expect(
      ['Damages', ' skader ', 'SCHÄDEN', 'Annet', 'irregularity_other', 'Wrong ramp', null].map((text) =>
        TextsOfEveryLanguage.keyIn(found, text),
      ),
    ).toEqual([
      'irregularity_damages',
      'irregularity_damages',
      'irregularity_damages',
      'irregularity_other',
      'irregularity_other',
      undefined,
      undefined,
    ]);
  });

  it('does without a language whose file cannot be read, and reads it again the next time', async () => {
    const first = texts.keysOf(KINDS);
    await answer({ en: { irregularity_damages: 'Damages' }, nb: 'fails', de: { irregularity_damages: 'Schäden' } });
    const found = await first;
    expect([TextsOfEveryLanguage.keyIn(found, 'Schäden'), TextsOfEveryLanguage.keyIn(found, 'Skader')]).toEqual([
      'irregularity_damages',
      undefined,
    ]);

    // The first table must be settled by now: the kept promise is dropped only when all three
    // answers are in, and a call before that would share it and send no requests.
    const again = texts.keysOf(KINDS);
    // One failed file makes all three be fetched again, so en and de need an answer as well.
    await answer({ en: {}, nb: { irregularity_damages: 'Skader' }, de: {} });
    expect(TextsOfEveryLanguage.keyIn(await again, 'Skader')).toBe('irregularity_damages');
  });
});
