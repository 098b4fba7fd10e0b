/*
 * Follows a photograph from the camera to the server and checks its size, shape and weight on the
 * way. The camera's own frame is measured first, and the expected long side comes from it, so the
 * test does not depend on one particular camera. The picture is then taken in the app, checked as
 * a thumbnail, submitted, and decoded again from the body of the upload. The same test runs once
 * for each server variant.
 */
import { expectAccessible } from '../support/accessibility';
import { expect, test, type Sandbox } from '../support/fixtures';
import { login } from '../support/login';
import { group, openStop, requests } from './group-screen';
import { documentationScreen, takePhotograph } from './documentation-screen';
import { decodeImage, stopsOf } from './stop-data';

/** Order 5001's delivery, at the building site. */
const SITE_ORDER = 5001;
const SITE_PLACE = 'Nordvik Bygg Ullevål';
const ARRIVED = 10;
/** The weight a photograph is kept within, as JPEG bytes. */
const MAX_BYTES = 300_000;

interface ServerState {
  irregularity_images: { irregularity_id: number; bytes: number }[];
}

/** The size of the frames the test browser's camera gives when asked for the most it can. */
async function cameraFrame(sandbox: Sandbox, page: import('@playwright/test').Page): Promise<{ width: number; height: number }> {
  // A static file of the app gives the page the app's origin, which camera access depends on,
  // without starting the app itself.
  await page.goto(`${sandbox.url}/assets/i18n/en.json`);
  return page.evaluate(async () => {
    // `ideal` is a wish, not a condition: a camera with smaller frames gives what it has instead
    // of failing.
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 1280 } }, audio: false });
    const settings = stream.getVideoTracks()[0].getSettings();
    // Releases the camera before the app asks for it.
    for (const track of stream.getTracks()) track.stop();
    // A missing size becomes 0, which the lower limit on the long side in the test then catches.
    return { width: settings.width ?? 0, height: settings.height ?? 0 };
  });
}

/** The plain sandbox, and another server of the same contract with all its differences at once. */
const VARIANTS = ['', 'empty-ok,null-lists,text-numbers,strict-repeat,second-dates'];

for (const variant of VARIANTS) {
  test.describe(`photographs of an irregularity${variant ? ` (server: ${variant})` : ''}`, () => {
    test.use({ sandboxVariant: variant });

    test('reach the server readable: the camera frame up to 1280 px a side, within 300 kB; the screen shows them small', async ({
      page,
      sandbox,
    }) => {
      // Measured before the login, because it navigates the page away from the app.
      const frame = await cameraFrame(sandbox, page);
      // A 640 x 480 frame keeps its long side of 640, while 1920 x 1080 comes down to 1280:
      // pictures are reduced, never enlarged.
      const longSide = Math.min(1280, Math.max(frame.width, frame.height));
      // The thumbnail is limited to 150 px, so a frame no larger than that could not show that the
      // screen makes it smaller.
      expect(longSide).toBeGreaterThan(150);
      const { delivery } = await stopsOf(sandbox, SITE_ORDER);
      await sandbox.control('PUT', `order-locations/${delivery}/status`, { location_status_id: ARRIVED, announce: false });

      await login(page, sandbox);
      await openStop(page, SITE_PLACE);
      await group(page).infoButton('Irregularities').click();
      const screen = documentationScreen(page);
      await screen.newButton.click();
      await screen.kind('Damages').click();
      await takePhotograph(page);
      await expect(screen.pictures).toHaveCount(1);
      const thumbnail = await screen.pictures.first().boundingBox();
      expect(thumbnail?.width).toBeLessThanOrEqual(150);
      expect(thumbnail?.height).toBeLessThanOrEqual(150);
      await screen.comment.fill('Corner of the pallet crushed');
      await expectAccessible(page);
      // The suffix keeps the run of one variant from overwriting the picture of the other.
      await page.screenshot({ path: `e2e/screenshots/photograph-thumbnail${variant ? '-variant' : ''}.png` });
      await screen.submit.click();
      await expect(page).toHaveURL(/stopRouterOutlet:group\/\d+\)$/);

      // Taken by the server, whole.
      await expect
        .poll(async () => (await requests(sandbox, '/api/v1/irregularity-images', 'POST')).map((request) => request.status))
        .toEqual([200]);
      const [upload] = await requests(sandbox, '/api/v1/irregularity-images', 'POST');
      // Taken from the logged request, so what is decoded below is what was really uploaded, not
      // the app's copy.
      const sent = (upload.body as { image_base64: string }).image_base64;
      const picture = await decodeImage(page, sent);
      // An exact match: a picture scaled down further than needed fails as well as one that is too
      // large.
      expect(Math.max(picture.width, picture.height)).toBe(longSide);
      // The camera's shape is kept.
      expect(picture.width / picture.height).toBeCloseTo(frame.width / frame.height, 2);
      const state = await sandbox.control<ServerState>('GET', `orders/${SITE_ORDER}`);
      expect(state.irregularity_images).toHaveLength(1);
      // The lower bound catches a picture that arrives almost empty, which the upper limit alone
      // would let through.
      expect(state.irregularity_images[0].bytes).toBeGreaterThan(5_000);
      expect(state.irregularity_images[0].bytes).toBeLessThanOrEqual(MAX_BYTES);

      // What the server took, shown as it is, for the eye.
      await page.setContent(`<img src="${sent}" style="max-width:100%">`);
      await page.screenshot({ path: `e2e/screenshots/photograph-as-sent${variant ? '-variant' : ''}.png` });
    });
  });
}
