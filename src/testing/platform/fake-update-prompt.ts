/*
 * Records how the update prompt was configured and which offers were made, showing nothing.
 */
import { Injectable } from '@angular/core';
import { UpdatePrompt, UpdatePromptOptions, WebVersionPromptTexts } from '../../app/platform/update-prompt';

@Injectable()
export class FakeUpdatePrompt extends UpdatePrompt {
  readonly configured: UpdatePromptOptions[] = [];
  /** The texts of every offer of new web versions asked for. */
  readonly webVersionTexts: (() => Promise<WebVersionPromptTexts>)[] = [];

  configure(options: UpdatePromptOptions): Promise<void> {
    this.configured.push(options);
    return Promise.resolve();
  }

  offerNewWebVersions(texts: () => Promise<WebVersionPromptTexts>): void {
    // Kept without being called: a test runs the function itself when it wants the texts.
    this.webVersionTexts.push(texts);
  }
}
