import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, type Sandbox } from '../support/fixtures';
import { login } from '../support/login';
import { group, openStop, requests, serverStatuses, type StatusUpdate } from './group-screen';
import { ARRIVED, NOBODY_ORDER, NOBODY_PLACE } from './outbox-support';

const BATCH = '/api/v1/mobile-app/batch/location-status';

/** The last fix the phone gave on the way, a street before the stop. */
const ON_THE_WAY = { latitude: 59.9462, longitude: 10.7651 };
/** Where the van stands as the driver taps "Arrived". */
const AT_THE_STOP = { latitude: 59.9488, longitude: 10.7675 };

/** The arrivals the server was sent: each try's answer and the place it carries. */
async function arrivals(sandbox: Sandbox): Promise<{ status: unknown; latitude: number; longitude: number }[]> {
  return (await requests(sandbox, BATCH, 'POST')).map((request) => {
    const { latitude, longitude } = request.body as StatusUpdate;
    return { status: request.status, latitude, longitude };
  });
}

/**
 * Drives to the stop: the last fix comes on the way, and none after it for longer than a fix at a tap may
 * be old, as a phone measuring every 30 s gives none while the van turns in and stops.
 */
async function driveToTheStop(page: Page, context: BrowserContext, sandbox: Sandbox): Promise<void> {
  await login(page, sandbox);
  await openStop(page, NOBODY_PLACE);
  await expect(group(page).action).toHaveText('Arrived at pickup');
  await context.setGeolocation(ON_THE_WAY);
  await page.waitForTimeout(6_000);
}

test.describe('the position an action carries', () => {
  test.setTimeout(60_000);

  test('an arrival carries the fix taken at the tap, not the last one of the way, and is shown at once', async ({
    page,
    context,
    sandbox,
  }) => {
    await driveToTheStop(page, context, sandbox);
    await group(page).action.click();
    await expect(group(page).status).toHaveText('Arrived');
    await expect(group(page).action).toHaveText('Pick up');
    // The phone measures where it is now: the fix comes a moment after the tap.
    await page.waitForTimeout(1_000);
    expect(await arrivals(sandbox)).toEqual([]);
    await context.setGeolocation(AT_THE_STOP);

    await expect.poll(() => arrivals(sandbox)).toEqual([{ status: 200, ...AT_THE_STOP }]);
    await expect.poll(async () => Object.values(await serverStatuses(sandbox, NOBODY_ORDER))[0]).toBe(ARRIVED);
  });

  test('without a fix at the tap, the arrival goes a few seconds later with the last fix', async ({ page, context, sandbox }) => {
    await driveToTheStop(page, context, sandbox);
    await group(page).action.click();
    await expect(group(page).status).toHaveText('Arrived');
    await page.waitForTimeout(2_000);
    expect(await arrivals(sandbox)).toEqual([]);

    await expect.poll(() => arrivals(sandbox), { timeout: 8_000 }).toEqual([{ status: 200, ...ON_THE_WAY }]);
    await expect.poll(async () => Object.values(await serverStatuses(sandbox, NOBODY_ORDER))[0]).toBe(ARRIVED);
  });

  test('tapped offline, the arrival keeps the fix taken at the tap through a reload, and it reaches the server once', async ({
    page,
    context,
    sandbox,
  }) => {
    await driveToTheStop(page, context, sandbox);
    await context.setOffline(true);
    await group(page).action.click();
    await expect(group(page).status).toHaveText('Arrived');
    await page.waitForTimeout(1_000);
    await context.setGeolocation(AT_THE_STOP);
    await page.waitForTimeout(5_000);

    // The network comes back, but the server does not answer yet; the page is reloaded meanwhile.
    await sandbox.control('POST', 'faults', { method: 'POST', path: BATCH, status: 503, times: 100 });
    await context.setOffline(false);
    await expect.poll(async () => (await arrivals(sandbox)).length).toBeGreaterThan(0);
    await page.reload();
    await sandbox.control('DELETE', 'faults');

    await expect
      .poll(async () => (await arrivals(sandbox)).filter((arrival) => arrival.status === 200))
      .toEqual([{ status: 200, ...AT_THE_STOP }]);
    expect(new Set((await arrivals(sandbox)).map(({ latitude, longitude }) => `${latitude},${longitude}`))).toEqual(
      new Set([`${AT_THE_STOP.latitude},${AT_THE_STOP.longitude}`]),
    );
    await expect.poll(async () => Object.values(await serverStatuses(sandbox, NOBODY_ORDER))[0]).toBe(ARRIVED);
  });
});
