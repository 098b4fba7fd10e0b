// @ts-check
/**
 * One Lighthouse mobile run (its defaults: slow 4G, 4x CPU, simulated) of the app at the given origin,
 * printed as one JSON line: score, LCP, TBT, CLS. With "session" it first logs in through the login form
 * and keeps the storage, so the run opens the overview as a driver with a stored session does. The page
 * has a position at Oslo either way.
 *
 * Plain JavaScript run by node: under tsx, Lighthouse's page functions would carry a compiler helper that
 * the page does not have.
 *
 * Usage: node bench/support/lighthouse-run.mjs <origin> <chromium> [session]
 */
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';

const [origin, chromePath, mode] = process.argv.slice(2);
const FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

async function main() {
  if (!origin || !chromePath) throw new Error('Usage: lighthouse-run.mjs <origin> <chromium> [session]');
  const profile = mkdtempSync(join(tmpdir(), 'bench-lh-'));
  const chrome = await launch({ chromePath, chromeFlags: FLAGS, userDataDir: profile });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    await browser.defaultBrowserContext().overridePermissions(origin, ['geolocation']);
    const page = await browser.newPage();
    await page.setGeolocation({ latitude: 59.9139, longitude: 10.7522 });
    const session = mode === 'session';
    if (session) {
      await page.goto(origin);
      await page.locator('[data-testid="login-email"] input').fill('driver@example.com');
      await page.locator('[data-testid="login-password"] input').fill('driver123');
      await page.locator('[data-testid="login-submit"]').click();
      await page.waitForSelector('[data-testid="stop-row"]');
      await page.goto('about:blank');
    }
    const result = await lighthouse(
      origin,
      { logLevel: 'error', output: 'json', onlyCategories: ['performance'], disableStorageReset: session },
      undefined,
      page,
    );
    const audits = result?.lhr.audits;
    const figures = {
      score: result?.lhr.categories['performance']?.score ?? null,
      lcp: audits?.['largest-contentful-paint']?.numericValue ?? null,
      tbt: audits?.['total-blocking-time']?.numericValue ?? null,
      cls: audits?.['cumulative-layout-shift']?.numericValue ?? null,
    };
    console.log(JSON.stringify(figures));
    await browser.disconnect();
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
