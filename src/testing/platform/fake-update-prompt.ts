import { Injectable } from '@angular/core';
import { UpdatePrompt, UpdatePromptOptions } from '../../app/platform/update-prompt';

@Injectable()
export class FakeUpdatePrompt extends UpdatePrompt {
  readonly configured: UpdatePromptOptions[] = [];

  configure(options: UpdatePromptOptions): Promise<void> {
    this.configured.push(options);
    return Promise.resolve();
  }
}
