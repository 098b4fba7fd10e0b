import type { Page } from '@playwright/test';
import { expect, test, type Sandbox } from '../support/fixtures';
import { login } from '../support/login';
import { group, openStop, snap } from '../stop/group-screen';

interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string | undefined>;
  status: number | 'dropped' | null;
}

/** The server requests the app sent since the given request id, as the sandbox logged them. */
async function serverRequests(sandbox: Sandbox, since: number): Promise<LoggedRequest[]> {
  return sandbox.control<LoggedRequest[]>('GET', `requests?prefix=/api/&since=${since}`);
}

async function lastRequestId(sandbox: Sandbox): Promise<number> {
  const logged = await sandbox.control<{ id: number }[]>('GET', 'requests?prefix=/api/');
  return logged.at(-1)?.id ?? 0;
}

/** Every server request after the reload carried the login and none was refused for the want of it. */
async function expectAllWithLogin(sandbox: Sandbox, since: number): Promise<void> {
  const after = await serverRequests(sandbox, since);
  expect(after.length).toBeGreaterThan(0);
  expect(after.filter((request) => request.status === 401).map((request) => request.path)).toEqual([]);
  // The live channel offers the token as its sub-protocol instead.
  const withLogin = (request: LoggedRequest): string | undefined =>
    request.headers[request.path === '/api/v1/web-sockets' ? 'sec-websocket-protocol' : 'authorization'];
  expect(after.filter((request) => !withLogin(request)).map((request) => request.path)).toEqual([]);
}

function visible(page: Page, selector: string) {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

async function openFromMenu(page: Page, item: string): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('action-bar-logo').click();
  await page.getByTestId('action-bar-menu').getByRole('button', { name: item }).click();
}

test.describe('a reload keeps the driver logged in', () => {
  test.use({ timezoneId: 'UTC' });

  test('on completed stops: no request leaves without the login, the screen comes back with its stops', async ({
    page,
    sandbox,
  }) => {
    await login(page, sandbox);
    await openFromMenu(page, 'Completed stops');
    await expect(page).toHaveURL(/stopRouterOutlet:completed-stops\)$/);
    const rows = page.locator('app-stops-completed').getByTestId('completed-row');
    await expect(rows).toHaveCount(2);

    const before = await lastRequestId(sandbox);
    await page.reload();
    await expect(page).toHaveURL(/stopRouterOutlet:completed-stops\)$/);
    await expect(rows).toHaveCount(2);
    await expectAllWithLogin(sandbox, before);
    await snap(page, 'reload-completed-stops');

    // The stored login is still there: a second reload needs no login either, and back is the overview.
    await page.reload();
    await expect(rows).toHaveCount(2);
    await page.locator('app-stops-completed').getByTestId('action-bar-back').click();
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
  });

  test('on the stops on board', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await openFromMenu(page, 'On board');
    await expect(page).toHaveURL(/stopRouterOutlet:on-vehicle\)$/);
    const before = await lastRequestId(sandbox);
    await page.reload();
    await expect(page).toHaveURL(/stopRouterOutlet:on-vehicle\)$/);
    await expect(visible(page, 'app-stops-on-vehicle')).toBeVisible();
    await expectAllWithLogin(sandbox, before);
  });

  test('on a stop and on its contacts: the same screens again, and back leads where it led before', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await openStop(page, 'Alnabru Terminal');
    const screen = group(page);
    await expect(screen.title).toHaveText('Batch pickup (5)');
    const stopUrl = page.url();

    const before = await lastRequestId(sandbox);
    await page.reload();
    await expect(page).toHaveURL(stopUrl);
    await expect(screen.title).toHaveText('Batch pickup (5)');
    await expectAllWithLogin(sandbox, before);
    await snap(page, 'reload-group');

    await screen.infoButton(/contact person/).click();
    await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\/contacts\)$/);
    await page.reload();
    await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\/contacts\)$/);
    const contacts = visible(page, 'app-group-contacts');
    await expect(contacts.getByTestId('action-bar-back')).toBeVisible();
    await contacts.getByTestId('action-bar-back').click();
    await expect(page).toHaveURL(stopUrl);
    await expect(screen.title).toHaveText('Batch pickup (5)');
    await screen.back.click();
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
  });

  test('on a stop the store no longer holds: the overview, still logged in', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await openStop(page, 'Alnabru Terminal');
    await page.goto(`${sandbox.url}/home/(stopRouterOutlet:group/9999)`);
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    await expect(page.getByTestId('stop-row').first()).toBeVisible();
  });
});
