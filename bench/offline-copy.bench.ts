/**
 * The web app's offline copy: what Angular's service worker keeps at install (files, bytes), how long a
 * first visit takes until the copy is complete, and how long a reload without network takes until the
 * login form can be used. Medians of fresh browser profiles, on loopback.
 *
 * Needs the production-flagged build (`npm run build:all`). Run with `npx tsx bench/offline-copy.bench.ts`.
 */
import { chromium, type Page } from '@playwright/test';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../e2e/support/chromium';
import { startSandbox } from '../sandbox/src/server';

const APP_DIR = resolve('dist/driver-app-production/browser');
const RUNS = 5;
const POLL_MS = 50;
const SUBMIT = '[data-testid="login-submit"]:not([disabled])';

interface NgswManifest {
  assetGroups: { urls: string[] }[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Resolves once the worker controls the page and holds every one of the files. */
async function copyComplete(page: Page, files: string[]): Promise<void> {
  for (;;) {
    const missing = await page.evaluate(async (wanted) => {
      if (navigator.serviceWorker.controller === null) return wanted.length;
      const held = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) held.add(new URL(request.url).pathname);
      }
      return wanted.filter((file) => !held.has(file)).length;
    }, files);
    if (missing === 0) return;
    await page.waitForTimeout(POLL_MS);
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIR, 'ngsw.json'))) throw new Error('No production-flagged build: run `npm run build:all` first');
  const manifest = JSON.parse(readFileSync(join(APP_DIR, 'ngsw.json'), 'utf8')) as NgswManifest;
  const files = manifest.assetGroups.flatMap((group) => group.urls);
  const bytes = files.reduce((sum, file) => sum + statSync(join(APP_DIR, file)).size, 0);
  console.log(`offline copy: ${files.length} files, ${(bytes / 1024 / 1024).toFixed(2)} MiB (uncompressed)`);

  const sandbox = await startSandbox({ port: 0, db: ':memory:', appDir: APP_DIR });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const installs: number[] = [];
  const offlineStarts: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const visited = performance.now();
      await page.goto(sandbox.url);
      await copyComplete(page, files);
      installs.push(performance.now() - visited);

      await context.setOffline(true);
      const reloaded = performance.now();
      await page.reload();
      await page.waitForSelector(SUBMIT);
      offlineStarts.push(performance.now() - reloaded);
      await context.close();
    }
  } finally {
    await browser.close();
    await sandbox.close();
  }
  console.log(`first visit until the copy is complete: median ${median(installs).toFixed(0)} ms (${RUNS} runs)`);
  console.log(`reload without network until the login form can be used: median ${median(offlineStarts).toFixed(0)} ms`);
}

void main();
