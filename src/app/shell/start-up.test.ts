import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { FakeUpdatePrompt } from '../../testing/platform/fake-update-prompt';
import { provideFakePlatform } from '../../testing/platform/provide-fake-platform';
import { UPDATE_PROMPT, provideUpdatePrompt } from './start-up';

describe('provideUpdatePrompt', () => {
  it('sets up the store offer and offers web versions in the language in use at the moment of the offer', async () => {
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(), provideTranslateService({ fallbackLang: 'en' }), provideUpdatePrompt()],
    });
    const prompt = TestBed.inject(FakeUpdatePrompt);
    expect(prompt.configured).toEqual([UPDATE_PROMPT]);
    expect(prompt.webVersionTexts).toHaveLength(1);

    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('nb', {
      web_update_title: 'Ny versjon tilgjengelig',
      web_update_message: 'Last inn appen på nytt for å bruke den.',
      web_update_reload: 'Last inn på nytt',
      web_update_later: 'Senere',
    });
    translate.use('nb');
    await expect(prompt.webVersionTexts[0]?.()).resolves.toEqual({
      title: 'Ny versjon tilgjengelig',
      message: 'Last inn appen på nytt for å bruke den.',
      accept: 'Last inn på nytt',
      decline: 'Senere',
    });
  });
});
