import { Injectable } from '@angular/core';

/** What every encoded image starts with; the server expects exactly this prefix. */
export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** Turns an image into a JPEG data URL. */
// Canvas work: the shells' web views draw and encode exactly like the browser.
@Injectable({ providedIn: 'root', useFactory: () => new CanvasImageEncoder() })
export abstract class ImageEncoder {
  /**
   * The image (a data URL of any format the web view can show) as "data:image/jpeg;base64,..." at a
   * quality from 0 (smallest) to 100 (best). Transparent parts become white, never black.
   */
  abstract toJpegDataUrl(image: string, quality: number): Promise<string>;
}

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The image could not be read'));
    image.src = source;
  });
}

/** Canvas encoding; the shells' web views have the same canvas, so both run this one. */
@Injectable()
export class CanvasImageEncoder extends ImageEncoder {
  async toJpegDataUrl(image: string, quality: number): Promise<string> {
    const source = await loadImage(image);
    const canvas = document.createElement('canvas');
    canvas.width = source.naturalWidth;
    canvas.height = source.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The image could not be encoded');
    // JPEG has no transparency: without a background a transparent drawing comes out all black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(source, 0, 0);
    const encoded = canvas.toDataURL('image/jpeg', Math.min(Math.max(quality, 0), 100) / 100);
    // A browser without a JPEG encoder silently gives PNG instead.
    if (!encoded.startsWith(JPEG_DATA_URL_PREFIX)) throw new Error('The image could not be encoded as JPEG');
    return encoded;
  }
}
