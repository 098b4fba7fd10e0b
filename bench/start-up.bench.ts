/**
 * The app's start on a cheap phone, for a production build served by the sandbox as a real host serves it:
 *
 * - Lighthouse mobile (its defaults: slow 4G and 4x CPU, simulated), median of 5 runs, of the login page
 *   and of the overview opened with a stored session and a position, each run's TBT and the machine's
 *   load beside. Goals: score >= 0.95, LCP <= 2.0 s, TBT <= 200 ms on the overview.
 * - From the orders answer to the first rows painted, and the longest main-thread task from the answer
 *   until the map has had its time to start (and, apart, the longest before the first rows), in Chromium
 *   at 4x CPU, for a day of 2,000 orders and one of 10,000 order locations. Goals: 500 ms and 1.0 s, no
 *   task over 200 ms.
 *
 * Figures only, beside their goals. Run with `npx tsx bench/start-up.bench.ts` (builds first, a few minutes).
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { loadavg } from 'node:os';
import { promisify } from 'node:util';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../e2e/support/chromium';
import type { Sandbox } from '../sandbox/src/server';
import { DRIVER, median, OSLO, serveProductionBuild, serveStarterBuild } from './support/served-build';

const RUNS = 3;
/** Lighthouse's figures swing more than the others between runs on a shared machine. */
const LIGHTHOUSE_RUNS = 5;
const CPU_SLOWDOWN = 4;
/** After the first rows the list is tapped this long, while the map engine would start in idle time. */
const AFTER_ROWS_MS = 4000;
/** Once the map is there, its first frames' tasks count too. */
const MAP_FRAMES_MS = 2000;
const here = dirname(fileURLToPath(import.meta.url));
const execFileAsync = promisify(execFile);

interface Lighthouse {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** The machine's load (one minute) as the run began. */
  load: number;
}

/** Each run in its own node process with a fresh Chromium profile (see lighthouse-run.mjs). */
async function lighthouseRuns(sandbox: Sandbox, withSession: boolean): Promise<Lighthouse[]> {
  const runs: Lighthouse[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    const args = [join(here, 'support', 'lighthouse-run.mjs'), sandbox.url, chromiumPath(), ...(withSession ? ['session'] : [])];
    // Not spawnSync: the sandbox answering the page runs in this process.
    const load = loadavg()[0];
    const result = await execFileAsync(process.execPath, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).catch(
      (error: unknown) => {
        console.error(error);
        throw new Error('A Lighthouse run failed');
      },
    );
    const line = result.stdout.trim().split('\n').at(-1) ?? '';
    if (!line.startsWith('{')) throw new Error(`A Lighthouse run gave no figures: ${result.stderr}`);
    const figures = JSON.parse(line) as Partial<Record<keyof Lighthouse, number | null>>;
    runs.push({
      score: figures.score ?? Number.NaN,
      lcp: figures.lcp ?? Number.NaN,
      tbt: figures.tbt ?? Number.NaN,
      cls: figures.cls ?? Number.NaN,
      load,
    });
  }
  return runs;
}

function lighthouseLine(runs: Lighthouse[]): string {
  const m = (pick: (r: Lighthouse) => number): number => median(runs.map(pick));
  return (
    `score ${m((r) => r.score).toFixed(2)}, LCP ${(m((r) => r.lcp) / 1000).toFixed(2)} s, ` +
    `TBT ${m((r) => r.tbt).toFixed(0)} ms, CLS ${m((r) => r.cls).toFixed(3)} ` +
    `(TBT of each run ${runs.map((r) => r.tbt.toFixed(0)).join(', ')}; load ${runs.map((r) => r.load.toFixed(1)).join(', ')})`
  );
}

function printLighthouse(what: string, runs: Lighthouse[], goal: string, starter: Lighthouse[]): void {
  console.log(`${what.padEnd(34)} ${lighthouseLine(runs)}   (goal: ${goal})`);
  console.log(`${'  the bare starter'.padEnd(34)} ${lighthouseLine(starter)}`);
}

/** Lighthouse of the bare starter of `bench/starter`, served the same way, in the same run. */
async function starterLighthouse(): Promise<Lighthouse[]> {
  const starter = await serveStarterBuild();
  try {
    return await lighthouseRuns(starter.sandbox, false);
  } finally {
    await starter.close();
  }
}

