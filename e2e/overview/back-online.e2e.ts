import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { login, openLogin } from '../support/login';
import { waitForOfflineCopy } from '../support/offline-copy';
import { stopRow } from '../stop/group-screen';

interface LoggedRequest {
  method: string;
  path: string;
  status: number | 'dropped' | null;
}

const NEW_PLACE = 'Karl Johan Kafé';
const NEW_STOP = {
  name: NEW_PLACE,
  address_1: 'Karl Johans gate',
  address_number: '1',
  postal_code: '0154',
  latitude: 59.911,
  longitude: 10.745,
};

test.describe('back online after a start without network', () => {
  // The app's screens come from the service worker's copy when there is no network.
  test.use({ serviceWorkers: 'allow' });

  test('fetches the day, clears "could not be refreshed" and draws the map', async ({
    page,
    context,
    productionSandbox: sandbox,
  }) => {
    test.setTimeout(90_000);
    await openLogin(page, sandbox);
    await waitForOfflineCopy(page, sandbox.url);
    await login(page, sandbox);
    await expect(stopRow(page, 'Alnabru Terminal')).toBeVisible();

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    const refreshFailed = page.getByTestId('stops-refresh-failed');
    await expect(refreshFailed).toHaveText('List not refreshed');
    await expect(stopRow(page, 'Alnabru Terminal')).toBeVisible();
    await expect(page.locator('app-stopview .map-busy')).toBeVisible();

    // Dispatch sends an order meanwhile; the phone hears nothing of it while offline.
    // Early in the demo day, so its row is among the first.
    const today = new Date().toISOString().slice(0, 10);
    await sandbox.control('POST', 'orders', {
      driver: 'driver@example.com',
      origins: [{ location_id: 2, at: `${today}T06:00:00Z`, minutes: 5 }],
      destinations: [
        {
          place: NEW_STOP,
          at: `${today}T06:20:00Z`,
          earliest: `${today}T06:00:00Z`,
          latest: `${today}T07:00:00Z`,
        },
      ],
    });
    const { id: since } = (await sandbox.control<{ id: number }[]>('GET', 'requests?prefix=/api/')).at(-1) ?? { id: 0 };

    await context.setOffline(false);
    // No pull: the app fetches by itself.
    await expect(stopRow(page, NEW_PLACE)).toBeVisible({ timeout: 15_000 });
    await expect(refreshFailed).toHaveCount(0);
    const fetched = await sandbox.control<LoggedRequest[]>('GET', `requests?prefix=/api/v1/mobile-app/orders&since=${since}`);
    expect(fetched.filter((request) => request.method === 'GET').map((request) => request.status)).toContain(200);

    // The map is drawn: the spinner is gone, and the next stop and the vehicle are on it.
    await expect(page.locator('app-stopview .map-busy')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('app-stopview .app-map-marker-pin')).toHaveCount(1);
    await expect(page.locator('app-stopview .app-map-marker-user')).toHaveCount(1);
    // The live channel is open again at once, not at its next retry.
    await expect(page.getByTestId('readiness')).toHaveCount(0);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/back-online-overview.png' });
  });
});
