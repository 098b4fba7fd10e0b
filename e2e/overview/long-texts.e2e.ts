/*
 * Puts an order with enormous texts into the sandbox and follows it through the stop list, the
 * on-board list and its group, measuring on each screen whether anything sticks out to the right.
 * The order and its status are set before the login, so the day the app first loads already
 * contains them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { login } from '../support/login';

const DAY = 86_400_000;
/**
 * repeat() drops the fraction: 100,000 / 12 gives 8,333 repeats of 12 letters, 99,996 characters
 * without a blank to break at.
 */
const LONG = 'Lagerbygning'.repeat(100_000 / 12);

/** How far the widest element of the shown screen reaches beyond the viewport, in pixels. */
function overflow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // The document's scroll width alone misses elements cut off by a container, so the right edge
    // of each element is compared too. Boxes without width, such as undisplayed elements, are
    // skipped.
    let widest = document.documentElement.scrollWidth;
    for (const element of Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden) *'))) {
      const box = element.getBoundingClientRect();
      if (box.width > 0) widest = Math.max(widest, box.right);
    }
    // An element ending at 410 in a viewport of 390 gives 20; 0 means everything fits.
    return Math.round(widest - width);
  });
}

test.describe('long texts', () => {
  test('a 100,000-character name and address wrap or are cut, on every screen that shows them', async ({ page, sandbox }) => {
    const created = await sandbox.control<{ order: { order_id: number } }>('POST', 'orders', {
      driver: 'driver@example.com',
      customer: LONG,
      reference: LONG,
      origins: [
        {
          place: {
            name: LONG,
            address_1: LONG,
            address_number: LONG,
            postal_code: LONG,
            region: LONG,
            latitude: 59.91,
            longitude: 10.75,
          },
          // Before any stop of the demo day, at whatever hour the test runs, so its delivery is the first row.
          at: new Date(Date.now() - 2 * DAY).toISOString(),
          instructions: LONG,
        },
      ],
      destinations: [
        {
          place: { name: `${LONG} drop`, address_1: LONG, latitude: 59.92, longitude: 10.76 },
          at: new Date(Date.now() - 2 * DAY + 3_600_000).toISOString(),
          pd: LONG,
        },
      ],
    });
    await sandbox.control('PUT', `orders/${created.order.order_id}/status`, { order_status_id: 4, announce: false });

    await login(page, sandbox);
    const first = page.getByTestId('stop-row').first();
    await expect(first).toContainText('Lagerbygning');
    expect(await overflow(page)).toBeLessThanOrEqual(0);

    await page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('action-bar-logo').click();
    await page.getByTestId('action-bar-menu').getByRole('button', { name: 'On board' }).click();
    // Filtered by text, since the demo day may have rows of its own here.
    await expect(page.getByTestId('on-vehicle-row').filter({ hasText: 'Lagerbygning' })).toHaveCount(1);
    expect(await overflow(page)).toBeLessThanOrEqual(0);
    await page.screenshot({ path: 'e2e/screenshots/long-texts-on-vehicle.png' });

    await page.getByTestId('on-vehicle-row').filter({ hasText: 'Lagerbygning' }).click();
    await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\)$/);
    await expect(page.locator('.ion-page:not(.ion-page-hidden) h2')).toContainText('Lagerbygning');
    await page.screenshot({ path: 'e2e/screenshots/long-texts-group.png' });
    // Measured again because the group screen lays the texts out in its own way.
    expect(await overflow(page)).toBeLessThanOrEqual(0);
  });
});
