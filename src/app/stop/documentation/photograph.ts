import { ImageEncoder, JPEG_DATA_URL_PREFIX } from '../../platform/image-encoder';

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
