import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type Sandbox } from '../../sandbox/src/server';

export interface ServedBuild {
  sandbox: Sandbox;
  close(): Promise<void>;
}

/**
 * A production build of the app for the sandbox (its origin, its Sentry endpoint), precompressed as
 * every build is, in a temporary folder, served by a sandbox on a free port as a real host would serve it.
 */
export function serveProductionBuild(): Promise<ServedBuild> {
  return serveBuild(['driver-app', '--configuration', 'sandbox-production'], true);
}

/**
 * The bare starter of `bench/starter` (Ionic's blank app on the same Angular and Ionic), built for
 * production, precompressed and served the same way: what the figures are set beside.
 */
export function serveStarterBuild(): Promise<ServedBuild> {
  return serveBuild(['bench-starter'], false);
}

async function serveBuild(project: string[], appSteps: boolean): Promise<ServedBuild> {
  const out = mkdtempSync(join(tmpdir(), 'bench-build-'));
  const env = { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' };
  const run = (command: string, args: string[]): void => {
    const result = spawnSync(command, args, { encoding: 'utf8', env, maxBuffer: 64 * 1024 * 1024 });
    if (result.status !== 0) {
      console.error(result.stdout, result.stderr);
      throw new Error(`${command} ${args.join(' ')} failed`);
    }
  };
  run('npx', ['ng', 'build', ...project, '--output-path', out]);
  // The app's own build steps: the first screen's preloads and the login form's texts.
  if (appSteps) run('npx', ['tsx', 'scripts/preload-first-screen.ts', join(out, 'browser')]);
  run('npx', ['tsx', 'scripts/precompress.ts', join(out, 'browser')]);
  const sandbox = await startSandbox({ port: 0, db: ':memory:', appDir: join(out, 'browser') });
  return {
    sandbox,
    async close() {
      await sandbox.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

export const KB = 1024;

export function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(1)} kB`;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const DRIVER = { email: 'driver@example.com', password: 'driver123' };
export const OSLO = { latitude: 59.9139, longitude: 10.7522 };
