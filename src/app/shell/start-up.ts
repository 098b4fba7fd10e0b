import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { UpdatePrompt } from '../platform/update-prompt';

export const UPDATE_PROMPT = {
  title: 'New update available',
  message: 'We recommend updating the app',
  daysUntilPrompt: 0,
  majorUpdatesOnly: true,
  declinable: true,
} as const;

/** Offers a newer major version from the application store; never holds up the start. */
export function provideUpdatePrompt(): EnvironmentProviders {
  return provideAppInitializer(() => {
    void inject(UpdatePrompt).configure(UPDATE_PROMPT);
  });
}
