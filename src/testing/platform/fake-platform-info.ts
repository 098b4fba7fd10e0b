/*
 * Answers platform questions from plain fields, read at each call, so a test may change them
 * midway.
 */
import { Injectable } from '@angular/core';
import { PlatformInfo, PlatformName } from '../../app/platform/platform-info';

@Injectable()
export class FakePlatformInfo extends PlatformInfo {
  platform: PlatformName = 'android';
  apiLevel = 33;
  version = '1.2.3';
  connection = 'wifi';
  language = 'en';

  /**
   * While `isAndroid` is false the answer is 0, whatever `apiLevel` holds.
   */
  androidApiLevel(): Promise<number> {
    return Promise.resolve(this.isAndroid ? this.apiLevel : 0);
  }

  versionName(): Promise<string> {
    return Promise.resolve(this.version);
  }

  connectionType(): Promise<string> {
    return Promise.resolve(this.connection);
  }

  languageCode(): string {
    return this.language;
  }
}
