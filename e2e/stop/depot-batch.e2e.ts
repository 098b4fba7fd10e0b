import { expect, test } from '../support/fixtures';
import { login } from '../support/login';
import { completeWithoutSignature } from './sign-screen';
import { group, openStop, serverStatuses, snap, statusUpdates, stopRows } from './group-screen';
import { allSent } from './outbox-support';

const DEPOT = 'Alnabru Terminal';
const DEPOT_ORDERS = [5001, 5002, 5003, 5004, 5005];
/** Where order 5002, the second of the depot's, is delivered. */
const SECOND_DELIVERY = 'Café Løkka';
const ARRIVED = 10;
const COMPLETE = 6;

/** The plain sandbox, and another server of the same contract with all its differences at once. */
const VARIANTS = ['', 'empty-ok,null-lists,text-numbers,strict-repeat,second-dates'];

for (const variant of VARIANTS) {
  test.describe(`the rest of the depot batch${variant ? ` (server: ${variant})` : ''}`, () => {
    test.use({ sandboxVariant: variant });

    test('stays one stop after the second and third were picked up and the second delivered', async ({ page, sandbox }) => {
      await login(page, sandbox);
      const screen = group(page);
      await openStop(page, DEPOT);
      await screen.action.click();
      await expect(screen.status).toHaveText('Arrived');
      await screen.action.click();
      for (const index of [1, 2]) await screen.ticks.nth(index).click();
      await screen.action.click();
      // The screen stays on the three still to pick up there; the driver goes on to a delivery first.
      await expect(screen.rows).toHaveCount(3);
      await screen.back.click();
      await screen.back.click();
      await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);

      await openStop(page, SECOND_DELIVERY);
      await expect(screen.header).toContainText(SECOND_DELIVERY);
      await screen.action.click();
      await expect(screen.status).toHaveText('Arrived');
      await screen.action.click();
      await expect(page).toHaveURL(/stopRouterOutlet:sign\)/);
      await completeWithoutSignature(page);
      await expect(page).toHaveURL(/stopRouterOutlet:stops\)/);
      await allSent(page);

      // The server took all of it: two pickups and the delivery complete, the other three still arrived.
      const server: Record<number, number> = {};
      for (const orderId of DEPOT_ORDERS) Object.assign(server, await serverStatuses(sandbox, orderId));
      const updates = await statusUpdates(sandbox);
      const [arrival, pickup] = updates;
      const delivery = updates.at(-1)!;
      expect(arrival.order_location_ids.map((id) => server[id])).toEqual([ARRIVED, COMPLETE, COMPLETE, ARRIVED, ARRIVED]);
      expect(pickup.order_location_ids).toEqual(arrival.order_location_ids.slice(1, 3));
      expect(delivery.location_status_id).toBe(COMPLETE);
      expect(delivery.order_location_ids.map((id) => server[id])).toEqual([COMPLETE]);
      const { order } = await sandbox.control<{ order: { order_status: { order_status_id: number } } }>('GET', 'orders/5002');
      expect(order.order_status.order_status_id).toBe(5);

      // One row for the three left at the depot in the morning (and the afternoon's single pickup there).
      const depotRows = stopRows(page, DEPOT);
      await expect(depotRows.first().locator('.caption')).toHaveText('Batch pickup (3)');
      // No single pickup of the morning beside it (the afternoon's own pickup is further down the list).
      await expect(depotRows.filter({ has: page.locator('.badge', { hasText: /0[78]:\d\d$/ }) })).toHaveCount(1);
      await openStop(page, DEPOT);
      await expect(screen.title).toHaveText('Batch pickup (3)');
      await expect(screen.status).toHaveText('Arrived');

      // The same after a fresh fetch of the day, which no longer has the delivered order.
      await screen.back.click();
      await page.reload();
      await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
      await expect(depotRows).toHaveCount(2);
      await expect(depotRows.first().locator('.caption')).toHaveText('Batch pickup (3)');
      await depotRows.first().scrollIntoViewIfNeeded();
      await snap(page, `depot-batch-rest-after-delivery${variant ? '-variant' : ''}`);
    });
  });
}
