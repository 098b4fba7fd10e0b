/*
 * Reads the figures in the menu's day summary and compares them with the same figures worked out
 * from the orders the sandbox holds. The sandbox is asked directly, so the expected numbers do not
 * depend on the app's own counting. The first test takes a baseline, lets one arrival wait unsent,
 * finishes that stop and expects the baseline plus one. The second makes the completed-orders
 * request fail and compares with a smaller set of orders. The menu covers the screen's controls,
 * so it is opened to read and closed again before the driver goes on.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Sandbox } from '../support/fixtures';
import { login } from '../support/login';
import { group, openStop, requests, serverStatuses, snap } from '../stop/group-screen';

/**
 * Just the fields the figures are computed from; the documentation entries stay unknown because
 * only their number is used.
 */
interface StopState {
  location_status: { order_status_id: number };
  location_type: { location_type_id: number };
  parcels: number;
  documentation: unknown[];
}

interface HeldOrder {
  order: { order_status: { order_status_id: number }; origins: StopState[]; destinations: StopState[] };
}

/** The driver's day as the sandbox holds it: stops done of all, parcels delivered, irregularities. */
async function serverDay(
  sandbox: Sandbox,
  left: readonly number[] = [1, 7],
): Promise<{ done: number; all: number; parcels: number; irregularities: number }> {
  // Orders whose own status is in `left` drop out whole, before any of their stops is looked at.
  // Passing [1, 5, 7] therefore also removes the orders in status 5, with their stops, parcels and
  // documentation.
  const orders = await sandbox.control<HeldOrder[]>('GET', 'orders?driver=driver@example.com');
  // Pickups and deliveries count alike as stops, but only in status 2, 6 or 10. An order with its
  // origin at 6 and its destination at 2 adds two to `all` and one to `done`.
  const stops = orders
    .filter(({ order }) => !left.includes(order.order_status.order_status_id))
    .flatMap(({ order }) => [...order.origins, ...order.destinations])
    .filter((stop) => [2, 6, 10].includes(stop.location_status.order_status_id));
  const done = stops.filter((stop) => stop.location_status.order_status_id === 6);
  // Parcels are summed over done stops of location type 2 alone, so goods handled at both ends are
  // not counted twice. Irregularities are summed over done and open stops together.
  return {
    done: done.length,
    all: stops.length,
    parcels: done.filter((stop) => stop.location_type.location_type_id === 2).reduce((sum, stop) => sum + stop.parcels, 0),
    irregularities: stops.reduce((sum, stop) => sum + stop.documentation.length, 0),
  };
}

/**
 * `partial` is looked up on the page and not inside the box. The locators resolve at each use, so
 * they stay valid after the menu is closed and opened again.
 */
function summary(page: Page) {
  const box = page.getByTestId('day-summary');
  return {
    box,
    stops: box.getByTestId('day-summary-stops'),
    parcels: box.getByTestId('day-summary-parcels'),
    irregularities: box.getByTestId('day-summary-irregularities'),
    end: box.getByTestId('day-summary-end'),
    unsent: box.getByTestId('day-summary-unsent'),
    partial: page.getByTestId('day-summary-partial'),
  };
}

async function openMenu(page: Page): Promise<void> {
  // The newest screen is the last in the outlet; the one below may still be sliding away.
  await page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('action-bar-logo').filter({ visible: true }).last().click();
  await expect(page.getByTestId('action-bar-menu')).toBeVisible();
}

async function closeMenu(page: Page): Promise<void> {
  await page.getByTestId('action-bar-close').click();
  await expect(page.getByTestId('action-bar-menu')).toHaveCount(0);
}

test.describe('day summary', () => {
  test('the menu sums up the day as the server has it and follows what the driver does', async ({ page, sandbox }) => {
    await login(page, sandbox);
    const day = await serverDay(sandbox);
    // The demo day has work done this morning, a delivered order among it.
    expect(day.done).toBeGreaterThan(0);
    // Without parcels in the baseline, a summary stuck at zero would pass the comparison below.
    expect(day.parcels).toBeGreaterThan(0);

    await openMenu(page);
    const figures = summary(page);
    await expect(figures.stops).toHaveText(`${day.done} of ${day.all}`);
    await expect(figures.parcels).toHaveText(String(day.parcels));
    await expect(figures.irregularities).toHaveText(String(day.irregularities));
    await expect(figures.end).toHaveText(/\d\d:\d\d/);
    await expect(figures.unsent).toHaveText('Everything sent');
    await expect(figures.partial).toHaveCount(0);
    await snap(page, 'day-summary');
    await closeMenu(page);

    // An arrival the server refuses twice waits in the outbox; the menu counts it until it is sent.
    await sandbox.control('POST', 'faults', {
      method: 'POST',
      path: '/api/v1/mobile-app/batch/location-status',
      status: 500,
      times: 2,
    });
    await openStop(page, 'Nydalen Byggvare');
    await group(page).action.click();
    await expect(group(page).action).toHaveText('Pick up');
    await openMenu(page);
    await expect(summary(page).unsent).toHaveText('1');
    // The wait is longer than usual because two refused attempts must pass before the third is
    // accepted.
    await expect(summary(page).unsent).toHaveText('Everything sent', { timeout: 15_000 });
    await closeMenu(page);

    await group(page).action.click();
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)/);
    // Polled, because the screen can return to the list before the server has the pickup.
    await expect.poll(async () => Object.values(await serverStatuses(sandbox, 5008))).toEqual([6, 2]);
    await openMenu(page);
    // The finished stop was already part of `all`, so only the first number moves.
    await expect(summary(page).stops).toHaveText(`${day.done + 1} of ${day.all}`);
    const after = await serverDay(sandbox);
    expect(after.done).toBe(day.done + 1);
  });

  test('without the completed orders it counts what it holds and says what is missing', async ({ page, sandbox }) => {
    await sandbox.control('POST', 'faults', { method: 'POST', path: '/api/v1/mobile-app/orders/completed', status: 503 });
    await login(page, sandbox);
    await openMenu(page);
    await expect(summary(page).partial).toHaveText('Orders delivered earlier today could not be loaded: they are not counted.');
    expect((await requests(sandbox, '/api/v1/mobile-app/orders/completed', 'POST')).map((r) => r.status)).toEqual([503]);
    // The delivered order is what the figures lack: they are those of the orders the driver still holds.
    const held = await serverDay(sandbox, [1, 5, 7]);
    await expect(summary(page).stops).toHaveText(`${held.done} of ${held.all}`);
    await expect(summary(page).parcels).toHaveText(String(held.parcels));
    await snap(page, 'day-summary-partial');
  });
});
