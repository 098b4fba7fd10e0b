/**
 * From a live announcement at the sandbox to the new row on the driver's screen: dispatch creates an
 * order (the sandbox announces it on the live channel), the app fetches it, rebuilds its store and draws
 * the row. Timed from just before the control request to the moment the row's name is in the page, both
 * read from the same machine's clock, with the app at rest before each announcement. Goal: p95 at most
 * 150 ms on loopback.
 *
 * Needs the development build (`npm run build`). Run with `npx tsx bench/live-latency.bench.ts`.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDriverDay } from './support/driver-browser';
import { startSandbox } from '../sandbox/src/server';

const APP_DIR = resolve('dist/driver-app/browser');
const WARM_UP = 3;
const RUNS = 40;
const GOAL_P95_MS = 150;
const ROW_NAME = '[data-testid="stop-row"] .name';
/**
 * Between announcements the map finishes fitting the new route: its animation, drawn in software on this
 * machine, would otherwise be charged to the next announcement.
 */
const SETTLE_MS = 1500;

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/** An order whose pickup is earlier than every other stop, so its row is the first one, in view. */
function orderBody(name: string, index: number) {
  const at = new Date();
  at.setUTCHours(4, 0, 0, 0);
  at.setUTCMinutes(-index);
  return {
    driver: 'driver@example.com',
    customer: name,
    origins: [
      {
        place: { name, address_1: 'Bench gate', address_number: String(index), latitude: 59.91, longitude: 10.75 },
        at: at.toISOString(),
      },
    ],
    destinations: [{ at: new Date(at.getTime() + 30 * 60_000).toISOString() }],
  };
}

async function main(): Promise<void> {
  if (!existsSync(APP_DIR)) throw new Error(`No app at ${APP_DIR}: run "npm run build" first`);
  const sandbox = await startSandbox({ port: 0, db: ':memory:', appDir: APP_DIR });
  const { browser, page } = await openDriverDay(sandbox.url);
  try {
    // As text: the bench runner's compiler decorates functions with helpers the page does not have.
    await page.evaluate(`(() => {
      const shown = new Map();
      globalThis.__rowShownAt = shown;
      new MutationObserver(() => {
        const now = Date.now();
        for (const element of document.querySelectorAll('${ROW_NAME}')) {
          const name = (element.textContent || '').trim();
          if (name.startsWith('Bench ') && !shown.has(name)) shown.set(name, now);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);

    const latencies: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const name = `Bench ${i}`;
      const body = JSON.stringify(orderBody(name, i));
      const sent = Date.now();
      const answer = await fetch(`${sandbox.url}/sandbox/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      if (!answer.ok) throw new Error(`The sandbox refused the order: ${answer.status}`);
      await page.waitForFunction(`globalThis.__rowShownAt.has(${JSON.stringify(name)})`, undefined, { timeout: 10_000 });
      const shownAt = await page.evaluate<number>(`globalThis.__rowShownAt.get(${JSON.stringify(name)})`);
      if (i >= WARM_UP) latencies.push(shownAt - sent);
      await page.waitForTimeout(SETTLE_MS);
    }

    const sorted = [...latencies].sort((a, b) => a - b);
    const p95 = percentile(sorted, 0.95);
    console.log(`live announcement to new row, ${RUNS} runs after ${WARM_UP} warm-up:`);
    console.log(`  median ${percentile(sorted, 0.5)} ms, p95 ${p95} ms, min ${sorted[0]} ms, max ${sorted.at(-1)} ms`);
    console.log(`goal: p95 <= ${GOAL_P95_MS} ms -> ${p95 <= GOAL_P95_MS ? 'met' : 'not met'}`);
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
