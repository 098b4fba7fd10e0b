import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { login } from '../support/login';
import { group, openStop, snap, stopRow } from '../stop/group-screen';
import { stopsOf } from '../stop/stop-data';

const COMPLETE = 6;

/** Whether the element is wholly clear of the notice shown: no part of it lies under the notice's box. */
function clearOfNotice(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const notices = Array.from(document.querySelectorAll('ion-toast'))
      .map((toast) => toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect())
      .filter((wrapper): wrapper is DOMRect => wrapper !== undefined && wrapper.height > 0);
    return notices.every(
      (notice) => notice.bottom <= box.top || notice.top >= box.bottom || notice.right <= box.left || notice.left >= box.right,
    );
  });
}

/** The status line of the screen shown; the screens below stay alive, hidden. */
const strips = (page: Page) => page.getByTestId('status-strip').filter({ visible: true });

test.describe('what the overview tells at a glance', () => {
  test('marks the goods on board and the deliveries whose pickup is not done, and the day’s progress', async ({
    page,
    sandbox,
  }) => {
    await login(page, sandbox);
    const today = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeZone: 'Europe/Oslo' }).format(new Date());
    await expect(page.getByTestId('day-progress')).toHaveText('1 of 22 stops done');
    await expect(page.getByTestId('day-date')).toHaveText(today);

    await page.locator('app-stopview').getByRole('button', { name: 'Show the whole list' }).click();
    // Its goods wait at the depot: the row says so, and where.
    const site = stopRow(page, 'Nordvik Bygg Ullevål');
    await expect(site.getByTestId('stop-row-blocked')).toHaveText('Not picked up');
    await expect(site.getByTestId('stop-row-blocked-reason')).toHaveText('Pick up at Alnabru Terminal first');
    await expect(site.getByTestId('stop-row-on-board')).toHaveCount(0);
    // A pickup carries no mark.
    const depot = stopRow(page, 'Alnabru Terminal');
    await expect(depot.locator('.mark')).toHaveCount(0);
    await expect(depot.locator('.badge')).toHaveText(/^ETA \d\d:\d\d$/);
    await snap(page, 'stops-marks');

    // The pickup done elsewhere (dispatch, say): the delivery is on board, and the day one stop further.
    const { pickup } = await stopsOf(sandbox, 5001);
    await sandbox.control('PUT', `order-locations/${pickup}/status`, { location_status_id: COMPLETE });
    await expect(site.getByTestId('stop-row-on-board')).toHaveText('On board');
    await expect(site.getByTestId('stop-row-blocked-reason')).toHaveCount(0);
    await expect(page.getByTestId('day-progress')).toHaveText('2 of 22 stops done');

    // Picked up this morning: its goods are on board. Last, as opening it scrolls the list down to it,
    // past the rows above, which the list then no longer draws.
    const onBoard = stopRow(page, 'Grønland Dagligvare');
    await openAndReturn(page, onBoard);
    await expect(onBoard.getByTestId('stop-row-on-board')).toHaveText('On board');
    await expect(onBoard.getByTestId('stop-row-blocked')).toHaveCount(0);
  });

  test('offline, unsent and not refreshed make one status line, and the next stop stays in sight', async ({ page, sandbox }) => {
    await login(page, sandbox);
    const first = page.getByTestId('stop-row').first();
    const firstName = await first.locator('.name').textContent();
    await openStop(page, 'Nydalen Byggvare');
    // The server stops answering: the arrival stays unsent and the pull finds nobody.
    await sandbox.control('POST', 'faults', { path: '/api/**', drop: true, times: 1000 });
    await group(page).action.click();
    await expect(group(page).status).toHaveText('Arrived');
    await group(page).back.click();
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    // A start without the server: the kept day with the unsent arrival, its fetch failed.
    await page.waitForTimeout(1000);
    await page.reload();
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);

    await expect(strips(page)).toHaveCount(1);
    const strip = strips(page);
    await expect(strip.getByTestId('offline-since')).toHaveText(/^Offline since \d\d:\d\d$/);
    await expect(strip.getByTestId('unsent-count')).toHaveText('1 not sent');
    await expect(strip.getByTestId('stops-refresh-failed')).toHaveText('List not refreshed');
    await expect(page.getByRole('banner').filter({ visible: true }).getByRole('status')).toHaveCount(1);
    // One line under the bar (two on a narrow phone), the next stop's time and name in full view under it.
    expect((await strip.boundingBox())!.height).toBeLessThanOrEqual(48);
    await expect(first.locator('.name')).toHaveText(firstName ?? '');
    await expect(first.locator('.badge')).toBeInViewport({ ratio: 1 });
    await expect(first.locator('.name')).toBeInViewport({ ratio: 1 });
    await snap(page, 'stops-status-line');
  });

  test('a notice covers neither the next stop on the raised list nor a stop screen’s name', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await page.locator('app-stopview').getByRole('button', { name: 'Show the whole list' }).click();
    const first = page.getByTestId('stop-row').first();
    await sandbox.control('POST', 'orders', { driver: 'driver@example.com' });
    const notice = page.getByTestId('notice');
    await expect(notice).toBeVisible();
    // Once it has slid in.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    expect(await clearOfNotice(first.locator('.name'))).toBe(true);
    expect(await clearOfNotice(first.locator('.badge'))).toBe(true);
    await page.screenshot({ path: 'e2e/screenshots/stops-notice-expanded.png' });

    await expect(notice).toHaveCount(0, { timeout: 10_000 });
    await openStop(page, 'Nordvik Bygg Ullevål');
    await sandbox.control('POST', 'orders', { driver: 'driver@example.com' });
    await expect(notice).toBeVisible();
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    expect(await clearOfNotice(group(page).screen.locator('.location-name'))).toBe(true);
    expect(await clearOfNotice(group(page).title)).toBe(true);
    expect(await clearOfNotice(group(page).action)).toBe(true);
    await page.screenshot({ path: 'e2e/screenshots/group-notice.png' });
  });
});

/** Scrolls the list to the row by opening its stop and coming back, the way a driver finds it. */
async function openAndReturn(page: Page, row: Locator): Promise<void> {
  if ((await row.count()) > 0) return;
  await openStop(page, 'Grønland Dagligvare');
  await page.goBack();
  await expect(row).toBeVisible();
}
