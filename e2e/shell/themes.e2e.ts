import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { login, openLogin } from '../support/login';
import { group, openStop } from '../stop/group-screen';
import { documentationScreen } from '../stop/documentation-screen';
import { signScreen } from '../stop/sign-screen';

type Theme = 'light' | 'dark' | 'sunlight';

/** The menu of the screen in front. */
async function openMenu(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('action-bar-logo').filter({ visible: true }).last().click();
  await expect(page.getByTestId('action-bar-menu')).toBeVisible();
}

async function toOverview(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByTestId('action-bar-menu').getByRole('button', { name: 'Order overview' }).click();
  await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
}

async function back(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('action-bar-back').filter({ visible: true }).last().click();
}

/**
 * The screen checked as every screen is, and in sunlight also against the enhanced contrast rule: 7:1 for
 * text (4.5:1 for large text), which is what the theme is for.
 */
async function check(page: Page, theme: Theme, name: string): Promise<void> {
  await expectAccessible(page);
  if (theme === 'sunlight') {
    const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast-enhanced']).analyze();
    const where = violations.flatMap((violation) =>
      violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    );
    expect(where, `text under 7:1 on ${name}`).toEqual([]);
  }
  await page.screenshot({ path: `e2e/screenshots/theme-${theme}-${name}.png` });
}

/** Every screen of a day, as a driver reaches it, checked in one theme. */
async function walkEveryScreen(page: Page, sandbox: Parameters<typeof login>[1], theme: Theme): Promise<void> {
  await openLogin(page, sandbox);
  await check(page, theme, 'login');
  await login(page, sandbox);
  await expect(page.getByTestId('stop-row').first()).toBeVisible();
  await check(page, theme, 'overview');
  await openMenu(page);
  await check(page, theme, 'menu');
  await page.getByTestId('menu-settings').click();
  await check(page, theme, 'settings');
  await page.getByTestId('menu-settings-done').click();
  await page.getByTestId('action-bar-menu').getByRole('button', { name: 'On board' }).click();
  await expect(page.getByTestId('on-vehicle-row').first()).toBeVisible();
  await check(page, theme, 'on-vehicle');
  await openMenu(page);
  await page.getByTestId('action-bar-menu').getByRole('button', { name: 'Completed stops' }).click();
  await expect(page.getByTestId('completed-row').first()).toBeVisible();
  await check(page, theme, 'completed');
  await toOverview(page);

  await openStop(page, 'Nordvik Bygg Ullevål');
  await check(page, theme, 'group');
  for (const [button, name] of [
    ['2 contact persons', 'contacts'],
    ['Instructions', 'instructions'],
    ['Documents', 'documents'],
  ] as const) {
    await group(page).infoButton(button).click();
    await expect(page).toHaveURL(new RegExp(`/${name}\\)`));
    await check(page, theme, name);
    await back(page);
    await expect(group(page).header).toBeVisible();
  }
  await back(page);

  await openStop(page, 'Alnabru Terminal');
  await group(page).infoButton('Product description').click();
  await expect(page).toHaveURL(/product-description\)/);
  await check(page, theme, 'product-description');
  await back(page);
  await expect(group(page).header).toBeVisible();
  await group(page).action.click();
  await expect(group(page).status).toHaveText('Arrived');
  await check(page, theme, 'group-arrived');
  await group(page).action.click();
  await expect(group(page).ticks.first()).toBeVisible();
  await check(page, theme, 'group-choosing');
  await back(page);
  await group(page).infoButton('Irregularities').click();
  const records = documentationScreen(page);
  await expect(records.newButton).toBeVisible();
  await check(page, theme, 'irregularities');
  await records.newButton.click();
  await expect(records.choices.first()).toBeVisible();
  await check(page, theme, 'irregularity-new');
  await toOverview(page);

  // The delivery of what was picked up this morning ends on the signature screen.
  await openStop(page, 'Grønland Dagligvare');
  await group(page).action.click();
  await expect(group(page).action).toHaveText('Deliver');
  await group(page).action.click();
  await expect(signScreen(page).pad).toBeVisible();
  await check(page, theme, 'signature');
}

test.describe('themes', () => {
  test.describe('light', () => {
    test.use({ colorScheme: 'light' });
    test('every screen passes the accessibility check', async ({ page, sandbox }) => {
      test.setTimeout(120_000);
      await walkEveryScreen(page, sandbox, 'light');
    });
  });

  test.describe('dark, as the phone is set', () => {
    test.use({ colorScheme: 'dark' });
    test('every screen passes the accessibility check, dark', async ({ page, sandbox }) => {
      test.setTimeout(120_000);
      await openLogin(page, sandbox);
      // Dark follows the phone: nothing is chosen in the app.
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(22, 25, 29)');
      await walkEveryScreen(page, sandbox, 'dark');
    });
  });

  test.describe('sunlight, chosen in the menu', () => {
    // A phone set to dark still shows sunlight once the driver chose it.
    test.use({ colorScheme: 'dark' });
    test('is chosen in the menu, kept for the next start, and every screen has text at 7:1', async ({ page, sandbox }) => {
      test.setTimeout(150_000);
      await login(page, sandbox);
      await openMenu(page);
      await page.getByTestId('menu-settings').click();
      await page.getByTestId('settings-theme-sunlight').check();
      await expect(page.locator('html')).toHaveClass(/theme-sunlight/);
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(255, 255, 255)');
      await page.getByTestId('menu-settings-done').click();
      // The next start keeps it, from the login screen on.
      await page.getByTestId('menu-logout').click();
      await page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
      await expect(page).toHaveURL(/stopRouterOutlet:login\)$/);
      await walkEveryScreen(page, sandbox, 'sunlight');
      await expect(page.locator('html')).toHaveClass(/theme-sunlight/);
    });
  });
});