interface FirstRows {
  answerToRowsMs: number;
  longestTaskMs: number;
  /** The longest task that began after the first rows: the map engine's start. */
  longestAfterRowsMs: number;
  /** What those tasks block beyond 50 ms each, summed, as total blocking time counts them. */
  blockingAfterRowsMs: number;
  longestBeforeRowsMs: number;
  /** One JSON.parse of the same answer's text, in the same page at the same CPU rate. */
  parseMs: number;
  /** Input delay of taps on the list while the map starts: the longest, and how many taps there were. */
  longestTapDelayMs: number;
  taps: number;
  /** From the last tap until the map's canvas was there. */
  mapAfterTapsMs: number;
}

/** Logs in at 4x CPU and reads, in the page's own clock, the orders answer's end, the first row and the long tasks. */
async function firstRows(browser: Browser, sandbox: Sandbox, token: string): Promise<FirstRows> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
    geolocation: OSLO,
    locale: 'en-US',
  });
  const page = await context.newPage();
  // As text: the bench runner's compiler decorates functions with helpers the page does not have.
  await page.addInitScript(`(() => {
    const tasks = [];
    globalThis.__longTasks = tasks;
    globalThis.__tapDelays = [];
    // How long a tap waited for the main thread: from the moment it happened to its first handler.
    addEventListener('pointerdown', (event) => globalThis.__tapDelays.push(performance.now() - event.timeStamp), true);
    new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
    new MutationObserver(() => {
      if (globalThis.__firstRowAt === undefined && document.querySelector('[data-testid="stop-row"]')) {
        requestAnimationFrame(() => setTimeout(() => { globalThis.__firstRowAt ??= performance.now(); }));
      }
    }).observe(document, { subtree: true, childList: true });
  })()`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(sandbox.url);
  await page.getByTestId('login-email').locator('input').fill(DRIVER.email);
  await page.getByTestId('login-password').locator('input').fill(DRIVER.password);
  await page.getByTestId('login-submit').click();
  await page.waitForFunction('globalThis.__firstRowAt !== undefined', undefined, { timeout: 120_000 });
  await tapWhileTheMapStarts(page);
  const tapsEnded = Date.now();
  // The map is never given up for the taps: it comes once they stop, and its first frames count too.
  await page.locator('.maplibregl-canvas').waitFor({ state: 'attached', timeout: 30_000 });
  const mapAfterTapsMs = Date.now() - tapsEnded;
  await page.waitForTimeout(MAP_FRAMES_MS);
  const figures = await page.evaluate<{ answer: number; row: number; tasks: [number, number][]; taps: number[] }>(`(() => {
    const answer = performance.getEntriesByType('resource').find((e) => /\\/mobile-app\\/orders(\\?|$)/.test(e.name));
    return { answer: answer ? answer.responseEnd : NaN, row: globalThis.__firstRowAt, tasks: globalThis.__longTasks, taps: globalThis.__tapDelays };
  })()`);
  const parseMs = await parseInPage(page, `${sandbox.apiUrl}/v1/mobile-app/orders`, token);
  await context.close();
  const afterAnswer = figures.tasks.filter(([start, duration]) => start + duration >= figures.answer);
  const longest = (tasks: [number, number][]): number => tasks.reduce((max, [, duration]) => Math.max(max, duration), 0);
  const afterRows = figures.tasks.filter(([start]) => start >= figures.row);
  return {
    answerToRowsMs: figures.row - figures.answer,
    longestTaskMs: longest(afterAnswer),
    longestBeforeRowsMs: longest(afterAnswer.filter(([start]) => start < figures.row)),
    longestAfterRowsMs: longest(afterRows),
    blockingAfterRowsMs: afterRows.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0),
    parseMs,
    longestTapDelayMs: figures.taps.reduce((max, delay) => Math.max(max, delay), 0),
    taps: figures.taps.length,
    mapAfterTapsMs,
  };
}

/**
 * Taps the list beside its second row (where a tap opens nothing) every 100 ms from the first rows until
 * the map has had its time to start, as a driver scrolling or choosing a stop then would.
 */
async function tapWhileTheMapStarts(page: Page): Promise<void> {
  const rows = page.locator('[data-testid="stop-row"]');
  const box = (await rows.nth(1).boundingBox()) ?? (await rows.first().boundingBox());
  if (!box) throw new Error('No row to tap beside');
  const x = Math.min(box.x + box.width + 20, 385);
  const until = Date.now() + AFTER_ROWS_MS;
  while (Date.now() < until) {
    await page.mouse.click(x, box.y + box.height / 2);
    await page.waitForTimeout(100);
  }
}

