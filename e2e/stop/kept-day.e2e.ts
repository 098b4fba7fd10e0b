import type { Page } from '@playwright/test';
import { expect, test, type Sandbox } from '../support/fixtures';
import { DEMO_PASSWORD, openLogin } from '../support/login';
import { group, openStop, requests, stopRow } from './group-screen';
import { offlineSince } from './outbox-support';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The server stops answering: every request to it goes unanswered, while the app's files still load. */
async function serverGone(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
}

/** "HH:mm" and "d MMM" of a moment, in the page's time zone and English month names. */
function shown(page: Page, time: number): Promise<{ time: string; date: string }> {
  return page.evaluate((at) => {
    const moment = new Date(at);
    const two = (value: number) => String(value).padStart(2, '0');
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    return {
      time: `${two(moment.getHours())}:${two(moment.getMinutes())}`,
      date: `${moment.getDate()} ${months[moment.getMonth()]}`,
    };
  }, time);
}

/**
 * The "HH:mm" the app may show for the last answer it had between `from` and `to` (page times): the answers
 * after the fetch (receipts, the position, seen marks) may carry it over a minute's turn.
 */
async function shownBetween(page: Page, from: number, to: number): Promise<string[]> {
  const times = new Set<string>();
  for (let at = from; at < to + MINUTE; at += MINUTE) times.add((await shown(page, Math.min(at, to))).time);
  return [...times];
}

/** Logs in with a login valid for three days, so that the phone's clock can move a day on. */
async function logInForDays(page: Page, sandbox: Sandbox): Promise<number> {
  const { token } = await sandbox.control<{ token: string }>('POST', 'tokens', {
    email: 'driver@example.com',
    expires_in: 3 * 24 * 3600,
  });
  await sandbox.control('POST', 'faults', { method: 'POST', path: '/api/v1/authenticate', status: 200, body: { token } });
  const form = await openLogin(page, sandbox);
  await form.email.fill('driver@example.com');
  await form.password.fill(DEMO_PASSWORD);
  const fetched = page.waitForResponse((response) => response.url().endsWith('/api/v1/mobile-app/orders'));
  await form.submit.click();
  await fetched;
  const fetchedAt = await page.evaluate(() => Date.now());
  await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
  await expect(stopRow(page, 'Nydalen Byggvare')).toHaveCount(1);
  // The day is sealed and kept on the phone in the background.
  await page.waitForTimeout(1000);
  return fetchedAt;
}

test.describe('the kept day', () => {
  test('a kept day of an earlier date is shown with its date, never as today’s', async ({ page, sandbox }) => {
    await page.clock.install();
    const fetchedAt = await logInForDays(page, sandbox);

    // The next morning, the server is out of reach as the app starts.
    await serverGone(page);
    const goneAt = await page.evaluate(() => Date.now());
    await page.clock.setSystemTime(fetchedAt + DAY);
    await page.reload();
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    await expect(stopRow(page, 'Nydalen Byggvare')).toHaveCount(1);
    const { date } = await shown(page, fetchedAt);
    const times = await shownBetween(page, fetchedAt, goneAt);
    await expect(offlineSince(page)).toHaveText(new RegExp(`^Stops of ${date}, offline since (${times.join('|')})$`));
  });

  test('"Offline since" keeps the moment the outage began across a reload', async ({ page, sandbox }) => {
    await page.clock.install();
    const fetchedAt = await logInForDays(page, sandbox);

    // Minutes later the server still answers (the seen marks of the depot's stops)...
    await page.clock.setSystemTime(fetchedAt + 3 * MINUTE);
    const lastAnswer = await page.evaluate(() => Date.now());
    await openStop(page, 'Alnabru Terminal');
    await expect
      .poll(
        async () => (await requests(sandbox, '/api/v1/mobile-app/', 'PATCH')).filter((request) => request.status === 200).length,
      )
      .toBeGreaterThan(0);
    await page.waitForTimeout(500);

    // ... then it stops answering, and the arrival finds out.
    await serverGone(page);
    const goneAt = await page.evaluate(() => Date.now());
    await group(page).action.click();
    await expect(group(page).status).toHaveText('Arrived');
    const times = await shownBetween(page, lastAnswer, goneAt);
    await expect(offlineSince(page)).toHaveText(new RegExp(`^Offline since (${times.join('|')})$`));
    const time = (await offlineSince(page).textContent())?.replace('Offline since ', '');
    expect((await shown(page, fetchedAt)).time).not.toBe(time);

    // Back on the overview: a reload on the group screen would open that screen again.
    await group(page).back.click();
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    await page.waitForTimeout(1000);
    await page.reload();
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    await expect(offlineSince(page)).toHaveText(`Offline since ${time}`);
  });
});
