/**
 * The outbox under a day's worth of offline work, in Chromium against the sandbox: 500 status changes made
 * without network, each sealed and kept on the phone as it is made, then sent when the network is back;
 * and the storage one delivery's signature takes while it waits. Figures only, never a pass/fail.
 *
 * Needs the development build (`npm run build`): it reaches the app's outbox through Angular's debugging
 * API, which only development builds have. Run with `npx tsx bench/outbox.bench.ts`.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDriverDay } from './support/driver-browser';
import { startSandbox } from '../sandbox/src/server';

const APP_DIR = resolve('dist/driver-app/browser');
const ACTIONS = 500;
const SIGNATURES = 20;

interface Figures {
  persistMs: number;
  statusBytes: number;
  signatureBytes: number;
  signatureImageBytes: number;
}

async function main(): Promise<void> {
  if (!existsSync(APP_DIR)) throw new Error(`No app at ${APP_DIR}: run "npm run build" first`);
  const sandbox = await startSandbox({ port: 0, db: ':memory:', appDir: APP_DIR, extraOrders: ACTIONS + SIGNATURES });
  const { browser, context, page } = await openDriverDay(sandbox.url);
  try {
    await context.setOffline(true);

    // As text: the bench runner's compiler decorates functions with helpers the page does not have.
    const figures = await page.evaluate<Figures>(`(async () => {
      const outbox = ng.getComponent(document.querySelector('app-action-bar')).outbox;
      const store = outbox.store;
      const open = [...store.order_locations.values()].filter((ol) => ol.location_status.order_status_id === 2);
      const ids = open.map((ol) => ol.order_location_id);
      if (ids.length < ${ACTIONS + SIGNATURES}) throw new Error('Only ' + ids.length + ' open stops');
      const sealedBytes = () => new Promise((resolve, reject) => {
        const request = indexedDB.open('driver-app-sealed-records');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const all = request.result.transaction('records').objectStore('records').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const records = all.result.filter((record) => record.key[0] === 'outbox');
            resolve(records.reduce((sum, record) => sum + record.data.byteLength + record.iv.byteLength + JSON.stringify(record.key).length, 0));
          };
        };
      });
      const started = performance.now();
      for (const id of ids.slice(0, ${ACTIONS})) outbox.changeStatus([id], 10);
      await outbox.writes;
      const persistMs = performance.now() - started;
      const statusBytes = await sealedBytes();

      // A signature as the pad gives it: a wavy line on white, JPEG at quality 0.
      const canvas = document.createElement('canvas');
      canvas.width = 700;
      canvas.height = 350;
      const pen = canvas.getContext('2d');
      pen.fillStyle = 'white';
      pen.fillRect(0, 0, canvas.width, canvas.height);
      pen.lineWidth = 5;
      pen.beginPath();
      for (let x = 40; x < 660; x += 4) pen.lineTo(x, 175 + Math.sin(x / 25) * 80);
      pen.stroke();
      const image = canvas.toDataURL('image/jpeg', 0);
      const signed = ids.slice(${ACTIONS}, ${ACTIONS + SIGNATURES});
      for (const id of signed) outbox.completeWithSignature([id], image, 'Bench Signee', new Date());
      await outbox.writes;
      const withSignatures = await sealedBytes();
      return {
        persistMs,
        statusBytes: statusBytes / ${ACTIONS},
        signatureBytes: (withSignatures - statusBytes) / ${SIGNATURES},
        signatureImageBytes: image.length,
      };
    })()`);

    const online = Date.now();
    await context.setOffline(false);
    await page.waitForFunction(
      `ng.getComponent(document.querySelector('app-action-bar')).outbox.pendingCount() === 0`,
      undefined,
      { timeout: 300_000, polling: 50 },
    );
    const sendMs = Date.now() - online;

    const total = ACTIONS + SIGNATURES * 2;
    console.log(`outbox, ${ACTIONS} status changes made offline, then ${SIGNATURES} deliveries with a signature:`);
    console.log(
      `  persist ${ACTIONS} changes: ${figures.persistMs.toFixed(0)} ms (${(figures.persistMs / ACTIONS).toFixed(2)} ms each, sealed)`,
    );
    console.log(
      `  send all ${total} entries once online: ${sendMs} ms (${(sendMs / total).toFixed(1)} ms each, at most 4 at once)`,
    );
    console.log(`  storage per status change: ${figures.statusBytes.toFixed(0)} B sealed`);
    console.log(
      `  storage per delivery with a signature: ${(figures.signatureBytes / 1024).toFixed(1)} KiB sealed ` +
        `(signature image ${(figures.signatureImageBytes / 1024).toFixed(1)} KiB as a data URL)`,
    );
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
