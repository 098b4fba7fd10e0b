import { chromium, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startSandbox } from '../../sandbox/src/server';
import { group, openStop } from '../stop/group-screen';
import { expect, test } from '../support/fixtures';
import { DEMO_PASSWORD, loginForm, openLogin } from '../support/login';
import { cacheEntries, NOT_CACHED, waitForOfflineCopy, type NgswManifest } from '../support/offline-copy';

function ngswState(page: Page): Promise<string> {
  return page.evaluate(async () => (await fetch('/ngsw/state')).text());
}

test.describe('the web app offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('keeps every screen and asset, opens without network and never keeps server answers', async ({
    page,
    context,
    productionSandbox,
  }) => {
    await openLogin(page, productionSandbox);
    const files = await waitForOfflineCopy(page, productionSandbox.url);
    expect(files.filter((file) => /^\/chunk-.*\.js$/.test(file)).length).toBeGreaterThan(10);
    expect(files.some((file) => /^\/media\/poppins-.*\.woff2$/.test(file))).toBe(true);

    // Logged in through the worker: the answers pass it without being kept.
    const form = loginForm(page);
    await form.email.fill('driver@example.com');
    await form.password.fill(DEMO_PASSWORD);
    await form.submit.click();
    await expect(page.locator('app-stopview')).toBeVisible();
    await expect(page.getByTestId('stop-row').first()).toBeVisible();

    const entries = await cacheEntries(page);
    expect(entries.filter((entry) => NOT_CACHED.test(entry.path))).toEqual([]);
    const fileCaches = entries.filter((entry) => entry.cache.endsWith(':cache'));
    expect(fileCaches.map((entry) => entry.path).sort()).toEqual([...files].sort());
    expect(entries.filter((entry) => entry.cache.includes(':data:'))).toEqual([]);
    const state = await ngswState(page);
    expect(state).toContain('Driver state: NORMAL');
    expect(state).not.toContain('/api/');

    // A page of the server (the password-reset link goes there) is the server's, not the app's.
    const serverPage = await context.newPage();
    const answer = await serverPage.goto(`${productionSandbox.url}/sandbox/reset-password`);
    expect(answer?.status()).toBe(404);
    await expect(serverPage.locator('app-root')).toHaveCount(0);
    await serverPage.close();

    await context.setOffline(true);
    expect(
      await page.evaluate(() =>
        fetch('/api/v1/mobile-app/orders').then(
          () => 'answered',
          () => 'no network',
        ),
      ),
    ).toBe('no network');

    // Screens never opened online come from the offline copy.
    await openStop(page, 'Nordvik Bygg Ullevål');
    await group(page).infoButton('2 contact persons').click();
    await expect(page.locator('.ion-page:not(.ion-page-hidden) app-group-info-frame h1')).toHaveText('Contact persons');

    // Back on the overview, a reload opens it again from the offline copy with the stored login. (A reload
    // on the contacts page would reopen that page, once the kept day holding its group is sealed.)
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    await page.reload();
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    await expect(page.locator('app-stopview')).toBeVisible();
  });

  test('a reload without network opens the login screen, which says the server does not answer', async ({
    page,
    context,
    productionSandbox,
  }) => {
    await openLogin(page, productionSandbox);
    await waitForOfflineCopy(page, productionSandbox.url);
    await context.setOffline(true);

    await page.reload();
    await expect(page).toHaveURL(/stopRouterOutlet:login\)$/);
    const form = loginForm(page);
    await expect(form.submit).toBeEnabled();
    await form.email.fill('driver@example.com');
    await form.password.fill(DEMO_PASSWORD);
    await form.submit.click();
    await expect(form.error).toHaveText('The server does not answer. Check your connection and try again');
  });

  test("passes Chromium's installability check", async ({ productionSandbox }) => {
    // Chromium never offers to install from an incognito-like context, which Playwright's contexts are;
    // a profile on disk is a phone's browser.
    const profile = mkdtempSync(join(tmpdir(), 'driver-app-profile-'));
    const { launchOptions, viewport } = test.info().project.use;
    const context = await chromium.launchPersistentContext(profile, { ...launchOptions, viewport, serviceWorkers: 'allow' });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openLogin(page, productionSandbox);
      await waitForOfflineCopy(page, productionSandbox.url);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.url).toBe(`${productionSandbox.url}/manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('a new web version', () => {
  test.use({ serviceWorkers: 'allow' });

  test('is offered with a prompt and started by the reload the driver accepts', async ({ page }) => {
    // A copy of the build of its own, so this test can publish a release without touching the others.
    const appDir = mkdtempSync(join(tmpdir(), 'driver-app-release-'));
    cpSync(resolve('dist/driver-app-production/browser'), appDir, { recursive: true });
    const server = await startSandbox({ port: 0, db: ':memory:', appDir });
    try {
      await page.goto(server.url);
      await expect(loginForm(page).submit).toHaveText('Sign in');
      await waitForOfflineCopy(page, server.url);

      const texts = join(appDir, 'assets/i18n/en.json');
      const released = JSON.stringify({ ...(JSON.parse(readFileSync(texts, 'utf8')) as object), sign_in_button: 'Sign in now' });
      writeFileSync(texts, released);
      // The build's compressed copies of the old texts would be served in place of the new file.
      for (const copy of ['.br', '.gz']) rmSync(`${texts}${copy}`, { force: true });
      const manifestFile = join(appDir, 'ngsw.json');
      const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as NgswManifest;
      manifest.hashTable['/assets/i18n/en.json'] = createHash('sha1').update(released).digest('hex');
      writeFileSync(manifestFile, JSON.stringify(manifest));
      for (const copy of ['.br', '.gz']) rmSync(`${manifestFile}${copy}`, { force: true });

      // The worker looks for a release when the page loads, and serves the running version meanwhile.
      await page.reload();
      const prompt = page.locator('ion-alert');
      await expect(prompt.getByText('New version available')).toBeVisible({ timeout: 30_000 });
      await expect(loginForm(page).submit).toHaveText('Sign in');

      const accept = prompt.getByRole('button', { name: 'Reload' });
      for (const button of [accept, prompt.getByRole('button', { name: 'Later' })]) {
        expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(44);
      }
      await accept.click();
      await expect(loginForm(page).submit).toHaveText('Sign in now');
      await expect(prompt).toHaveCount(0);
    } finally {
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
