/*
 * Checks the tablet layout by measuring where elements stand, not by reading styles. Each
 * comparison uses the edges of two boxes: side by side means that one starts where the other ends
 * while their heights overlap. The tests cover the overview, the screen of a single stop and that
 * of a batch, and take a screenshot of each.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { login } from '../support/login';
import { group, openStop, snap } from '../stop/group-screen';

const TABLET = { width: 820, height: 1180 };

/**
 * Waits for the element to be visible before measuring, and throws if there is no box, so callers
 * get numbers without null checks. The box is a snapshot and must be taken again after a change of
 * layout.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await expect(locator).toBeVisible();
  const found = await locator.boundingBox();
  if (!found) throw new Error('Not on the screen');
  return found;
}

test.describe('on a tablet', () => {
  test.use({ viewport: TABLET, screen: TABLET });

  test('the overview shows the list and the map side by side', async ({ page, sandbox }) => {
    await login(page, sandbox);
    const panel = await box(page.getByTestId('stops-panel'));
    const map = await box(page.locator('app-stopview .map-area'));
    // The list on the left, the map on its right, both from the status line down to the bottom.
    expect(panel.x + panel.width).toBeLessThanOrEqual(map.x + 1);
    // One pixel of slack for rounding: a right edge at 819 passes on the 820 wide screen.
    expect(map.x + map.width).toBeGreaterThanOrEqual(TABLET.width - 1);
    // More than 944 of the 1180 pixels, so a panel that only fills the lower part fails.
    expect(panel.height).toBeGreaterThan(TABLET.height * 0.8);
    expect(Math.abs(map.height - panel.height)).toBeLessThanOrEqual(1);
    await expect(page.getByTestId('stop-row').first()).toBeInViewport();
    await snap(page, 'tablet-overview');
  });

  test('a stop screen puts the header beside its buttons, and a batch’s orders in a column of their own', async ({
    page,
    sandbox,
  }) => {
    await login(page, sandbox);
    await openStop(page, 'Nordvik Bygg Ullevål');
    const header = await box(group(page).header);
    const buttons = await box(group(page).screen.locator('app-group-info-buttons'));
    expect(buttons.x).toBeGreaterThanOrEqual(header.x + header.width);
    // Less than 492 pixels, so the header cannot span the screen with the buttons pushed outside
    // it.
    expect(header.width).toBeLessThan(TABLET.width * 0.6);
    await snap(page, 'tablet-group-single');

    await page.goBack();
    await openStop(page, 'Alnabru Terminal');
    const batchHeader = await box(group(page).header);
    const orders = await box(group(page).orders.first());
    expect(orders.x).toBeGreaterThanOrEqual(batchHeader.x + batchHeader.width);
    // The first order has to start above the header's lower edge; orders placed below the header
    // would fail.
    expect(orders.y).toBeLessThan(batchHeader.y + batchHeader.height);
    await snap(page, 'tablet-group-batch');

    // The batch needs two presses of the action before its rows can be ticked.
    await group(page).action.click();
    await group(page).action.click();
    // The rows to tick, two to a line.
    const first = await box(group(page).rows.nth(0));
    const second = await box(group(page).rows.nth(1));
    // The second row starts above the first one's lower edge, so they share a line; rows stacked
    // in one column would fail.
    expect(second.y).toBeLessThan(first.y + first.height);
    expect(second.x).toBeGreaterThan(first.x + first.width - 1);
    await snap(page, 'tablet-group-choose');
  });
});
