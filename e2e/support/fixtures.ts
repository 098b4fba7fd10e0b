import { test as base, expect } from '@playwright/test';
import { resolve } from 'node:path';
import { Sandbox as SandboxServer, startSandbox } from '../../sandbox/src/server';

type Build = 'development' | 'production';

const APP_DIRS: Record<Build, string> = {
  development: resolve('dist/driver-app/browser'),
  production: resolve('dist/driver-app-production/browser'),
};

/** A sandbox server of this worker, serving one build of the app on its own origin. */
export interface Sandbox {
  /** Origin of the app and the server, e.g. "http://127.0.0.1:43121". */
  readonly url: string;
  /** The server itself (tokens, fingerprints, addresses). */
  readonly server: SandboxServer;
  /** Calls the control API under /sandbox/ and gives its JSON answer. */
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
}

interface WorkerFixtures {
  sandboxes: Record<Build, Sandbox & { close(): Promise<void> }>;
}

interface TestFixtures {
  /**
   * The server variants both sandboxes play in the test ("" the plain sandbox), as a comma-separated list:
   * `test.use({ sandboxVariant: 'empty-ok,no-exp' })`. Every test's reset sets them, so none outlives its test.
   */
  sandboxVariant: string;
  /**
   * Whether completing a stop far from its place asks first. The tests stand at one place in Oslo for
   * every stop of the day, so the question would come at nearly every completion: it is off unless a test
   * turns it on (`test.use({ farAwayCheck: true })`) or sets it in the menu.
   */
  farAwayCheck: boolean;
  /** The development build's sandbox, reset to the demo day before the test. */
  sandbox: Sandbox;
  /** The production-flagged build's sandbox, reset before the test. */
  productionSandbox: Sandbox;
}

async function open(build: Build): Promise<Sandbox & { close(): Promise<void> }> {
  // The tests' times are written in UTC: the demo day is laid on the UTC day whatever the machine's zone.
  const server = await startSandbox({ port: 0, db: ':memory:', appDir: APP_DIRS[build], timeZone: 'UTC' });
  const url = server.url;
  return {
    url,
    server,
    close: () => server.close(),
    async control<T>(method: string, path: string, body?: unknown): Promise<T> {
      const response = await fetch(`${url}/sandbox/${path.replace(/^\//, '')}`, {
        method,
        // The control API takes changes only as JSON, body or not.
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`sandbox ${method} ${path}: ${response.status} ${text}`);
      return (text ? JSON.parse(text) : undefined) as T;
    },
  };
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  sandboxes: [
    // Playwright reads the fixture's dependencies from the first parameter's pattern; there are none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const sandboxes = { development: await open('development'), production: await open('production') };
      await use(sandboxes);
      await Promise.all([sandboxes.development.close(), sandboxes.production.close()]);
    },
    { scope: 'worker' },
  ],
  sandboxVariant: ['', { option: true }],
  farAwayCheck: [false, { option: true }],
  context: async ({ context, farAwayCheck }, use) => {
    if (!farAwayCheck) {
      await context.addInitScript(() => {
        if (localStorage.getItem('driver_settings') === null) localStorage.setItem('driver_settings', '{"farAway":0}');
      });
    }
    await use(context);
  },
  sandbox: async ({ sandboxes, sandboxVariant }, use) => {
    await sandboxes.development.control('POST', 'reset', { variant: sandboxVariant });
    await use(sandboxes.development);
  },
  productionSandbox: async ({ sandboxes, sandboxVariant }, use) => {
    await sandboxes.production.control('POST', 'reset', { variant: sandboxVariant });
    await use(sandboxes.production);
  },
});

export { expect };
