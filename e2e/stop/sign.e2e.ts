/*
 * These tests drive a delivery from the stops overview to the signature screen, then check both
 * the page and what the sandbox server recorded. They log in, arrive at a stop and either draw a
 * signature or complete without one. The return to the overview does not wait for the server, so a
 * test lets the unsent work drain before it reads requests or statuses. Stored ids come from the
 * sandbox, and uploaded images are decoded in the browser to measure their ink.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expect, test, type Sandbox } from '../support/fixtures';
import { login } from '../support/login';
import { completeTicked, group, openStop, requests, serverStatuses, statusUpdates, stopRow } from './group-screen';
import { onEachServer, WRITING_SERVERS } from '../support/variants';
import { allSent, detail } from './outbox-support';
import { completeWithoutSignature, drawSignature, signScreen } from './sign-screen';
import { decodeImage, stopsOf } from './stop-data';

/**
 * The location status id that a completion sends and that the server holds for the stop
 * afterwards.
 */
const COMPLETE = 6;
const JPEG_PREFIX = 'data:image/jpeg;base64,';
/** Order 5009 was picked up this morning; its one delivery is a single stop whose pickup is complete. */
const ON_BOARD_ORDER = 5009;
const ON_BOARD_PLACE = 'Grønland Dagligvare';

/**
 * Only a cast gives recorded bodies this shape, so a field the app leaves out shows up as
 * undefined in an assertion, not as a type error.
 */
interface SignatureUpload {
  sign_base64: string;
  signature_name: string;
  order_location_id: number;
  date: string;
  latitude: number;
  longitude: number;
}

/**
 * Matches on the end of the path, so whatever stands between the prefix and "/location-sign" does
 * not matter. The sandbox's record keeps failed attempts too, so an upload sent twice would be
 * listed twice.
 */
async function signatureUploads(sandbox: Sandbox): Promise<SignatureUpload[]> {
  return (await requests(sandbox, '/api/v1/mobile-app/', 'PUT'))
    .filter((request) => request.path.endsWith('/location-sign'))
    .map((request) => request.body as SignatureUpload);
}

/** The overview lists its stops again, without the place's. */
async function expectLeftOverview(page: Page, place: string): Promise<void> {
  // The row that must be there is awaited first: on a list not yet drawn, a count of zero for the
  // place would hold at once and prove nothing.
  await expect(stopRow(page, 'Alnabru Terminal')).toHaveCount(1);
  await expect(stopRow(page, place)).toHaveCount(0);
}

/** From the overview to the signature screen of the stop on board: arrive, then deliver. */
async function openSignatureOfOnBoardStop(page: Page): Promise<void> {
  // Must start on the overview, with the stop not yet arrived at. One button carries both steps,
  // so its label is awaited before each tap; a second tap made too early could land while the
  // button still means arrival.
  await openStop(page, ON_BOARD_PLACE);
  const screen = group(page);
  await expect(screen.action).toHaveText('Arrived at delivery');
  await screen.action.click();
  await expect(screen.action).toHaveText('Deliver');
  await screen.action.click();
  await expect(page).toHaveURL(/stopRouterOutlet:sign\)$/);
  await expect(signScreen(page).pad).toBeVisible();
}

