/*
 * Runs the app in browsers whose IndexedDB is missing, refuses or hangs, and checks that a driver
 * can still log in and send work. One test is made for each broken store: the store is broken
 * before the app loads, then login, an arrival and a reload follow. The reload shows the price of
 * having no storage, as the login is asked for again with the same notice.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { DEMO_PASSWORD, loginForm } from '../support/login';
import { group, openStop, serverStatuses } from '../stop/group-screen';

const NOTHING_KEPT =
  'This phone keeps nothing for the app here (a private window?): log in at every start, and keep the app open until your work is sent';

/** The ways a phone's browser has no usable IndexedDB. */
const BROKEN_STORES: [string, () => void][] = [
  ['a browser without IndexedDB', () => Object.defineProperty(window, 'indexedDB', { configurable: true, get: () => undefined })],
  [
    'an IndexedDB that refuses at once, as in a private window',
    () => {
      // The throw happens inside the call to open, before any request object exists, so code that
      // listens only for a request's error event would not catch it.
      IDBFactory.prototype.open = () => {
        throw new DOMException(
          'A mutation operation was attempted on a database that did not allow mutations.',
          'InvalidStateError',
        );
      };
    },
  ],
  [
    'an IndexedDB that never answers, as in a broken profile',
    // A request whose events never come.
    () => {
      // Neither success nor error ever fires, so code that just awaits the request would hang;
      // only a time limit gets past it.
      IDBFactory.prototype.open = () => new EventTarget() as IDBOpenDBRequest;
    },
  ],
];

async function startWithoutStorage(page: Page, url: string, breakStore: () => void): Promise<ReturnType<typeof loginForm>> {
  // An init script runs before the page's own scripts in each new document, so the store is also
  // broken after the reload. The function is sent over as source text and cannot use variables
  // from this side.
  await page.addInitScript(breakStore);
  await page.goto(url);
  await expect(page).toHaveURL(/stopRouterOutlet:login\)$/);
  const form = loginForm(page);
  // The button may stay disabled while the app waits for a store that never answers, hence the ten
  // seconds.
  await expect(form.submit).toBeEnabled({ timeout: 10_000 });
  await expect(page.getByTestId('login-storage-unavailable')).toHaveText(NOTHING_KEPT);
  return form;
}

test.describe('a phone that keeps nothing', () => {
  for (const [name, breakStore] of BROKEN_STORES) {
    test(`${name}: the login works, says nothing is kept, and the day's work reaches the server`, async ({ page, sandbox }) => {
      const form = await startWithoutStorage(page, sandbox.url, breakStore);
      await form.email.fill('driver@example.com');
      await form.password.fill(DEMO_PASSWORD);
      await form.submit.click();
      await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);

      await openStop(page, 'Nydalen Byggvare');
      await group(page).action.click();
      await expect(group(page).status).toHaveText('Arrived');
      // The screen can say Arrived before the server knows, so the server's own status is polled.
      await expect.poll(async () => Object.values(await serverStatuses(sandbox, 5008))[0]).toBe(10);

      // Nothing was kept: a new start asks for the login again, and says why.
      await page.reload();
      const again = loginForm(page);
      await expect(again.submit).toBeEnabled({ timeout: 10_000 });
      await expect(page).toHaveURL(/stopRouterOutlet:login\)$/);
      await expect(page.getByTestId('login-storage-unavailable')).toHaveText(NOTHING_KEPT);
      await expect(again.password).toHaveValue('');
    });
  }
});
