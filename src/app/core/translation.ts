import { registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import localeNb from '@angular/common/locales/nb';
import { EnvironmentProviders, LOCALE_ID, Provider, inject, provideAppInitializer } from '@angular/core';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { firstValueFrom } from 'rxjs';
import { PlatformInfo } from '../platform/platform-info';

export const LANGUAGES = ['en', 'nb', 'de'] as const;
export type Language = (typeof LANGUAGES)[number];
export const FALLBACK_LANGUAGE: Language = 'en';

/** The phone's language when we have it (Norwegian in any written form is Bokmål), else English. */
export function pickLanguage(phoneLanguage: string): Language {
  const code = phoneLanguage.slice(0, 2).toLowerCase();
  const normalised = code === 'no' || code === 'nn' ? 'nb' : code;
  return (LANGUAGES as readonly string[]).includes(normalised) ? (normalised as Language) : FALLBACK_LANGUAGE;
}

export function provideTranslation(): (Provider | EnvironmentProviders)[] {
  return [
    provideTranslateService({
      // The texts are part of the bundle's assets: no reason to pass them through the server's interceptor.
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json', useHttpBackend: true }),
      fallbackLang: FALLBACK_LANGUAGE,
    }),
    // Dates follow the app's language: "23. des." in Norwegian, "23. Dez." in German, "23. Dec" in English.
    {
      provide: LOCALE_ID,
      useFactory: (): Language => {
        registerLocaleData(localeNb);
        registerLocaleData(localeDe);
        return pickLanguage(inject(PlatformInfo).languageCode());
      },
    },
    provideAppInitializer(() => {
      const translate = inject(TranslateService);
      const language = pickLanguage(inject(PlatformInfo).languageCode());
      // Wait for the texts so the first screen never flashes its keys.
      return firstValueFrom(translate.use(language)).then(
        () => undefined,
        () => undefined,
      );
    }),
  ];
}