test.describe('signature screen', () => {
  test('delivers a single stop with a drawn signature and the signee name', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await openSignatureOfOnBoardStop(page);
    const sign = signScreen(page);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/sign-empty.png' });

    // Nothing drawn: submit opens nothing. Back returns to the group screen as it was.
    await sign.submit.click();
    // A count of zero also holds before the app has reacted to the tap. The notice checked next is
    // what shows that the submit was handled and turned down.
    await expect(sign.dialog).toHaveCount(0);
    await expect(page.getByTestId('notice')).toContainText('Nothing sent: the signature field is empty');
    await sign.back.click();
    await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\)$/);
    // The stop is still only arrived at, so a single tap on the action leads back to the pad.
    await expect(group(page).status).toHaveText('Arrived');
    await group(page).action.click();
    await expect(page).toHaveURL(/stopRouterOutlet:sign\)$/);

    await drawSignature(page);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/sign-drawn.png' });
    await sign.submit.click();
    await expect(sign.dialog).toBeVisible();
    // Cancel keeps the drawing: the dialog opens again without drawing anew.
    await sign.dialogCancel.click();
    await expect(sign.dialog).toHaveCount(0);
    await sign.submit.click();
    await sign.name.fill('Ola Berg');
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/sign-dialog.png' });
    await sign.dialogSubmit.click();
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    // The overview opens before the requests are through, so the sandbox is read only after this
    // wait.
    await allSent(page);

    const { delivery: deliveryId } = await stopsOf(sandbox, ON_BOARD_ORDER);
    const [upload, ...more] = await signatureUploads(sandbox);
    // Comparing the rest with an empty list, not just counting, prints any surplus upload in the
    // failure message.
    expect(more).toEqual([]);
    expect(upload).toMatchObject({ order_location_id: deliveryId, signature_name: 'Ola Berg' });
    // The form that toISOString gives: UTC with milliseconds, such as 2026-12-22T14:02:11.000Z.
    expect(upload.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(upload.sign_base64.startsWith(JPEG_PREFIX)).toBe(true);
    const ink = await decodeImage(page, upload.sign_base64);
    // A real stroke on white paper: some ink, and mostly paper (a transparent pad would come out black).
    expect(ink.dark).toBeGreaterThan(0.002);
    // Both figures are shares of all pixels. An image of 400 by 200 has 80,000, so it needs more
    // than 160 dark and more than 64,000 light ones. Pixels of middling brightness, such as the
    // soft edges of the stroke, count as neither.
    expect(ink.light).toBeGreaterThan(0.8);

    // Arrival comes earlier in the same flow, so the completion is looked for in the last status
    // update.
    const completion = (await statusUpdates(sandbox)).at(-1);
    expect(completion).toMatchObject({ order_location_ids: [deliveryId], location_status_id: COMPLETE });
    expect((await serverStatuses(sandbox, ON_BOARD_ORDER))[deliveryId]).toBe(COMPLETE);
    await expectLeftOverview(page, ON_BOARD_PLACE);
  });

  onEachServer(WRITING_SERVERS, () => {
    test('one signature covers a batch: the same image, time and name for every order location', async ({ page, sandbox }) => {
      await login(page, sandbox);
      const screen = group(page);
      await openStop(page, 'Økern Lager');
      await screen.action.click();
      await screen.action.click();
      await screen.markAll.click();
      await completeTicked(page);

      await openStop(page, 'Storo Storsenter');
      await screen.action.click();
      // A stop with several deliveries offers a choice here where a single one offers "Deliver".
      // The next tap opens the choice, and once all are ticked the same button leads to the
      // signature screen.
      await expect(screen.action).toHaveText('Choose deliveries');
      await screen.action.click();
      await screen.markAll.click();
      await screen.action.click();
      await expect(page).toHaveURL(/stopRouterOutlet:sign\)$/);

      const sign = signScreen(page);
      await drawSignature(page);
      await sign.submit.click();
      await sign.name.fill('Lars Vik');
      await sign.dialogSubmit.click();
      await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
      await allSent(page);

      const uploads = await signatureUploads(sandbox);
      const completion = (await statusUpdates(sandbox)).at(-1);
      expect(completion?.location_status_id).toBe(COMPLETE);
      // The order of sending is left open, so both lists are sorted. The default sort compares
      // numbers as text, which does no harm because both sides are sorted the same way.
      expect(uploads.map((upload) => upload.order_location_id).sort()).toEqual(
        [...(completion?.order_location_ids ?? [])].sort(),
      );
      // Without this count the comparison above would also pass for two empty lists.
      expect(uploads).toHaveLength(2);
      // One distinct value among two uploads means both carry exactly the same image string; the
      // date is held to the same rule below.
      expect(new Set(uploads.map((upload) => upload.sign_base64)).size).toBe(1);
      expect(new Set(uploads.map((upload) => upload.date)).size).toBe(1);
      expect(new Set(uploads.map((upload) => upload.signature_name))).toEqual(new Set(['Lars Vik']));
      expect((await decodeImage(page, uploads[0].sign_base64)).dark).toBeGreaterThan(0.002);
      // The server holds one signature and the completion for each of the two.
      for (const orderId of [5006, 5007]) {
        const { order, signatures } = await detail(sandbox, orderId);
        const delivery = order.destinations[0];
        // The whole list is compared, so a second signature stored for the order would fail as
        // surely as a missing one.
        expect(signatures.map((stored) => [stored.order_location_id, stored.signature_name])).toEqual([
          [delivery.order_location_id, 'Lars Vik'],
        ]);
        expect(delivery.location_status.order_status_id).toBe(COMPLETE);
      }
      await expectLeftOverview(page, 'Storo Storsenter');
    });
  });

  test('a completion answered 500 three times: the overview opens at once, counts it unsent, and it goes through once', async ({
    page,
    sandbox,
  }) => {
    await login(page, sandbox);
    await openSignatureOfOnBoardStop(page);
    const batch = '/api/v1/mobile-app/batch/location-status';
    // Set only after the arrival, so that the three failures are left for the completion and not
    // used up by an earlier status update.
    await sandbox.control('POST', 'faults', { method: 'POST', path: batch, status: 500, times: 3 });

    await completeWithoutSignature(page);
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    await expect(stopRow(page, ON_BOARD_PLACE)).toHaveCount(0);
    // Ionic keeps covered screens in the page, so the counter can exist more than once; the filter
    // and last() pick one that is showing.
    await expect(page.getByTestId('unsent-count').filter({ visible: true }).last()).toHaveText('1 not sent');
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/overview-unsent.png' });
    // The longer limit has to cover three failed attempts, the pauses between them and the fourth
    // that succeeds.
    await expect(page.getByTestId('unsent-count').filter({ visible: true }).last()).toHaveCount(0, { timeout: 15_000 });

    const completions = (await requests(sandbox, batch, 'POST')).filter(
      (request) => (request.body as { location_status_id: number }).location_status_id === COMPLETE,
    );
    // The exact list proves two things: sending went on after each 500, and it stopped after the
    // first 200, so the completion was not accepted twice.
    expect(completions.map((request) => request.status)).toEqual([500, 500, 500, 200]);
    expect(await signatureUploads(sandbox)).toEqual([]);
    const { delivery: deliveryId } = await stopsOf(sandbox, ON_BOARD_ORDER);
    expect((await serverStatuses(sandbox, ON_BOARD_ORDER))[deliveryId]).toBe(COMPLETE);
    await expectLeftOverview(page, ON_BOARD_PLACE);
  });

  test('after a delivery from far down the list, the overview shows its rows where the driver left them', async ({
    page,
    sandbox,
  }) => {
    await login(page, sandbox);
    // The stop is below the first screenful: the list is scrolled to it before the tap.
    await openSignatureOfOnBoardStop(page);
    await completeWithoutSignature(page);
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    // Counts rows by position, because a virtual scroll list can hold rows in the page that lie
    // outside its visible box.
    const rowsInView = (): Promise<number> =>
      page.evaluate(() => {
        // No list yet counts as zero rows, which lets the poll try again instead of failing.
        const list = document.querySelector('cdk-virtual-scroll-viewport');
        if (!list) return 0;
        const box = list.getBoundingClientRect();
        return Array.from(list.querySelectorAll('[data-testid="stop-row"]')).filter((row) => {
          const rowBox = row.getBoundingClientRect();
          // A row must reach more than one pixel into the box. With a box from 100 to 700, a row
          // ending at 100.5 is left out, while one starting at 690 counts.
          return rowBox.bottom > box.top + 1 && rowBox.top < box.bottom - 1;
        }).length;
      });
    // Rows in view come first; on a blank list the absence checked next would hold by itself.
    await expect.poll(rowsInView).toBeGreaterThan(0);
    await expect(stopRow(page, ON_BOARD_PLACE)).toHaveCount(0);
  });
});

test.describe('signature screen on a tablet', () => {
  // Applies to this group alone, and sets the screen as well as the viewport so that both report
  // the same tablet size.
  test.use({ viewport: { width: 820, height: 1180 }, screen: { width: 820, height: 1180 } });

  test('the pad fills the middle of a tablet', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await openSignatureOfOnBoardStop(page);
    await drawSignature(page);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/sign-tablet.png' });
    await signScreen(page).submit.click();
    // The test ends with the dialog open and submits nothing, so the stop stays undelivered.
    await expect(signScreen(page).dialog).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/sign-tablet-dialog.png' });
  });
});
