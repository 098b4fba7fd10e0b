/*
 * Takes the map away in two ways, by refusing WebGL or by cutting off the engine's script, and
 * checks that the overview says so while the stop list still opens groups. Both helpers share one
 * signature, so a single test body runs for each.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { login } from '../support/login';

/** A phone whose browser has no WebGL: every WebGL context is refused, other canvases still work. */
async function withoutWebGl(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Kept before the replacement is installed; the wrapper would otherwise call itself for a 2D
    // canvas.
    const getContext = HTMLCanvasElement.prototype.getContext;
    Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', {
      value(this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
        return type.startsWith('webgl') ? null : (getContext as (...args: unknown[]) => unknown).call(this, type, ...rest);
      },
    });
  });
}

/** The map engine's script never arrives (a dropped connection, a broken cache). */
async function withoutEngine(page: Page): Promise<void> {
  await page.route('**/maplibre-gl.js', (route) => route.abort('connectionreset'));
}

test.describe('stops overview without a map', () => {
  for (const [what, prepare, shot] of [
    ['without WebGL', withoutWebGl, 'stops-no-webgl'],
    ['when the map engine cannot be loaded', withoutEngine, 'stops-no-map-engine'],
  ] as const) {
    test(`${what} says so in the map area, and the list works as usual`, async ({ page, sandbox }) => {
      // Has to come before the login: init scripts and routes act only on pages and requests that
      // load afterwards.
      await prepare(page);
      await login(page, sandbox);
      await expect(page.getByTestId('map-unavailable')).toHaveText(
        'The map cannot be shown on this phone. The list of stops works as usual.',
      );
      await expect(page.locator('.map-busy')).toHaveCount(0);
      await expect(page.locator('app-map-view canvas')).toHaveCount(0);
      await page.screenshot({ path: `e2e/screenshots/${shot}.png` });

      const first = page.getByTestId('stop-row').first();
      // Read before the click, so the address can be compared with the row that was tapped.
      const groupId = await first.getAttribute('data-group-id');
      await first.locator('.details').click();
      await expect(page).toHaveURL(new RegExp(`stopRouterOutlet:group/${groupId}\\)$`));
    });
  }
});
