/**
 * What a phone really downloads for the login screen: a production build served by the sandbox as a real
 * host serves it (precompressed, by Accept-Encoding), opened in Chromium, every response of the page
 * counted as it crossed the network, once taking brotli and once gzip only. The first download is what
 * the page asked for until the login form could be used (its fonts loaded) and the network rested; the
 * page's idle-time work (Sentry's client, the alert's code) is held until then, so it never falls into the
 * first download by a race, and what it fetches is printed apart. Also says whether a map engine came along.
 * Goal: first download at most 160 kB brotli. The bare starter of `bench/starter` is counted the same way, beside it.
 *
 * Run with `npx tsx bench/bundle.bench.ts` (it builds into a temporary folder, about 30 s).
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { kb, KB, serveProductionBuild, serveStarterBuild } from './support/served-build';

const GOAL_KB = 160;

interface Download {
  url: string;
  /** Headers and body, as they crossed the network. */
  bytes: number;
  /** The body alone, encoded. */
  body: number;
  headerBytes: number;
  encoding: string;
  /** Asked for before the login form could be used. */
  first: boolean;
}

/**
 * Runs in the page before its scripts: idle callbacks wait until the bench releases them, then run at
 * once. Idle time comes whenever the browser finds some, before or after the form is usable; held, it
 * comes after the first download at every run.
 */
const HOLD_IDLE_WORK = `(() => {
  const held = [];
  let released = false;
  window.requestIdleCallback = (callback) => {
    const run = () => callback({ didTimeout: false, timeRemaining: () => 50 });
    if (released) setTimeout(run, 0);
    else held.push(run);
    return 0;
  };
  window.releaseIdleWork = () => {
    released = true;
    for (const run of held.splice(0)) setTimeout(run, 0);
  };
})();`;

/** Resolves once no request has been open for half a second. */
async function networkRest(inFlight: ReadonlySet<string>): Promise<void> {
  let quietSince = Date.now();
  while (Date.now() - quietSince < 500) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (inFlight.size > 0) quietSince = Date.now();
  }
}

/** Every response of one opening of the first screen, with the bytes the network carried for it. */
async function firstScreenDownloads(page: Page, url: string, ready: string): Promise<Download[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const seen = new Map<string, Download>();
  const askedEarly = new Set<string>();
  const inFlight = new Set<string>();
  let usable = false;
  cdp.on('Network.requestWillBeSent', (event) => {
    inFlight.add(event.requestId);
    if (!usable) askedEarly.add(event.requestId);
  });
  cdp.on('Network.loadingFailed', (event) => inFlight.delete(event.requestId));
  cdp.on('Network.responseReceived', (event) => {
    const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    seen.set(event.requestId, {
      url: event.response.url,
      bytes: 0,
      body: 0,
      headerBytes: event.response.encodedDataLength,
      encoding: headers['content-encoding'] ?? 'none',
      first: askedEarly.has(event.requestId),
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    inFlight.delete(event.requestId);
    const entry = seen.get(event.requestId);
    if (!entry) return;
    entry.bytes = event.encodedDataLength;
    entry.body = event.encodedDataLength - entry.headerBytes;
  });
  await page.addInitScript(HOLD_IDLE_WORK);
  await page.goto(url);
  await page.getByTestId(ready).waitFor();
  await page.evaluate('document.fonts.ready.then(() => undefined)');
  await networkRest(inFlight);
  usable = true;
  await page.evaluate('window.releaseIdleWork()');
  await networkRest(inFlight);
  return [...seen.values()].filter((entry) => !entry.url.startsWith('data:'));
}

/** The bare starter's first screen, as the app's is counted: its first download, brotli, in bytes of bodies. */
async function starterDownload(browser: Browser): Promise<number> {
  const starter = await serveStarterBuild();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const downloads = await firstScreenDownloads(page, starter.sandbox.url, 'starter-ready');
    await context.close();
    return downloads.filter((d) => d.first).reduce((n, d) => n + d.body, 0);
  } finally {
    await starter.close();
  }
}

/**
 * A first visit with the service worker allowed: when the worker's own downloads (the whole app for the
 * offline copy) begin against the moment the login form was usable, and how many come in the first 15 s.
 */
async function workerInstall(browser: Browser, url: string): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
  const started = Date.now();
  const workerRequests: { at: number; url: string }[] = [];
  context.on('request', (request) => {
    if (request.serviceWorker()) workerRequests.push({ at: Date.now() - started, url: request.url() });
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('login-submit').waitFor();
  await page.waitForFunction(() => !(document.querySelector('[data-testid="login-submit"]') as HTMLButtonElement).disabled);
  const usableAt = Date.now() - started;
  await page.waitForTimeout(Math.max(0, 15_000 - usableAt));
  await context.close();
  const first = workerRequests.at(0);
  const early = workerRequests.filter((r) => r.at < usableAt).length;
  return first
    ? `the service worker's first download ${first.at - usableAt} ms after the form was usable (at ${usableAt} ms); ` +
        `${workerRequests.length} worker requests in the first 15 s, ${early} of them before the form was usable`
    : `no service worker download in the first 15 s (the form usable at ${usableAt} ms)`;
}

async function main(): Promise<void> {
  const served = await serveProductionBuild();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const starterBytes = await starterDownload(browser);
    for (const [label, headers] of [
      ['brotli', {}],
      ['gzip', { 'accept-encoding': 'gzip' }],
    ] as const) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        extraHTTPHeaders: headers,
        // Once the service worker runs, it serves the idle-time chunks from its own copies: not over the network.
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const downloads = await firstScreenDownloads(page, served.sandbox.url, 'login-submit');
      await context.close();
      const sum = (list: Download[], pick: (d: Download) => number): number => list.reduce((n, d) => n + pick(d), 0);
      const first = downloads.filter((d) => d.first);
      const later = downloads.filter((d) => !d.first);
      const encodings = [...new Set(downloads.map((d) => d.encoding))].join(', ');
      console.log(
        `login route, ${label}: first download ${kb(sum(first, (d) => d.body))} of bodies ` +
          `(${kb(sum(first, (d) => d.bytes))} with headers) over ${first.length} responses; ` +
          `then in idle time ${kb(sum(later, (d) => d.body))} over ${later.length} (encodings: ${encodings})`,
      );
      if (label === 'brotli') {
        const largest = [...downloads].sort((a, b) => b.bytes - a.bytes).slice(0, 8);
        for (const d of largest)
          console.log(`  ${kb(d.body).padStart(9)}  ${d.first ? 'first' : 'later'}  ${new URL(d.url).pathname}`);
        const names = downloads.map((d) => d.url).join(' ');
        console.log(`  a map engine chunk among them: ${/maplibre|mapbox/.test(names)}`);
        const favicons = downloads.filter((d) => new URL(d.url).pathname.endsWith('/favicon.svg')).length;
        console.log(`  favicon.svg fetched ${favicons} times`);
        console.log(
          `goal: first download <= ${GOAL_KB} kB brotli; measured ${(sum(first, (d) => d.body) / KB).toFixed(1)} kB of bodies; ` +
            `the bare starter ${kb(starterBytes)} (the app ${(sum(first, (d) => d.body) / starterBytes).toFixed(2)}x the starter)`,
        );
      }
    }
    console.log(
      `first visit: ${await workerInstall(browser, served.sandbox.url)}   (goal: after the first screen is usable and idle)`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
