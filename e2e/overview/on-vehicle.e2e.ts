/*
 * Checks the on-board screen, which lists the deliveries of orders in transit and sums up their
 * contents. Each test first sets order statuses in the sandbox, then logs in and opens the screen
 * through the action bar's menu, so the first load already holds the wanted state. One test covers
 * two deliveries and the way into a stop group and back, the other an empty vehicle.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { login } from '../support/login';

async function openOnBoard(page: Page): Promise<void> {
  // Ionic keeps covered pages in the document, so a logo can exist more than once; limiting the
  // search to the shown page leaves one to click.
  await page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('action-bar-logo').click();
  await page.getByTestId('action-bar-menu').getByRole('button', { name: 'On board' }).click();
  await expect(page).toHaveURL(/stopRouterOutlet:on-vehicle\)$/);
}

/**
 * Gives locators, not elements: nothing is searched until an expectation or click uses them, so it
 * can be called before the rows exist.
 */
function screen(page: Page) {
  const root = page.locator('app-stops-on-vehicle');
  return {
    root,
    title: root.getByRole('heading'),
    totals: root.getByTestId('on-vehicle-totals'),
    rows: root.getByTestId('on-vehicle-row'),
    empty: root.getByTestId('on-vehicle-empty'),
  };
}

test.describe('on board', () => {
  test('lists the deliveries of the orders in transit under their totals', async ({ page, sandbox }) => {
    // A second order in transit with two deliveries, one of them already done.
    await sandbox.control('PUT', 'orders/5008/status', { order_status_id: 4, announce: false });
    await login(page, sandbox);
    await openOnBoard(page);
    const onBoard = screen(page);
    await expect(onBoard.title).toHaveText('On board');

    // 5008 (12:45 UTC, 8 drums) and 5009 (13:30 UTC, 5 boxes), in the store's order, ETAs in Oslo time.
    await expect(onBoard.rows).toHaveCount(2);
    await expect(onBoard.rows.nth(0)).toContainText('#20408 | Delivery | ETA: 13:45');
    await expect(onBoard.rows.nth(1)).toContainText('#20409 | Delivery | ETA: 14:30');
    await expect(onBoard.rows.nth(1)).toContainText('Grønland Dagligvare');
    await expect(onBoard.rows.nth(1)).toContainText('Grønlandsleiret 25, 0190 Oslo');
    await expect(onBoard.rows.nth(1).getByTestId('contents-parcels')).toHaveText('5 pcs');
    // The 8 drums of 5008 and the 5 boxes of 5009 make 13 pieces; the delivery already done must
    // not add to the sum.
    await expect(onBoard.totals.getByTestId('contents-parcels')).toHaveText('13 pcs');
    await expect(onBoard.totals.getByTestId('contents-weight')).toHaveText('550 kg');
    await expect(onBoard.totals.getByTestId('contents-volume')).toHaveText('4 m³');
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/on-vehicle-list.png' });
    await page.setViewportSize({ width: 820, height: 1180 });
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/on-vehicle-list-tablet.png' });
    // Back to the phone size, so the steps that follow do not run in the tablet layout.
    await page.setViewportSize({ width: 390, height: 844 });

    // A row opens its stop group on top of this screen.
    await onBoard.rows.nth(1).click();
    await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\)$/);
    await page.goBack();
    await expect(page).toHaveURL(/stopRouterOutlet:on-vehicle\)$/);
    await expect(screen(page).rows).toHaveCount(2);
  });

  test('says so when nothing is on board, with totals of 0', async ({ page, sandbox }) => {
    // Order 5009 is the one the sandbox starts with in transit, so moving it to another status
    // empties the vehicle.
    await sandbox.control('PUT', 'orders/5009/status', { order_status_id: 2, announce: false });
    await login(page, sandbox);
    await openOnBoard(page);
    const onBoard = screen(page);
    await expect(onBoard.empty).toHaveText('No deliveries on board');
    await expect(onBoard.rows).toHaveCount(0);
    // The pattern leaves the white space between the three totals open, as it depends on how the
    // markup is laid out.
    await expect(onBoard.totals).toHaveText(/0 pcs\s+0 kg\s+0 m³/);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/on-vehicle-empty.png' });
  });
});
