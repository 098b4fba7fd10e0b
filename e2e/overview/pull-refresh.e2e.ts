/*
 * Pulls the stop list down with the mouse and checks what the driver sees when the reload fails or
 * is slow. Both tests count the logged order requests before the pull and look only at those added
 * after it, so the loading done by login does not disturb them. Faults set on the sandbox decide
 * how the server behaves, and the log shows whether a request was dropped, is still open or was
 * answered.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Sandbox } from '../support/fixtures';
import { login } from '../support/login';
import { group, openStop } from '../stop/group-screen';

const ORDERS = '/api/v1/mobile-app/orders';
const OVERVIEW = /stopRouterOutlet:stops\)$/;

/**
 * The sandbox filters by prefix, which also lets longer paths through, so the entries are narrowed
 * to the exact path. A request still waiting for its answer has the status null.
 */
function loggedStatuses(sandbox: Sandbox, path: string): Promise<(number | 'dropped' | null)[]> {
  return sandbox
    .control<{ path: string; status: number | 'dropped' | null }[]>('GET', `requests?prefix=${encodeURIComponent(path)}`)
    .then((entries) => entries.filter((entry) => entry.path === path).map((entry) => entry.status));
}

/**
 * A page covered by another stays in the DOM with the hidden class, so it is left out here.
 */
const shown = (page: Page) => page.locator('app-stopview:not(.ion-page-hidden)');
const refresher = (page: Page) => shown(page).locator('ion-refresher');

/**
 * Pulls the shown overview's list down far enough to reload it. A finger put down while the screen still
 * slides in (coming back from a stop) reaches no screen at all, so the pull starts where the list has come
 * to rest under it, as a driver's would.
 */
async function pullList(page: Page): Promise<void> {
  // An earlier refresh must have ended first, or its classes could be taken for those of this
  // pull.
  await expect(refresher(page)).not.toHaveClass(/refresher-refreshing|refresher-completing/, { timeout: 3000 });
  const list = shown(page).locator('app-active-order-stops cdk-virtual-scroll-viewport');
  // The list goes to its top first, so that the downward drag has nothing left to scroll.
  await list.evaluate((viewport) => viewport.scrollTo({ top: 0 }));
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // Asks the browser what lies under the start point until it is the list; a page still sliding in
  // would leave the press on something else.
  await expect
    .poll(() => page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('app-active-order-stops') != null, [x, y]))
    .toBe(true);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves of 20 pixels drag the pointer 240 pixels down. Small steps give the gesture a run
  // of move events, as a finger would.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 20);
  await page.mouse.up();
}

test.describe('pulling the overview’s list', () => {
  test('while the server drops every request says the list was not refreshed, and once it is back refreshes it', async ({
    page,
    sandbox,
  }) => {
    await login(page, sandbox);
    await openStop(page, 'Nydalen Byggvare');
    // The fault comes after the stop is open and before the arrival, so Arrived has to show
    // without the server. The high count keeps repeated tries from using it up.
    await sandbox.control('POST', 'faults', { path: '/api/**', drop: true, times: 1000 });
    await group(page).action.click();
    await expect(group(page).status).toHaveText('Arrived');
    await group(page).back.click();
    await expect(page).toHaveURL(OVERVIEW);
    const before = (await loggedStatuses(sandbox, ORDERS)).length;

    await pullList(page);
    const notice = shown(page).getByTestId('stops-refresh-failed');
    await expect(notice).toHaveText('List not refreshed');
    // Exactly one new entry: the pull asked once and did not quietly try again.
    expect((await loggedStatuses(sandbox, ORDERS)).slice(before)).toEqual(['dropped']);
    await expect(refresher(page)).not.toHaveClass(/refresher-refreshing|refresher-completing/);
    await expect(shown(page).getByTestId('stops-panel')).toHaveAttribute('aria-busy', 'false');

    // The faults must be gone before the second pull, which then adds a 200 after the dropped
    // request.
    await sandbox.control('DELETE', 'faults');
    await pullList(page);
    await expect.poll(async () => (await loggedStatuses(sandbox, ORDERS)).slice(before)).toEqual(['dropped', 200]);
    await expect(notice).toHaveCount(0);
    await expect(refresher(page)).not.toHaveClass(/refresher-refreshing|refresher-completing/);
  });

  test('answered slowly stops the spinner before the answer and keeps the panel busy until it comes', async ({
    page,
    sandbox,
  }) => {
    await login(page, sandbox);
    const rows = shown(page).getByTestId('stop-row');
    await expect(rows.first()).toBeVisible();
    const before = (await loggedStatuses(sandbox, ORDERS)).length;
    // The four-second delay outlasts the three seconds the spinner is given below, so the spinner
    // has to stop with the request still open.
    await sandbox.control('POST', 'faults', { method: 'GET', path: ORDERS, delay_ms: 4000 });

    await pullList(page);
    await expect.poll(async () => (await loggedStatuses(sandbox, ORDERS)).slice(before)).toEqual([null]);
    const panel = shown(page).getByTestId('stops-panel');
    await expect(panel).toHaveAttribute('aria-busy', 'true');
    // The spinner stops after a second while the answer is still on its way.
    await expect(refresher(page)).not.toHaveClass(/refresher-refreshing|refresher-completing/, { timeout: 3000 });
    // Read once, without polling: null here proves the spinner stopped before the answer came.
    expect((await loggedStatuses(sandbox, ORDERS)).slice(before)).toEqual([null]);

    await expect.poll(async () => (await loggedStatuses(sandbox, ORDERS)).slice(before), { timeout: 10_000 }).toEqual([200]);
    await expect(panel).toHaveAttribute('aria-busy', 'false');
    await expect(shown(page).getByTestId('stops-refresh-failed')).toHaveCount(0);
  });
});
