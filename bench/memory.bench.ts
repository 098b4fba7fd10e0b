/**
 * Memory through a driver's day at 10,000 order locations: the heap after loading the day, after 1,000
 * live changes (each one held order fetched anew, as the live channel fetches a changed order, with the
 * overview's list and rows following as the screen follows them) and after 20 full fetches. Only the overview's last
 * list and rows are held, as the screen holds them. Run with `node --expose-gc --import tsx bench/memory.bench.ts`
 * (`npm run bench -- memory` passes the flag). Goal: at most 2 MB more after the live changes than after loading.
 */
import { ErrorReporter } from '../src/app/domain/error-reporter';
import { OrgOrder } from '../src/app/domain/mob-app-order';
import { OrgOrderLocation } from '../src/app/domain/order-location';
import { DisplayRow, DisplayRows } from '../src/app/overview/stops/active-order-element/display-row';
import { activeStops } from '../src/app/overview/stops/active-stops';
import { StopCollection } from '../src/app/store/stop-collection';
import { generateDay } from '../src/testing/orders/day-generator';
import { OrderJson } from '../src/testing/orders/order-json';

const ORDER_LOCATIONS = 10_000;
const LIVE_CHANGES = 1_000;
const FULL_FETCHES = 20;
const GOAL_MB = 2;
const MB = 1024 * 1024;

const silent: ErrorReporter = { captureError: () => undefined };
const gc = (globalThis as { gc?: () => void }).gc;

function heapMb(): number {
  // Twice: a first collection may leave what finalisers free for the second.
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed / MB;
}

function main(): void {
  if (!gc) throw new Error('Run with node --expose-gc');
  const day = generateDay({ orderLocations: ORDER_LOCATIONS, seed: 7 });
  const text = JSON.stringify(day);
  const fetched = (): OrderJson[] => JSON.parse(text) as OrderJson[];
  const store = new StopCollection(silent, () => Promise.resolve());
  const rows = new DisplayRows();
  // What the overview holds between changes: its last list and the rows made of it.
  let shown: { list: readonly OrgOrderLocation[]; rows: DisplayRow[] } = { list: [], rows: [] };
  const follow = (): void => {
    const list = activeStops(store).orderLocations;
    shown = { list, rows: rows.build(list) };
  };
  const fetchAll = (): void => {
    store.setOrders(fetched().map((json) => new OrgOrder(json, silent)));
    store.assignAllOrderLocations();
    follow();
  };

  // The live changes' answers, parsed before: what they hold is not the store's.
  const orders = fetched();
  const empty = heapMb();
  fetchAll();
  const loaded = heapMb();
  for (let change = 0; change < LIVE_CHANGES; change++) {
    const json = orders[(change * 7919) % orders.length];
    store.setOrder(new OrgOrder(json, silent));
    follow();
  }
  const afterLive = heapMb();
  for (let fetch = 0; fetch < FULL_FETCHES; fetch++) fetchAll();
  const afterFetches = heapMb();

  const line = (what: string, mb: number): string =>
    `${what.padEnd(34)} ${mb.toFixed(1).padStart(7)} MB  (${(mb - loaded >= 0 ? '+' : '') + (mb - loaded).toFixed(1)} MB against loaded)`;
  console.log(`heap used at ${ORDER_LOCATIONS.toLocaleString('en-US')} order locations (${shown.rows.length} rows shown)`);
  console.log(line('before the day', empty));
  console.log(line('after loading', loaded));
  console.log(line(`after ${LIVE_CHANGES.toLocaleString('en-US')} live changes`, afterLive));
  console.log(line(`after ${FULL_FETCHES} full fetches`, afterFetches));
  console.log(
    `per live change ${(((afterLive - loaded) * 1024) / LIVE_CHANGES).toFixed(2)} kB   (goal: at most ${GOAL_MB} MB more after the live changes than after loading)`,
  );
}

main();
