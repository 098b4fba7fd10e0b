import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { login, loginForm } from '../support/login';

const OVERVIEW = /stopRouterOutlet:stops\)$/;
const ON_VEHICLE = /stopRouterOutlet:on-vehicle\)$/;

/** The bar of the screen in front (Ionic keeps the screens below alive, hidden). */
function bar(page: Page) {
  const shown = page.locator('.ion-page:not(.ion-page-hidden)');
  return {
    logo: shown.getByTestId('action-bar-logo'),
    back: shown.getByTestId('action-bar-back'),
    warning: shown.getByTestId('livesync-warning'),
    menu: page.getByTestId('action-bar-menu'),
  };
}

/** Entries of the browser's history: a navigation that clears the screens' history adds none. */
function historyLength(page: Page): Promise<number> {
  return page.evaluate(() => history.length);
}

test.describe('action bar', () => {
  test('the menu leads to the top-level screens, each with an empty back history', async ({ page, sandbox }) => {
    await login(page, sandbox);
    const entries = await historyLength(page);
    const top = bar(page);
    await expect(top.back).toHaveCount(0);
    // The logo says that it opens a menu.
    await expect(top.logo.getByTestId('action-bar-menu-hint')).toBeVisible();
    await top.logo.click();
    await expect(top.menu).toBeVisible();
    await expect(top.menu.getByRole('button')).toHaveText([
      '',
      'Order overview',
      'On board',
      'Completed stops',
      'Settings',
      'Log out',
    ]);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/action-bar-menu.png' });

    // The entry of the screen already shown only closes the menu.
    await top.menu.getByRole('button', { name: 'Order overview' }).click();
    await expect(top.menu).toHaveCount(0);
    await expect(page).toHaveURL(OVERVIEW);

    await top.logo.click();
    await top.menu.getByRole('button', { name: 'Close menu' }).click();
    await expect(top.menu).toHaveCount(0);

    await top.logo.click();
    await top.menu.getByRole('button', { name: 'On board' }).click();
    await expect(page).toHaveURL(ON_VEHICLE);
    await expect(bar(page).back).toBeVisible();
    expect(await historyLength(page)).toBe(entries);

    await bar(page).logo.click();
    await bar(page).menu.getByRole('button', { name: 'Completed stops' }).click();
    await expect(page).toHaveURL(/stopRouterOutlet:completed-stops\)$/);
    expect(await historyLength(page)).toBe(entries);

    // Back from a top-level screen is the overview, again as the only screen.
    await bar(page).back.click();
    await expect(page).toHaveURL(OVERVIEW);
    expect(await historyLength(page)).toBe(entries);
    // So the one step back there is leaves the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('logout ends the login and opens the login screen alone', async ({ page, context, sandbox }) => {
    await login(page, sandbox);
    const entries = await historyLength(page);
    await bar(page).logo.click();
    await bar(page).menu.getByRole('button', { name: 'Log out' }).click();
    const question = page.locator('ion-alert');
    await expect(question).toContainText('Log out now?');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    await bar(page).menu.getByRole('button', { name: 'Log out' }).click();
    await question.getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/stopRouterOutlet:login\)$/);
    const form = loginForm(page);
    await expect(form.submit).toBeEnabled();
    await expect(form.email).toHaveValue('driver@example.com');
    await expect(form.password).toHaveValue('');
    expect(await historyLength(page)).toBe(entries);

    // The token is gone: a restart shows the form again.
    const restart = await context.newPage();
    await restart.goto(sandbox.url);
    await expect(loginForm(restart).submit).toBeEnabled();
    await expect(restart).toHaveURL(/stopRouterOutlet:login\)$/);
  });

  test('warns while the live channel is down, on every screen with the bar, and not over the menu', async ({ page, sandbox }) => {
    await login(page, sandbox);
    const top = bar(page);
    await expect(top.warning).toHaveCount(0);

    await sandbox.control('POST', 'live/refuse', { refuse: true });
    await sandbox.control('POST', 'live/drop', { driver: 'driver@example.com' });
    await expect(top.warning).toHaveText(/No live connection to the server/);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/action-bar-livesync.png' });
    await top.logo.click();
    await expect(page.getByTestId('livesync-warning')).toHaveCount(0);
    await top.menu.getByRole('button', { name: 'On board' }).click();
    await expect(bar(page).warning).toBeVisible();

    // Back on the next redraw after the channel reopens (the retries run 1, 5001, then every 10001 ms).
    await sandbox.control('POST', 'live/refuse', { refuse: false });
    await expect(bar(page).warning).toHaveCount(0, { timeout: 25_000 });
  });
});
