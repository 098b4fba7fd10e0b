import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { login } from '../support/login';
import { group, openStop } from '../stop/group-screen';

/**
 * A phone drawn edge to edge, as Android 15 and later draw the shell: the status bar over the top 32 px and
 * the gesture bar over the bottom 24 px. Capacitor's system bars hand the page these sizes as the variables
 * set here (iOS gives the same through env(), which a desktop browser cannot simulate).
 */
const INSETS = { top: 32, right: 0, bottom: 24, left: 0 };
const VIEWPORT = { width: 390, height: 844 };

async function simulateSystemBars(page: Page): Promise<void> {
  await page.addInitScript((insets) => {
    document.addEventListener('DOMContentLoaded', () => {
      for (const [side, size] of Object.entries(insets)) {
        document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${size}px`);
      }
    });
  }, INSETS);
}

/** Top and bottom of an element on the screen. */
async function edges(locator: Locator): Promise<{ top: number; bottom: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on the screen');
  return { top: box.y, bottom: box.y + box.height };
}

test.describe('edge to edge', () => {
  test.use({ viewport: VIEWPORT });

  test('the top bar and the bottom buttons stay clear of the status and navigation bars', async ({ page, sandbox }) => {
    await simulateSystemBars(page);
    await login(page, sandbox);
    await expect.poll(async () => (await edges(page.getByTestId('action-bar').first())).top).toBeGreaterThanOrEqual(INSETS.top);
    // The bars show the top bar's blue behind them, not a page that slid under them.
    const behind = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    expect(behind).toBe('rgb(5, 76, 144)');

    await openStop(page, 'Alnabru Terminal');
    const screen = group(page);
    await expect(screen.action).toBeVisible();
    // Polled: the screen slides in.
    await expect.poll(async () => (await edges(screen.action)).bottom).toBeLessThanOrEqual(VIEWPORT.height - INSETS.bottom);
    await expect.poll(async () => (await edges(screen.screen.getByTestId('action-bar'))).top).toBeGreaterThanOrEqual(INSETS.top);
  });

  test('without system bars over it the app fills the screen', async ({ page, sandbox }) => {
    await login(page, sandbox);
    expect((await edges(page.getByTestId('action-bar').first())).top).toBe(0);
    const app = await edges(page.locator('ion-app'));
    expect(app).toEqual({ top: 0, bottom: VIEWPORT.height });
  });
});
