/*
 * Checks the notices and alerts a driver gets when a stop is cancelled, refused, completed,
 * postponed or given an irregularity, and holds them against what the server logged and stored.
 * Dispatch is played through sandbox.control while the app is open. A notice passes quickly, so it
 * is looked for right after the step that causes it; the server is read afterwards, with polling
 * where the outbox may still be sending.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { login } from '../support/login';
import { arriveAndFindNobodyThere, confirmPostponement, documentationScreen, takePhotograph } from './documentation-screen';
import { group, openStop, requests, serverStatuses, snap, stopRow } from './group-screen';
import {
  ARRIVED,
  COMPLETE,
  NOBODY_ORDER,
  NOBODY_PLACE,
  ON_BOARD_ORDER,
  ON_BOARD_PLACE,
  SITE_ORDER,
  SITE_PLACE,
  detail,
} from './outbox-support';
import { completeWithoutSignature } from './sign-screen';
import { stopsOf } from './stop-data';

/**
 * CANCELLED is compared with an order's status and DISPATCHED with that of an order location; both
 * are plain numbers, so the compiler would not notice a mix-up.
 */
const CANCELLED = 7;
const DISPATCHED = 2;
/**
 * Arrivals and completions share this address and differ only in the location_status_id of the
 * body.
 */
const STATUS_PATH = '/api/v1/mobile-app/batch/location-status';

/** The short line at the top of the screen (the one it replaced may still be on its way out). */
const notice = (page: Page, text: string) => page.getByTestId('notice').filter({ hasText: text });

test.describe('a stop taken away while its screen is open', () => {
  test('dispatch cancels it: the screen says so and opens the overview, and nothing is sent for it', async ({
    page,
    sandbox,
  }) => {
    await login(page, sandbox);
    await openStop(page, NOBODY_PLACE);
    await expect(group(page).action).toHaveText('Arrived at pickup');

    // The driver does nothing from here on: the open screen has to learn of the cancellation by
    // itself.
    await sandbox.control('POST', `orders/${NOBODY_ORDER}/cancel`);

    const told = page.getByTestId('group-gone');
    await expect(told).toContainText('This order was cancelled by dispatch');
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    await expect(notice(page, 'An order was cancelled by dispatch')).toBeVisible();
    await snap(page, 'group-cancelled');
    await told.getByRole('button', { name: 'OK' }).click();
    await expect(stopRow(page, NOBODY_PLACE)).toHaveCount(0);
    // Shows that the overview has its rows, so the missing one above is not merely a list still
    // loading.
    await expect(stopRow(page, 'Alnabru Terminal')).toHaveCount(1);
    // The back step does not lead to the cancelled stop.
    await page.goBack();
    await expect(group(page).screen).toHaveCount(0);

    // The arrival button was there but was not pressed, so no status may have gone out.
    expect(await requests(sandbox, STATUS_PATH, 'POST')).toEqual([]);
    expect((await detail(sandbox, NOBODY_ORDER)).order.order_status.order_status_id).toBe(CANCELLED);
  });

  test('the server refuses the arrival (409): the driver is told why, never to try again, and is back on the overview', async ({
    page,
    sandbox,
  }) => {
    await login(page, sandbox);
    await openStop(page, NOBODY_PLACE);
    // With announce off, the screen goes on showing the stop as open, so the tap below really
    // sends an arrival for a cancelled order.
    await sandbox.control('POST', `orders/${NOBODY_ORDER}/cancel`, { announce: false });

    await group(page).action.click();

    const told = page.locator('ion-alert');
    await expect(told).toContainText('Arrival at Nydalen Byggvare');
    await expect(told).toContainText('the order was changed or cancelled meanwhile');
    // Another try would meet the same refusal, so the text must not invite one; the i flag covers
    // capitals as well.
    await expect(told).not.toContainText(/try again/i);
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    await snap(page, 'group-refused');
    await told.getByRole('button', { name: 'OK' }).click();
    await expect(stopRow(page, NOBODY_PLACE)).toHaveCount(0);

    // A single 409 shows that the refusal is taken as final, whereas a 500 would be sent again.
    const sent = await requests(sandbox, STATUS_PATH, 'POST');
    expect(sent.map((request) => request.status)).toEqual([409]);
    const { pickup } = await stopsOf(sandbox, NOBODY_ORDER);
    // The pickup keeps the status it had before the tap, so the refused arrival left no trace on
    // the server.
    expect((await serverStatuses(sandbox, NOBODY_ORDER))[pickup]).toBe(DISPATCHED);
  });
});

