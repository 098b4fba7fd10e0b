/*
 * Runs the stop store and its day archive against a fake server and fake sealed records. An app
 * restart is played by copying the records, building a fresh test bed and putting the copy back,
 * so only what the archive wrote can carry the day over. Writes are queued, so the tests wait for
 * them before they look at the records or copy them.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { LiveOrderUpdates } from './live-order-updates';
import { UserAuthService } from '../api/user-auth.service';
import { environment } from '../core/environment';
import { driverClaims } from '../../testing/api/tokens';
import { recordLog } from '../../testing/core/log-lines';
import { orderJson } from '../../testing/orders/order-json';
import { FakeSealedRecords } from '../../testing/platform/fake-sealed-records';
import { provideFakePlatform } from '../../testing/platform/provide-fake-platform';
import { DayArchive, PIECE_CHARACTERS, textPieces } from './day-archive';
import { ServerReach } from './server-reach';
import { StopsStorageService } from './stops-storage.service';
import { provideRealDayPorts } from '../../testing/session/provide-day-ports';

const ORDERS = `${environment.API_URL}/v1/mobile-app/orders`;

/**
 * The reset discards the previous store and its records; `kept` goes into the new ones before the
 * store is created. `userId` decides whose day is read, as records are kept per driver.
 */
function start(kept?: Map<string, string>, userId = 42): StopsStorageService {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideFakePlatform(),
      provideTranslateService(),
      { provide: LiveOrderUpdates, useExisting: StopsStorageService },
      provideRealDayPorts(),
    ],
  });
  if (kept) for (const [key, value] of kept) TestBed.inject(FakeSealedRecords).records.set(key, value);
  TestBed.inject(UserAuthService).setJWTToken(driverClaims({ user_id: userId }));
  return TestBed.inject(StopsStorageService);
}

/**
 * The fetch is not awaited before `answer` runs: `expectOne` needs the request to be pending, and
 * the fetch cannot finish without its answer.
 */
async function fetchAnswered(store: StopsStorageService, answer: () => void): Promise<void> {
  const fetching = store.fetchOrders();
  answer();
  await fetching;
  await written();
}

/** The archive writes after the answer, at idle moments; lets them land. */
const written = (): Promise<void> => TestBed.inject(DayArchive).whenWritten();

const http = (): HttpTestingController => TestBed.inject(HttpTestingController);
/**
 * Status 0 is how Angular's HttpClient reports that no response came at all, unlike an error
 * status sent by a server.
 */
const noAnswer = (): void =>
  http().expectOne(ORDERS).error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
const ids = (store: StopsStorageService): (number | null)[] => store.Orders().map((order) => order.order_id);

beforeEach(() => {
  recordLog();
});

describe('the kept day', () => {
  it("shows the last fetched day, with its live changes, when a start finds no server; never another driver's", async () => {
    let store = start();
    await fetchAnswered(store, () =>
      http()
        .expectOne(ORDERS)
        .flush([orderJson({ order_id: 1 }), orderJson({ order_id: 2 })]),
    );
    // The 204 takes order 2 away. The archive leaves the fetched text [1, 2] as it is and notes
    // the removal beside it, so loading gives [1].
    const live = store.updatedWebsocketOrder(2);
    http().expectOne(`${environment.API_URL}/v1/mobile-app/order/2`).flush(null, { status: 204, statusText: 'No Content' });
    await live;
    await written();
    const kept = new Map(TestBed.inject(FakeSealedRecords).records);

    store = start(kept);
    await fetchAnswered(store, noAnswer);
    expect(ids(store)).toEqual([1]);
    expect(TestBed.inject(ServerReach).offlineSince()).toBeInstanceOf(Date);

    // The same records with driver 43 logged in: they lie under 42, so nothing is found for him.
    store = start(kept, 43);
    await fetchAnswered(store, noAnswer);
    expect(ids(store)).toEqual([]);
  });

  it("is dropped at logout: it holds customers' names and addresses", async () => {
    const store = start();
    const init = store.init();
    http()
      .expectOne(ORDERS)
      .flush([orderJson({ order_id: 1 })]);
    await init;
    await written();
    // Without this check the empty list below would also pass if nothing had ever been stored.
    expect(TestBed.inject(FakeSealedRecords).records.size).toBeGreaterThan(0);
    await TestBed.inject(UserAuthService).logout();
    await written();
    expect([...TestBed.inject(FakeSealedRecords).records.keys()].filter((key) => key.startsWith('day/'))).toEqual([]);
  });
});

describe('a kept day in pieces', () => {
  const pair = '\u{1F69A}';
  // Matches a high surrogate with no low one after it, or a low one with no high one before it:
  // what a cut through `pair` would leave.
  const LONE_HALF = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
  // Empty text still gives one empty piece. In the fourth row the first piece would end between
  // the two units of `pair`, so it stops one short, at 262143, and the second holds `pair` and b.
  // The last row gives two full pieces and one of 5.
  it.each([
    ['nothing', ''],
    ['a short day', '[]'],
    ['exactly one piece', 'a'.repeat(PIECE_CHARACTERS)],
    ['a character of two units across a piece end', `${'a'.repeat(PIECE_CHARACTERS - 1)}${pair}b`],
    ['several pieces', 'x'.repeat(PIECE_CHARACTERS * 2 + 5)],
  ])('%s: the pieces give the text back, none too long, no character cut', (_, text) => {
    const pieces = textPieces(text);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(PIECE_CHARACTERS);
      expect(piece).not.toMatch(LONE_HALF);
    }
  });

  it('a day larger than one piece is shown again when a start finds no server', async () => {
    // Seven characters repeated 87381 times (`repeat` drops the fraction) make 611667, more than
    // two pieces of 262144, so the day needs at least three.
    const long = `${'Ramp 4 '.repeat(PIECE_CHARACTERS / 3)}${pair}`;
    let store = start();
    await fetchAnswered(store, () =>
      http()
        .expectOne(ORDERS)
        .flush([orderJson({ order_id: 1, reference: long }), orderJson({ order_id: 2 })]),
    );
    const kept = new Map(TestBed.inject(FakeSealedRecords).records);
    // The digits in the pattern leave out `base-pieces`, which holds the count and no text.
    expect([...kept.keys()].filter((key) => /^day\/42\/base-\d+$/.test(key)).length).toBeGreaterThan(1);

    store = start(kept);
    await fetchAnswered(store, noAnswer);
    expect(ids(store)).toEqual([1, 2]);
    expect(store.getOrderByID(1)?.reference).toBe(long);
  });
});
