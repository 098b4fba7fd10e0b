import type { Page } from '@playwright/test';
import type { Sandbox } from '../support/fixtures';

/** What a JPEG that the app sent looks like once decoded. */
export interface DecodedImage {
  width: number;
  height: number;
  /** Share of the pixels that are dark (ink). */
  dark: number;
  /** Share of the pixels that are light (paper). */
  light: number;
}

interface OrderLocationIds {
  order_location_id: number;
}

interface OrderDetail {
  order: { origins: OrderLocationIds[]; destinations: OrderLocationIds[] };
}

/** The order location ids of an order's first pickup and first delivery, as the sandbox has them. */
export async function stopsOf(sandbox: Sandbox, orderId: number): Promise<{ pickup: number; delivery: number }> {
  const { order } = await sandbox.control<OrderDetail>('GET', `orders/${orderId}`);
  return { pickup: order.origins[0].order_location_id, delivery: order.destinations[0].order_location_id };
}

/** Decodes a JPEG data URL with the browser's own decoder and measures it. */
export function decodeImage(page: Page, dataUrl: string): Promise<DecodedImage> {
  return page.evaluate(async (source) => {
    const image = new Image();
    image.src = source;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas');
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    let light = 0;
    for (let index = 0; index < pixels.length; index += 4) {
      const brightness = (pixels[index] + pixels[index + 1] + pixels[index + 2]) / 3;
      if (brightness < 80) dark += 1;
      if (brightness > 200) light += 1;
    }
    const count = pixels.length / 4;
    return { width: canvas.width, height: canvas.height, dark: dark / count, light: light / count };
  }, dataUrl);
}
