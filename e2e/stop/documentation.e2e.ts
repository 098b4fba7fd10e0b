/*
 * Drives the irregularity screen in a browser against a sandbox server and checks both ends: what
 * the driver sees, and which requests the server logged, in what order and with what answers. A
 * test puts the stop on arrived, either directly on the server or by tapping, opens a new
 * irregularity, fills it in through the documentationScreen locators and then reads the server's
 * log back. Sending goes on in the background after the form has closed, so the tests wait for the
 * unsent marker to go or poll the log before they compare. Faults and server-side statuses are set
 * before login, so they hold from the app's first request on.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expect, test, type Sandbox } from '../support/fixtures';
import { login } from '../support/login';
import { group, openStop, requests, stopRow } from './group-screen';
import { arriveAndFindNobodyThere, confirmPostponement, documentationScreen, takePhotograph } from './documentation-screen';
import { onEachServer, WRITING_SERVERS } from '../support/variants';
import { detail, ON_BOARD_ORDER, writes } from './outbox-support';
import { decodeImage, stopsOf } from './stop-data';

/**
 * Two different scales: ARRIVED is sent as a location_status_id, while UNASSIGNED is compared with
 * an order_status_id.
 */
const ARRIVED = 10;
const UNASSIGNED = 1;
/**
 * Photographs travel as data URLs, so a body of bare base64 or of another image type fails the
 * check that uses this.
 */
const JPEG_PREFIX = 'data:image/jpeg;base64,';
/** Order 5001's delivery carries the irregularity 331 (Damages). */
const SITE_ORDER = 5001;
/**
 * Serves both to open the stop and to recognise it later in the line of the new record.
 */
const SITE_PLACE = 'Nordvik Bygg Ullevål';
/** Order 5009 is on board; its delivery is a single stop. */
const ON_BOARD_PLACE = 'Grønland Dagligvare';

/**
 * The log's bodies are only cast to this shape, not checked at run time: a renamed field turns up
 * as undefined in a failing comparison, not as a type error.
 */
interface IrregularityRequest {
  irregularity_type: string;
  irregularity_comment: string;
  organization_id: number;
  order_id: number;
  order_location_id: number;
}

/**
 * A photograph is a request of its own, tied to its record only by irregularity_id.
 */
interface ImageRequest {
  irregularity_id: number;
  image_base64: string;
  organization_id: number;
}

/**
 * Sets the arrival straight on the server, which spares the tests the tapping and keeps an arrival
 * request out of their way. Callers run it before login, so the app loads the stop as already
 * arrived. The returned id is the one a record must name as its order_location_id.
 */
async function arriveAtSite(sandbox: Sandbox): Promise<number> {
  const { delivery } = await stopsOf(sandbox, SITE_ORDER);
  await sandbox.control('PUT', `order-locations/${delivery}/status`, { location_status_id: ARRIVED, announce: false });
  return delivery;
}

/** From the overview to the irregularities of a stop that is already arrived. */
async function openIrregularities(page: Page, place: string): Promise<void> {
  await openStop(page, place);
  await group(page).infoButton('Irregularities').click();
  // The pattern ends at the outlet's closing bracket, so group/12/documentation) matches but an
  // address with a further segment does not.
  await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\/documentation\)$/);
  await expect(documentationScreen(page).title).toHaveText('Irregularities');
  // The group screen stays alive below; it is hidden once the new screen has slid in.
  await expect(page.locator('app-group')).toHaveClass(/ion-page-hidden/);
}

/**
 * Lists tries, not records: one record answered 500 and then 200 appears twice.
 */
async function irregularities(sandbox: Sandbox): Promise<IrregularityRequest[]> {
  return (await requests(sandbox, '/api/v1/irregularities', 'POST')).map((request) => request.body as IrregularityRequest);
}

/**
 * Keeps the answer beside the body because failed uploads are logged too; without the status a
 * retry would look like an extra photograph.
 */
async function images(sandbox: Sandbox): Promise<{ body: ImageRequest; status: number | 'dropped' | null }[]> {
  return (await requests(sandbox, '/api/v1/irregularity-images', 'POST')).map((request) => ({
    body: request.body as ImageRequest,
    status: request.status,
  }));
}

