/**
 * Runs the Capacitor CLI: `npm run cap -- sync android`. The CLI needs a newer Node than the one the build,
 * the tests and the sandbox's native SQLite module are made for. On such an older Node the CLI alone runs
 * on the Node of `shells/cap-node`, installed from that folder's own lock file on first use; it lives
 * outside the app's node_modules so that its `node` never stands first on the PATH of the other scripts.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const CLI_PACKAGE = require.resolve('@capacitor/cli/package.json');
const CLI = join(dirname(CLI_PACKAGE), 'bin', 'capacitor');
const RUNTIME_DIR = join(import.meta.dirname, 'cap-node');

/** The lowest major version of Node the installed CLI accepts (its `engines` say ">=22.0.0"). */
function requiredMajor(): number {
  const { engines } = JSON.parse(readFileSync(CLI_PACKAGE, 'utf8')) as { engines?: { node?: string } };
  return Number(/(\d+)/.exec(engines?.node ?? '')?.[1] ?? 0);
}

const major = (version: string): number => Number(/^v?(\d+)/.exec(version)?.[1] ?? 0);

function runtimeFor(needed: number): string {
  if (major(process.version) >= needed) return process.execPath;
  const binary = join(RUNTIME_DIR, 'node_modules', `node-${process.platform}-${process.arch}`, 'bin', 'node');
  if (!existsSync(binary)) {
    console.log(`Node ${process.version} is too old for the Capacitor CLI: installing Node ${needed} into shells/cap-node`);
    spawnSync('npm', ['ci', '--prefix', RUNTIME_DIR, '--no-audit', '--no-fund'], { stdio: 'inherit' });
  }
  const found = existsSync(binary) ? spawnSync(binary, ['--version'], { encoding: 'utf8' }).stdout.trim() : '';
  if (major(found) < needed) {
    console.error(
      `No Node ${needed} for ${process.platform}-${process.arch} in shells/cap-node: run the Capacitor CLI on Node ${needed} or newer`,
    );
    process.exit(1);
  }
  return binary;
}

const result = spawnSync(runtimeFor(requiredMajor()), [CLI, ...process.argv.slice(2)], { stdio: 'inherit' });
if (result.error) console.error(result.error.message);
process.exit(result.status ?? 1);
