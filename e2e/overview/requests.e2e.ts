/*
 * Counts the requests the overview makes, to catch repeated fetches and needless route requests
 * that the screen would not reveal. Each test lets the start settle, remembers the last id in the
 * sandbox's log, performs one action and then looks only at later entries.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Sandbox } from '../support/fixtures';
import { login } from '../support/login';

interface LoggedRequest {
  id: number;
  method: string;
  path: string;
}

/**
 * `since` narrows the log to entries after that id; left at 0, the count runs from the start of
 * the log.
 */
function requests(sandbox: Sandbox, method: string, prefix: string, since = 0): Promise<LoggedRequest[]> {
  const query = new URLSearchParams({ method, prefix, since: String(since) });
  return sandbox.control<LoggedRequest[]>('GET', `requests?${query.toString()}`);
}

async function lastRequestId(sandbox: Sandbox): Promise<number> {
  // Relies on the newest entry standing last. An empty log gives 0, which as `since` means the
  // whole log.
  return (await sandbox.control<LoggedRequest[]>('GET', 'requests')).at(-1)?.id ?? 0;
}

/** Logs in and waits until the overview has drawn its route, so the start's own requests are over. */
async function overviewSettled(page: Page, sandbox: Sandbox): Promise<void> {
  await login(page, sandbox);
  await expect(page.getByTestId('stop-row').first()).toBeVisible();
  await expect.poll(async () => (await requests(sandbox, 'GET', '/mapbox/')).length, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(page.locator('.map-busy')).toHaveCount(0);
}

test.describe('requests the overview makes', () => {
  test('a start reports the position once; a live change of a held order fetches it once and asks one route', async ({
    page,
    sandbox,
  }) => {
    await overviewSettled(page, sandbox);
    const since = await lastRequestId(sandbox);

    await sandbox.control('PATCH', 'orders/5002', { reference: 'PO-LIVE' });
    // The closing slash in the prefix matters: it matches a single order, `/order/5002`, but not
    // the list at `/orders`.
    await expect.poll(async () => (await requests(sandbox, 'GET', '/api/v1/mobile-app/order/', since)).length).toBe(1);
    await expect.poll(async () => (await requests(sandbox, 'GET', '/mapbox/', since)).length).toBe(1);
    // Whatever a second notification would have asked has had its time to arrive.
    await page.waitForTimeout(1500);

    // Without the closing slash the prefix also matches `/orders`, so a reload of the whole list
    // would show up here as an extra path.
    expect((await requests(sandbox, 'GET', '/api/v1/mobile-app/order', since)).map((r) => r.path)).toEqual([
      '/api/v1/mobile-app/order/5002',
    ]);
    expect(await requests(sandbox, 'GET', '/mapbox/', since)).toHaveLength(1);
    // Counted without `since`, so it covers the login and start as well: one position in all.
    expect(await requests(sandbox, 'PUT', '/api/v1/mobile-app/gps')).toHaveLength(1);
  });

  test('opening a group with unseen stops marks them seen without asking a route', async ({ page, sandbox }) => {
    await overviewSettled(page, sandbox);
    const since = await lastRequestId(sandbox);

    await page.getByTestId('stop-row').first().locator('.details').click();
    await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\)$/);
    // The first group holds two stops, and each is marked with a request of its own.
    await expect
      .poll(
        async () =>
          (await requests(sandbox, 'PATCH', '/api/v1/mobile-app/', since)).filter((r) => r.path.endsWith('/seen')).length,
      )
      .toBe(2);
    // An absence cannot be awaited, so a route request gets this time to appear before the log is
    // checked.
    await page.waitForTimeout(1500);

    expect(await requests(sandbox, 'GET', '/mapbox/', since)).toEqual([]);
  });
});
