import { expect, type Page } from '@playwright/test';

/** The signature screen, as the driver sees it. */
export function signScreen(page: Page) {
  return {
    pad: page.getByTestId('sign-pad'),
    back: page.getByTestId('sign-back'),
    reset: page.getByTestId('sign-reset'),
    noSignature: page.getByTestId('sign-no-signature'),
    submit: page.getByTestId('sign-submit'),
    dialog: page.getByTestId('modal'),
    name: page.getByTestId('sign-name'),
    dialogSubmit: page.getByTestId('modal-submit'),
    dialogCancel: page.getByTestId('modal-cancel'),
  };
}

/** "No signature", and yes to the question that follows. */
export async function completeWithoutSignature(page: Page): Promise<void> {
  await signScreen(page).noSignature.click();
  const question = page.getByTestId('sign-confirm');
  await expect(question).toContainText('Complete the delivery without a signature? This cannot be undone.');
  await question.getByRole('button', { name: 'No signature' }).click();
}

/** A signature the way a finger writes one: one long wavy stroke across the pad. */
export async function drawSignature(page: Page): Promise<void> {
  const pad = signScreen(page).pad;
  // The screen slides in, and a stroke made while it moves can miss the pad: like a driver, draw
  // again until ink shows.
  await expect(async () => {
    const box = await pad.boundingBox();
    if (!box) throw new Error('The signature pad is not on the screen');
    const left = box.x + box.width * 0.1;
    const middle = box.y + box.height * 0.5;
    await page.mouse.move(left, middle);
    await page.mouse.down();
    for (let step = 1; step <= 40; step += 1) {
      await page.mouse.move(left + (box.width * 0.8 * step) / 40, middle + Math.sin(step / 3) * box.height * 0.2, { steps: 2 });
    }
    await page.mouse.up();
    expect(await pad.evaluate(hasInk)).toBe(true);
  }).toPass({ timeout: 10_000 });
}

/** Runs in the page: whether the canvas holds any dark pixel. */
function hasInk(canvas: HTMLCanvasElement): boolean {
  const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? new Uint8ClampedArray();
  for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 100 && pixels[i + 3] > 0) return true;
  return false;
}
