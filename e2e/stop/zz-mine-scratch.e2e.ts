/*
 * Logs in to the sandbox and prints what the page and the server hold: console messages, the stop
 * rows and the driver's orders. The one expectation is that a first row shows within 15 seconds;
 * what follows is output to read, cut to 3000 characters for the orders.
 */
import { expect, test } from '../support/fixtures';

test('scratch mine', async ({ page, sandbox }) => {
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text().slice(0, 300)));
  await page.goto(sandbox.url);
  await page.getByTestId('login-email').locator('input').fill('driver@example.com');
  await page.getByTestId('login-password').locator('input').fill('driver123');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('stop-row').first()).toBeVisible({ timeout: 15000 });
  const rows = page.getByTestId('stop-row');
  const n = await rows.count();
  for (let i = 0; i < n; i++) console.log('ROW', await rows.nth(i).getAttribute('data-group-id'), (await rows.nth(i).innerText()).replace(/\n/g, ' | '));
  const orders = await sandbox.control<unknown[]>('GET', 'orders?driver=driver@example.com');
  console.log(JSON.stringify(orders).slice(0, 3000));
});
