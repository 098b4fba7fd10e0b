import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expect, test, type Sandbox } from '../support/fixtures';
import { login } from '../support/login';
import { completeTicked, group, openStop, requests, serverStatuses, statusUpdates, stopRow } from './group-screen';
import { decodeImage, stopsOf } from './stop-data';

const COMPLETE = 6;
const JPEG_PREFIX = 'data:image/jpeg;base64,';
/** Order 5009 was picked up this morning; its one delivery is a single stop whose pickup is complete. */
const ON_BOARD_ORDER = 5009;
const ON_BOARD_PLACE = 'Grønland Dagligvare';

interface SignatureUpload {
  sign_base64: string;
  signature_name: string;
  order_location_id: number;
  date: string;
  latitude: number;
  longitude: number;
}

function signScreen(page: Page) {
  return {
    pad: page.getByTestId('sign-pad'),
    back: page.getByTestId('sign-back'),
    reset: page.getByTestId('sign-reset'),
    noSignature: page.getByTestId('sign-no-signature'),
    submit: page.getByTestId('sign-submit'),
    stillTrying: page.getByTestId('sign-still-trying'),
    dialog: page.getByTestId('modal'),
    name: page.getByTestId('sign-name'),
    dialogSubmit: page.getByTestId('modal-submit'),
    dialogCancel: page.getByTestId('modal-cancel'),
  };
}

/** A signature the way a finger writes one: one long wavy stroke across the pad. */
async function drawSignature(page: Page): Promise<void> {
  const pad = signScreen(page).pad;
  // The screen slides in, and a stroke made while it moves can miss the pad: like a driver, draw
  // again until ink shows.
  await expect(async () => {
    const box = await pad.boundingBox();
    if (!box) throw new Error('The signature pad is not on the screen');
    const left = box.x + box.width * 0.1;
    const middle = box.y + box.height * 0.5;
    await page.mouse.move(left, middle);
    await page.mouse.down();
    for (let step = 1; step <= 40; step += 1) {
      await page.mouse.move(left + (box.width * 0.8 * step) / 40, middle + Math.sin(step / 3) * box.height * 0.2, { steps: 2 });
    }
    await page.mouse.up();
    expect(await pad.evaluate(hasInk)).toBe(true);
  }).toPass({ timeout: 10_000 });
}

/** Runs in the page: whether the canvas holds any dark pixel. */
function hasInk(canvas: HTMLCanvasElement): boolean {
  const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? new Uint8ClampedArray();
  for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 100 && pixels[i + 3] > 0) return true;
  return false;
}

async function signatureUploads(sandbox: Sandbox): Promise<SignatureUpload[]> {
  return (await requests(sandbox, '/api/v1/mobile-app/', 'PUT'))
    .filter((request) => request.path.endsWith('/location-sign'))
    .map((request) => request.body as SignatureUpload);
}

/** The overview lists its stops again, without the place's. */
async function expectLeftOverview(page: Page, place: string): Promise<void> {
  await expect(stopRow(page, 'Alnabru Terminal')).toHaveCount(1);
  await expect(stopRow(page, place)).toHaveCount(0);
}

/** From the overview to the signature screen of the stop on board: arrive, then deliver. */
async function openSignatureOfOnBoardStop(page: Page): Promise<void> {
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
    await expect(sign.dialog).toHaveCount(0);
    await sign.back.click();
    await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\)$/);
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

    const { delivery: deliveryId } = await stopsOf(sandbox, ON_BOARD_ORDER);
    const [upload, ...more] = await signatureUploads(sandbox);
    expect(more).toEqual([]);
    expect(upload).toMatchObject({ order_location_id: deliveryId, signature_name: 'Ola Berg' });
    expect(upload.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(upload.sign_base64.startsWith(JPEG_PREFIX)).toBe(true);
    const ink = await decodeImage(page, upload.sign_base64);
    // A real stroke on white paper: some ink, and mostly paper (a transparent pad would come out black).
    expect(ink.dark).toBeGreaterThan(0.002);
    expect(ink.light).toBeGreaterThan(0.8);

    const completion = (await statusUpdates(sandbox)).at(-1);
    expect(completion).toMatchObject({ order_location_ids: [deliveryId], location_status_id: COMPLETE });
    expect((await serverStatuses(sandbox, ON_BOARD_ORDER))[deliveryId]).toBe(COMPLETE);
    await expectLeftOverview(page, ON_BOARD_PLACE);
  });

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

    const uploads = await signatureUploads(sandbox);
    const completion = (await statusUpdates(sandbox)).at(-1);
    expect(completion?.location_status_id).toBe(COMPLETE);
    expect(uploads.map((upload) => upload.order_location_id).sort()).toEqual([...(completion?.order_location_ids ?? [])].sort());
    expect(uploads).toHaveLength(2);
    expect(new Set(uploads.map((upload) => upload.sign_base64)).size).toBe(1);
    expect(new Set(uploads.map((upload) => upload.date)).size).toBe(1);
    expect(new Set(uploads.map((upload) => upload.signature_name))).toEqual(new Set(['Lars Vik']));
    expect((await decodeImage(page, uploads[0].sign_base64)).dark).toBeGreaterThan(0.002);
    await expectLeftOverview(page, 'Storo Storsenter');
  });

  test('a completion answered 500 three times is tried again until it goes through, once', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await openSignatureOfOnBoardStop(page);
    const batch = '/api/v1/mobile-app/batch/location-status';
    await sandbox.control('POST', 'faults', { method: 'POST', path: batch, status: 500, times: 3 });
    // The fourth try is slow, so the driver has time to read that the app keeps trying.
    await sandbox.control('POST', 'faults', { method: 'POST', path: batch, delay_ms: 1500 });

    await signScreen(page).noSignature.click();
    await expect(signScreen(page).stillTrying).toBeVisible();
    await expect(signScreen(page).stillTrying).toHaveText(/keeps trying/);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/sign-still-trying.png' });
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/, { timeout: 10_000 });

    const completions = (await requests(sandbox, batch, 'POST')).filter(
      (request) => (request.body as { location_status_id: number }).location_status_id === COMPLETE,
    );
    expect(completions.map((request) => request.status)).toEqual([500, 500, 500, 200]);
    expect(await signatureUploads(sandbox)).toEqual([]);
    const { delivery: deliveryId } = await stopsOf(sandbox, ON_BOARD_ORDER);
    expect((await serverStatuses(sandbox, ON_BOARD_ORDER))[deliveryId]).toBe(COMPLETE);
    await expectLeftOverview(page, ON_BOARD_PLACE);
  });
});

test.describe('signature screen on a tablet', () => {
  test.use({ viewport: { width: 820, height: 1180 }, screen: { width: 820, height: 1180 } });

  test('the pad fills the middle of a tablet', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await openSignatureOfOnBoardStop(page);
    await drawSignature(page);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/sign-tablet.png' });
    await signScreen(page).submit.click();
    await expect(signScreen(page).dialog).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/sign-tablet-dialog.png' });
  });
});