test.describe('short confirmations', () => {
  test('a delivery completed without a signature, after the driver said yes to it', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await openStop(page, ON_BOARD_PLACE);
    await group(page).action.click();
    // The same button first arrives and then delivers; waiting for its new text keeps the second
    // click from landing on the old action.
    await expect(group(page).action).toHaveText('Deliver');
    await group(page).action.click();
    await expect(page).toHaveURL(/stopRouterOutlet:sign\)$/);

    // Taking the question back completes nothing.
    await page.getByTestId('sign-no-signature').click();
    await page.getByTestId('sign-confirm').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('sign-confirm')).toHaveCount(0);
    await expect(page).toHaveURL(/stopRouterOutlet:sign\)$/);

    await completeWithoutSignature(page);
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    await expect(notice(page, 'Delivery completed')).toBeVisible();
    await snap(page, 'notice-delivery-completed');

    const { delivery } = await stopsOf(sandbox, ON_BOARD_ORDER);
    await expect.poll(async () => (await serverStatuses(sandbox, ON_BOARD_ORDER))[delivery]).toBe(COMPLETE);
    // The arrival went to the same address, so without this filter the list would hold two answers
    // instead of one.
    const completions = (await requests(sandbox, STATUS_PATH, 'POST')).filter(
      (request) => (request.body as { location_status_id: number }).location_status_id === COMPLETE,
    );
    expect(completions.map((request) => request.status)).toEqual([200]);
  });

  test('an irregularity saved, with a photograph taken by mistake removed first', async ({ page, sandbox }) => {
    const { delivery } = await stopsOf(sandbox, SITE_ORDER);
    // Arrived on the server before login, so no arrival has to be tapped first.
    await sandbox.control('PUT', `order-locations/${delivery}/status`, { location_status_id: ARRIVED, announce: false });
    await login(page, sandbox);
    await openStop(page, SITE_PLACE);
    await group(page).infoButton('Irregularities').click();
    const screen = documentationScreen(page);
    await screen.newButton.click();
    await screen.kind('Damages').click();
    await takePhotograph(page);
    await takePhotograph(page);
    await expect(screen.pictures).toHaveCount(2);
    // Two photographs are taken and the first is removed, so exactly one may reach the server.
    await screen.screen.getByRole('button', { name: 'Remove photograph 1' }).click();
    await expect(screen.pictures).toHaveCount(1);
    await screen.comment.fill('Pallet broken');
    await screen.submit.click();

    await expect(notice(page, 'Irregularity saved')).toBeVisible();
    await snap(page, 'notice-irregularity-saved');
    // A photograph is sent after its record, so once the image is stored the record is too, and
    // the order can be read once below.
    await expect.poll(async () => (await detail(sandbox, SITE_ORDER)).irregularity_images.length, { timeout: 10_000 }).toBe(1);
    const site = await detail(sandbox, SITE_ORDER);
    const records = site.order.destinations.flatMap((location) => location.documentation);
    // Other records of the order are filtered out by comment; the length of 1 also rules out a
    // double store.
    expect(records.filter((record) => record.irregularity_comment === 'Pallet broken')).toHaveLength(1);
    const uploads = await requests(sandbox, '/api/v1/irregularity-images', 'POST');
    // One upload in the log means that the removed photograph was not even sent.
    expect(uploads.map((request) => request.status)).toEqual([200]);
  });

  test('a stop postponed, and orders dispatch sends or cancels while the driver works', async ({ page, sandbox }) => {
    await login(page, sandbox);
    const screen = await arriveAndFindNobodyThere(page, NOBODY_PLACE);
    await screen.postpone(2).click();
    await confirmPostponement(page);
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    await expect(notice(page, 'Stop postponed by 2 h')).toBeVisible();
    // His own postponement is no news to the driver: no word that the stop is gone.
    await expect(page.getByTestId('group-gone')).toHaveCount(0);
    // The notice appears before the server has necessarily answered, so the log is polled.
    await expect
      .poll(async () => (await requests(sandbox, `/api/v1/mobile-app/stops/`, 'POST')).map((request) => request.status), {
        timeout: 15_000,
      })
      .toEqual([200]);

    // The new order's id is kept because the same order is cancelled a few lines below.
    const created = await sandbox.control<{ order: { order_id: number } }>('POST', 'orders', { driver: 'driver@example.com' });
    await expect(notice(page, 'New order from dispatch')).toBeVisible();
    await snap(page, 'notice-new-order');
    // Unlike in the first test, no stop is open now, so the cancellation is expected as a notice
    // on the overview.
    await sandbox.control('POST', `orders/${created.order.order_id}/cancel`);
    await expect(notice(page, 'An order was cancelled by dispatch')).toBeVisible();
    // One line at a time: the new one replaces the last.
    await expect(page.getByTestId('notice')).toHaveCount(1);
  });
});
