/*
 * Starts the sandbox server from environment variables and the --orders argument, prints its
 * addresses and demo logins, and keeps it running until a signal stops it. Settings are checked
 * while the start options are built, so a bad number ends the process before the server starts.
 */
import { resolve } from 'node:path';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_PORT, DEFAULT_TOKEN_TTL_SECONDS, startSandbox } from './server';
import { DEMO_ACCOUNTS } from './seed';

/** Reads a whole number setting; a bad value stops the start with a clear message. */
function wholeNumber(name: string, text: string | undefined, fallback: number): number {
  // An empty variable counts as unset, so PORT= gives the default.
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

function extraOrdersArgument(args: readonly string[]): number | undefined {
  const at = args.findIndex((a) => a === '--orders' || a.startsWith('--orders='));
  if (at === -1) return undefined;
  const arg = args[at] ?? '';
  // Takes both "--orders=50" and "--orders 50". The flag without a value gives 0, whereas no flag
  // at all gives undefined and leaves the choice to the server.
  return wholeNumber('--orders', arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : args[at + 1], 0);
}

async function main(): Promise<void> {
  const env = process.env;
  const repoRoot = resolve(import.meta.dirname, '..', '..');
  // Uses || so that an empty variable also falls back to the default file.
  const db = env['SANDBOX_DB'] || resolve(repoRoot, '.sandbox', 'sandbox.db');
  const customPassword = env['SANDBOX_DEMO_PASSWORD'];
  // ":memory:" is passed on untouched, because resolve() would turn it into a file path. A
  // relative SANDBOX_DB is taken from the working directory, a relative APP_DIR from the
  // repository root.
  const sandbox = await startSandbox({
    port: wholeNumber('PORT', env['PORT'], DEFAULT_PORT),
    db: db === ':memory:' ? db : resolve(db),
    appDir: resolve(repoRoot, env['APP_DIR'] || 'dist/driver-app/browser'),
    jwtKey: env['SANDBOX_JWT_KEY'] || undefined,
    demoPassword: customPassword || DEFAULT_DEMO_PASSWORD,
    tokenTtlSeconds: wholeNumber('SANDBOX_TOKEN_TTL', env['SANDBOX_TOKEN_TTL'], DEFAULT_TOKEN_TTL_SECONDS),
    extraOrders: extraOrdersArgument(process.argv.slice(2)),
    variant: env['SANDBOX_VARIANT'] ?? '',
  });
  // A custom password is named by its variable, never printed.
  const password = customPassword
    ? 'the value of SANDBOX_DEMO_PASSWORD'
    : `${DEFAULT_DEMO_PASSWORD} (the default; set SANDBOX_DEMO_PASSWORD to change it)`;
  console.log(
    [
      `Sandbox server listening on ${sandbox.url}`,
      `  app           ${sandbox.url}/`,
      `  API_URL       ${sandbox.apiUrl}`,
      `  WS_URL        ${sandbox.wsUrl}`,
      `  Sentry DSN    ${sandbox.sentryDsn}`,
      `  route service ${sandbox.routeServiceUrl}`,
      `  map style     ${sandbox.mapStyleUrl}`,
      `  control API   ${sandbox.url}/sandbox/ (see sandbox/README.md)`,
      `  database      ${db}`,
      `  variants      ${env['SANDBOX_VARIANT']?.trim() || 'none (the plain sandbox)'}`,
      'Demo logins:',
      ...DEMO_ACCOUNTS.map((a) => `  ${a.email.padEnd(24)} ${a.driver_id === null ? 'not a driver' : `driver ${a.driver_id}`}`),
      `  password for all: ${password}`,
    ].join('\n'),
  );
  const stop = (): void => {
    // Exits only once the server has closed.
    void sandbox.close().then(() => process.exit(0));
  };
  // With once, a second Ctrl+C during a slow close gets the default action and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Prints the message without a stack, and exit code 1 tells scripts that the start failed.
main().catch((error: unknown) => {
  console.error(`sandbox: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
