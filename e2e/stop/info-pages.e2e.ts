/*
 * Opens the information pages of a stop (contacts, instructions, product descriptions, documents)
 * from the buttons on its group screen and checks their rows and what a tap on a row does. Taps
 * that leave the app are observed from outside: calls through the recorded dialler, documents
 * through new pages in the browser context. Two tests rewrite the server's list of orders on its
 * way to the app, which has to be set up before login so that the first load already gets the
 * changed addresses.
 */
import type { Page } from '@playwright/test';
import { catchDialler, dialled } from '../support/dialler';
import { expect, test } from '../support/fixtures';
import { login } from '../support/login';
import { group, openStop, snap } from './group-screen';

/**
 * Limited to the visible page, because Ionic keeps earlier pages alive but hidden. The locators
 * are evaluated at each use, so one result stays valid when another information page opens.
 */
function page_(page: Page) {
  const visible = page.locator('.ion-page:not(.ion-page-hidden) app-group-info-frame');
  return { heading: visible.locator('h1'), rows: visible.locator('li') };
}

test.describe('group information pages', () => {
  test('calls a contact through the phone dialer', async ({ page, sandbox }) => {
    await catchDialler(page);
    await login(page, sandbox, 'driver@example.com');
    await openStop(page, 'Nordvik Bygg Ullevål');
    await group(page).infoButton('2 contact persons').click();
    await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\/contacts\)/);
    const info = page_(page);
    await expect(info.heading).toHaveText('Contact persons');
    // An array checks the number and the order of the rows as well as their text.
    await expect(info.rows).toHaveText(['Ola Berg - +4798765432', 'Kari Hansen - +4791234567']);
    await snap(page, 'info-contacts');

    await info.rows.nth(1).getByRole('button').click();
    // The exact list proves one call, to the number in the tapped row.
    await expect.poll(() => dialled(page)).toEqual(['tel:+4791234567']);

    // The hidden pages below may have a back button too, so only the visible one is tapped.
    await page.getByTestId('action-bar-back').filter({ visible: true }).click();
    await expect(group(page).title).toHaveText(/^#\d+\|Standard\|Van$/);
  });

  test('reads the instructions and product descriptions of the depot batch', async ({ page, sandbox }) => {
    await login(page, sandbox, 'driver@example.com');
    await openStop(page, 'Alnabru Terminal');
    await group(page).infoButton('Instructions').click();
    const info = page_(page);
    await expect(info.heading).toHaveText('Instructions');
    await expect(info.rows).toHaveCount(5);
    await expect(info.rows.first()).toContainText('Pickup for: Nordvik Bygg Ullevål');
    await expect(info.rows.first()).toContainText('Ramp 4, ring the bell at the gate.');
    await snap(page, 'info-instructions');

    // Leaves through the browser's history, not the app's back button; the group screen must be
    // usable again afterwards.
    await page.goBack();
    await group(page).infoButton('Product description').click();
    await expect(info.heading).toHaveText('Product description');
    // Three rows for a batch of five orders. `\s*` accepts any white space, or none, between the
    // heading and the text.
    await expect(info.rows).toHaveText([
      /Goods for: Nordvik Bygg Ullevål\s*2 pallets of floor tiles, handle with care/,
      /Goods for: Café Løkka\s*Coffee beans, keep dry/,
      /Goods for: Tøyen Apotek\s*Medicine, keep between 2 and 8 °C/,
    ]);
    await snap(page, 'info-product-description');
  });

  test('opens a document outside the app', async ({ page, sandbox, context }) => {
    await login(page, sandbox, 'driver@example.com');
    await openStop(page, 'Alnabru Terminal');
    await group(page).infoButton('Documents').click();
    const info = page_(page);
    await expect(info.heading).toHaveText('Documents');
    await expect(info.rows).toHaveText(['#20401 · waybill.pdf', '#20403 · waybill.pdf']);
    await snap(page, 'info-documents');

    // Listening starts before the tap, and the promise is not awaited yet: started later it could
    // miss the page, awaited here it would block the tap that opens it.
    const opened = context.waitForEvent('page');
    await info.rows.first().getByRole('button').click();
    const documentPage = await opened;
    await expect(documentPage).toHaveURL(new RegExp(`^${sandbox.url}/files/documents/\\d+/waybill\\.pdf$`));
    // The app stays where it was.
    await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\/documents\)/);
  });

  test('opens a document whose address the server gives relative to itself', async ({ page, sandbox, context }) => {
    await page.route('**/api/v1/mobile-app/orders', async (route) => {
      const response = await route.fetch();
      const orders = (await response.json()) as { documents: { download_url: string }[] | null }[];
      for (const order of orders) {
        // Keeps only the path, such as `/files/documents/7/waybill.pdf`, and drops scheme and
        // host. Orders without documents carry null and are passed over.
        for (const document of order.documents ?? []) document.download_url = new URL(document.download_url).pathname;
      }
      // Status and headers come from the real response; only the body is replaced.
      await route.fulfill({ response, json: orders });
    });
    await login(page, sandbox, 'driver@example.com');
    await openStop(page, 'Alnabru Terminal');
    await group(page).infoButton('Documents').click();

    const opened = context.waitForEvent('page');
    await page_(page).rows.first().getByRole('button').click();
    // The page must open at the sandbox's own address, so the app has to complete the path with
    // the server's address and not its own.
    await expect(await opened).toHaveURL(new RegExp(`^${sandbox.url}/files/documents/\\d+/waybill\\.pdf$`));
  });

  test('refuses a document address that is not a web address, and reports it', async ({ page, sandbox, context }) => {
    // The server's answer carries the address; the depot's first waybill gets a script address on its way.
    await page.route('**/api/v1/mobile-app/orders', async (route) => {
      const response = await route.fetch();
      const orders = (await response.json()) as { order_id: number; documents: { download_url: string }[] }[];
      const first = orders.find((order) => order.order_id === 5001);
      if (first) first.documents[0].download_url = 'javascript:document.title="pwned"';
      await route.fulfill({ response, json: orders });
    });
    // Both collectors are attached before login, so they cover the whole run.
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const popups: Page[] = [];
    context.on('page', (opened) => popups.push(opened));
    await login(page, sandbox, 'driver@example.com');
    await openStop(page, 'Alnabru Terminal');
    await group(page).infoButton('Documents').click();
    const info = page_(page);
    await info.rows.first().getByRole('button').click();
    await expect
      .poll(() =>
        errors.some((text) => text.includes('was not opened: its address is not an http or https address (javascript:)')),
      )
      .toBe(true);
    // The message may name the scheme, but not repeat the rest of the address.
    expect(errors.some((text) => text.includes('pwned'))).toBe(false);
    await expect(page.getByTestId('notice')).toHaveText('This document could not be opened');
    // Has to come before the second waybill is opened below, since that page is added to the same
    // list.
    expect(popups).toEqual([]);
    // The script in the address would set this title, so a different title shows that it did not
    // run in the app's page.
    expect(await page.title()).not.toBe('pwned');
    await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\/documents\)/);

    // The other waybill is a web address and still opens.
    const opened = context.waitForEvent('page');
    await info.rows.nth(1).getByRole('button').click();
    await expect(await opened).toHaveURL(/\/files\/documents\/\d+\/waybill\.pdf$/);
  });
});
