import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { login } from '../support/login';

interface LoggedRequest {
  body: { date: string };
}

interface OrderDetail {
  order: { origins: { completed_at: string }[]; destinations: { completed_at: string }[] };
}

async function openCompleted(page: Page): Promise<void> {
  // Ionic keeps covered screens in the page, so the logo is looked up in the visible one only;
  // otherwise several bars could match.
  await page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('action-bar-logo').click();
  await page.getByTestId('action-bar-menu').getByRole('button', { name: 'Completed stops' }).click();
  await expect(page).toHaveURL(/stopRouterOutlet:completed-stops\)$/);
}

/** Today in UTC, the day the sandbox lays its demo day on. */
function todayInUtc(): { year: number; month: number; day: number } {
  const now = new Date();
  // getUTCMonth() counts from 0, so January becomes 1, as the date text and the picker's
  // data-month need it.
  return { year: now.getUTCFullYear(), month: now.getUTCMonth() + 1, day: now.getUTCDate() };
}

test.describe('completed stops', () => {
  // The phone's day is the sandbox's (UTC) day at any hour; the zone arithmetic has its own unit tests.
  test.use({ timezoneId: 'UTC' });

  test("opens on today's stops; the day picker opens on today and cannot pass it", async ({ page, sandbox }) => {
    await login(page, sandbox);
    await openCompleted(page);
    const root = page.locator('app-stops-completed');
    const today = todayInUtc();
    const pad = (n: number) => String(n).padStart(2, '0');
    const todayText = `${pad(today.day)}.${pad(today.month)}.${today.year}`;

    // Today without a day chosen first. 5011 of the demo day: its pickup at the depot, then its delivery at the hotel.
    await expect(root.getByTestId('completed-date')).toHaveText(todayText);
    const rows = root.getByTestId('completed-row');
    await expect(rows).toHaveCount(2);
    await expect(root.getByTestId('completed-empty')).toHaveCount(0);
    // Done at 06:12 and 06:45, or earlier when the day was laid before then: nothing is done in the future.
    const { order } = await sandbox.control<OrderDetail>('GET', 'orders/5011');
    const hhmm = (iso: string | undefined) => new Date(iso ?? '').toISOString().slice(11, 16);
    await expect(rows.nth(0)).toContainText(`#20411 | Pickup | Completed: ${hhmm(order.origins[0]?.completed_at)}`);
    await expect(rows.nth(0)).toContainText('Alnabru Terminal');
    await expect(rows.nth(1)).toContainText(`#20411 | Delivery | Completed: ${hhmm(order.destinations[0]?.completed_at)}`);
    await expect(rows.nth(1)).toContainText('Dronning Eufemias gate 10, 0191 Oslo');
    // Only the delivery counts in the totals.
    await expect(root.getByTestId('completed-totals')).toHaveText(/20 pcs\s+160 kg\s+1.5 m³/);
    const [search] = await sandbox.control<LoggedRequest[]>(
      'GET',
      'requests?method=POST&prefix=/api/v1/mobile-app/orders/completed',
    );
    // Noon of the day, in UTC with milliseconds.
    expect(search.body.date).toBe(`${today.year}-${pad(today.month)}-${pad(today.day)}T12:00:00.000Z`);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/completed-today.png' });
    await page.setViewportSize({ width: 820, height: 1180 });
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/completed-today-tablet.png' });
    await page.setViewportSize({ width: 390, height: 844 });

    await root.getByTestId('completed-date').click();
    const picker = page.getByTestId('completed-date-picker');
    await expect(picker).toBeVisible();
    const day = (d: number) =>
      picker.locator(`.calendar-day[data-month="${today.month}"][data-year="${today.year}"][data-day="${d}"]`);
    await expect(day(today.day)).toHaveAttribute('aria-selected', 'true');
    await expect(day(today.day)).toBeEnabled();
    // Tomorrow, when it falls in this month, cannot be picked; nor can a later month be shown.
    if (await day(today.day + 1).count()) await expect(day(today.day + 1)).toBeDisabled();
    await expect(picker.getByRole('button', { name: 'Next month' })).toBeDisabled();
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/completed-picker.png' });

    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(picker).toBeHidden();
    await expect(root.getByTestId('completed-date')).toHaveText(todayText);
    await expect(rows).toHaveCount(2);

    await rows.nth(1).click();
    await expect(page).toHaveURL(/stopRouterOutlet:group\/-1\)$/);
  });

  test('a failed search shows no stops and the driver can pick again', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await openCompleted(page);
    await sandbox.control('POST', 'faults', { method: 'POST', path: '/api/v1/mobile-app/orders/completed', status: 500 });
    const root = page.locator('app-stops-completed');
    await root.getByTestId('completed-date').click();
    await page.getByTestId('completed-date-picker').getByRole('button', { name: 'Done' }).click();
    await expect(root.getByTestId('completed-empty')).toBeVisible();
    await expect(root.getByTestId('completed-busy')).toHaveCount(0);

    await root.getByTestId('completed-date').click();
    await page.getByTestId('completed-date-picker').getByRole('button', { name: 'Done' }).click();
    await expect(root.getByTestId('completed-row')).toHaveCount(2);
  });
});
