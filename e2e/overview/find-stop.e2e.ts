/*
 * Drives the dialog that opens a stop group from a label, first typed and then scanned. The typed
 * test needs only the normal page. The scan test launches its own Chromium, because the camera
 * picture is a launch argument: a QR code is drawn into a video file first, and the browser then
 * plays that file as its camera. Later in the same page the camera is swapped for a black picture,
 * so that a running scan can be cancelled.
 */
import { chromium, devices, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { setZXingModuleOverrides, writeBarcode } from 'zxing-wasm/writer';
import { chromiumPath } from '../support/chromium';
import { expect, test } from '../support/fixtures';
import { login } from '../support/login';
import { group, requests, snap } from '../stop/group-screen';

function finder(page: Page) {
  const dialog = page.getByTestId('find-stop-dialog');
  return {
    open: page.locator('app-stopview').getByTestId('find-stop'),
    dialog,
    label: dialog.getByTestId('find-stop-label'),
    submit: dialog.getByTestId('find-stop-submit'),
    scan: dialog.getByTestId('find-stop-scan'),
    message: dialog.getByTestId('find-stop-message'),
    close: dialog.getByTestId('find-stop-close'),
  };
}

/**
 * Both sides must be even: each chroma plane has half the width and half the height of the
 * picture.
 */
const WIDTH = 640;
const HEIGHT = 480;

/**
 * A camera picture for Chromium's fake capture device: the QR code of `text` on white, as Y4M frames
 * (4:2:0, the luma plane carries the code, the chroma planes are neutral).
 */
async function qrVideo(text: string): Promise<string> {
  // Hands the writer its WebAssembly from disk, so it does not have to fetch it. The path is
  // relative, so the tests must be run from the directory that holds node_modules.
  setZXingModuleOverrides({
    wasmBinary: readFileSync('node_modules/zxing-wasm/dist/writer/zxing_writer.wasm').buffer as ArrayBuffer,
  });
  const { symbol, error } = await writeBarcode(text, { format: 'QRCode', scale: 1 });
  if (error) throw new Error(error);
  // Picture pixels per QR module, with room for four blank modules on each side, the margin
  // readers expect. A symbol 21 modules wide gives floor(480 / 29) = 16 pixels, a code of 336
  // pixels, left 152 and top 72.
  const module = Math.floor(Math.min(WIDTH, HEIGHT) / (symbol.width + 8));
  const left = Math.floor((WIDTH - symbol.width * module) / 2);
  const top = Math.floor((HEIGHT - symbol.height * module) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let y = 0; y < symbol.height * module; y += 1) {
    for (let x = 0; x < symbol.width * module; x += 1) {
      // Dividing by the module size maps a picture pixel back to its module: at 16 pixels, x 0 to
      // 15 all read column 0.
      const dark = symbol.data[Math.floor(y / module) * symbol.width + Math.floor(x / module)] === 0;
      if (dark) luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  // Two planes of 320 by 240 bytes follow the luma, 153,600 in all; a frame of any other length
  // would shift every frame after it.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The process id and the text in the name keep parallel workers from overwriting each other's
  // video.
  const file = join(tmpdir(), `driver-qr-${process.pid}-${text}.y4m`);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return file;
}

test.describe('find a stop by its label', () => {
  test('a typed serial code or reference opens its stop group; a label on no stop says so', async ({ page, sandbox }) => {
    await login(page, sandbox);
    const find = finder(page);
    await find.open.click();
    await expect(find.dialog).toBeVisible();
    await expect(find.submit).toBeDisabled();
    await find.label.fill('#99999');
    await find.submit.click();
    await expect(find.message).toHaveText('No stop on your list has the label #99999');
    await snap(page, 'find-stop-no-match');

    // The same label works without its # sign, and Enter submits like the button.
    await find.label.fill('20408');
    await find.label.press('Enter');
    await expect(find.dialog).toHaveCount(0);
    await expect(group(page).title).toHaveText('#20408|Express|Van');
    await group(page).back.click();

    // The reference as it stands on the waybill, in any case and with blanks around it.
    await find.open.click();
    await find.label.fill(' po-88201 ');
    await find.submit.click();
    await expect(group(page).title).toHaveText('Batch pickup (5)');
    // Finding asked the server nothing: it reads the day the phone holds.
    expect((await requests(sandbox, '/api/v1/mobile-app/orders', 'GET')).length).toBe(1);
  });

  test('a scanned QR code opens its stop group; the scan can be stopped', async ({ sandbox }) => {
    // A second browser start and a real scan need more than the usual time.
    test.setTimeout(60_000);
    // A browser whose camera films the waybill's code. Chromium here has no Barcode Detection API of its
    // own, so the scan runs on the WebAssembly reader the app serves.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${await qrVideo('PO-88208')}`,
      ],
    });
    // This browser is launched by hand, so no fixture closes it; the finally block does so even
    // when a check fails.
    try {
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        viewport: { width: 390, height: 844 },
        locale: 'en-US',
        timezoneId: 'Europe/Oslo',
        permissions: ['geolocation', 'camera'],
        geolocation: { latitude: 59.9139, longitude: 10.7522 },
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await login(page, sandbox);
      const find = finder(page);
      await find.open.click();
      await find.scan.click();
      const viewfinder = page.getByTestId('scan-viewfinder');
      await expect(viewfinder).toHaveCount(0, { timeout: 20_000 });
      await expect(group(page).title).toHaveText('#20408|Express|Van');
      // The reader was fetched once, from the sandbox, which shows that the scan ran on it.
      expect((await requests(sandbox, '/zxing/zxing_reader.wasm', 'GET')).map((request) => request.status)).toEqual([200]);

      await group(page).back.click();
      await find.open.click();
      await page.evaluate(() => {
        // The camera that films a code would find it at once: this one is covered before the scan starts.
        const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        // The real camera is still requested, so the permission path stays the same, but its
        // tracks are stopped and a black canvas at 5 frames a second takes its place. With no code
        // to find, the viewfinder stays open until it is cancelled.
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          const stream = await original(constraints);
          const canvas = Object.assign(document.createElement('canvas'), { width: 64, height: 48 });
          canvas.getContext('2d')?.fillRect(0, 0, 64, 48);
          for (const track of stream.getTracks()) track.stop();
          return canvas.captureStream(5);
        };
      });
      await find.scan.click();
      await expect(viewfinder).toBeVisible();
      await snap(page, 'find-stop-scanning');
      await viewfinder.getByTestId('scan-cancel').click();
      await expect(viewfinder).toHaveCount(0);
      await expect(find.dialog).toBeVisible();
      // Cancelling is not a failed search: the dialog stays, without a message, ready for another
      // scan.
      await expect(find.message).toHaveCount(0);
      await expect(find.scan).toBeEnabled();
    } finally {
      await browser.close();
    }
  });
});
