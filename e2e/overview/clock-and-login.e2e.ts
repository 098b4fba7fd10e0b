import type { Page } from '@playwright/test';
import { expect, test, type Sandbox } from '../support/fixtures';
import { DEMO_PASSWORD, login, openLogin } from '../support/login';
import { arriveAndFindNobodyThere } from '../stop/documentation-screen';
import { group, openStop, requests, serverStatuses, statusUpdates } from '../stop/group-screen';

const HOUR = 3_600_000;
const NOT_ACCEPTED = 'The server did not accept the login. Please try again';

/** A token of the sandbox's own signing for the driver, running out `seconds` from now. */
async function tokenFor(sandbox: Sandbox, seconds: number): Promise<string> {
  const { token } = await sandbox.control<{ token: string }>('POST', 'tokens', {
    email: 'driver@example.com',
    expires_in: seconds,
  });
  return token;
}

/** The next login request is answered with this token, as a server with short logins would answer. */
async function answerLoginWith(sandbox: Sandbox, token: string): Promise<void> {
  await sandbox.control('POST', 'faults', { method: 'POST', path: '/api/v1/authenticate', status: 200, body: { token } });
}

async function submitLogin(page: Page, sandbox: Sandbox): Promise<void> {
  const form = await openLogin(page, sandbox);
  await form.email.fill('driver@example.com');
  await form.password.fill(DEMO_PASSWORD);
  await form.submit.click();
}

/** On the login screen with the message, the form usable again, and no day started behind it. */
async function backOnLogin(page: Page, message: string): Promise<void> {
  const error = page.getByTestId('login-error');
  await expect(error).toHaveText(message);
  await expect(page).toHaveURL(/stopRouterOutlet:login\)$/);
  await expect(page.getByTestId('login-submit')).toBeEnabled();
  await expect(page.locator('app-stopview')).toHaveCount(0);
  // Nothing else comes: the overview never opens with an empty day.
  await page.waitForTimeout(1000);
  await expect(page).toHaveURL(/stopRouterOutlet:login\)$/);
  await expect(error).toHaveText(message);
}

test.describe('never an empty overview while logged out', () => {
  test('a login answer whose token has already run out keeps the login screen, with a message', async ({ page, sandbox }) => {
    await answerLoginWith(sandbox, await tokenFor(sandbox, -60));
    await submitLogin(page, sandbox);
    await backOnLogin(page, NOT_ACCEPTED);
    // No request went out with that login.
    expect(await requests(sandbox, '/api/v1/mobile-app/orders', 'GET')).toEqual([]);

    // The next login is the server's usual one and works.
    await page.getByTestId('login-submit').click();
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
  });

  test('a 401 on the first orders fetch after a good login opens the login screen with a message', async ({ page, sandbox }) => {
    await sandbox.control('POST', 'faults', { method: 'GET', path: '/api/v1/mobile-app/orders', status: 401 });
    await submitLogin(page, sandbox);
    await backOnLogin(page, NOT_ACCEPTED);
    expect((await requests(sandbox, '/api/v1/mobile-app/orders', 'GET')).map((request) => request.status)).toEqual([401]);
  });

  test('a stored login that the server refuses at the first fetch ends on the login screen, saying the session ended', async ({
    page,
    sandbox,
  }) => {
    await login(page, sandbox);
    await sandbox.control('POST', 'faults', { method: 'GET', path: '/api/v1/mobile-app/orders', status: 401 });
    await page.reload();
    await backOnLogin(page, 'Your session has expired — log in again');
  });
});

test.describe("the phone's clock is not trusted", () => {
  test('a phone two hours fast logs in with one-hour logins and dates its actions by the server', async ({ page, sandbox }) => {
    await page.clock.install({ time: Date.now() + 2 * HOUR });
    await answerLoginWith(sandbox, await tokenFor(sandbox, 3600));
    const answer = page.waitForResponse((response) => response.url().includes('/api/v1/authenticate'));
    await submitLogin(page, sandbox);
    // The server tells its time with every answer.
    expect(Date.parse((await answer).headers()['date'] ?? '')).toBeGreaterThan(Date.now() - 60_000);
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    await expect(page.locator('app-stopview')).toBeVisible();

    // A reload still judges the stored login by the server's clock.
    const fetched = page.waitForResponse((response) => response.url().endsWith('/api/v1/mobile-app/orders'));
    await page.reload();
    expect((await fetched).status()).toBe(200);
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    // The day's overview slides in over the one the reload drew first.
    await expect(page.locator('app-stopview')).toHaveCount(1);
    await expect(page.locator('app-stopview')).toBeVisible();

    // A nobody-there record carries the time of the tap by the server's clock, not the phone's.
    const screen = await arriveAndFindNobodyThere(page, 'Nydalen Byggvare');
    const tappedAt = Date.now();
    await screen.returnToDepot.click();
    await expect
      .poll(async () => (await requests(sandbox, '/api/v1/irregularities', 'POST')).map((request) => request.status))
      .toEqual([200]);
    const [record] = await requests(sandbox, '/api/v1/irregularities', 'POST');
    const dated = Date.parse((record.body as { date: string }).date);
    expect(Math.abs(dated - tappedAt)).toBeLessThan(30_000);
  });

  test('a clock set back does not hold a retry back', async ({ page, sandbox }) => {
    await page.clock.install();
    await login(page, sandbox);
    await openStop(page, 'Nydalen Byggvare');
    await sandbox.control('POST', 'faults', { method: 'POST', path: '/api/v1/mobile-app/batch/location-status', status: 500 });
    await group(page).action.click();
    await expect.poll(async () => (await statusUpdates(sandbox)).length).toBe(1);
    // The phone's clock goes back a minute (a time-zone fix, a network time correction).
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) - 60_000);
    await expect.poll(async () => Object.values(await serverStatuses(sandbox, 5008))[0], { timeout: 10_000 }).toBe(10);
    expect(
      (await requests(sandbox, '/api/v1/mobile-app/batch/location-status', 'POST')).map((request) => request.status),
    ).toEqual([500, 200]);
  });
});
