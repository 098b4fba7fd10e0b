/*
 * Plays through edge cases a driver can run into: unusual phone numbers, documents that cannot be
 * opened, a busy login and addresses that lead to no screen. Unusual order data is made by
 * altering the server's answer on its way to the app, and the busy login by a fault set in the
 * sandbox. Such preparations come before the login they are meant to affect, because the app loads
 * its orders only afterwards.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { catchDialler, dialled } from '../support/dialler';
import { expect, test } from '../support/fixtures';
import { DEMO_PASSWORD, login, openLogin } from '../support/login';
import { group, openStop, snap } from './group-screen';

/**
 * Names only the fields the tests touch. The others stay in the objects and reach the app
 * unchanged.
 */
interface ContactJson {
  first_name: string;
  phone_number: string;
}

interface OrderJson {
  order_id: number;
  documents: { download_url: string }[];
  destinations: { location: { contacts: ContactJson[] } }[];
}

/** Changes the orders of the server's answer on their way to the app. */
async function changeOrders(page: Page, change: (orders: OrderJson[]) => void): Promise<void> {
  // The glob ends with the path, so a request with a query string would pass by unaltered. The
  // callback changes the parsed array in place and its return value is not used.
  await page.route('**/api/v1/mobile-app/orders', async (route) => {
    const response = await route.fetch();
    const orders = (await response.json()) as OrderJson[];
    change(orders);
    // The real response supplies status and headers; json replaces just the body.
    await route.fulfill({ response, json: orders });
  });
}

/**
 * Ionic keeps earlier pages in the document, so hidden ones are excluded, or their rows would be
 * counted too. A row may hold several buttons or none, which is why the two are separate.
 */
function infoPage(page: Page) {
  const visible = page.locator('.ion-page:not(.ion-page-hidden) app-group-info-frame');
  return { heading: visible.locator('h1'), rows: visible.locator('li'), buttons: visible.locator('li').getByRole('button') };
}

test.describe('small things a driver meets', () => {
  test('a contact field with two numbers offers each, and digits of other scripts dial as digits', async ({ page, sandbox }) => {
    await catchDialler(page);
    await changeOrders(page, (orders) => {
      const contacts = orders.find((order) => order.order_id === 5001)?.destinations[0].location.contacts ?? [];
      // One field with two numbers: two contacts still make 2 rows, but 3 buttons.
      contacts[0].phone_number = '+47 912 34 567 / +47 22 33 44 55';
      // Shown as written, but dialled in ASCII digits as +4798765432.
      contacts[1].phone_number = '+٤٧ ٩٨٧ ٦٥ ٤٣٢';
    });
    await login(page, sandbox);
    await openStop(page, 'Nordvik Bygg Ullevål');
    await group(page).infoButton('2 contact persons').click();
    const info = infoPage(page);
    await expect(info.rows).toHaveCount(2);
    await expect(info.buttons).toHaveText([
      'Ola Berg - +47 912 34 567',
      'Ola Berg - +47 22 33 44 55',
      'Kari Hansen - +٤٧ ٩٨٧ ٦٥ ٤٣٢',
    ]);
    await snap(page, 'info-contacts-two-numbers');

    // all() does not wait for elements; the text check above has already made sure that the three
    // buttons exist.
    for (const button of await info.buttons.all()) await button.click();
    await expect.poll(() => dialled(page)).toEqual(['tel:+4791234567', 'tel:+4722334455', 'tel:+4798765432']);
  });

  test('names each document with its order, and says so when one cannot be opened', async ({ page, sandbox, context }) => {
    await changeOrders(page, (orders) => {
      const first = orders.find((order) => order.order_id === 5001);
      // If followed, this address would run in the page and set its title, which the last line of
      // the test looks at.
      if (first) first.documents[0].download_url = 'javascript:document.title="pwned"';
      const third = orders.find((order) => order.order_id === 5003);
      if (third) third.documents[0].download_url = 'intent://scan/#Intent;scheme=zxing;end';
    });
    // Listening starts before any click, so a window opened by either document is recorded.
    const popups: Page[] = [];
    context.on('page', (opened) => popups.push(opened));
    await login(page, sandbox);
    await openStop(page, 'Alnabru Terminal');
    await group(page).infoButton('Documents').click();
    const info = infoPage(page);
    // The labels carry an order number that differs from the order_id used above: 5001 appears as
    // #20401.
    await expect(info.buttons).toHaveText(['#20401 · waybill.pdf', '#20403 · waybill.pdf']);

    const notice = page.getByTestId('notice');
    await info.buttons.first().click();
    await expect(notice).toHaveText('This document could not be opened');
    await snap(page, 'info-documents-cannot-open');
    // The first notice must be gone before the second click; otherwise it would satisfy the next
    // check on its own.
    await expect(notice).toHaveCount(0, { timeout: 10_000 });
    // An address of a scheme no browser opens says so too.
    await info.buttons.nth(1).click();
    await expect(notice).toHaveText('This document could not be opened');
    // The accessibility check opens a blank page of its own.
    expect(popups.map((popup) => popup.url()).filter((url) => url !== 'about:blank')).toEqual([]);
    expect(await page.title()).not.toBe('pwned');
  });

  test('a login the server turns away as too many says the server is busy', async ({ page, sandbox }) => {
    await sandbox.control('POST', 'faults', {
      method: 'POST',
      path: '/api/v1/authenticate',
      status: 429,
      body: { detail: 'Too many requests' },
    });
    const form = await openLogin(page, sandbox);
    await form.email.fill('driver@example.com');
    await form.password.fill(DEMO_PASSWORD);
    await form.submit.click();
    await expect(form.error).toHaveText('The server is busy right now. Please wait a moment and try again');
    // The form has to stay usable, because the driver tries again from it without reloading.
    await expect(form.submit).toBeEnabled();
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/login-server-busy.png' });

    // Once the server takes logins again the same form goes on.
    await form.submit.click();
    // The fields still held the email and password, so pressing the button was enough; the fault
    // had been used up by the first try.
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
  });

  test('an address of no screen opens the login, and with a stored login the overview', async ({ page, sandbox }) => {
    // One unknown address inside the outlet and one outside it, since the two take different paths
    // through the router.
    await page.goto(`${sandbox.url}/home/(stopRouterOutlet:no-such-screen)`);
    await expect(page).toHaveURL(/stopRouterOutlet:login\)$/);
    await expect(page.getByTestId('login-submit')).toBeVisible();

    await page.goto(`${sandbox.url}/somewhere/else`);
    await expect(page).toHaveURL(/stopRouterOutlet:login\)$/);

    await login(page, sandbox);
    // Each goto loads the page afresh, so the login has to come from storage, not from memory.
    for (const address of [
      '/home/(stopRouterOutlet:group/3/nothing)',
      '/home/(stopRouterOutlet:stops/old)',
      '/home/old',
      '/nowhere',
    ]) {
      await page.goto(`${sandbox.url}${address}`);
      // The address is passed as the message, so a failure says which one of the list it was.
      await expect(page, address).toHaveURL(/stopRouterOutlet:stops\)$/);
      await expect(page.getByTestId('stop-row').first()).toBeVisible();
    }
  });
});
