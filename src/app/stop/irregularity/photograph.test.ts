/*
 * Checks how the byte count of a data URL is worked out and how an encoding steps down through the
 * qualities until the result is light enough. The encoder used here returns a payload of a chosen
 * size for each quality and records every quality asked for, so a case can compare both the tries
 * and the final weight.
 */
import { ImageEncoder, JPEG_DATA_URL_PREFIX } from '../../platform/image-encoder';
import { PHOTOGRAPH_MAX_BYTES, PHOTOGRAPH_QUALITIES, dataUrlBytes, encodePhotograph } from './photograph';

/** An encoder whose JPEG weighs `bytesAt(quality)` bytes, and which keeps the qualities asked for. */
class WeighingEncoder extends ImageEncoder {
  readonly asked: number[] = [];

  constructor(private readonly bytesAt: (quality: number) => number) {
    super();
  }

  toJpegDataUrl(_image: string, quality: number): Promise<string> {
    this.asked.push(quality);
    // One-byte characters make the decoded length equal the repeat count, so `dataUrlBytes` must
    // give back exactly `bytesAt(quality)`.
    return Promise.resolve(JPEG_DATA_URL_PREFIX + btoa('q'.repeat(this.bytesAt(quality))));
  }
}

describe('dataUrlBytes', () => {
  it.each<[string, number]>([
    ['', 0],
    ['a', 1],
    ['ab', 2],
    ['abc', 3],
    ['abcd', 4],
  ])('reads %j back as %s bytes', (text, bytes) => {
    expect(dataUrlBytes(JPEG_DATA_URL_PREFIX + btoa(text))).toBe(bytes);
  });
});

describe('encodePhotograph', () => {
  // The third case weighs 425,000, 375,000 and 325,000 bytes before 275,000 at quality 55 fits.
  it.each<[string, (quality: number) => number, number[]]>([
    ['a light photograph at the best quality at once', () => 120_000, [85]],
    ['one exactly at the limit as it is', () => PHOTOGRAPH_MAX_BYTES, [85]],
    ['a detailed one at the first quality within the limit', (quality) => quality * 5_000, [85, 75, 65, 55]],
    ['one too heavy even at the lowest at that quality', () => 400_000, [...PHOTOGRAPH_QUALITIES]],
  ])('gives %s', async (_case, bytesAt, asked) => {
    const encoder = new WeighingEncoder(bytesAt);
    const encoded = await encodePhotograph(encoder, 'data:image/png;base64,AAAA');
    expect(encoder.asked).toEqual(asked);
    expect(encoded.startsWith(JPEG_DATA_URL_PREFIX)).toBe(true);
    // The last quality asked for must be the one whose result is returned.
    expect(dataUrlBytes(encoded)).toBe(bytesAt(asked.at(-1)!));
  });

  it('passes a failed encoding on', async () => {
    const encoder = new WeighingEncoder(() => 1);
    vi.spyOn(encoder, 'toJpegDataUrl').mockRejectedValue(new Error('The image could not be encoded'));
    await expect(encodePhotograph(encoder, 'x')).rejects.toThrow('The image could not be encoded');
  });
});
