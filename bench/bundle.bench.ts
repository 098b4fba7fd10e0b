/**
 * What a phone downloads before the driver sees the login screen: the production build's initial files
 * (what index.html loads, Sentry included) and the login screen's own chunk. Prints Angular's estimated
 * transfer size of them (Angular estimates with brotli) and their gzip (level 9, what a server without
 * brotli sends), and checks that no map engine is among them.
 * Goal: the login route at most 200 kB, the map engines lazy.
 *
 * Run with `npx tsx bench/bundle.bench.ts` (it builds into a temporary folder, about 15 s).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface OutputFile {
  readonly bytes: number;
  readonly entryPoint?: string;
  readonly imports: readonly { path: string; kind: string }[];
  readonly inputs: Readonly<Record<string, { bytesInOutput: number }>>;
}

interface Metafile {
  readonly outputs: Readonly<Record<string, OutputFile>>;
}

const GOAL_KB = 200;
const LOGIN_ENTRY = 'src/app/overview/login/login.component.ts';
const MAP_ENGINES = ['node_modules/maplibre-gl/', 'node_modules/mapbox-gl/'];
const KB = 1024;

/** "195.11 kB" as Angular prints it (1 kB = 1024 bytes). */
function parseSize(text: string): number {
  const match = /([\d.]+)\s*(bytes|kB|MB)/.exec(text);
  if (!match) return Number.NaN;
  const factor = { bytes: 1, kB: KB, MB: KB * KB }[match[2] as 'bytes' | 'kB' | 'MB'];
  return Number(match[1]) * factor;
}

/** The build's table rows: file name to Angular's estimated transfer size, and the initial total. */
function readTable(output: string): { files: Map<string, number>; initialTotal: number } {
  const files = new Map<string, number>();
  let initialTotal = Number.NaN;
  for (const line of output.split('\n')) {
    const cells = line.split('|').map((cell) => cell.trim());
    if (cells.length < 4) continue;
    if (cells[1] === 'Initial total') initialTotal = parseSize(cells[3]);
    else if (/\.(js|css)$/.test(cells[0])) files.set(cells[0], parseSize(cells[3]));
  }
  return { files, initialTotal };
}

/** A file and everything it imports statically, as the browser must load them before running it. */
function closure(meta: Metafile, start: string): Set<string> {
  const seen = new Set<string>();
  const visit = (path: string): void => {
    if (seen.has(path)) return;
    seen.add(path);
    for (const imported of meta.outputs[path]?.imports ?? []) if (imported.kind === 'import-statement') visit(imported.path);
  };
  visit(start);
  return seen;
}

function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(1)} kB`;
}

function main(): void {
  const out = mkdtempSync(join(tmpdir(), 'bundle-bench-'));
  try {
    const build = spawnSync(
      'npx',
      ['ng', 'build', '--configuration', 'production', '--output-path', out, '--stats-json', '--verbose'],
      {
        encoding: 'utf8',
        env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    if (build.status !== 0) {
      console.error(build.stdout, build.stderr);
      throw new Error('The production build failed');
    }
    const table = readTable(`${build.stdout}\n${build.stderr}`);
    const meta = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8')) as Metafile;
    const browser = join(out, 'browser');

    const main = Object.keys(meta.outputs).find((path) => meta.outputs[path].entryPoint === 'src/main.ts');
    const login = Object.keys(meta.outputs).find((path) => meta.outputs[path].entryPoint === LOGIN_ENTRY);
    if (!main || !login) throw new Error('The build has no main or no login chunk');
    const styles = Object.keys(meta.outputs).filter((path) => /^styles-.*\.css$/.test(path));
    const initial = new Set([...closure(meta, main), ...styles]);
    const loginRoute = new Set([...initial, ...closure(meta, login)]);

    const gzip = (files: Set<string>): number =>
      [...files].reduce((sum, file) => sum + gzipSync(readFileSync(join(browser, file)), { level: 9 }).length, 0);
    const estimate = (files: Set<string>): number =>
      [...files].reduce((sum, file) => sum + (table.files.get(file) ?? Number.NaN), 0);
    const holds = (files: Set<string>, packages: string[]): boolean =>
      [...files].some((file) =>
        Object.keys(meta.outputs[file]?.inputs ?? {}).some((input) => packages.some((p) => input.includes(p))),
      );

    const routeEstimate = estimate(loginRoute);
    console.log(`initial files: ${initial.size}, login route files: ${loginRoute.size}`);
    console.log(`initial, Angular's estimated transfer: ${kb(table.initialTotal)}; gzip -9: ${kb(gzip(initial))}`);
    console.log(`login route, Angular's estimated transfer: ${kb(routeEstimate)}; gzip -9: ${kb(gzip(loginRoute))}`);
    console.log(`Sentry in the login route: ${holds(loginRoute, ['node_modules/@sentry/'])}`);
    console.log(`a map engine in the login route: ${holds(loginRoute, MAP_ENGINES)}`);
    console.log(`goal: login route <= ${GOAL_KB} kB -> ${routeEstimate <= GOAL_KB * KB ? 'met' : 'not met'}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

main();