test.describe('irregularity screen', () => {
  test('records damages with a comment and two photographs from the camera', async ({ page, sandbox }) => {
    const delivery = await arriveAtSite(sandbox);
    await login(page, sandbox);
    await openIrregularities(page, SITE_PLACE);
    // Playwright looks a locator up anew at each use, so this one object serves the list, the form
    // and the list opened again at the end.
    const screen = documentationScreen(page);
    // The record the order already carries is the baseline for the later count: 1 now, 2 after
    // saving.
    await expect(screen.records).toHaveCount(1);
    await expect(screen.records.first()).toContainText('Damages');
    await expectAccessible(page);
    // A screenshot is only written to disk, not compared, so it cannot fail the test by its looks.
    await page.screenshot({ path: 'e2e/screenshots/documentation-list.png' });

    // A stop of one order location: its kinds show at once.
    await screen.newButton.click();
    await expect(screen.title).toHaveText('New irregularity');
    await expect(screen.selected).toHaveText('Deliver from: Alnabru Terminal');
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/documentation-kinds.png' });
    await screen.kind('Damages').click();
    await expect(screen.title).toHaveText('Damages');
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/documentation-damages.png' });

    // The first photograph is taken step by step instead of through takePhotograph, because the
    // open viewfinder has to be checked before the capture closes it.
    await screen.takePicture.click();
    await expect(page.getByTestId('camera-capture')).toBeEnabled();
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/documentation-camera.png' });
    await page.getByTestId('camera-capture').click();
    await expect(screen.pictures).toHaveCount(1);
    await takePhotograph(page);
    await expect(screen.pictures).toHaveCount(2);
    await screen.comment.fill('Pallet 2 crushed at one corner');
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/documentation-damages-pictures.png', fullPage: true });
    await screen.submit.click();
    await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\)$/);
    // Shown at once; the outbox sends the record and then its photographs.
    await expect(page.getByTestId('group-unsent')).toHaveCount(0);

    // The rest element catches a double send: with one record expected, a second would land in
    // moreRecords and fail the next line.
    const [record, ...moreRecords] = await irregularities(sandbox);
    expect(moreRecords).toEqual([]);
    // Compares just the fields listed; the body may hold others.
    expect(record).toMatchObject({
      irregularity_type: 'Damages',
      irregularity_comment: 'Pallet 2 crushed at one corner',
      order_id: SITE_ORDER,
      order_location_id: delivery,
      organization_id: 3,
    });
    const uploads = await images(sandbox);
    expect(uploads).toHaveLength(2);
    // Both uploads must name the same record: ids of 400 and 400 collapse to a set of size 1,
    // while 331 and 400 would give 2.
    const ids = new Set(uploads.map((upload) => upload.body.irregularity_id));
    expect(ids.size).toBe(1);
    // The old record's id here would mean the photographs were attached to the wrong irregularity.
    expect([...ids][0]).not.toBe(331);
    for (const upload of uploads) {
      expect(upload.status).toBe(200);
      expect(upload.body.image_base64.startsWith(JPEG_PREFIX)).toBe(true);
      // Decoding proves that the data is a whole picture, which the prefix alone does not.
      const picture = await decodeImage(page, upload.body.image_base64);
      // Readable: the test camera's frame, up to 1280 px on its long side.
      expect(Math.max(picture.width, picture.height)).toBe(1280);
      // Taking the larger and the smaller side makes the check independent of orientation: 1280 by
      // 720 and 720 by 1280 both pass, a square of 1280 does not.
      expect(Math.min(picture.width, picture.height)).toBeLessThan(1280);
    }

    // The group screen is as it was; the new record is listed under the old one.
    await expect(group(page).status).toHaveText('Arrived');
    await group(page).infoButton('Irregularities').click();
    await expect(screen.records).toHaveCount(2);
    await expect(screen.records.nth(1)).toContainText('Pallet 2 crushed at one corner');
    await expect(screen.records.nth(1)).toContainText(`- ${SITE_PLACE}`);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/documentation-list-after.png' });
  });

  test('a failed photograph upload is sent again: the record keeps both photographs', async ({ page, sandbox }) => {
    await arriveAtSite(sandbox);
    // Set before login so that it is waiting when the first photograph goes out. It strikes one
    // request, as the expected answers show.
    await sandbox.control('POST', 'faults', { method: 'POST', path: '/api/v1/irregularity-images', status: 500 });
    await login(page, sandbox);
    await openIrregularities(page, SITE_PLACE);
    const screen = documentationScreen(page);
    await screen.newButton.click();
    await screen.kind('Other').click();
    await takePhotograph(page);
    await takePhotograph(page);
    await screen.comment.fill('Gate code changed');
    await screen.submit.click();
    await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\)$/);

    // Three requests for two photographs: one try fails, two are taken. Polling is needed because
    // a single read could catch the log before the retry.
    await expect
      .poll(async () => (await images(sandbox)).map((upload) => upload.status), { timeout: 10_000 })
      .toEqual([500, 200, 200]);
    await group(page).infoButton('Irregularities').click();
    await expect(screen.records).toHaveCount(2);
    await expect(screen.records.nth(1)).toContainText('Gate code changed');
  });

  // Here the record itself fails, not a photograph, so the retry must not leave a second record
  // behind.
  test('a record answered 500 is kept and sent again once; "Return to depot" records nobody there without postponing', async ({
    page,
    sandbox,
  }) => {
    await arriveAtSite(sandbox);
    await sandbox.control('POST', 'faults', { method: 'POST', path: '/api/v1/irregularities', status: 500 });
    await login(page, sandbox);
    await openIrregularities(page, SITE_PLACE);
    const screen = documentationScreen(page);
    await screen.newButton.click();
    await screen.kind('No one there').click();
    await expect(screen.postpone(1)).toHaveText('Postpone 1 hour');
    await expect(screen.postpone(3)).toHaveText('Postpone 3 hours');
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/documentation-no-one-there.png' });

    await screen.returnToDepot.click();
    await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\)$/);
    await expect
      .poll(async () => (await requests(sandbox, '/api/v1/irregularities', 'POST')).map((request) => request.status), {
        timeout: 10_000,
      })
      .toEqual([500, 200]);
    // The refused try and its repeat must be the same record, with neither type nor comment
    // changed in between.
    expect((await irregularities(sandbox)).map((record) => [record.irregularity_type, record.irregularity_comment])).toEqual([
      ['No one there', ''],
      ['No one there', ''],
    ]);
    await group(page).infoButton('Irregularities').click();
    await expect(screen.records).toHaveCount(2);
    // The path given is only a beginning, which the longer postpone addresses share, so an empty
    // result rules out a postponement of any stop.
    expect(await requests(sandbox, '/api/v1/mobile-app/stops/', 'POST')).toEqual([]);
  });

  onEachServer(WRITING_SERVERS, () => {
    test('postpones a stop by 2 hours: the order leaves the overview, which opens with a fresh history', async ({
      page,
      sandbox,
    }) => {
      await login(page, sandbox);
      // This stop is arrived at by tapping, so the arrival goes through the app's own sending,
      // unlike in the tests that use arriveAtSite.
      const screen = await arriveAndFindNobodyThere(page, ON_BOARD_PLACE);
      await screen.comment.fill('Shop closed, nobody answers');

      await screen.postpone(2).click();
      await confirmPostponement(page);
      await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
      // The server is read just once in the lines below, so the waiting for the outbox has to
      // happen here.
      await expect(page.getByTestId('unsent-count')).toHaveCount(0, { timeout: 15_000 });

      const { delivery } = await stopsOf(sandbox, 5009);
      const [postponement, ...more] = await requests(sandbox, '/api/v1/mobile-app/stops/', 'POST');
      expect(more).toEqual([]);
      // The stop is named twice, in the path and in the body, and both must be the same order
      // location.
      expect(postponement.path).toBe(`/api/v1/mobile-app/stops/${delivery}/postpone`);
      expect(postponement.body).toEqual({ order_location_id: delivery, hours: 2 });
      expect((await irregularities(sandbox)).map((record) => [record.irregularity_type, record.irregularity_comment])).toEqual([
        ['No one there', 'Shop closed, nobody answers'],
      ]);
      // The record was taken, sent while the order was still the driver's.
      expect((await requests(sandbox, '/api/v1/irregularities', 'POST')).map((request) => request.status)).toEqual([200]);
      // The server holds the postponement and the record, each once, and has the order back from the driver.
      const held = await detail(sandbox, 5009);
      expect(held.postponements.map((stored) => [stored.order_location_id, stored.hours])).toEqual([[delivery, 2]]);
      // Filtering by this test's own comment leaves out records the order may already have, while
      // a double store would still show as two entries.
      expect(
        held.order.destinations[0].documentation
          .filter((stored) => stored.irregularity_comment === 'Shop closed, nobody answers')
          .map((stored) => stored.irregularity_type),
      ).toEqual(['No one there']);
      expect(held.order.order_status.order_status_id).toBe(UNASSIGNED);
      // An overview not yet drawn would also have no row for the postponed stop; this other row
      // shows that the list is there.
      await expect(stopRow(page, 'Alnabru Terminal')).toHaveCount(1);
      await expect(stopRow(page, ON_BOARD_PLACE)).toHaveCount(0);

      // Nothing to go back to: the browser's back stays on the overview.
      await page.goBack();
      await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
      // The address alone would also match while the screen stayed blank.
      await expect(page.locator('app-stopview')).toBeVisible();
    });
  });

  test('a batch offers its order locations first; back climbs one level at a time', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await openStop(page, 'Alnabru Terminal');
    await group(page).action.click();
    await expect(group(page).status).toHaveText('Arrived');
    await group(page).infoButton('Irregularities').click();
    const screen = documentationScreen(page);
    // The existing damage record belongs to the delivery, so this pickup starts with an empty
    // list.
    await expect(screen.records).toHaveCount(0);
    await screen.newButton.click();
    // With several order locations the driver must first say which one is meant; a stop with a
    // single one goes straight to the kinds.
    await expect(screen.choices).toHaveCount(5);
    await expect(screen.choices.first()).toHaveText(`Pick up for: ${SITE_PLACE}`);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/documentation-choose.png' });

    await screen.choices.nth(1).click();
    await expect(screen.selected).toHaveText('Pick up for: Café Løkka');
    await screen.kind('Comment').click();
    await expect(screen.title).toHaveText('Comment');
    // Three presses in all: from the form to the five choices, from there to the list, and from
    // the list to the group screen.
    await screen.back.click();
    await expect(screen.choices).toHaveCount(5);
    await screen.back.click();
    await expect(screen.title).toHaveText('Irregularities');
    await screen.back.click();
    await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\)$/);
  });
});

