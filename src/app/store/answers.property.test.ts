import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import fc from 'fast-check';
import { recordLog } from '../../testing/core/log-lines';
import { at } from '../../testing/lists';
import { deliveryJson, orderJson, pickupJson } from '../../testing/orders/order-json';
import { provideFakePlatform } from '../../testing/platform/provide-fake-platform';
import { BAD_BODIES, NOTHING_BODIES, StoreServer } from '../../testing/store/store-server';
import { StopsStorageService } from './stops-storage.service';
import { provideRealDayPorts } from '../../testing/session/provide-day-ports';

type Endpoint = 'fetchOrders' | 'newWebsocketOrder' | 'updatedWebsocketOrder';

/** The day held before every answer: orders 1 to 11. */
const DAY = Array.from({ length: 11 }, (_, i) => i + 1);
/** The order a live announcement names. */
const ANNOUNCED = 4;

/**
 * Location ids derive from the order id, so no two orders share one: order 4 has pickup 41 and
 * delivery 42.
 */
function order(id: number): ReturnType<typeof orderJson> {
  return orderJson({
    order_id: id,
    reference: `order ${id}`,
    origins: [pickupJson({ order_id: id, order_location_id: id * 10 + 1, is_received: true })],
    destinations: [deliveryJson({ order_id: id, order_location_id: id * 10 + 2 })],
  });
}

const orderIds = fc.integer({ min: 1, max: 20 });
const validList = fc.array(orderIds, { maxLength: 6 }).map((ids) => JSON.stringify(ids.map(order)));
const validOrder = orderIds.map((id) => JSON.stringify(order(id)));
/** Any answer body: valid ones, cut-off ones, any JSON, any text, the known bad ones. */
const body = fc.oneof(
  validList,
  validOrder,
  fc.tuple(fc.oneof(validList, validOrder), fc.nat()).map(([text, cut]) => text.slice(0, cut % text.length)),
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  fc.string(),
  fc.constantFrom(...[...BAD_BODIES, ...NOTHING_BODIES].map(([, text]) => text)),
);

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

type Said = Map<number | null, string | null>;

/** A decimal written as text, read as its number as servers that write numbers as text mean it. */
function decimal(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || !/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value)) return undefined;
  return Number.isFinite(Number(value)) ? Number(value) : undefined;
}

/** Order id to reference, as a record reads them: a number as text, a text as number, anything else none. */
function said(orders: Record<string, unknown>[]): Said {
  const out: Said = new Map();
  for (const json of orders) {
    const reference = json['reference'];
    out.set(
      decimal(json['order_id']) ?? null,
      typeof reference === 'string' || typeof reference === 'number' ? String(reference) : null,
    );
  }
  return out;
}

/** "Nothing to give": no body, only blanks, or JSON null. */
function saysNothing(status: number, text: string): boolean {
  return status === 204 || /^[ \t\n\r]*$/.test(text) || parsed(text) === null;
}

/** What a valid answer says, judged from the text alone; nothing for an answer that cannot be read. */
function validAnswer(endpoint: Endpoint, text: string): { list: Said } | { one: Said } | undefined {
  const json = parsed(text);
  if (endpoint === 'fetchOrders') return Array.isArray(json) && json.every(isObject) ? { list: said(json) } : undefined;
  return isObject(json) && Number.isSafeInteger(decimal(json['order_id'])) ? { one: said([json]) } : undefined;
}

function references(store: StopsStorageService, ids: Iterable<number | null>): Said {
  return new Map([...ids].map((id) => [id, store.orders.get(id)?.reference ?? null]));
}

async function answer(endpoint: Endpoint, status: number, text: string): Promise<void> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideFakePlatform(),
      provideTranslateService(),
      provideRealDayPorts(),
    ],
  });
  const server = new StoreServer(TestBed.inject(HttpTestingController));
  const store = TestBed.inject(StopsStorageService);
  const filled = store.fetchOrders();
  StoreServer.answer(server.allOrders(), { status: 200, body: DAY.map(order) });
  await filled;
  const before = new Map(store.orders);
  let told = 0;
  store.stop_notifier.subscribe(() => (told += 1));

  const done = endpoint === 'fetchOrders' ? store.fetchOrders() : store[endpoint](ANNOUNCED);
  const request = endpoint === 'fetchOrders' ? server.allOrders() : server.order(ANNOUNCED);
  StoreServer.answer(request, { status, text });
  await done;
  server.takeReceipts();

  const held = [...store.orders.keys()];
  const valid = validAnswer(endpoint, text);
  if (saysNothing(status, text)) {
    const expected = { fetchOrders: [], newWebsocketOrder: DAY, updatedWebsocketOrder: DAY.filter((id) => id !== ANNOUNCED) };
    expect(held).toEqual(expected[endpoint]);
  } else if (valid === undefined) {
    // Unchanged: the same orders, the same records, nobody told.
    expect(store.orders).toEqual(before);
    for (const [id, record] of before) expect(store.orders.get(id)).toBe(record);
    expect(told).toBe(0);
    if (endpoint === 'fetchOrders') expect(store.fetchFailed()).toBe(true);
  } else if ('list' in valid) {
    expect(held).toEqual([...valid.list.keys()]);
    expect(references(store, held)).toEqual(valid.list);
  } else {
    // Only the order of the answer may have come, gone or changed, and then into what it says.
    const id = at([...valid.one.keys()], 0);
    const others = (ids: Iterable<number | null>): (number | null)[] => [...ids].filter((other) => other !== id);
    expect(others(held)).toEqual(others(before.keys()));
    if (store.orders.has(id)) expect(references(store, [id])).toEqual(valid.one);
  }
}

describe('the stop store answered with any body', () => {
  beforeEach(() => {
    // The orders client and the records report bad answers on purpose here.
    recordLog();
  });

  it('is left unchanged or holds exactly what a valid answer says, and never crashes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom<Endpoint>('fetchOrders', 'newWebsocketOrder', 'updatedWebsocketOrder'),
        fc.constantFrom(200, 200, 200, 201, 204),
        body,
        (endpoint, status, text) => answer(endpoint, status, text),
      ),
      { numRuns: 300 },
    );
    // 300 runs take about 2 s alone; a machine busy with builds beside it may take several times that.
  }, 30_000);
});
