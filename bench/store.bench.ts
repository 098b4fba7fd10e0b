/**
 * The stop store's hot paths: the full rebuild after a fetch, a status change (which rebuilds too), and a
 * live change of one held order as the overview lives it: the rebuild, then its list and its rows, made
 * again only for the groups that changed. The live change is measured twice: the order as it was, and the
 * order planned half an hour later, whose stops leave their groups and join others, renumbering the groups
 * between. Run with `npx tsx bench/store.bench.ts`.
 * Goals: rebuild + rows at 10,000 order locations at most 15 ms (median), at most 12 times the time at 1,000.
 *
 * It drives `StopCollection`, which `StopsStorageService` holds and changes without waiting for the
 * server; the service adds only one notification per change, which no one listens to here.
 */
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { setImmediate } from 'node:timers/promises';
import { ErrorReporter } from '../src/app/domain/error-reporter';
import { OrgOrder } from '../src/app/domain/mob-app-order';
import { OrgOrderLocation } from '../src/app/domain/order-location';
import { LocationStatus } from '../src/app/domain/status';
import { DisplayRows } from '../src/app/overview/stops/active-order-element/display-row';
import { activeStops } from '../src/app/overview/stops/active-stops';
import { StopCollection } from '../src/app/store/stop-collection';
import { generateDay } from '../src/testing/orders/day-generator';
import { OrderJson, OrderLocationJson } from '../src/testing/orders/order-json';

const RUNS = 41;
const WARM_UP = 10;

const silent: ErrorReporter = { captureError: () => undefined };
let receiptRequests = 0;
const confirmReceipt = (): Promise<void> => {
  receiptRequests += 1;
  return Promise.resolve();
};

/** The order with every planned time half an hour later. */
function planned30Later(order: OrderJson): OrderJson {
  const later = (text: string | null): string | null => {
    const time = Date.parse(text ?? '');
    return Number.isNaN(time) ? text : new Date(time + 30 * 60_000).toISOString();
  };
  const stop = (orderLocation: OrderLocationJson | null): OrderLocationJson | null =>
    orderLocation && {
      ...orderLocation,
      estimated_arrival: later(orderLocation.estimated_arrival),
      estimated_completion: later(orderLocation.estimated_completion),
      estimated_start: later(orderLocation.estimated_start),
    };
  return { ...order, origins: order.origins?.map(stop) ?? null, destinations: order.destinations?.map(stop) ?? null };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Figures {
  rebuildMs: number;
  statusChangeMs: number;
  liveChangeMs: number;
  movedChangeMs: number;
  groups: number;
  receiptsPerRebuild: number;
}

async function measure(orderLocations: number): Promise<Figures> {
  const day = generateDay({ orderLocations, seed: 7 });
  const rebuilds: number[] = [];
  const statusChanges: number[] = [];
  const liveChanges: number[] = [];
  const movedChanges: number[] = [];
  let receiptsPerRebuild = 0;
  let groups = 0;
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    // Fresh records each run, as after a fetch: the rebuild repairs and groups them in place.
    const orders = day.map((json) => new OrgOrder(json, silent));
    const store = new StopCollection(silent, confirmReceipt);
    receiptRequests = 0;

    let started = performance.now();
    store.setOrders(orders);
    store.assignAllOrderLocations();
    const rebuilt = performance.now() - started;
    receiptsPerRebuild = receiptRequests;
    groups = store.groups.size;
    if (store.order_locations.size !== orderLocations) {
      throw new Error(`expected ${orderLocations} order locations, got ${store.order_locations.size}`);
    }

    // Let the receipt answers arrive, so the status change's rebuild asks for them again as in the app.
    await setImmediate();
    const dispatched = store
      .OrderLocations()
      .find((orderLocation: OrgOrderLocation) => orderLocation.location_status.order_status_id === LocationStatus.DISPATCHED);
    if (!dispatched) throw new Error('the day has no dispatched order location');
    started = performance.now();
    store.changeLocationStatus(dispatched, LocationStatus.COMPLETE);
    store.assignAllOrderLocations();
    const changed = performance.now() - started;
    await setImmediate();

    // The overview's rows before the change, then one held order as the live channel's fetch gives it anew.
    const rows = new DisplayRows();
    rows.build(activeStops(store).orderLocations);
    const fetchedAgain = new OrgOrder(day[run % day.length], silent);
    started = performance.now();
    store.setOrder(fetchedAgain);
    rows.build(activeStops(store).orderLocations);
    const live = performance.now() - started;
    await setImmediate();

    const planned = new OrgOrder(planned30Later(day[(run * 7 + 3) % day.length]), silent);
    started = performance.now();
    store.setOrder(planned);
    rows.build(activeStops(store).orderLocations);
    const moved = performance.now() - started;
    await setImmediate();

    if (run >= WARM_UP) {
      rebuilds.push(rebuilt);
      statusChanges.push(changed);
      liveChanges.push(live);
      movedChanges.push(moved);
    }
  }
  return {
    rebuildMs: median(rebuilds),
    statusChangeMs: median(statusChanges),
    liveChangeMs: median(liveChanges),
    movedChangeMs: median(movedChanges),
    groups,
    receiptsPerRebuild,
  };
}

async function main(): Promise<void> {
  // Both sizes once before measuring, so neither pays for the engine's warm-up.
  await measure(1_000);
  await measure(10_000);
  const small = await measure(1_000);
  const large = await measure(10_000);

  const line = (what: string, n: number, ms: number, f: Figures): string =>
    `${what.padEnd(14)} ${n.toLocaleString('en-US').padStart(6)} order locations: ${ms.toFixed(2).padStart(6)} ms ` +
    `(${f.groups} stop groups, ${f.receiptsPerRebuild} receipt requests)`;
  console.log(`StopCollection, median of ${RUNS} runs (load average ${loadavg()[0].toFixed(1)})`);
  console.log(line('full rebuild', 1_000, small.rebuildMs, small));
  console.log(line('full rebuild', 10_000, large.rebuildMs, large));
  console.log(line('status change', 1_000, small.statusChangeMs, small));
  console.log(line('status change', 10_000, large.statusChangeMs, large));
  console.log(line('rebuild + rows', 1_000, small.liveChangeMs, small));
  console.log(line('rebuild + rows', 10_000, large.liveChangeMs, large));
  console.log(line('  order moved', 1_000, small.movedChangeMs, small));
  console.log(line('  order moved', 10_000, large.movedChangeMs, large));
  console.log(
    `ratio 10,000 / 1,000: full rebuild ${(large.rebuildMs / small.rebuildMs).toFixed(1)}, ` +
      `status change ${(large.statusChangeMs / small.statusChangeMs).toFixed(1)}, ` +
      `rebuild + rows ${(large.liveChangeMs / small.liveChangeMs).toFixed(1)} (order moved ` +
      `${(large.movedChangeMs / small.movedChangeMs).toFixed(1)})`,
  );
  console.log('goals: rebuild + rows at 10,000 <= 15 ms, ratio <= 12');
}

void main();