// The same test runs on both servers because the order of sending matters most on the second: once
// the order has been taken from the driver, a record sent after the postponement would come too
// late.
for (const variant of ['', 'unassign-first']) {
  test.describe(`nobody there with a postponement${variant ? `, on a server that takes the order at once (${variant})` : ''}`, () => {
    test.use({ sandboxVariant: variant });

    test('records before it postpones, while the order is the driver’s: the server keeps both', async ({ page, sandbox }) => {
      await login(page, sandbox);
      const screen = await arriveAndFindNobodyThere(page, ON_BOARD_PLACE);
      await screen.comment.fill('Bell broken, nobody answers');
      await screen.postpone(1).click();
      await confirmPostponement(page);
      await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
      await expect(page.getByTestId('unsent-count')).toHaveCount(0, { timeout: 15_000 });

      const { delivery } = await stopsOf(sandbox, ON_BOARD_ORDER);
      // The arrival, the record, then the postponement, each taken.
      expect((await writes(sandbox)).map((request) => [request.path, request.status])).toEqual([
        ['/api/v1/mobile-app/batch/location-status', 200],
        ['/api/v1/irregularities', 200],
        [`/api/v1/mobile-app/stops/${delivery}/postpone`, 200],
      ]);
      const { order } = await detail(sandbox, ON_BOARD_ORDER);
      expect(order.order_status.order_status_id).toBe(UNASSIGNED);
      // Asks only that the record is among those stored, as the delivery may hold others.
      expect(
        order.destinations[0].documentation.map((record) => [record.irregularity_type, record.irregularity_comment]),
      ).toContainEqual(['No one there', 'Bell broken, nobody answers']);
      await expect(stopRow(page, ON_BOARD_PLACE)).toHaveCount(0);
    });
  });
}

test.describe('irregularity screen on a tablet', () => {
  // Viewport sets the page's area and screen what the page reads as the device's size; both are
  // given so that the two agree.
  test.use({ viewport: { width: 820, height: 1180 }, screen: { width: 820, height: 1180 } });

  // Stops before submitting: only the filled form with its two pictures matters here, so no record
  // is sent.
  test('damages with photographs fit a tablet', async ({ page, sandbox }) => {
    await arriveAtSite(sandbox);
    await login(page, sandbox);
    await openIrregularities(page, SITE_PLACE);
    const screen = documentationScreen(page);
    await screen.newButton.click();
    await screen.kind('Damages').click();
    await takePhotograph(page);
    await takePhotograph(page);
    await expect(screen.pictures).toHaveCount(2);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/documentation-tablet.png' });
  });
});
