/*
 * Checks the readiness panel, which tells the driver what stands in the way of a working day: a
 * refused location or a live channel that stays down. Problems are made from outside the app, by
 * planting faults in the sandbox or by changing the browser's permission, and most tests then
 * check that the panel follows. The request log shows whether positions reached the server.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Sandbox } from '../support/fixtures';
import { login } from '../support/login';

const panel = (page: Page) => page.getByTestId('readiness');

/** Positions the server accepted from the driver. */
async function positionsReceived(sandbox: Sandbox): Promise<number> {
  const requests = await sandbox.control<{ status: number }[]>('GET', 'requests?method=PUT&prefix=/api/v1/mobile-app/gps');
  // Entries with another status are left out, since the log also holds requests the server turned
  // down.
  return requests.filter((request) => request.status === 200).length;
}

test.describe('readiness panel with location allowed', () => {
  test('stays hidden while the day can start', async ({ page, sandbox }) => {
    await login(page, sandbox);
    // Waiting for an accepted position first gives the checks below their meaning: a panel that
    // has not been decided yet is hidden too.
    await expect.poll(() => positionsReceived(sandbox)).toBeGreaterThan(0);
    await expect(page.getByTestId('livesync-warning')).toBeHidden();
    await expect(panel(page)).toBeHidden();
    await expect(page.locator('app-stopview .map-busy')).toBeHidden({ timeout: 15_000 });
    await page.screenshot({ path: 'e2e/screenshots/readiness-all-well.png' });
  });

  test('tells the driver while the live channel stays down, and goes quiet once it is back', async ({ page, sandbox }) => {
    // The two long waits below may take 15 and 30 seconds, 45 together, before the login is even
    // counted.
    test.setTimeout(60_000);
    // Planted before the login, so the channel cannot come up at all; the high count outlasts the
    // app's repeated attempts.
    await sandbox.control('POST', 'faults', { path: '/api/v1/web-sockets', status: 503, times: 1000 });
    await login(page, sandbox);
    const live = page.getByTestId('readiness-live');
    await expect(live).toHaveText('No live connection to the server: new and changed orders may not show up', {
      timeout: 15_000,
    });
    await expect(live.getByRole('button')).toHaveCount(0);
    await expect(panel(page)).toHaveAccessibleName('Before you start');
    await page.screenshot({ path: 'e2e/screenshots/readiness-live-channel-down.png' });
    // Only the fault is taken away. The page is not reloaded, so the app has to reconnect by
    // itself within the wait below.
    await sandbox.control('DELETE', 'faults');
    await expect(panel(page)).toBeHidden({ timeout: 30_000 });
  });

  test('"Later" puts the panel away until the problems change', async ({ page, sandbox }) => {
    await sandbox.control('POST', 'faults', { path: '/api/v1/web-sockets', status: 503, times: 1000 });
    await login(page, sandbox);
    await expect(panel(page)).toBeVisible({ timeout: 15_000 });
    // The fault is still in place at this point, so the panel goes because of the button and not
    // because the channel recovered.
    await panel(page).getByRole('button', { name: 'Later' }).click();
    await expect(panel(page)).toBeHidden();
  });
});

test.describe('readiness panel with location refused', () => {
  test.use({ permissions: [] });

  test('a refused location shows first thing after login, with no fix a browser could apply', async ({ page, sandbox }) => {
    // The browser's own protocol sets the permission to denied for the sandbox's origin. It is
    // done before the login, so the app meets the refusal at its start. Such a session exists only
    // in Chromium-based browsers.
    const browser = await page.context().newCDPSession(page);
    await browser.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin: sandbox.url });
    await login(page, sandbox);
    const location = page.getByTestId('readiness-location');
    await expect(location).toHaveText('The app may not use your position. Allow it in the settings');
    await expect(location.getByRole('button')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/readiness-location-denied.png' });
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.screenshot({ path: 'e2e/screenshots/readiness-location-denied-tablet.png' });
    expect(await positionsReceived(sandbox)).toBe(0);
  });

  test('goes away once the driver allows location in the browser', async ({ page, sandbox }) => {
    const browser = await page.context().newCDPSession(page);
    await browser.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin: sandbox.url });
    await login(page, sandbox);
    await expect(page.getByTestId('readiness-location')).toBeVisible();
    // Granted while the app is running and without a reload, so the app itself has to notice the
    // change.
    await page.context().grantPermissions(['geolocation'], { origin: sandbox.url });
    await expect(panel(page)).toBeHidden({ timeout: 15_000 });
  });
});
