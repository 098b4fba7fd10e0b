import type { Page, Route } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { DEMO_PASSWORD, login, loginForm } from '../support/login';
import { openStop } from '../stop/group-screen';

interface LoggedRequest {
  path: string;
  body: unknown;
  status: number | 'dropped' | null;
}

const OVERVIEW = /stopRouterOutlet:stops\)$/;

/** The copy of the login form that index.html paints before any script. */
function earlyForm(page: Page) {
  return {
    email: page.getByTestId('early-login-email').locator('input'),
    password: page.getByTestId('early-login-password').locator('input'),
    submit: page.getByTestId('early-login-submit'),
  };
}

/** Holds the app's main script back until `release` is called: the page has only its HTML and CSS. */
async function holdTheApp(page: Page): Promise<() => Promise<void>> {
  let held: Route | undefined;
  let arrived: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(/\/main(-\w+)?\.js$/, (route) => {
    held = route;
    arrived();
  });
  return async () => {
    await asked;
    await held?.continue();
    await page.unroute(/\/main(-\w+)?\.js$/);
  };
}

test.describe('the login form before the scripts', () => {
  test.beforeEach(async ({ page }) => {
    // Every shift of the page's layout, as the browser counts it for its layout-shift score.
    await page.addInitScript(() => {
      const shifts: number[] = [];
      Object.assign(globalThis, { __layoutShifts: shifts });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
  });

  test('takes what was typed before the app arrived, with the focus, without a shift, and logs in', async ({ page, sandbox }) => {
    const release = await holdTheApp(page);
    // Not until "load": that waits for the held script.
    await page.goto(sandbox.url, { waitUntil: 'commit' });
    const early = earlyForm(page);
    await expect(early.email).toBeVisible();
    await expect(early.email).toHaveAttribute('placeholder', 'E-mail');
    await expect(page.getByTestId('early-login-submit')).toHaveText('Sign in');
    await expect(page.locator('app-login')).toHaveCount(0);

    await early.email.pressSequentially('driver@example.com');
    await early.password.pressSequentially('driver');
    const before = await page.screenshot();
    const boxes = [await early.email.boundingBox(), await early.password.boundingBox(), await early.submit.boundingBox()];

    // The rest of the password goes in while the app starts and takes the form over.
    await release();
    await page.keyboard.type('123', { delay: 40 });
    await expect(page.locator('#early-login')).toHaveCount(0);

    const form = loginForm(page);
    await expect(form.email).toHaveValue('driver@example.com');
    await expect(form.password).toHaveValue(DEMO_PASSWORD);
    await expect(form.password).toBeFocused();
    expect([await form.email.boundingBox(), await form.password.boundingBox(), await form.submit.boundingBox()]).toEqual(boxes);
    expect(await page.evaluate(() => (globalThis as unknown as { __layoutShifts: number[] }).__layoutShifts)).toEqual([]);
    // The app's form looks as the copy did, to the pixel, with three more dots in the password field.
    await form.password.fill('driver');
    expect((await page.screenshot()).equals(before)).toBe(true);
    await form.password.fill(DEMO_PASSWORD);

    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(OVERVIEW);
    const [authenticate] = await sandbox.control<LoggedRequest[]>('GET', 'requests?method=POST&prefix=/api/v1/authenticate');
    expect(authenticate).toMatchObject({ body: { email: 'driver@example.com' }, status: 200 });
  });

  test('answers a tap on "Sign in" made before the app arrived; a running day skips the copy', async ({ page, sandbox }) => {
    const release = await holdTheApp(page);
    // Not until "load": that waits for the held script.
    await page.goto(sandbox.url, { waitUntil: 'commit' });
    const early = earlyForm(page);
    await early.email.fill('driver@example.com');
    await early.password.fill(DEMO_PASSWORD);
    await early.submit.click();
    // The tap stays on the page: nothing typed may travel in its address.
    expect(new URL(page.url()).search).toBe('');
    await release();
    await expect(page).toHaveURL(OVERVIEW);
    const logins = await sandbox.control<LoggedRequest[]>('GET', 'requests?method=POST&prefix=/api/v1/authenticate');
    expect(logins.map((login) => login.status)).toEqual([200]);

    // A start while the day runs goes to the overview without showing the copy of the form.
    await page.reload();
    await expect(page.locator('#early-login')).toBeHidden();
    await expect(page).toHaveURL(OVERVIEW);
    // The overview the address opened gives way to the one the stored login opens.
    await expect(page.locator('app-stopview')).toHaveCount(1);

    // After a logout the next start paints the form again.
    await page.getByTestId('action-bar-logo').click();
    await page.getByTestId('menu-logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/stopRouterOutlet:login\)$/);
    const again = await holdTheApp(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(early.email).toBeVisible();
    await again();
    await expect(page.locator('#early-login')).toHaveCount(0);
    await expect(loginForm(page).email).toHaveValue('driver@example.com');
  });

  test('asks for the app only once the form has painted in its font: the scripts never share the line with it', async ({
    page,
    sandbox,
  }) => {
    let releaseFont: () => void = () => undefined;
    const fontHeld = new Promise<void>((resolve) => (releaseFont = resolve));
    await page.route(/poppins-latin-400-normal[\w-]*\.woff2$/, async (route) => {
      await fontHeld;
      await route.continue();
    });
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(sandbox.url, { waitUntil: 'commit' });
    await expect(page.locator('#early-login')).toBeAttached();
    await expect(page.locator('#early-login')).toBeHidden();
    // Long enough for a page that names its scripts to have asked for all of them.
    await page.waitForTimeout(1000);
    expect(scripts).toEqual([]);

    releaseFont();
    await expect(loginForm(page).email).toBeVisible();
    await expect(page.locator('#early-login')).toHaveCount(0);
    expect(scripts).toContainEqual(expect.stringMatching(/^\/main(-\w+)?\.js$/));
  });

  test.describe('with logins that carry no end', () => {
    test.use({ sandboxVariant: 'no-exp' });

    test('a reload opens the overview, which takes taps: the copy of the form does not stay over it', async ({
      page,
      sandbox,
    }) => {
      await login(page, sandbox);
      await page.reload();
      await expect(page).toHaveURL(OVERVIEW);
      await expect(page.locator('#early-login')).toHaveCount(0);
      await openStop(page, 'Nydalen Byggvare');
    });
  });
});
