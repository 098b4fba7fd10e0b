import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export interface NgswManifest {
  assetGroups: { name: string; urls: string[] }[];
  hashTable: Record<string, string>;
}

export interface CacheEntry {
  cache: string;
  path: string;
}

/** What the server never lets the worker keep: its answers, error reports, the sandbox and the map. */
export const NOT_CACHED = /^\/(api|sentry|sandbox|mapbox|map|files)\//;

export async function manifestOf(origin: string): Promise<NgswManifest> {
  const response = await fetch(`${origin}/ngsw.json`);
  expect(response.headers.get('content-type')).toContain('application/json');
  return (await response.json()) as NgswManifest;
}

/** Every request held in the page's caches, with the cache that holds it. */
export function cacheEntries(page: Page): Promise<CacheEntry[]> {
  return page.evaluate(async () => {
    const entries: CacheEntry[] = [];
    for (const cache of await caches.keys()) {
      for (const request of await (await caches.open(cache)).keys()) entries.push({ cache, path: new URL(request.url).pathname });
    }
    return entries;
  });
}

/** Waits until the service worker controls the page and holds every file of the app; gives those files. */
export async function waitForOfflineCopy(page: Page, origin: string): Promise<string[]> {
  const files = (await manifestOf(origin)).assetGroups.flatMap((assetGroup) => assetGroup.urls);
  expect(files).toEqual(
    expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/assets/i18n/nb.json', '/icons/icon-512.png']),
  );
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 40_000 }).toBe(true);
  await expect
    .poll(
      async () => {
        const cached = new Set((await cacheEntries(page)).map((entry) => entry.path));
        return files.filter((file) => !cached.has(file));
      },
      { timeout: 30_000 },
    )
    .toEqual([]);
  return files;
}
