/*
 * Checks which app language a phone's language leads to, and that dates are written in that
 * language. The date cases go through the real providers: a fake platform reports the phone's
 * language, the LOCALE_ID factory picks the locale from it, and Angular formats one fixed day with
 * the result.
 */
import { formatDate } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PlatformInfo } from '../platform/platform-info';
import { FakePlatformInfo } from '../../testing/platform/fake-platform-info';
import { provideFakePlatform } from '../../testing/platform/provide-fake-platform';
import { pickLanguage, provideTranslation } from './translation';

describe('pickLanguage', () => {
  it.each([
    ['nb', 'nb'],
    ['no', 'nb'],
    ['nn', 'nb'],
    ['de', 'de'],
    ['DE', 'de'],
    ['en', 'en'],
    ['fr', 'en'],
    ['', 'en'],
  ])('%s gives %s', (phone, language) => {
    expect(pickLanguage(phone)).toBe(language);
  });
});

describe('dates in the app language', () => {
  it.each([
    ['nb', '23. des.', '23.12.2026'],
    ['de', '23. Dez.', '23.12.2026'],
    ['en', '23. Dec', '23.12.2026'],
    ['fr', '23. Dec', '23.12.2026'],
  ])('a phone in %s reads 23 December as "%s" and "%s"', (phone, short, full) => {
    const platform = new FakePlatformInfo();
    platform.language = phone;
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        { provide: PlatformInfo, useValue: platform },
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslation(),
      ],
    });
    // Has to come before formatDate: resolving the token runs the factory that registers the
    // Norwegian and German locale data, and formatDate throws for a locale without data.
    const locale = TestBed.inject(LOCALE_ID);
    // Months count from 0, so 11 is December.
    const day = new Date(2026, 11, 23, 12);
    expect([formatDate(day, 'dd. MMM', locale), formatDate(day, 'dd.MM.yyyy', locale)]).toEqual([short, full]);
  });
});
