import { Injectable } from '@angular/core';
import { ImageEncoder, JPEG_DATA_URL_PREFIX } from '../../app/platform/image-encoder';

/** What the fake encoder makes of an image: a JPEG data URL that names the image and the quality. */
export function fakeJpeg(image: string, quality: number): string {
  return `${JPEG_DATA_URL_PREFIX}${btoa(`quality=${quality};${image}`)}`;
}

@Injectable()
export class FakeImageEncoder extends ImageEncoder {
  /** Set to make the next encodings fail. */
  failure: Error | undefined;

  toJpegDataUrl(image: string, quality: number): Promise<string> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(fakeJpeg(image, quality));
  }
}
