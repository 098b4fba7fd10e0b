import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { UpdatePrompt, WebVersionPromptTexts } from '../platform/update-prompt';

export const UPDATE_PROMPT = {
  title: 'New update available',
  message: 'We recommend updating the app',
  daysUntilPrompt: 0,
  majorUpdatesOnly: true,
  declinable: true,
} as const;

const WEB_VERSION_KEYS = ['web_update_title', 'web_update_message', 'web_update_reload', 'web_update_later'] as const;

/**
 * Offers a newer major version from the application store, and in a browser each new web version;
 * never holds up the start.
 */
export function provideUpdatePrompt(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const prompt = inject(UpdatePrompt);
    const translate = inject(TranslateService);
    void prompt.configure(UPDATE_PROMPT);
    prompt.offerNewWebVersions(async (): Promise<WebVersionPromptTexts> => {
      const texts = (await firstValueFrom(translate.get([...WEB_VERSION_KEYS]))) as Record<
        (typeof WEB_VERSION_KEYS)[number],
        string
      >;
      return {
        title: texts.web_update_title,
        message: texts.web_update_message,
        accept: texts.web_update_reload,
        decline: texts.web_update_later,
      };
    });
  });
}
