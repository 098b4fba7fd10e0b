import { HttpBackend, HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { createLogger } from './logger';
import { LANGUAGES } from './translation';

const log = createLogger('texts');

/** Where the texts lie; the same files the translation loader reads. */
const TEXTS_PATH = './assets/i18n/';

type Texts = Readonly<Record<string, unknown>>;

/** A text as it is compared: case and surrounding blanks do not make another text. */
function comparable(text: string): string {
  return text.trim().toLocaleLowerCase();
}

/**
 * Reads texts that the app wrote in some language back to their keys. Some texts travel as words, not codes
 * (an irregularity's kind is sent in the language of the phone that recorded it), and a driver should read
 * them in his own language whoever wrote them. Each language's texts are fetched once.
 */
@Injectable({ providedIn: 'root' })
export class TextsOfEveryLanguage {
  // The texts are part of the app's files: no reason to pass them through the server's interceptor.
  private readonly http = new HttpClient(inject(HttpBackend));
  private all: Promise<Texts[]> | undefined;

  /**
   * The texts of the keys in every language (the keys themselves included), each pointing to its key.
   * A language whose file cannot be read is left out.
   */
  async keysOf(keys: readonly string[]): Promise<ReadonlyMap<string, string>> {
    const languages = await this.load();
    const found = new Map<string, string>();
    for (const key of keys) {
      found.set(comparable(key), key);
      for (const texts of languages) {
        const text = texts[key];
        if (typeof text === 'string' && text.length > 0) found.set(comparable(text), key);
      }
    }
    return found;
  }

  private load(): Promise<Texts[]> {
    this.all ??= Promise.all(
      LANGUAGES.map((language) =>
        firstValueFrom(this.http.get<Texts>(`${TEXTS_PATH}${language}.json`)).catch((error: unknown) => {
          log.warn(`The ${language} texts could not be read`, error);
          return {};
        }),
      ),
    ).then((languages) => {
      // A failed file is tried again the next time it is needed.
      if (languages.some((texts) => Object.keys(texts).length === 0)) this.all = undefined;
      return languages;
    });
    return this.all;
  }

  /** The key of a text in any language, from a table made by `keysOf`. */
  static keyIn(table: ReadonlyMap<string, string>, text: string | null | undefined): string | undefined {
    return text ? table.get(comparable(text)) : undefined;
  }
}