/** The median of three JSON.parse runs of the orders answer's text, in the page at its CPU rate. */
async function parseInPage(page: Page, url: string, token: string): Promise<number> {
  return page.evaluate<number>(`(async () => {
    const text = await (await fetch(${JSON.stringify(url)}, { headers: { authorization: ${JSON.stringify(token)} } })).text();
    const runs = [];
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      JSON.parse(text);
      runs.push(performance.now() - started);
    }
    return runs.sort((a, b) => a - b)[1];
  })()`);
}

async function locationCount(sandbox: Sandbox): Promise<number> {
  const token = await sandbox.issueToken(DRIVER.email);
  const answer = await fetch(`${sandbox.apiUrl}/v1/mobile-app/orders`, { headers: { authorization: token } });
  const orders = (await answer.json()) as { origins: unknown[]; destinations: unknown[] }[];
  return orders.reduce((sum, order) => sum + order.origins.length + order.destinations.length, 0);
}

async function main(): Promise<void> {
  const served = await serveProductionBuild();
  const { sandbox } = served;
  try {
    // A quick look at the first rows alone: START_UP_ROWS_ONLY=1.
    if (process.env['START_UP_ROWS_ONLY'] !== '1') {
      console.log(`Lighthouse mobile, median of ${LIGHTHOUSE_RUNS} runs`);
      const starter = await starterLighthouse();
      printLighthouse('login page', await lighthouseRuns(sandbox, false), 'score >= 0.95, LCP <= 2.0 s', starter);
      printLighthouse(
        'overview, stored session',
        await lighthouseRuns(sandbox, true),
        'score >= 0.95, LCP <= 2.0 s, TBT <= 200 ms',
        starter,
      );
    }

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--no-first-run', '--disable-background-networking'],
    });
    try {
      console.log(`\norders answer -> first rows painted, ${CPU_SLOWDOWN}x CPU, median of ${RUNS} runs`);
      for (const [what, extraOrders, goal] of [
        ['2,000 orders', 2000, 'first rows <= 500 ms'],
        ['10,000 order locations', 0, 'first rows <= 1.0 s'],
      ] as const) {
        const demo = await locationCount(sandbox);
        sandbox.reset(extraOrders > 0 ? extraOrders : Math.ceil((10_000 - demo) / 2));
        const locations = await locationCount(sandbox);
        const runs: FirstRows[] = [];
        const token = await sandbox.issueToken(DRIVER.email);
        for (let run = 0; run < RUNS; run++) runs.push(await firstRows(browser, sandbox, token));
        const rows = median(runs.map((r) => r.answerToRowsMs));
        const parse = median(runs.map((r) => r.parseMs));
        console.log(
          `${what.padEnd(24)} (${locations} order locations): first rows ${median(runs.map((r) => r.answerToRowsMs)).toFixed(0)} ms, ` +
            `longest task ${median(runs.map((r) => r.longestTaskMs)).toFixed(0)} ms ` +
            `(before the first rows ${median(runs.map((r) => r.longestBeforeRowsMs)).toFixed(0)} ms), ` +
            `after the rows (map start) ${median(runs.map((r) => r.longestAfterRowsMs)).toFixed(0)} ms, ` +
            `blocking ${median(runs.map((r) => r.blockingAfterRowsMs)).toFixed(0)} ms   (goal: ${goal}, no task over 200 ms)`,
        );
        console.log(
          `${''.padEnd(24)} one JSON.parse of the answer ${parse.toFixed(0)} ms: first rows = ${(rows / parse).toFixed(1)}x the parse; ` +
            `taps on the list while the map starts: longest input delay ${median(runs.map((r) => r.longestTapDelayMs)).toFixed(0)} ms ` +
            `over ${median(runs.map((r) => r.taps))} taps, the map there ${median(runs.map((r) => r.mapAfterTapsMs)).toFixed(0)} ms after the last   ` +
            `(goal: at most 4x the parse at 10,000; taps answered within 100 ms)`,
        );
        sandbox.reset(0);
      }
    } finally {
      await browser.close();
    }
  } finally {
    await served.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
