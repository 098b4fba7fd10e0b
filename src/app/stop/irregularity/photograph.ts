import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Camera } from '../../platform/camera';
import { ImageEncoder, JPEG_DATA_URL_PREFIX } from '../../platform/image-encoder';
import { AndroidPermission, RuntimePermissions } from '../../platform/permissions';
import { PlatformInfo } from '../../platform/platform-info';
import { ErrorMessageService } from '../../core/error-message.service';

/**
 * Photographs fit inside this many pixels each way (a camera that gives less keeps its own size): enough to
 * read a label or see the damage on a parcel.
 */
export const PHOTOGRAPH_SIZE = 1280;
/** About the most one photograph may weigh, as JPEG bytes, so that a record's pictures travel on a weak line. */
export const PHOTOGRAPH_MAX_BYTES = 300_000;
/** The JPEG qualities tried, best first; the first whose result is within the weight is kept. */
export const PHOTOGRAPH_QUALITIES: readonly number[] = [85, 75, 65, 55, 45, 35, 25];

/** The bytes of the image a Base64 data URL carries. */
export function dataUrlBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(',');
  const base64 = comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl;
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

/**
 * The photograph as a JPEG data URL at the best quality that keeps it within `PHOTOGRAPH_MAX_BYTES`. One
 * that is heavier even at the lowest quality is given at that quality: it is still far inside what the
 * server takes, and a picture is worth more than none.
 */
export async function encodePhotograph(encoder: ImageEncoder, photograph: string): Promise<string> {
  let encoded = JPEG_DATA_URL_PREFIX;
  for (const quality of PHOTOGRAPH_QUALITIES) {
    encoded = await encoder.toJpegDataUrl(photograph, quality);
    if (dataUrlBytes(encoded) <= PHOTOGRAPH_MAX_BYTES) return encoded;
  }
  return encoded;
}

const CAMERA_PERMISSION_EXPLANATION = 'App need the following permissions';

/** Takes a photograph for a record: asks for the camera where the phone wants that, then encodes what it took. */
@Injectable({ providedIn: 'root' })
export class Photographer {
  private readonly platform = inject(PlatformInfo);
  private readonly permissions = inject(RuntimePermissions);
  private readonly camera = inject(Camera);
  private readonly encoder = inject(ImageEncoder);
  private readonly translate = inject(TranslateService);
  private readonly errors = inject(ErrorMessageService);

  /** The photograph as a JPEG data URL; undefined when none was taken (refused, cancelled, failed: reported). */
  async take(): Promise<string | undefined> {
    if (this.platform.isAndroid && !(await this.permissions.request([AndroidPermission.CAMERA], CAMERA_PERMISSION_EXPLANATION))) {
      this.errors.captureError('Camera permission was not granted');
      return undefined;
    }
    try {
      const photograph = await this.camera.takePicture({
        width: PHOTOGRAPH_SIZE,
        height: PHOTOGRAPH_SIZE,
        saveToGallery: false,
        captureLabel: this.translate.instant('irregularity_take_picture') as string,
        cancelLabel: this.translate.instant('modal_cancel_button') as string,
      });
      return await encodePhotograph(this.encoder, photograph);
    } catch (error) {
      this.errors.captureError(error);
      return undefined;
    }
  }
}
