/*
 * Checks that a tap on a navigate button opens the maps app picked in the settings, with the
 * stop's coordinates in its address. The test starts with no choice made, switches to Waze,
 * reloads to prove the choice survives, then switches to Apple Maps. Each tap goes through one
 * helper that catches the new tab, reads its address and closes it, so no tab is left to be
 * mistaken for the next. The map sites must be routed before the first tap.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { login } from '../support/login';
import { group, openStop, snap } from '../stop/group-screen';

/** No internet here: the maps services are answered in the browser. */
async function answerMaps(page: Page): Promise<void> {
  // The routes sit on the browser context, not on the page, because the address is loaded by a
  // popup, and a route set on the page would not reach it.
  for (const host of ['https://www.google.com/**', 'https://www.waze.com/**', 'https://maps.apple.com/**']) {
    await page.context().route(host, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Maps</title>' }));
  }
}

/** The address the tap opened in a new tab. */
async function opened(page: Page, tap: () => Promise<void>): Promise<string> {
  // The wait starts before the tap: a popup that opened during the tap would otherwise be missed
  // and the wait would run into its timeout.
  const popup = page.waitForEvent('popup');
  await tap();
  const maps = await popup;
  await maps.waitForLoadState();
  const url = maps.url();
  await maps.close();
  return url;
}

async function chooseNavigationApp(page: Page, app: string): Promise<void> {
  // Covered pages can stay in the DOM, so the click goes to the last visible logo on a page that
  // is not hidden; this works from the overview and from a stop screen alike.
  await page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('action-bar-logo').filter({ visible: true }).last().click();
  await page.getByTestId('menu-settings').click();
  await page.getByTestId('settings-navigation-app').selectOption(app);
  await page.getByTestId('action-bar-close').click();
}

test.describe('navigation of the driver’s choice', () => {
  test('every row and the group screen hand their place to the app chosen in the menu, remembered on the phone', async ({
    page,
    sandbox,
  }) => {
    await answerMaps(page);
    await login(page, sandbox);
    const second = page.getByTestId('stop-row').nth(1);
    const name = (await second.locator('.name').textContent())?.trim() ?? '';
    await expect(second.getByRole('button', { name: `Navigate to ${name}` })).toBeVisible();

    // The phone's default in a browser: the maps service's directions page.
    expect(await opened(page, () => second.getByRole('button', { name: `Navigate to ${name}` }).click())).toMatch(
      /^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&travelmode=driving&destination=59\.\d+,10\.\d+$/,
    );

    await chooseNavigationApp(page, 'waze');
    expect(await opened(page, () => second.getByRole('button', { name: `Navigate to ${name}` }).click())).toMatch(
      /^https:\/\/www\.waze\.com\/ul\?ll=59\.\d+,10\.\d+&navigate=yes$/,
    );

    // Kept for the next start.
    await page.reload();
    await expect(page.getByTestId('stop-row').first()).toBeVisible();
    await openStop(page, 'Nordvik Bygg Ullevål');
    const here = group(page).screen.getByTestId('navigate-here');
    await expect(here).toHaveText(/Navigate here/);
    await snap(page, 'group-navigate-here');
    // A fixed stop allows an exact match, which also proves latitude comes before longitude.
    expect(await opened(page, () => here.click())).toBe('https://www.waze.com/ul?ll=59.9437,10.7251&navigate=yes');

    await chooseNavigationApp(page, 'apple');
    expect(await opened(page, () => group(page).screen.getByTestId('navigate-here').click())).toBe(
      'https://maps.apple.com/?daddr=59.9437,10.7251&dirflg=d',
    );
  });
});
