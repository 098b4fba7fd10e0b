/**
 * How long the sandbox takes to answer a driver's orders list for a day of 10,000 order locations.
 * Prints figures; it asserts nothing. Run with `npm run bench:sandbox`.
 */
import { startSandbox } from '../sandbox/src/server';

const TARGET_LOCATIONS = 10_000;
const RUNS = 20;

interface ListedOrder {
  origins: unknown[];
  destinations: unknown[];
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({ port: 0, db: ':memory:', appDir: '/nonexistent' });
  try {
    const login = await fetch(`${sandbox.apiUrl}/v1/authenticate?version=bench&os=android`, {
      method: 'POST',
      body: JSON.stringify({ email: 'driver@example.com', password: 'driver123' }),
    });
    const { token } = (await login.json()) as { token: string };
    // The clock stops once the whole body has been read as text, so parsing the JSON and counting
    // locations are not charged to the answer.
    const list = async (): Promise<{ ms: number; bytes: number; locations: number }> => {
      const started = performance.now();
      const res = await fetch(`${sandbox.apiUrl}/v1/mobile-app/orders`, { headers: { authorization: token } });
      const text = await res.text();
      const ms = performance.now() - started;
      const orders = JSON.parse(text) as ListedOrder[];
      return {
        ms,
        bytes: Buffer.byteLength(text),
        locations: orders.reduce((n, o) => n + o.origins.length + o.destinations.length, 0),
      };
    };

    const demo = (await list()).locations;
    const seedStarted = performance.now();
    // The division by two takes each added order as one origin plus one destination. If the demo
    // day held 41 locations, 9,959 would be wanted and 4,980 orders added, one location over the
    // target.
    sandbox.reset(Math.ceil((TARGET_LOCATIONS - demo) / 2));
    const seedMs = performance.now() - seedStarted;

    // Three answers go untimed, so first-call costs stay out of the figures.
    for (let i = 0; i < 3; i++) await list();
    const runs: { ms: number; bytes: number; locations: number }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await list());
    const times = runs.map((r) => r.ms).sort((a, b) => a - b);
    // With 20 sorted times, 0.5 picks index 10 (the upper of the two middle values) and 0.9 picks
    // index 18; 1 would give index 20, past the end, so it is held to 19.
    const at = (q: number): string => (times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0).toFixed(1);
    const last = runs.at(-1);

    console.log(
      `sandbox orders list: ${last?.locations ?? 0} order locations, ${((last?.bytes ?? 0) / 1_048_576).toFixed(1)} MiB of JSON`,
    );
    console.log(`  seeding the day: ${seedMs.toFixed(0)} ms`);
    console.log(`  answer over HTTP, ${RUNS} runs: min ${at(0)} ms, median ${at(0.5)} ms, p90 ${at(0.9)} ms, max ${at(1)} ms`);
  } finally {
    await sandbox.close();
  }
}

// A failure is left as an unhandled rejection, on which Node exits with a non-zero code.
void main();
