import { Injectable } from '@angular/core';
import { forThisPlatform } from './running-platform';

/** How a photograph is taken. Photographs always keep the aspect ratio of the camera's frame. */
export interface PictureOptions {
  /** The picture fits inside width x height pixels. */
  readonly width: number;
  readonly height: number;
  /** Keep a copy in the phone's gallery. */
  readonly saveToGallery: boolean;
  /** Texts of the browser's viewfinder buttons (the shells use the phone's own camera screen). */
  readonly captureLabel: string;
  readonly cancelLabel: string;
}

/** Thrown when the driver closes the camera without taking a picture. */
export class PictureCancelled extends Error {
  constructor() {
    super('No picture was taken');
    this.name = 'PictureCancelled';
  }
}

/** The phone's camera. */
@Injectable({ providedIn: 'root', useFactory: () => forThisPlatform<Camera>(BrowserCamera, CapacitorCamera) })
export abstract class Camera {
  /**
   * Takes one photograph and gives it as an image data URL (in whatever format the camera gives; encode it
   * with `ImageEncoder` before sending it anywhere). Rejects when the driver cancels or the camera fails.
   */
  abstract takePicture(options: PictureOptions): Promise<string>;
}

/** The largest size of the given frame that fits inside the box without changing its shape. */
export function fitInside(
  frameWidth: number,
  frameHeight: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (frameWidth <= 0 || frameHeight <= 0) return { width: maxWidth, height: maxHeight };
  const scale = Math.min(maxWidth / frameWidth, maxHeight / frameHeight, 1);
  return { width: Math.max(1, Math.round(frameWidth * scale)), height: Math.max(1, Math.round(frameHeight * scale)) };
}

function drawScaled(source: CanvasImageSource, frameWidth: number, frameHeight: number, options: PictureOptions): string {
  const size = fitInside(frameWidth, frameHeight, options.width, options.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser cannot draw the picture');
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, size.width, size.height);
  // Lossless here: the caller decides the JPEG quality.
  return canvas.toDataURL('image/png');
}

const OVERLAY_STYLE = 'position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;background:#000;';
const VIDEO_STYLE = 'flex:1 1 auto;min-height:0;width:100%;object-fit:contain;';
const BAR_STYLE = 'display:flex;align-items:center;justify-content:space-around;padding:16px;background:#000;';
const BUTTON_STYLE =
  'min-width:64px;min-height:64px;border-radius:50%;border:2px solid #fff;background:transparent;color:#fff;font-size:28px;cursor:pointer;';

/**
 * A viewfinder over the page: the live picture of the back camera with a shutter and a cancel button.
 * Without a usable camera (none attached, or no media devices in this browser) a file chooser takes its
 * place, which on a phone offers the camera app.
 */
@Injectable()
export class BrowserCamera extends Camera {
  async takePicture(options: PictureOptions): Promise<string> {
    const stream = await this.openStream(options);
    return stream ? this.viewfinder(stream, options) : this.chooseFile(options);
  }

  /** The camera's stream; undefined when the browser has none to offer. A refusal is a failure. */
  private async openStream(options: PictureOptions): Promise<MediaStream | undefined> {
    // Outside a secure context the browser gives no mediaDevices at all.
    if (!('mediaDevices' in navigator)) return undefined;
    const devices = navigator.mediaDevices;
    try {
      // Without a size asked for, browsers give 640 x 480 whatever the camera can do.
      const longSide = Math.max(options.width, options.height);
      return await devices.getUserMedia({
        video: { facingMode: { ideal: 'environment' }, width: { ideal: longSide } },
        audio: false,
      });
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'OverconstrainedError'))
        return undefined;
      throw error;
    }
  }

  private viewfinder(stream: MediaStream, options: PictureOptions): Promise<string> {
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', options.captureLabel);
    overlay.setAttribute('data-testid', 'camera-viewfinder');
    overlay.style.cssText = OVERLAY_STYLE;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.style.cssText = VIDEO_STYLE;
    video.srcObject = stream;
    const bar = document.createElement('div');
    bar.style.cssText = BAR_STYLE;
    const cancel = this.button('fa-xmark', options.cancelLabel, 'camera-cancel');
    const capture = this.button('fa-camera', options.captureLabel, 'camera-capture');
    capture.disabled = true;
    bar.append(cancel, capture);
    overlay.append(video, bar);
    document.body.append(overlay);

    return new Promise<string>((resolve, reject) => {
      const close = (): void => {
        for (const track of stream.getTracks()) track.stop();
        document.removeEventListener('keydown', onKey);
        overlay.remove();
      };
      const onKey = (event: KeyboardEvent): void => {
        if (event.key !== 'Escape') return;
        close();
        reject(new PictureCancelled());
      };
      document.addEventListener('keydown', onKey);
      video.addEventListener('loadeddata', () => {
        capture.disabled = false;
        capture.focus();
      });
      cancel.addEventListener('click', () => {
        close();
        reject(new PictureCancelled());
      });
      capture.addEventListener('click', () => {
        try {
          const picture = drawScaled(video, video.videoWidth, video.videoHeight, options);
          close();
          resolve(picture);
        } catch (error) {
          close();
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      video.play().catch((error: unknown) => {
        close();
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  private button(icon: string, label: string, testId: string): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.setAttribute('aria-label', label);
    button.setAttribute('data-testid', testId);
    button.style.cssText = BUTTON_STYLE;
    const glyph = document.createElement('i');
    glyph.className = `fa-solid ${icon}`;
    glyph.setAttribute('aria-hidden', 'true');
    button.append(glyph);
    return button;
  }

  private chooseFile(options: PictureOptions): Promise<string> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    return new Promise<string>((resolve, reject) => {
      input.addEventListener('cancel', () => reject(new PictureCancelled()));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          reject(new PictureCancelled());
          return;
        }
        createImageBitmap(file).then(
          (bitmap) => {
            try {
              resolve(drawScaled(bitmap, bitmap.width, bitmap.height, options));
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            } finally {
              bitmap.close();
            }
          },
          (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        );
      });
      input.click();
    });
  }
}

/** The phone's own camera screen; the plugin scales the picture to fit and keeps its shape. */
@Injectable()
export class CapacitorCamera extends Camera {
  async takePicture(options: PictureOptions): Promise<string> {
    try {
      // The plugin's code, with its web part, comes with the first picture instead of with the login screen.
      const { Camera: plugin, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await plugin.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.DataUrl,
        // The plugin's own compression is skipped: `ImageEncoder` applies the quality the caller asks for.
        quality: 100,
        width: options.width,
        height: options.height,
        saveToGallery: options.saveToGallery,
        correctOrientation: true,
      });
      if (!photo.dataUrl) throw new Error('The camera gave no picture');
      return photo.dataUrl;
    } catch (error) {
      // The plugin rejects a closed camera screen with this text on both platforms.
      if (error instanceof Error && /cancel/i.test(error.message)) throw new PictureCancelled();
      throw error;
    }
  }
}
