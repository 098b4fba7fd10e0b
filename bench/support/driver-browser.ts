/*
 * Starts Chromium, logs in through the app's own form and hands over the browser, its context and
 * the page, all still open, so closing the browser is left to the caller. Position, language and
 * time zone are set on the context before the page loads the app.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium';
import { DRIVER, OSLO } from './served-build';

export interface DriverBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/** Chromium on a phone-sized page, logged in as the demo driver, with the first stop row of his day shown. */
export async function openDriverDay(appUrl: string): Promise<DriverBrowser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
    geolocation: OSLO,
    locale: 'en-US',
    timezoneId: 'Europe/Oslo',
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByTestId('login-email').locator('input').fill(DRIVER.email);
  await page.getByTestId('login-password').locator('input').fill(DRIVER.password);
  await page.getByTestId('login-submit').click();
  // The click returns before the login and the fetch of the stops have finished, so a row is
  // awaited.
  await page.locator('[data-testid="stop-row"]').first().waitFor();
  return { browser, context, page };
}
