import type { Page } from '@playwright/test';
import { expect, test, type Sandbox } from '../support/fixtures';
import { DEMO_PASSWORD, login, loginForm } from '../support/login';

const EXPIRED = 'Your session has expired — log in again';

interface LiveConnection {
  closed_at: string | null;
}

async function openConnections(sandbox: Sandbox): Promise<number> {
  const { connections } = await sandbox.control<{ connections: LiveConnection[] }>('GET', 'live');
  return connections.filter((connection) => connection.closed_at === null).length;
}

/** On the login screen with the reason said, the e-mail kept and the live channel closed. */
async function toldWhy(page: Page, sandbox: Sandbox, screenshot: string): Promise<void> {
  await expect(page).toHaveURL(/stopRouterOutlet:login\)$/);
  const form = loginForm(page);
  await expect(form.error).toHaveText(EXPIRED);
  await expect(form.email).toHaveValue('driver@example.com');
  await expect(form.password).toHaveValue('');
  await expect.poll(() => openConnections(sandbox)).toBe(0);
  await page.screenshot({ path: `e2e/screenshots/${screenshot}.png` });
}

/** A new login works as ever. */
async function loginAgain(page: Page, sandbox: Sandbox): Promise<void> {
  const form = loginForm(page);
  await form.password.fill(DEMO_PASSWORD);
  await form.submit.click();
  await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
  await expect.poll(() => openConnections(sandbox)).toBe(1);
}

test.describe('the end of a session', () => {
  test('our server no longer takes the login (401): the login screen says why and keeps the e-mail', async ({
    page,
    sandbox,
  }) => {
    await login(page, sandbox);
    await expect.poll(() => openConnections(sandbox)).toBe(1);
    await sandbox.control('POST', 'faults', { method: 'GET', path: '/api/v1/mobile-app/order/*', status: 401 });

    // A new order is announced; fetching it answers 401.
    await sandbox.control('POST', 'orders', { driver: 'driver@example.com' });

    await toldWhy(page, sandbox, 'session-401');
    await loginAgain(page, sandbox);
  });

  test('the token runs out: a warning five minutes before, then the login screen and the live channel closed', async ({
    page,
    sandbox,
  }) => {
    await page.clock.install();
    await login(page, sandbox);
    await expect.poll(() => openConnections(sandbox)).toBe(1);

    // The sandbox's tokens last 12 hours.
    await page.clock.fastForward('11:55:30');
    await expect(page.getByTestId('notice')).toContainText('Your session ends in 5 min');
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    expect(await openConnections(sandbox)).toBe(1);

    await page.clock.fastForward('05:00');
    // The page's clock moves only when told: let the warning's leave animation run out.
    await expect
      .poll(async () => {
        await page.clock.runFor(500);
        return page.getByTestId('notice').count();
      })
      .toBe(0);
    // The page's clock is now half a day ahead of the server's, so a new login's token would look spent.
    await toldWhy(page, sandbox, 'session-expired');
  });
});
