/*
 * Drives the login screen in a browser against the sandbox server: the form, a restart with a
 * stored login, the ways a login can fail, and the hidden developer view that switches the server
 * address. The page shows what the driver sees, while `sandbox.control` plants faults in the
 * server and reads its request log, so a test can compare the screen with what was sent. Faults
 * are planted before the step that should meet them, and the log is read once the screen has
 * reacted. A restart is played by a second page in the same browser context, which shares local
 * storage with the first.
 */
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { DEMO_PASSWORD, login, loginForm, openLogin } from '../support/login';

/**
 * One entry of the sandbox's request log. `status` is not always a number, and `body` is unknown,
 * so tests match the few fields they need instead of reading it directly.
 */
interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  status: number | 'dropped' | null;
}

/**
 * Tied to the end of the address, so the login screen or a stop group in the same outlet does not
 * match.
 */
const OVERVIEW = /stopRouterOutlet:stops\)$/;

test.describe('login screen', () => {
  test('shows the form, pre-filled after a logout with the e-mail only', async ({ page, sandbox }) => {
    const form = await openLogin(page, sandbox);
    await expect(form.email).toHaveValue('');
    await expect(form.email).toHaveAttribute('type', 'email');
    await expect(form.password).toHaveAttribute('type', 'password');
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/login-form.png' });
    await page.setViewportSize({ width: 820, height: 1180 });
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/login-form-tablet.png' });
    await page.setViewportSize({ width: 390, height: 844 });

    // Given with capitals on purpose: the logged request must hold the address in lower case, and
    // so must the pre-filled field after the logout.
    await login(page, sandbox, 'Driver@Example.com');
    // Takes the first matching entry. With no login logged it would be undefined, and the next
    // line would throw instead of passing.
    const [authenticate] = await sandbox.control<LoggedRequest[]>('GET', 'requests?method=POST&prefix=/api/v1/authenticate');
    expect(authenticate.body).toMatchObject({ email: 'driver@example.com' });

    await page.getByTestId('action-bar-logo').click();
    await page.getByTestId('menu-logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/stopRouterOutlet:login\)$/);
    // The locators in `form` search the page anew at each use, so the object made before the login
    // also serves the login screen shown after the logout.
    await expect(form.submit).toBeEnabled();
    await expect(form.email).toHaveValue('driver@example.com');
    await expect(form.password).toHaveValue('');
  });

  test('a stored login skips the form and leaves only the overview in the history', async ({ page, context, sandbox }) => {
    await login(page, sandbox);
    // Closing the page ends the running app, but the context keeps its local storage, so the next
    // page starts with the login still stored.
    await page.close();

    // The first fetch takes a while, so the screen's waiting state can be seen.
    await sandbox.control('POST', 'faults', { method: 'GET', path: '/api/v1/mobile-app/orders', delay_ms: 1500 });
    const restart = await context.newPage();
    // Goes straight to the address because the form must not become usable here; the delayed
    // orders request holds the screen in its waiting state long enough for the checks below.
    await restart.goto(sandbox.url);
    const form = loginForm(restart);
    await expect(restart.getByTestId('login-busy')).toBeVisible();
    await expect(form.submit).toBeDisabled();
    await expect(form.email).toBeDisabled();
    await expect(form.password).toBeDisabled();
    await restart.screenshot({ path: 'e2e/screenshots/login-restoring.png' });

    await expect(restart).toHaveURL(OVERVIEW);
    await expect(restart.locator('app-stopview')).toBeVisible();
    // The login screen was replaced, not stacked: one step back leaves the app.
    await restart.goBack();
    // A new page begins at about:blank, so that is the one entry before the app. Had the login
    // screen been left in the history, going back would land on it instead.
    expect(restart.url()).toBe('about:blank');
    const logins = await sandbox.control<LoggedRequest[]>('GET', 'requests?method=POST&prefix=/api/v1/authenticate');
    // The single entry is the login made on the first page; a second one would mean the restart
    // had sent the credentials again.
    expect(logins).toHaveLength(1);
  });

  test('a wrong password, answered with 500, shows "wrong_information" and keeps the form usable', async ({ page, sandbox }) => {
    const form = await openLogin(page, sandbox);
    await form.email.fill('driver@example.com');
    await form.password.fill('not-the-password');
    await form.submit.click();
    await expect(form.error).toHaveText('Wrong e-mail address or password');
    await expect(form.submit).toBeEnabled();
    await expect(page).toHaveURL(/stopRouterOutlet:login\)$/);
    // The log shows that the message answers a 500 from the server and not a check made in the
    // form.
    const [authenticate] = await sandbox.control<LoggedRequest[]>('GET', 'requests?method=POST&prefix=/api/v1/authenticate');
    expect(authenticate.status).toBe(500);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/login-wrong-information.png' });

    // The driver corrects it and gets in.
    await form.password.fill(DEMO_PASSWORD);
    await form.submit.click();
    await expect(page).toHaveURL(OVERVIEW);
  });

  test('a server that does not answer shows "error_server_no_response"', async ({ page, sandbox }) => {
    // Chromium silently repeats a request whose connection was cut, so the server stays down for a while.
    await sandbox.control('POST', 'faults', { method: 'POST', path: '/api/v1/authenticate', drop: true, times: 20 });
    const form = await openLogin(page, sandbox);
    await form.email.fill('driver@example.com');
    await form.password.fill(DEMO_PASSWORD);
    await form.submit.click();
    await expect(form.error).toHaveText('The server does not answer. Check your connection and try again');
    await expect(form.submit).toBeEnabled();
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/login-no-response.png' });
  });

  test('an account that is not a driver is refused and not kept', async ({ page, context, sandbox }) => {
    const form = await openLogin(page, sandbox);
    await form.email.fill('dispatcher@example.com');
    await form.password.fill(DEMO_PASSWORD);
    await form.submit.click();
    await expect(form.error).toHaveText('This account is not a driver account');
    await expect(form.submit).toBeEnabled();
    await expect(page).toHaveURL(/stopRouterOutlet:login\)$/);
    const orders = await sandbox.control<LoggedRequest[]>('GET', 'requests?prefix=/api/v1/mobile-app');
    // The prefix covers the whole mobile-app part of the server, so an empty list shows that the
    // refusal came before any order was fetched or position sent.
    expect(orders).toEqual([]);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/login-not-a-driver.png' });

    // Nothing of the refused login survives a restart.
    const restart = await context.newPage();
    // A kept login would take the restarted app past the form, as in the stored-login test above,
    // and the password field would not be there to check.
    const again = await openLogin(restart, sandbox);
    await expect(again.password).toHaveValue('');
  });

  test.describe('form rules', () => {
    // Each row becomes a test of its own and breaks one rule only: `driver@` lacks a domain but
    // comes with the right password, and the second row has a valid address but no password.
    for (const [name, email, password, message] of [
      ['a malformed e-mail address', 'driver@', DEMO_PASSWORD, 'Please enter a valid e-mail address'],
      ['a missing password', 'driver@example.com', '', 'Please enter your password'],
    ] as const) {
      test(`refuses ${name} without asking the server`, async ({ page, sandbox }) => {
        const form = await openLogin(page, sandbox);
        await form.email.fill(email);
        await form.password.fill(password);
        await form.submit.click();
        await expect(form.error).toHaveText(message);
        // Read after the message has appeared, when the form has dealt with the click. Read
        // earlier, the log could be empty whatever the form did.
        expect(await sandbox.control<LoggedRequest[]>('GET', 'requests?prefix=/api/v1/authenticate')).toEqual([]);
      });
    }
  });

  test('the developer view switches the server, and two taps open it again after a restart', async ({
    page,
    context,
    sandbox,
  }) => {
    const form = await openLogin(page, sandbox);
    // Nineteen taps must leave the view closed and the twentieth, after the check, must open it,
    // so the test fails if the threshold is lower or higher than 20.
    for (let tap = 0; tap < 19; tap++) await form.logo.click();
    await expect(page.getByTestId('developer-view')).toHaveCount(0);
    await form.logo.click();
    const view = page.getByTestId('developer-view');
    await expect(view.getByTestId('developer-current-url')).toHaveText(`Current url: ${sandbox.url}/api`);
    await expect(view.getByTestId('developer-url').locator('input')).toHaveValue('http://');
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/login-developer-view.png' });

    // The same sandbox under another name: the requests show which address the app used.
    const other = sandbox.url.replace('127.0.0.1', 'localhost');
    await view.getByTestId('developer-url').locator('input').fill(`${other}/api`);
    await view.getByRole('button', { name: 'Update' }).click();
    await expect(view).toHaveCount(0);
    const stored = await page.evaluate(() => ({
      dev: localStorage.getItem('dev'),
      api: localStorage.getItem('env.api_url'),
      ws: localStorage.getItem('env.ws_url'),
    }));
    expect(stored).toEqual({ dev: 'on', api: `${other}/api`, ws: `${other.replace('http://', 'ws://')}/api/v1/web-sockets` });

    await login(page, sandbox);
    const [authenticate] = await sandbox.control<LoggedRequest[]>('GET', 'requests?method=POST&prefix=/api/v1/authenticate');
    // `host` includes the port, as the request header does. Both names reach the same sandbox, so
    // this header is what tells the switched address from the first one.
    expect(authenticate.headers['host']).toBe(new URL(other).host);

    // The page itself still opens at the first address, since local storage belongs to an origin:
    // under the other name, neither the login nor the stored server address would be found.
    const restart = await context.newPage();
    await restart.goto(sandbox.url);
    await expect(restart).toHaveURL(OVERVIEW);
    await restart.getByTestId('action-bar-logo').click();
    await restart.getByTestId('menu-logout').click();
    await restart.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
    const again = loginForm(restart);
    await expect(again.submit).toBeEnabled();
    // Two taps are enough this time, so the logout must have left the developer setting in place
    // along with the chosen server address.
    await again.logo.click();
    await again.logo.click();
    const reopened = restart.getByTestId('developer-view');
    await expect(reopened.getByTestId('developer-current-url')).toHaveText(`Current url: ${other}/api`);
    await reopened.getByRole('button', { name: 'Use staging' }).click();
    // Opening the view afresh reads the choice back. No login follows, so this test does not try
    // to sign in to staging.
    await again.logo.click();
    await again.logo.click();
    await expect(reopened.getByTestId('developer-current-url')).toHaveText(
      'Current url: https://staging.tms-driver.example.com/api',
    );
    await reopened.getByRole('button', { name: 'Cancel' }).click();
    await expect(again.submit).toBeVisible();
  });
});
