import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expect, type Sandbox } from '../support/fixtures';

/** One request as the sandbox logged it. */
export interface LoggedRequest {
  id: number;
  method: string;
  path: string;
  body: unknown;
  status: number | 'dropped' | null;
}

export interface StatusUpdate {
  order_location_ids: number[];
  location_status_id: number;
  latitude: number;
  longitude: number;
}

interface OrderLocationState {
  order_location_id: number;
  location_status: { order_status_id: number };
}

interface OrderDetail {
  order: { origins: OrderLocationState[]; destinations: OrderLocationState[] };
}

/** The requests the app sent under a path prefix, oldest first. */
export function requests(sandbox: Sandbox, prefix: string, method?: string): Promise<LoggedRequest[]> {
  const query = new URLSearchParams({ prefix, ...(method ? { method } : {}) });
  return sandbox.control<LoggedRequest[]>('GET', `requests?${query.toString()}`);
}

/** The status updates the app sent, in order. */
export async function statusUpdates(sandbox: Sandbox): Promise<StatusUpdate[]> {
  return (await requests(sandbox, '/api/v1/mobile-app/batch/location-status', 'POST')).map(
    (request) => request.body as StatusUpdate,
  );
}

/** The sandbox's status of each order location of an order: pickups, then deliveries. */
export async function serverStatuses(sandbox: Sandbox, orderId: number): Promise<Record<number, number>> {
  const { order } = await sandbox.control<OrderDetail>('GET', `orders/${orderId}`);
  return Object.fromEntries(
    [...order.origins, ...order.destinations].map((location) => [
      location.order_location_id,
      location.location_status.order_status_id,
    ]),
  );
}

/** The ids of an order's pickups, as the sandbox holds them. */
export async function pickupIds(sandbox: Sandbox, orderId: number): Promise<number[]> {
  const { order } = await sandbox.control<OrderDetail>('GET', `orders/${orderId}`);
  return order.origins.map((location) => location.order_location_id);
}

/** The overview's row of the first stop group at a place (rows are ordered by time). */
export function stopRow(page: Page, place: string): Locator {
  return stopRows(page, place).first();
}

/** The overview's rows of the stop groups at a place, by the place's name (a row may name others). */
export function stopRows(page: Page, place: string): Locator {
  return page.getByTestId('stop-row').filter({ has: page.locator('.name', { hasText: place }) });
}

/**
 * Opens a stop group from the overview the way the driver does: a tap on its row, after scrolling the list
 * to it (the list draws only the rows near the place it is scrolled to).
 */
export async function openStop(page: Page, place: string): Promise<void> {
  const row = stopRow(page, place);
  const list = page.locator('app-stopview:not(.ion-page-hidden) cdk-virtual-scroll-viewport');
  await expect(list).toBeVisible();
  if ((await row.count()) === 0) {
    await list.evaluate((viewport) => viewport.scrollTo({ top: 0 }));
    for (let step = 0; step < 50 && (await row.count()) === 0; step += 1) {
      await list.evaluate((viewport) => viewport.scrollBy({ top: viewport.clientHeight / 2 }));
      await page.waitForTimeout(50);
    }
  }
  await row.locator('button.details').click();
  await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\)/);
  await expect(group(page).header).toBeVisible();
}

/** The visible group screen (Ionic keeps the screens below alive, hidden). */
export function group(page: Page) {
  const screen = page.locator('app-group:not(.ion-page-hidden)');
  return {
    screen,
    header: screen.locator('app-group-header-grid'),
    title: screen.locator('.header-title'),
    status: screen.getByTestId('group-status'),
    time: screen.getByTestId('group-time'),
    date: screen.getByTestId('group-date'),
    action: screen.getByTestId('group-action'),
    hint: screen.getByTestId('group-action-hint'),
    error: screen.getByRole('alert'),
    rows: screen.getByTestId('group-rows').locator('li'),
    /** The orders of a batch as listed before choosing. */
    orders: screen.getByTestId('group-orders').locator('li'),
    ticks: screen.getByRole('checkbox'),
    markAll: screen.getByRole('button', { name: 'Mark all' }),
    infoButton: (text: string | RegExp) => screen.locator('app-group-info-buttons').getByRole('button', { name: text }),
    back: screen.getByTestId('action-bar-back'),
  };
}

/** Ticks, completes and leaves: the screen goes back to the overview after the server took it. */
export async function completeTicked(page: Page): Promise<void> {
  await group(page).action.click();
  await expect(page).toHaveURL(/stopRouterOutlet:stops\)/);
}

/**
 * A screenshot once the page transitions have settled, so no screen shows through the next; every screen
 * and state shot is checked for accessibility first.
 */
export async function snap(page: Page, name: string): Promise<void> {
  await expectAccessible(page);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

/**
 * `snap` on the plain sandbox; nothing on another server's run of the same test, which shows the same
 * screens and would write over the same files.
 */
export function snapOn(variant: string): (page: Page, name: string) => Promise<void> {
  return variant === '' ? snap : () => Promise.resolve();
}
