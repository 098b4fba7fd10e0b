/*
 * Checks how the sandbox serves a built web app, using two throwaway builds written to a temporary
 * folder. One server gets a build with service worker files, a manifest and an icon, the other a
 * build with nothing but index.html. The first must return each file with its own content type and
 * unchanged text; the second must answer 404 and not fall back to the page. The folders have to be
 * filled before the servers start and are removed after both have closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './harness';
import { HttpStatus } from './http-status';

// The web app's service worker and manifest: the files a production build adds for the offline copy.
let appDir: string;
let withWorker: TestSandbox;
let withoutWorker: TestSandbox;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'sandbox-web-app-'));
  const production = join(appDir, 'production');
  const development = join(appDir, 'development');
  // The recursive option also creates the production folder itself, as the parent of icons.
  mkdirSync(join(production, 'icons'), { recursive: true });
  mkdirSync(development);
  // Contents are short and distinct, so comparing the text shows which file was served.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><app-root></app-root>',
    'ngsw.json': '{"configVersion":1}',
    'ngsw-worker.js': 'self.addEventListener("fetch", () => {});',
    'service-worker.js': 'importScripts("ngsw-worker.js");',
    'manifest.webmanifest': '{"name":"Driver"}',
    'icons/icon-512.png': 'PNG',
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(production, name), content);
  // The page must exist here: without it, a server that wrongly falls back to index.html would
  // have nothing to send, and the 404 tests would prove little.
  writeFileSync(join(development, 'index.html'), files['index.html'] ?? '');
  [withWorker, withoutWorker] = await Promise.all([
    startTestSandbox({ appDir: production }),
    startTestSandbox({ appDir: development }),
  ]);
});
afterAll(async () => {
  // Both servers stop before their folders are deleted; force keeps the removal from failing if
  // the folder is already gone.
  await Promise.all([withWorker.close(), withoutWorker.close()]);
  rmSync(appDir, { recursive: true, force: true });
});

describe('the web app files', () => {
  // The first path carries a query, as Angular's worker adds one to get past caches; it must not
  // keep the file from being found.
  it.each([
    ['/ngsw.json?ngsw-cache-bust=0.123', 'application/json; charset=utf-8', '{"configVersion":1}'],
    ['/ngsw-worker.js', 'text/javascript; charset=utf-8', 'self.addEventListener("fetch", () => {});'],
    ['/service-worker.js', 'text/javascript; charset=utf-8', 'importScripts("ngsw-worker.js");'],
    ['/manifest.webmanifest', 'application/manifest+json', '{"name":"Driver"}'],
    ['/icons/icon-512.png', 'image/png', 'PNG'],
  ])('serves %s as %s', async (path, type, body) => {
    const answer = await withWorker.fetch(path);
    expect(answer.status).toBe(HttpStatus.OK);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.text).toBe(body);
  });

  // A worker that is served the app's page instead of its manifest or script breaks; a 404 for the
  // manifest makes Angular's worker remove itself, which is what a build without one wants.
  it.each(['/ngsw.json', '/ngsw-worker.js', '/service-worker.js', '/manifest.webmanifest'])(
    'never answers a missing %s with the app page',
    async (path) => {
      const answer = await withoutWorker.fetch(path);
      expect(answer.status).toBe(HttpStatus.NotFound);
      // Looks for the app's root element, so a 404 that still carried the page as its body would
      // fail as well.
      expect(answer.text).not.toContain('<app-root>');
    },
  );
});
