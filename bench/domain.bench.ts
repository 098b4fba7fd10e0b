/**
 * The stop store's rebuild core: preparing every order's order locations and grouping them into stops, over
 * a generated day (batches at shared places, pickups and deliveries, every status).
 * Run with `npx tsx bench/domain.bench.ts`. Goal: 10,000 order locations in at most 10 ms, and at most
 * 13 times the time of 1,000 (one sort, one pass).
 *
 * Then the building of the records themselves, from JSON in the kinds the records hold and in the kinds other
 * servers write.
 *
 * Two cases: records just built from the server's answer, as after a fetch, and the same records prepared
 * and grouped again, as after every status change.
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ErrorReporter, OncePerTopic } from '../src/app/domain/error-reporter';
import { OrgOrder } from '../src/app/domain/mob-app-order';
import { OrgOrderLocation } from '../src/app/domain/order-location';
import { createOrderLocationGroups, setOrderLocationExtras } from '../src/app/domain/stop-grouping';
import { generateDay } from '../src/testing/orders/day-generator';

// A full collection before each timed run, so that the garbage of building the records is not charged to
// the functions measured.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const RUNS = 41;
const WARM_UP = 10;

let reports = 0;
const reporter: ErrorReporter = {
  captureError: () => {
    reports += 1;
  },
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Figures {
  medianMs: number;
  groups: number;
  reportsPerRun: number;
}

function measure(orderLocations: number, freshRecords: boolean): Figures {
  const day = generateDay({ orderLocations, seed: 7 });
  const held = day.map((json) => new OrgOrder(json, reporter));
  const times: number[] = [];
  let groups = 0;
  let reportsPerRun = 0;
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const orders = freshRecords ? day.map((json) => new OrgOrder(json, reporter)) : held;
    reports = 0;
    collectGarbage();
    const started = performance.now();
    const all: OrgOrderLocation[] = [];
    for (const order of orders) {
      const prepared = setOrderLocationExtras(order, reporter);
      if (prepared) for (const orderLocation of prepared) all.push(orderLocation);
    }
    const grouped = createOrderLocationGroups(all, reporter);
    const elapsed = performance.now() - started;
    if (run >= WARM_UP) times.push(elapsed);
    groups = all.length === 0 ? 0 : all[all.length - 1].group_id + 1;
    reportsPerRun = reports;
    if (grouped.size !== orderLocations) throw new Error(`expected ${orderLocations} order locations, got ${grouped.size}`);
  }
  return { medianMs: median(times), groups, reportsPerRun };
}

const line = (n: number, f: Figures): string =>
  `  ${n.toLocaleString('en-US').padStart(6)} order locations: ${f.medianMs.toFixed(2).padStart(6)} ms ` +
  `(${f.groups} stop groups, ${f.reportsPerRun} reports)`;

console.log(`setOrderLocationExtras + createOrderLocationGroups, median of ${RUNS} runs`);
for (const [title, fresh] of [
  ['records just built, as after a fetch', true],
  ['held records again, as after a status change', false],
] as const) {
  // Both sizes once before measuring, so that neither pays for the engine's warm-up.
  measure(1_000, fresh);
  measure(10_000, fresh);
  const small = measure(1_000, fresh);
  const large = measure(10_000, fresh);
  console.log(title);
  console.log(line(1_000, small));
  console.log(line(10_000, large));
  console.log(`  ratio 10,000 / 1,000: ${(large.medianMs / small.medianMs).toFixed(1)} (goal <= 13; 10,000 goal <= 10 ms)`);
}

/**
 * Building the records from the answer's JSON: as a server sends them that writes every kind as the
 * records hold it (the common path, which must stay as cheap as a type test per key), and as one that
 * writes ids and decimals as text and house numbers as numbers (told once per field, per answer).
 */
function measureBuild(orderLocations: number, otherKinds: boolean): { medianMs: number; reportsPerRun: number } {
  const plain = generateDay({ orderLocations, seed: 7 });
  const text = JSON.stringify(plain, (key, value: unknown) => {
    if (!otherKinds) return value;
    if (typeof value === 'number' && TEXT_KEYS.has(key)) return String(value);
    if (typeof value === 'string' && key === 'address_number' && /^\d+$/.test(value)) return Number(value);
    return value;
  });
  const times: number[] = [];
  let reportsPerRun = 0;
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const day = JSON.parse(text) as unknown[];
    reports = 0;
    collectGarbage();
    const started = performance.now();
    const answerReporter = new OncePerTopic(reporter);
    for (const json of day) new OrgOrder(json, answerReporter);
    const elapsed = performance.now() - started;
    if (run >= WARM_UP) times.push(elapsed);
    reportsPerRun = reports;
  }
  return { medianMs: median(times), reportsPerRun };
}

const TEXT_KEYS: ReadonlySet<string> = new Set([
  'order_id',
  'order_location_id',
  'location_id',
  'latitude',
  'longitude',
  'total_weight',
  'total_volume',
]);

console.log(`building the records of an answer (new OrgOrder per order), median of ${RUNS} runs`);
for (const [title, otherKinds] of [
  ['every field in its own kind', false],
  ['ids and decimals as text, house numbers as numbers', true],
] as const) {
  measureBuild(1_000, otherKinds);
  measureBuild(10_000, otherKinds);
  const small = measureBuild(1_000, otherKinds);
  const large = measureBuild(10_000, otherKinds);
  console.log(title);
  for (const [n, f] of [
    [1_000, small],
    [10_000, large],
  ] as const) {
    console.log(
      `  ${n.toLocaleString('en-US').padStart(6)} order locations: ${f.medianMs.toFixed(2).padStart(6)} ms (${f.reportsPerRun} reports)`,
    );
  }
  console.log(`  ratio 10,000 / 1,000: ${(large.medianMs / small.medianMs).toFixed(1)}`);
}
