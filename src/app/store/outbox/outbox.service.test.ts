/*
 * Drives the real outbox service against fake HTTP, storage, page coordination and positioning,
 * and checks what it sends, when, and what it keeps. Most tests follow one path: start the outbox,
 * act as the driver, answer the waiting requests by hand or through a simulated server, and move a
 * fake clock on. The shared variables are filled by `configure`, which runs before each test and
 * again whenever a test imitates a restart of the app with the stored entries carried over. As
 * time stands still unless `settle` advances it, waits can be checked to the millisecond.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { GeolocationService } from '../../session/geolocation.service';
import { LiveOrderUpdates } from '../live-order-updates';
import { UserAuthService } from '../../api/user-auth.service';
import { LocationStatus } from '../../domain/status';
import { PositionRecord } from '../../platform/positioning';
import { environment } from '../../core/environment';
import { driverClaims } from '../../../testing/api/tokens';
import { documentationJson, OrderJson } from '../../../testing/orders/order-json';
import { FakeAppLifecycle } from '../../../testing/platform/fake-app-lifecycle';
import { FakeConnectivity } from '../../../testing/platform/fake-connectivity';
import { FakeSealedRecords } from '../../../testing/platform/fake-sealed-records';
import { FakeKeyValueStore } from '../../../testing/platform/fake-key-value-store';
import { FakePageCoordination } from '../../../testing/platform/fake-page-coordination';
import { FakePositioning } from '../../../testing/platform/fake-positioning';
import { provideFakePlatform } from '../../../testing/platform/provide-fake-platform';
import { depotRun } from '../../../testing/stop-screens';
import { OutboxServer, SERVER_VARIANTS } from '../../../testing/store/outbox-server';
import { OrgOrder } from '../../domain/mob-app-order';
import { StopsStorageService } from '../stops-storage.service';
import { NotKept, Refusal, OutboxService, UNDO_MS } from './outbox.service';
import { IN_FLIGHT_MS, MAX_RETRY_MS } from './outbox-entry';
import { provideRealDayPorts } from '../../../testing/session/provide-day-ports';
import { provideOutboxChanges } from '../../../testing/store/outbox-changes';
import { at } from '../../../testing/lists';
import { LogLines, recordLog } from '../../../testing/core/log-lines';

/** The depot run: pickups 100 and 101 (group 0, order 6000 and 6001), deliveries 200 and 201. */
const PICKUPS = [100, 101];
/**
 * The latest known position given to the app by `configure`. Its latitude and longitude are what a
 * request must carry unless a test supplies a newer fix.
 */
const AT_DEPOT: PositionRecord = {
  latitude: 59.93,
  longitude: 10.85,
  accuracy: 5,
  altitude: null,
  speed: null,
  bearing: null,
  time: 0,
};

/**
 * `configure` replaces these, so after a restart in the middle of a test they refer to the new
 * services; a service read from them earlier belongs to the old app.
 */
let http: HttpTestingController;
let store: StopsStorageService;
let outbox: OutboxService;
let refusals: Refusal[];
let lines: LogLines;
/**
 * The orders as the server has them. They are made once per test and not by `configure`, so a
 * restarted app begins with the same, unchanged orders.
 */
let day: OrderJson[];

/** The error reports written, each as its line reads. */
const reports = (): string[] => lines.of('error').map((parts) => parts.map(String).join(' '));
const api = (path: string): string => `${environment.API_URL}${path}`;
/**
 * `match` removes what it returns from the open requests. A second call therefore gives just those
 * sent since, which is what lets a test ask for "nothing new" with an empty list. The two helpers
 * below work alike.
 */
const batch = (): TestRequest[] => http.match({ method: 'POST', url: api('/v1/mobile-app/batch/location-status') });
const records = (): TestRequest[] => http.match({ method: 'POST', url: api('/v1/irregularities') });
const photos = (): TestRequest[] => http.match({ method: 'POST', url: api('/v1/irregularity-images') });

/** Answers a request the test expects to wait; a missing one fails the test. */
function reply(request: TestRequest | undefined, status: number, body: object = {}): void {
  // Tests pass `batch()[0]` and the like, which is undefined when nothing was sent; throwing here
  // names the answer that found no request.
  if (request === undefined) throw new Error(`No request waits for the answer ${status}`);
  // Status 0 is how Angular reports a request that got no answer, so it is raised as a network
  // error and not flushed as a response.
  if (status === 0) request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
  else request.flush(status === 204 ? null : body, { status, statusText: status < 300 ? 'OK' : 'Failed' });
}

/** Lets answered requests reach their callers (and timers of 0 ms run). */
async function settle(ms = 0): Promise<void> {
  // The async variant also runs promise callbacks between timers, which the outbox's chains of
  // storing and sending depend on. With 0 the clock stays where it is.
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Builds the app for one driver without starting the outbox, so a test can still alter the fakes.
 * For a restart, call `TestBed.resetTestingModule()` first and pass a copy of the sealed records;
 * without them the phone begins empty.
 */
function configure(sealed?: Map<string, string>, userId = 42): void {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideFakePlatform(),
      provideTranslateService(),
      { provide: LiveOrderUpdates, useExisting: StopsStorageService },
      provideRealDayPorts(),
      provideOutboxChanges(),
    ],
  });
  // The kept entries have to be in place before `outbox.start()`, since the tests expect them to
  // be taken up there.
  if (sealed) for (const [key, value] of sealed) TestBed.inject(FakeSealedRecords).records.set(key, value);
  TestBed.inject(UserAuthService).setJWTToken(driverClaims({ user_id: userId }));
  TestBed.inject(GeolocationService).location = AT_DEPOT;
  http = TestBed.inject(HttpTestingController);
  store = TestBed.inject(StopsStorageService);
  outbox = TestBed.inject(OutboxService);
  refusals = [];
  outbox.refusals.subscribe((refusal) => refusals.push(refusal));
  // The stops begin as the server has them. After a restart, a status that differs must come from
  // a kept entry.
  store.replaceOrders(day.map((json) => new OrgOrder(json)));
}

/**
 * Gives undefined when the stop is not in the driver's list, for example after a postponement.
 */
const status = (id: number): number | null | undefined => store.findLocation(id)?.location_status.order_status_id;

// The clock is faked before the services are built, so their timers and times come from it. The
// pickups begin as unseen for the tests that mark them seen.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 23, 8) });
  lines = recordLog();
  day = depotRun(2, { pickup: () => ({ is_seen: false }) });
  configure();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('OutboxService', () => {
  it('applies a change at once and sends it with the position of the moment the driver acted', async () => {
    await outbox.start();
    outbox.changeStatus(PICKUPS, LocationStatus.ARRIVED);
    // Checked without letting time pass: the list changes in the same call, before the server has
    // answered.
    expect(PICKUPS.map(status)).toEqual([10, 10]);
    expect(outbox.pendingCount()).toBe(1);
    expect(outbox.unsentOrderLocations()).toEqual(new Set(PICKUPS));

    // The phone moves on after the tap. If the position were read while sending, the request would
    // carry 1 and 1 instead of the depot's.
    TestBed.inject(GeolocationService).location = { ...AT_DEPOT, latitude: 1, longitude: 1 };
    const request = at(batch(), 0);
    expect(request.request.body).toEqual({
      order_location_ids: PICKUPS,
      location_status_id: 10,
      latitude: 59.93,
      longitude: 10.85,
    });
    reply(request, 200);
    await settle();
    // Once taken, the change no longer counts as pending, yet the stops stay arrived although no
    // fetch has confirmed it.
    expect(outbox.pendingCount()).toBe(0);
    expect(PICKUPS.map(status)).toEqual([10, 10]);
  });

  it('sends a signature with the time of signing, before the completion it belongs to', async () => {
    await outbox.start();
    // One minute before the fake clock's time, so a request dated at sending would be told apart
    // from one dated at signing.
    const signedAt = new Date(Date.UTC(2026, 11, 23, 7, 59));
    outbox.completeWithSignature([200], 'data:image/jpeg;base64,AA==', 'Ola Berg', signedAt);
    // Five seconds without an answer to the upload: the completion must hold back for it and not
    // go on a timer this short.
    await settle(5000);
    expect(batch()).toEqual([]);
    const upload = http.expectOne({ method: 'PUT', url: api('/v1/mobile-app/200/location-sign') });
    expect(upload.request.body).toMatchObject({ date: signedAt.toISOString(), signature_name: 'Ola Berg', latitude: 59.93 });
    reply(upload, 200);
    await settle();
    const completion = at(batch(), 0);
    expect(completion.request.body).toMatchObject({ order_location_ids: [200], location_status_id: 6 });
  });

  it('tries again at once, then after 1, 2, 4 ... seconds, never more than 30 s apart', async () => {
    await outbox.start();
    outbox.changeStatus([100], LocationStatus.ARRIVED);
    // Each wait is checked from both sides: nothing one millisecond early, a request on time. The
    // waits double until 16 s; the next would be 32 s and is cut to 30. The tries thus fall at 0,
    // 1, 3, 7, 15, 31, 61 and 91 seconds.
    for (const wait of [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]) {
      reply(batch()[0], 503);
      await settle(wait - 1);
      expect(batch()).toEqual([]);
      await settle(1);
    }
    reply(batch()[0], 200);
    await settle();
    expect(outbox.pendingCount()).toBe(0);
  });

  it.each([
    ['the network comes back', () => TestBed.inject(FakeConnectivity).set(true)],
    ['the app comes back to the foreground', () => TestBed.inject(FakeAppLifecycle).emit('resume')],
  ])('tries again at once when %s', async (_case, trigger) => {
    await outbox.start();
    outbox.changeStatus([100], LocationStatus.ARRIVED);
    // Thirty seconds covers the longest wait, so each round finds its retry. After the sixth
    // failure the next wait is a full 30 s, which makes a request right after the trigger its
    // doing and not the timer's.
    for (let failures = 0; failures < 5; failures += 1) {
      reply(batch()[0], 0);
      await settle(30_000);
    }
    reply(batch()[0], 0);
    await settle();
    trigger();
    expect(batch()).toHaveLength(1);
  });

  it('ends a change the server refuses for good: the driver is told, the order is fetched back, the rest still goes', async () => {
    await outbox.start();
    outbox.changeStatus([100], LocationStatus.ARRIVED);
    outbox.changeStatus([101], LocationStatus.ARRIVED);
    // Both changes are on their way together, as they belong to different orders; refusing one
    // must leave the other alone.
    const sentNow = batch();
    const [first, second] = [at(sentNow, 0), at(sentNow, 1)];
    // A 409 alone does not settle it, since the server may have the status already. The outbox
    // first reads the order, and the change ends as refused because the stop there is still
    // dispatched.
    reply(first, 409);
    reply(second, 200);
    await settle();
    // The server still gives the stop to the driver, not arrived: the refusal is its own, for good.
    reply(http.expectOne(api('/v1/mobile-app/order/6000')), 200, day[0]);
    await settle();

    expect(refusals).toEqual([
      {
        action: 'outbox_action_status_10',
        stop: 'Alnabru Terminal, Strømsveien 266',
        reason: 'outbox_refused_409',
        orderLocationIds: [100],
        status: 409,
      },
    ]);
    expect(reports()).toContainEqual(expect.stringContaining('refused status of order locations 100 with status 409'));
    // Back to what the server has for that order.
    reply(http.expectOne(api('/v1/mobile-app/order/6000')), 200, day[0]);
    await settle();
    // Stop 100 falls back to 2, dispatched, as the server has it, while 101 keeps the arrival the
    // server took.
    expect([status(100), status(101)]).toEqual([2, 10]);
    expect(outbox.pendingCount()).toBe(0);
  });

  it('tells a refused irregularity and its dropped photograph, as the error reports have always named it', async () => {
    await outbox.start();
    // Makes two entries, the record and its photograph. The photograph cannot go without the id
    // the server gives the record, so a refusal of the record ends both.
    outbox.record(store.findLocation(100)!, 'Damages', 'Crushed box', ['data:image/jpeg;base64,AA==']);
    await settle();
    reply(at(records(), 0), 403);
    await settle();

    expect(refusals).toEqual([
      {
        action: 'outbox_action_irregularity',
        stop: 'Alnabru Terminal, Strømsveien 266',
        reason: 'outbox_refused_403',
        orderLocationIds: [100],
        status: 403,
      },
    ]);
    expect(reports()).toContainEqual(
      expect.stringContaining(
        'The server refused record of order locations 100 with status 403; 1 photographs of it were dropped',
      ),
    );
    // The driver hears of one refusal, not two; the dropped photograph is counted in the error
    // report alone.
    expect(outbox.list()).toEqual([]);
  });

  it('reads, shows and sends an irregularity kept on the phone, and its photograph after it, and keeps it in the stored word', async () => {
    const madeAt = new Date().toISOString();
    // Builds the key and the JSON of a stored entry. The key carries the driver's id, 42; no tries
    // and a `notBefore` of 0 make the entry due at once, and `seq` gives its place in the order.
    const kept = (ref: string, seq: number, write: object): [string, string] => [
      `outbox/42/${ref}`,
      JSON.stringify({
        seq,
        ref,
        at: madeAt,
        position: { latitude: 59.93, longitude: 10.85 },
        orderIds: [6000],
        pickupIds: [100],
        stop: 'Alnabru Terminal, Strømsveien 266',
        write,
        tries: 0,
        uncertain: false,
        notBefore: 0,
      }),
    ];
    // `beforeEach` has already built an app with an empty phone, which must be dropped before one
    // with stored entries can be configured.
    TestBed.resetTestingModule();
    configure(
      new Map([
        kept('old-record', 1, { kind: 'record', ids: [100], type: 'Damages', comment: 'Crushed box' }),
        kept('old-photo', 2, { kind: 'photo', ids: [100], record: 'old-record', image: 'data:image/jpeg;base64,AA==' }),
      ]),
    );
    await outbox.start();
    const shown = (): unknown[] =>
      (store.findLocation(100)?.documentation ?? []).map((held) => [held.irregularity_id, held.irregularity_comment]);
    // While the record waits, it is shown under the negative id -1, which cannot be mistaken for
    // one of the server's; the answer replaces it with 900.
    expect(shown()).toEqual([[-1, 'Crushed box']]);
    expect(outbox.pendingCount()).toBe(2);

    await settle();
    const record = at(records(), 0);
    expect(record.request.body).toMatchObject({
      order_id: 6000,
      order_location_id: 100,
      date: madeAt,
      irregularity_type: 'Damages',
      irregularity_comment: 'Crushed box',
      latitude: 59.93,
    });
    // The photograph waits although it is due, because its request needs the `irregularity_id`
    // that only the record's answer brings.
    expect(photos()).toEqual([]);
    reply(record, 200, documentationJson({ irregularity_id: 900, order_location_id: 100 }));
    await settle();
    expect(shown()).toEqual([[900, 'Crushed box']]);
    // Kept again under the word every version of the app reads, since an older page may share the entries.
    expect(TestBed.inject(FakeSealedRecords).records.get('outbox/42/old-record')).toContain('"kind":"record"');
    const photo = at(photos(), 0);
    expect(photo.request.body).toMatchObject({ irregularity_id: 900, image_base64: 'data:image/jpeg;base64,AA==' });
    reply(photo, 200);
    await settle();
    expect(outbox.pendingCount()).toBe(0);
  });

  it('lets a seen mark the server refuses go without a word', async () => {
    await outbox.start();
    // A seen mark is of no consequence to the driver, so unlike a status change its refusal raises
    // no message, leaves no entry and causes no read of the order; just an info line remains.
    outbox.markSeen([100]);
    reply(http.expectOne(api('/v1/mobile-app/100/seen')), 404);
    await settle();
    expect(refusals).toEqual([]);
    expect(outbox.list()).toEqual([]);
    http.expectNone(api('/v1/mobile-app/order/6000'));
    expect(lines.of('info')).toContainEqual(['[outbox]', 'Seen mark of order location 100 not taken (status 404)']);
  });

  it('keeps the entries over a 401 and sends them after the same driver logs in again', async () => {
    await outbox.start();
    outbox.changeStatus([100], LocationStatus.ARRIVED);
    reply(batch()[0], 401);
    await TestBed.inject(UserAuthService).logout();
    // A minute is longer than the greatest wait between tries, so silence here means sending has
    // stopped and not merely paused.
    await settle(60_000);
    expect(batch()).toEqual([]);

    TestBed.inject(UserAuthService).setJWTToken(driverClaims());
    await outbox.start();
    reply(batch()[0], 200);
    await settle();
    // The taken entry stays in the list until a later fetch, but `pendingCount` leaves it out; the
    // two numbers differ on purpose.
    expect(outbox.list()).toHaveLength(1);
    expect(outbox.pendingCount()).toBe(0);
  });

  it('keeps what waits across a restart of the app, and what another driver left for his next login', async () => {
    await outbox.start();
    outbox.changeStatus([100], LocationStatus.ARRIVED);
    outbox.record(store.findLocation(100)!, 'Damages', 'Crushed box', ['data:image/jpeg;base64,AA==']);
    // The arrival gets no answer and remains. The record at the same stop waits behind it and has
    // not been sent, so after the restart it can go without a read-back.
    reply(batch()[0], 0);
    await settle();
    // Copies the records, because the phone's fake is replaced with the rest of the services. The
    // three entries are the arrival, the record and its photograph.
    const kept = new Map(TestBed.inject(FakeSealedRecords).records);
    expect([...kept.keys()].filter((key) => key.startsWith('outbox/42/'))).toHaveLength(3);

    // The same driver starts the app again: everything goes, in the order it was made.
    TestBed.resetTestingModule();
    configure(kept);
    await outbox.start();
    // The orders were loaded afresh as dispatched, so 10 shows that the kept arrival was laid over
    // them at the start.
    expect(status(100)).toBe(10);
    expect(outbox.pendingCount()).toBe(3);
    await settle();
    reply(batch()[0], 200);
    await settle();
    // A status change with an unknown answer is simply sent again, as repeating it does no harm;
    // reading the order first is for writes that must not happen twice.
    expect(http.match(api('/v1/mobile-app/order/6000'))).toEqual([]);
    reply(records()[0], 200, documentationJson({ irregularity_id: 900, order_location_id: 100 }));
    await settle();
    expect(at(photos(), 0).request.body).toMatchObject({ irregularity_id: 900 });

    // Another driver on the same phone: the first one's entries never go out under his login, nor show.
    TestBed.resetTestingModule();
    // Logs in driver 43 over the entries of driver 42. They must neither be sent nor shown nor
    // deleted, since they would otherwise be lost or go out under the wrong name.
    configure(kept, 43);
    await outbox.start();
    expect(outbox.list()).toEqual([]);
    expect(outbox.pendingCount()).toBe(0);
    expect(status(100)).toBe(LocationStatus.DISPATCHED);
    await settle(60_000);
    expect([...batch(), ...records(), ...photos()]).toEqual([]);
    expect(reports().filter((report) => report.includes('another driver'))).toEqual([]);
    const afterOther = new Map(TestBed.inject(FakeSealedRecords).records);
    expect([...afterOther.keys()].filter((key) => key.startsWith('outbox/42/'))).toHaveLength(3);

    // The first driver comes back: his entries go under his own login.
    TestBed.resetTestingModule();
    configure(afterOther, 42);
    await outbox.start();
    expect(outbox.pendingCount()).toBe(3);
    await settle();
    reply(batch()[0], 200);
    await settle();
    expect(batch()).toEqual([]);
  });

  it('drops, and reports, only what another driver left more than 7 days ago', async () => {
    await outbox.start();
    outbox.changeStatus([100], LocationStatus.ARRIVED);
    reply(batch()[0], 0);
    await settle();
    // Spaces the two entries so that the limit falls between them: after two more days the first
    // is 8 days old and dropped, the second 2 days old and kept.
    vi.setSystemTime(Date.now() + 6 * 24 * 3600_000);
    outbox.changeStatus([101], LocationStatus.ARRIVED);
    await settle();
    const kept = new Map(TestBed.inject(FakeSealedRecords).records);
    expect([...kept.keys()].filter((key) => key.startsWith('outbox/42/'))).toHaveLength(2);

    vi.setSystemTime(Date.now() + 2 * 24 * 3600_000);
    TestBed.resetTestingModule();
    configure(kept, 43);
    await outbox.start();
    expect(reports()).toContainEqual(
      expect.stringContaining('1 unsent actions of another driver were dropped after waiting 7 days for his login'),
    );
    const left = [...TestBed.inject(FakeSealedRecords).records].filter(([key]) => key.startsWith('outbox/42/'));
    // Looks into the stored JSON itself, as driver 43's outbox does not list what belongs to
    // another driver.
    expect(left.map(([, value]) => (JSON.parse(value) as { write: { ids: number[] } }).write.ids)).toEqual([[101]]);
  });

  it('does not record twice when the first answer was lost: it reads the order first', async () => {
    await outbox.start();
    const orderLocation = store.findLocation(100)!;
    const shown = outbox.record(orderLocation, 'Damages', 'Crushed box', ['data:image/jpeg;base64,AA==']);
    await settle();
    const first = at(records(), 0);
    const date = first.request.body.date as string;
    // The date shown to the driver and the date sent must be equal, because it is by type, comment
    // and date that the read-back recognises the record.
    expect(date).toBe(shown?.date.toISOString());
    reply(first, 0);
    // With no answer the request may still be running on the server. The outbox lets
    // `IN_FLIGHT_MS` pass first, since a read before that could miss a record about to be stored.
    await settle(IN_FLIGHT_MS);

    const stored = documentationJson({
      irregularity_id: 901,
      order_location_id: 100,
      irregularity_type: 'Damages',
      irregularity_comment: 'Crushed box',
      date,
    });
    // The server's order 6000 with the record stored at its pickup, so the read-back finds it
    // under id 901.
    const order = { ...day[0], origins: [{ ...at(day, 0).origins![0], documentation: [stored] }] };
    reply(http.expectOne(api('/v1/mobile-app/order/6000')), 200, order);
    await settle();
    // The record counts as taken without a second request, and its photograph goes on with the id
    // found in the order.
    expect(records()).toEqual([]);
    expect(at(photos(), 0).request.body).toMatchObject({ irregularity_id: 901 });
  });

  it.each([
    ['a record answered with text that is not JSON', 'irregularity', 'Bad Gateway', 'retry'],
    ['a record answered without its id', 'irregularity', {}, 'retry'],
    ['a record answered with its id', 'irregularity', { irregularity_id: 5 }, 'accepted'],
    ['a seen mark answered with text that is not JSON', 'seen', 'OK', 'accepted'],
  ] as const)('%s: %s', async (_case, kind, body, outcome) => {
    await outbox.start();
    if (kind === 'irregularity') outbox.record(store.findLocation(100)!, 'Other', '', []);
    else outbox.markSeen([100]);
    await settle();
    // Skips reads and the `/received` requests, which the app sends besides, to pick out the write
    // under test.
    const request = at(
      http.match((pending) => pending.method !== 'GET' && !pending.url.endsWith('/received')),
      0,
    );
    request.flush(body, { status: 200, statusText: 'OK' });
    await settle();
    const entry = outbox.list().find((held) => held.write.kind === kind);
    // A status of 200 is enough for a seen mark. A record also needs its id in the answer, as the
    // photographs refer to it; without one the outbox keeps it as not taken.
    expect(entry?.acceptedAt === undefined ? 'retry' : 'accepted').toBe(outcome);
    expect(refusals).toEqual([]);
  });

  it('keeps a taken record while its photographs wait, although a fetch shows the record', async () => {
    await outbox.start();
    outbox.record(store.findLocation(100)!, 'Damages', 'Crushed box', ['data:image/jpeg;base64,AA==']);
    await settle();
    reply(records()[0], 200, documentationJson({ irregularity_id: 902, order_location_id: 100 }));
    await settle();
    reply(photos()[0], 503);
    // Ten milliseconds is well short of the 1 s retry, so the fetch falls into the time when the
    // photograph waits and its record has already been taken.
    await settle(10);
    const fetching = store.fetchOrders();
    reply(http.expectOne(api('/v1/mobile-app/orders')), 200, day);
    await fetching;
    await settle(1000);
    // Had the fetch removed the record's entry, the retry would have lost the id 902 it needs.
    expect(at(photos(), 0).request.body).toMatchObject({ irregularity_id: 902 });
  });

  describe('when the phone refuses to store', () => {
    // Makes just the sealed records refuse to write. The key-value store still works, and there
    // the outbox keeps a note of how many actions it could not store.
    const full = (): void => {
      vi.spyOn(TestBed.inject(FakeSealedRecords), 'put').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    };

    it('still sends the action, tells the driver at once, and notes it until it is sent', async () => {
      const notKept: NotKept[] = [];
      outbox.notKept.subscribe((told) => notKept.push(told));
      await outbox.start();
      full();
      outbox.changeStatus([100], LocationStatus.ARRIVED);
      await settle();
      // Failing to store does not stop the sending, so nothing is lost yet; `lost: false` warns
      // the driver while the action still lives in memory.
      expect(notKept).toEqual([{ count: 1, lost: false }]);
      expect(await TestBed.inject(FakeKeyValueStore).get('outbox.unkept.42')).toBe('1');
      reply(batch()[0], 200);
      await settle();
      expect(outbox.pendingCount()).toBe(0);
      // Once the action is sent, the note goes too; a note left behind would report a loss at the
      // next start.
      expect(await TestBed.inject(FakeKeyValueStore).get('outbox.unkept.42')).toBeNull();
    });

    it('tells the driver after a restart that what it could not keep may be lost', async () => {
      await outbox.start();
      full();
      outbox.changeStatus([100], LocationStatus.ARRIVED);
      await settle();
      reply(batch()[0], 0);
      await settle();
      const note = await TestBed.inject(FakeKeyValueStore).get('outbox.unkept.42');

      // Restarts with no sealed records, as nothing could be stored. The note is put back by hand
      // because the key-value store is new as well.
      TestBed.resetTestingModule();
      configure();
      await TestBed.inject(FakeKeyValueStore).set('outbox.unkept.42', note!);
      const notKept: NotKept[] = [];
      outbox.notKept.subscribe((told) => notKept.push(told));
      await outbox.start();
      expect(notKept).toEqual([{ count: 1, lost: true }]);
      expect(reports()).toContainEqual(
        expect.stringContaining('1 unsent actions the phone could not keep were lost when the app restarted'),
      );
      // The note is cleared when the loss has been told, so a further start does not tell it
      // again.
      expect(await TestBed.inject(FakeKeyValueStore).get('outbox.unkept.42')).toBeNull();
    });
  });

  describe('with another page of the app open on the phone', () => {
    it('sends nothing while the other page sends, shows what waits, and sends once it leads', async () => {
      const pages = TestBed.inject(FakePageCoordination);
      // Keeps this page from leading. It has to be set before the start, after which a page may
      // begin to send.
      pages.holdBack = true;
      await outbox.start();
      outbox.changeStatus([100], LocationStatus.ARRIVED);
      await settle(60_000);
      expect(batch()).toEqual([]);
      // The page that does not send still shows the change and counts it; it holds back the
      // request alone.
      expect(outbox.pendingCount()).toBe(1);
      expect(status(100)).toBe(LocationStatus.ARRIVED);

      // The sending page took the arrival and let it go; it made a record of its own meanwhile.
      const sealed = TestBed.inject(FakeSealedRecords).records;
      const [key, arrival] = [...sealed].find(([stored]) => stored.startsWith('outbox/42/'))!;
      const made = JSON.parse(arrival) as Record<string, unknown>;
      sealed.delete(key);
      // Plays the other page by editing the shared storage directly: the arrival is gone, and a
      // new entry stands there with the old one's time and position but its own `ref`, `seq` and
      // stop.
      sealed.set(
        'outbox/42/other-1',
        JSON.stringify({ ...made, seq: 7, ref: 'other-1', write: { kind: 'status', ids: [101], status: 10 } }),
      );
      // Stands for the other page's message that the entries changed. The page then reads the
      // storage again and takes it as the truth, dropping even the arrival it made itself.
      pages.hear('outbox');
      await settle();
      expect(outbox.list().map((entry) => entry.ref)).toEqual(['other-1']);
      expect(outbox.unsentOrderLocations()).toEqual(new Set([101]));
      expect(batch()).toEqual([]);

      // Leadership passes over, as when the other page closes, and what waits in storage is sent
      // without a further tap.
      pages.handOver();
      await settle();
      const sent = at(batch(), 0);
      expect(sent.request.body).toMatchObject({ order_location_ids: [101] });
      reply(sent, 200);
      await settle();
      expect(outbox.pendingCount()).toBe(0);
      expect(pages.announced.length).toBeGreaterThan(0);
    });

    it('the sending page takes on what the other page made, and lets go what it took back', async () => {
      await outbox.start();
      await settle();
      const sealed = TestBed.inject(FakeSealedRecords).records;
      // Builds an entry as the other page would store it, held for `UNDO_MS` from now. The hold is
      // part of the stored entry, so the page that sends respects it too.
      const entry = (ref: string, seq: number, ids: number[]): string =>
        JSON.stringify({
          seq,
          ref,
          at: new Date().toISOString(),
          position: { latitude: 0, longitude: 0 },
          orderIds: [6000],
          pickupIds: [],
          stop: '',
          write: { kind: 'record', ids, type: 'Damages', comment: ref },
          tries: 0,
          uncertain: false,
          notBefore: 0,
          holdUntil: Date.now() + UNDO_MS,
        });
      sealed.set('outbox/42/taken-back', entry('taken-back', 3, [100]));
      TestBed.inject(FakePageCoordination).hear('outbox');
      await settle();
      expect(outbox.pendingCount()).toBe(1);
      // The entry has been taken on and counted, but its hold has not run out, so no request may
      // go yet.
      expect(records()).toEqual([]);
      sealed.delete('outbox/42/taken-back');
      TestBed.inject(FakePageCoordination).hear('outbox');
      // Lets the whole hold pass after the entry was taken back; a timer left from before must
      // find nothing to send.
      await settle(UNDO_MS);
      expect(records()).toEqual([]);
      expect(outbox.pendingCount()).toBe(0);
    });
  });

  describe('a record whose answer is unknown', () => {
    // A read-back is a plain fetch of the order, and both the record at 100 and the postponement
    // at 200 belong to order 6000.
    const readBack = (): TestRequest[] => http.match(api('/v1/mobile-app/order/6000'));
    // The order as the server gives it once it has stored the record. The date must be the one
    // from the request, or the outbox would not take the two for the same record.
    const storedRecord = (date: string): object => ({
      ...day[0],
      origins: [
        {
          ...at(day, 0).origins![0],
          documentation: [
            documentationJson({
              irregularity_id: 905,
              order_location_id: 100,
              irregularity_type: 'Damages',
              irregularity_comment: 'Crushed box',
              date,
            }),
          ],
        },
      ],
    });

    it('is read back only once its try has surely ended on the server, also after a reload in the middle', async () => {
      await outbox.start();
      outbox.record(store.findLocation(100)!, 'Damages', 'Crushed box', []);
      await settle();
      const first = at(records(), 0);
      const date = first.request.body.date as string;
      // The page reloads while the request is still on its way: the server finishes it later.
      const kept = new Map(TestBed.inject(FakeSealedRecords).records);
      TestBed.resetTestingModule();
      configure(kept);
      await outbox.start();
      // No time has passed since the request went, so the wait is checked exactly: silence one
      // millisecond before `IN_FLIGHT_MS`, the read-back on it.
      await settle(IN_FLIGHT_MS - 1);
      expect([...records(), ...readBack()]).toEqual([]);
      await settle(1);
      reply(readBack()[0], 200, storedRecord(date));
      await settle(60_000);
      expect(records()).toEqual([]);
      expect(outbox.pendingCount()).toBe(0);
    });

    it.each([
      ['no answer', 0, {}],
      ['a server fault', 503, {}],
      ['an answer that is no order', 200, { unexpected: true }],
    ])('is not sent again at once after a read-back with %s: it is read back again later', async (_case, status, body) => {
      await outbox.start();
      outbox.record(store.findLocation(100)!, 'Damages', 'Crushed box', []);
      await settle();
      const first = at(records(), 0);
      const date = first.request.body.date as string;
      reply(first, 0);
      await settle(IN_FLIGHT_MS);
      // A read that fails, or gives something that is no order, says nothing about whether the
      // record was stored, so sending it again now could store it twice.
      reply(readBack()[0], status, body);
      await settle(10);
      expect(records()).toEqual([]);
      // No wait between tries is longer than `MAX_RETRY_MS`, so the next read-back must have gone
      // by then, however many failures were counted.
      await settle(MAX_RETRY_MS);
      reply(readBack()[0], 200, storedRecord(date));
      await settle(60_000);
      expect(records()).toEqual([]);
      expect(outbox.pendingCount()).toBe(0);
    });

    it('answered by the server, is read back at its next try without waiting for a request under way', async () => {
      await outbox.start();
      outbox.record(store.findLocation(100)!, 'Damages', 'Crushed box', []);
      await settle();
      const first = at(records(), 0);
      const date = first.request.body.date as string;
      // An answer, even a 503, shows that the request has ended on the server, so the read-back
      // comes at the usual first retry after 1 s and not after `IN_FLIGHT_MS`.
      reply(first, 503);
      await settle(1000);
      reply(readBack()[0], 200, storedRecord(date));
      await settle(60_000);
      expect(records()).toEqual([]);
      expect(outbox.pendingCount()).toBe(0);
    });

    it('finding its order gone is no proof either: it asks again later before it goes again', async () => {
      await outbox.start();
      outbox.record(store.findLocation(100)!, 'Damages', 'Crushed box', []);
      await settle();
      reply(records()[0], 0);
      await settle(IN_FLIGHT_MS);
      // A 204 means the order is not the driver's at this moment, so the record can be neither
      // found nor ruled out. After a second 204 the outbox takes it as not stored and sends it
      // again.
      reply(readBack()[0], 204);
      await settle(10);
      expect(records()).toEqual([]);
      await settle(MAX_RETRY_MS);
      reply(readBack()[0], 204);
      await settle(10);
      expect(records()).toHaveLength(1);
    });

    it('a postponement read back without an answer is not sent again at once', async () => {
      await outbox.start();
      outbox.postpone(store.findLocation(200)!, 1, 'Nobody there', 'Rang');
      // The hold must run out and the record be taken before the postponement goes at all, so
      // these steps lead up to the request under test.
      await settle(UNDO_MS);
      reply(records()[0], 200, documentationJson({ irregularity_id: 906, order_location_id: 200 }));
      await settle();
      const postponement = (): TestRequest[] => http.match(api('/v1/mobile-app/stops/200/postpone'));
      reply(postponement()[0], 0);
      await settle(IN_FLIGHT_MS);
      reply(readBack()[0], 0);
      await settle(10);
      expect(postponement()).toEqual([]);
      await settle(MAX_RETRY_MS);
      // For a postponement an order that is gone is the sign of success, since postponing takes it
      // from the driver. The same 204 proves nothing for a record.
      reply(readBack()[0], 204);
      await settle(60_000);
      expect(postponement()).toEqual([]);
      expect(outbox.pendingCount()).toBe(0);
    });
  });

  it('records that nobody was there before postponing, while the order is still the driver’s', async () => {
    await outbox.start();
    outbox.postpone(store.findLocation(200)!, 2, 'Nobody there', 'Rang twice');
    expect(store.findLocation(200)).toBeUndefined();
    // Held back while the driver may still take it back, whatever wakes the outbox.
    outbox.wake();
    await settle(UNDO_MS - 1);
    expect(records()).toEqual([]);
    await settle(1);
    // With the hold over, the record goes alone. Once postponed, the order is no longer the
    // driver's, so a record sent afterwards could be refused.
    http.expectNone(api('/v1/mobile-app/stops/200/postpone'));
    const record = at(records(), 0);
    expect(record.request.body).toMatchObject({ order_id: 6000, order_location_id: 200, irregularity_comment: 'Rang twice' });
    reply(record, 200, documentationJson({ irregularity_id: 903, order_location_id: 200 }));
    await settle();
    const postponement = http.expectOne(api('/v1/mobile-app/stops/200/postpone'));
    expect(postponement.request.body).toEqual({ order_location_id: 200, hours: 2 });
    reply(postponement, 200);
    await settle();
    expect(outbox.pendingCount()).toBe(0);
    expect(refusals).toEqual([]);
  });

  it('takes a postponement back with its record while it is held, and not once it is on its way', async () => {
    await outbox.start();
    // The returned value names both entries, the record and the postponement, so that `undo`
    // removes them together and brings the order back to the list.
    const hold = outbox.postpone(store.findLocation(200)!, 1, 'Nobody there', 'Wrong button')!;
    expect(outbox.pendingCount()).toBe(2);
    await settle(UNDO_MS - 100);
    expect(outbox.undo(hold)).toBe(true);
    expect(store.findLocation(200)?.order_id).toBe(6000);
    expect(outbox.pendingCount()).toBe(0);
    // A second undo finds nothing held and returns false, and changes nothing.
    expect(outbox.undo(hold)).toBe(false);
    await settle(UNDO_MS);
    expect(records()).toEqual([]);
    // The entries must leave the phone's storage too, or a restart would send what the driver took
    // back.
    expect([...TestBed.inject(FakeSealedRecords).records.keys()]).toEqual([]);

    const late = outbox.postpone(store.findLocation(200)!, 1, 'Nobody there', 'Meant it')!;
    // At the end of the hold the record is on its way. From then on `undo` returns false and the
    // stop stays out of the list, as the server may already have acted.
    await settle(UNDO_MS);
    expect(records()).toHaveLength(1);
    expect(outbox.undo(late)).toBe(false);
    expect(store.findLocation(200)).toBeUndefined();
  });

  it('lays waiting changes over a fetch, and lets go of taken ones once a later fetch shows them', async () => {
    await outbox.start();
    outbox.changeStatus([100], LocationStatus.ARRIVED);
    const fetching = store.fetchOrders();
    // The answer still has stop 100 as dispatched. Without the waiting change laid over it, the
    // stop would jump back before the driver's eyes.
    reply(http.expectOne(api('/v1/mobile-app/orders')), 200, day);
    await fetching;
    expect(status(100)).toBe(10);

    reply(batch()[0], 200);
    // Moves the clock on a little, so that the next fetch clearly begins after the server took the
    // change.
    await settle(10);
    expect(outbox.list()).toHaveLength(1);
    const refetch = store.fetchOrders();
    reply(http.expectOne(api('/v1/mobile-app/orders')), 200, day);
    await refetch;
    // A fetch begun after the change was taken can be relied on to include it, so the entry is no
    // longer needed to cover the fetched list.
    expect(outbox.list()).toEqual([]);
  });

  describe('on servers that differ within the contract', () => {
    // Used to choose which requests a fault hits; `told` below gathers the error reports about
    // refusals.
    const isBatch = (request: TestRequest): boolean => request.request.url.endsWith('/batch/location-status');
    const isSignature = (request: TestRequest): boolean => request.request.url.endsWith('/location-sign');
    const told = (): string[] => reports().filter((report) => report.includes('refused'));

    it.each(SERVER_VARIANTS)('keeps both the record and the postponement of nobody there on %s', async (variant) => {
      const server = new OutboxServer(http, day, variant);
      await outbox.start();
      outbox.postpone(store.findLocation(200)!, 2, 'Nobody there', 'Rang twice');
      // The simulated server answers what waits and uses the callback to pass a second between
      // rounds, which also carries the test over the time to undo.
      await server.serve(() => settle(1000));

      expect(server.postponed).toEqual(new Set([6000]));
      // Exactly one record: a repeat after a refusal would show as two, a record overtaken by the
      // postponement as none.
      expect(server.recordsOf(200).filter((record) => record.irregularity_comment === 'Rang twice')).toHaveLength(1);
      expect(refusals).toEqual([]);
      expect(outbox.pendingCount()).toBe(0);
    });

    it.each(SERVER_VARIANTS)(
      'postpones a stop of an order whose batch arrival is still unsent after it, so the other orders’ stops reach the server on %s',
      async (variant) => {
        const server = new OutboxServer(http, day, variant);
        await outbox.start();
        // Fails one batch request, the arrival at both pickups, so what follows piles up behind it
        // and has to be sorted out by the outbox.
        server.fault(isBatch, 503);
        outbox.changeStatus(PICKUPS, LocationStatus.ARRIVED);
        outbox.changeStatus(PICKUPS, LocationStatus.COMPLETE);
        outbox.changeStatus([200], LocationStatus.ARRIVED);
        outbox.postpone(store.findLocation(200)!, 1, 'Nobody there', 'Gate locked');
        await server.serve(() => settle(1000));

        // Pickup 101 belongs to order 6001, which is not postponed. Its arrival and completion
        // shared a batch with 100 and must not be dropped along with order 6000.
        expect(PICKUPS.map((id) => server.statusOf(id))).toEqual([LocationStatus.COMPLETE, LocationStatus.COMPLETE]);
        expect(server.statusOf(200)).toBe(LocationStatus.ARRIVED);
        expect(server.postponed).toEqual(new Set([6000]));
        expect(server.recordsOf(200).filter((record) => record.irregularity_comment === 'Gate locked')).toHaveLength(1);
        // As the server took them: the pickups, the delivery's arrival, the record, then the postponement.
        expect(server.taken.map((taken) => taken.path.replace(/\/\d+\//g, '/:id/'))).toEqual([
          '/v1/mobile-app/batch/location-status',
          '/v1/mobile-app/batch/location-status',
          '/v1/mobile-app/batch/location-status',
          '/v1/irregularities',
          '/v1/mobile-app/stops/:id/postpone',
        ]);
        expect(refusals).toEqual([]);
      },
    );

    it.each([
      [
        'a stop dispatch took away meanwhile (404)',
        'plain' as const,
        (server: OutboxServer) => server.notHis.add(6000),
        [{ orderLocationIds: [100], reason: 'outbox_refused_404' }],
        [LocationStatus.DISPATCHED, LocationStatus.ARRIVED],
      ],
      [
        'a stop that has the status already, on a server that refuses repeats (409)',
        'strict-repeat' as const,
        (server: OutboxServer) => server.setStatus(100, LocationStatus.ARRIVED),
        [],
        [LocationStatus.ARRIVED, LocationStatus.ARRIVED],
      ],
    ])(
      'sends a batch again for the rest when it names %s; only a stop really refused is told',
      async (_case, variant, meanwhile, told, held) => {
        const server = new OutboxServer(http, day, variant);
        // Changes the server after the phone has its orders, so the driver acts on a list that is
        // out of date.
        meanwhile(server);
        await outbox.start();
        outbox.changeStatus(PICKUPS, LocationStatus.ARRIVED);
        await server.serve(() => settle(1000));

        expect(PICKUPS.map((id) => server.statusOf(id))).toEqual(held);
        // The batch for 100 and 101 is refused as a whole and so does not appear among the writes
        // taken; the one that does carries just 101.
        expect(server.taken.map((taken) => taken.body['order_location_ids'])).toEqual([[101]]);
        expect(refusals).toEqual(told.map((refusal) => expect.objectContaining(refusal)));
        expect(outbox.pendingCount()).toBe(0);
        expect(status(101)).toBe(LocationStatus.ARRIVED);
        // The stop taken away leaves the list; the other stays arrived.
        if (told.length > 0) expect(store.findLocation(100)).toBeUndefined();
        else expect(status(100)).toBe(LocationStatus.ARRIVED);
      },
    );

    it.each([
      [
        'a repeated completion after a lost answer, on a server that refuses repeats',
        'strict-repeat' as const,
        LocationStatus.COMPLETE as const,
        (server: OutboxServer) => server.fault(isBatch, 0, true),
      ],
      [
        'an arrival at a stop the server already has complete',
        'plain' as const,
        LocationStatus.ARRIVED as const,
        (server: OutboxServer) => server.setStatus(100, LocationStatus.COMPLETE),
      ],
    ])('counts %s answered 409 as taken, and nobody is told', async (_case, variant, change, meanwhile) => {
      const server = new OutboxServer(http, day, variant);
      // Prepares either a completion that is stored while its answer gets lost, or a stop that is
      // already further on than the change.
      meanwhile(server);
      await outbox.start();
      outbox.changeStatus([100], change);
      await server.serve(() => settle(1000));

      expect(server.statusOf(100)).toBe(LocationStatus.COMPLETE);
      expect(refusals).toEqual([]);
      expect(told()).toEqual([]);
      expect(outbox.pendingCount()).toBe(0);
      // The phone keeps showing the driver's own change, even where the server is further on; here
      // no fetch of the list has followed that could correct it.
      expect(status(100)).toBe(change);
    });

    it('tries a status change again later when the read-back after a 409 gets no answer', async () => {
      await outbox.start();
      outbox.changeStatus([100], LocationStatus.ARRIVED);
      reply(batch()[0], 409);
      await settle();
      // Without the order the outbox cannot tell a refusal from a status already set, so the 409
      // is treated like a failed try: the change goes again after 1 s and the driver is told
      // nothing.
      reply(http.expectOne(api('/v1/mobile-app/order/6000')), 0);
      await settle(999);
      expect(batch()).toEqual([]);
      await settle(1);
      reply(batch()[0], 200);
      await settle();
      expect(refusals).toEqual([]);
      expect(outbox.pendingCount()).toBe(0);
    });

    it('lets a completion go after its signature has failed 3 times and for 2 minutes, and goes on with the signature', async () => {
      const server = new OutboxServer(http, day);
      // Each fault hits one request. With tries at 0, 1, 3, 7, 15, 31, 61, 91 and 121 seconds at
      // most nine are used up here, so the signature cannot succeed before the faults are cleared.
      for (let failures = 0; failures < 20; failures += 1) server.fault(isSignature, 503);
      await outbox.start();
      outbox.completeWithSignature([200], 'data:image/jpeg;base64,AA==', 'Ola Berg', new Date());
      // The first try fails at once; three failures take 3 s, yet the completion waits 2 minutes.
      await server.serve(() => settle(1000), 119);
      expect(server.statusOf(200)).toBe(LocationStatus.DISPATCHED);
      // Two more rounds of a second go from 119 s past the 2 minutes, when the completion stops
      // waiting. The entry still pending afterwards is the signature.
      await server.serve(() => settle(1000), 2);
      expect(server.statusOf(200)).toBe(LocationStatus.COMPLETE);
      expect(outbox.pendingCount()).toBe(1);

      server.clearFaults();
      // The signature's next try is at most 30 s away, so 31 rounds are enough to reach it.
      await server.serve(() => settle(1000), 31);
      expect(server.taken.map((taken) => taken.path)).toEqual([
        '/v1/mobile-app/batch/location-status',
        '/v1/mobile-app/200/location-sign',
      ]);
      expect(outbox.pendingCount()).toBe(0);
      expect(refusals).toEqual([]);
    });

    it.each([
      ['kept at whole seconds', '2026-12-23T08:00:00Z', true],
      ['with an offset of +00:00', '2026-12-23T08:00:00+00:00', true],
      ['with six decimals', '2026-12-23T08:00:00.000000Z', true],
      ['rounded to the next second', '2026-12-23T08:00:01Z', true],
      ['in another time zone', '2026-12-23T09:00:00+01:00', true],
      ['to the millisecond', '2026-12-23T08:00:00.600Z', true],
      ['two seconds off', '2026-12-23T08:00:02Z', false],
    ])('finds a record whose answer was lost, stored with its date %s: %s', async (_case, date, found) => {
      // The record is made 600 ms past a full second, so the stored dates differ from it by 600 ms
      // when cut to the second, 400 ms when rounded up, and 1400 ms in the case that must not
      // match.
      vi.setSystemTime(Date.UTC(2026, 11, 23, 8, 0, 0, 600));
      await outbox.start();
      outbox.record(store.findLocation(100)!, 'Damages', 'Crushed box', ['data:image/jpeg;base64,AA==']);
      await settle();
      reply(records()[0], 0);
      await settle(IN_FLIGHT_MS);
      const stored = documentationJson({
        irregularity_id: 901,
        order_location_id: 100,
        irregularity_type: 'Damages',
        irregularity_comment: 'Crushed box',
        date,
      });
      const order = { ...day[0], origins: [{ ...at(day, 0).origins![0], documentation: [stored] }] };
      reply(http.expectOne(api('/v1/mobile-app/order/6000')), 200, order);
      await settle();
      // When no stored record matches, the order was read properly and shows that the record is
      // absent, so it is sent once more.
      expect(records()).toHaveLength(found ? 0 : 1);
      if (found) expect(at(photos(), 0).request.body).toMatchObject({ irregularity_id: 901 });
    });
  });

  describe('the position an action carries', () => {
    const AT_TAP: PositionRecord = { ...AT_DEPOT, latitude: 59.95, longitude: 10.77 };
    let positioning: FakePositioning;
    let answer: (position: PositionRecord) => void;

    beforeEach(async () => {
      positioning = TestBed.inject(FakePositioning);
      // Leaves the phone's fix open until the test calls `answer`, which belongs to the latest
      // request. A test can thus place the fix before, after or between other events.
      positioning.fresh = () => new Promise((resolve) => (answer = resolve));
      await outbox.start();
    });

    const signatureUploads = (): TestRequest[] => http.match({ method: 'PUT', url: api('/v1/mobile-app/200/location-sign') });
    // Reduces a request body or a stored position to its coordinates, so that bodies of different
    // shapes can be compared.
    const place = (body: unknown): { latitude: unknown; longitude: unknown } => {
      const { latitude, longitude } = body as Record<string, unknown>;
      return { latitude, longitude };
    };
    // Reads positions from the stored entries, not from the outbox's list, since a restart has
    // nothing else to go on.
    const kept = (): unknown[] =>
      [...TestBed.inject(FakeSealedRecords).records]
        .filter(([key]) => key.startsWith('outbox/42/'))
        .map(([, value]) => place((JSON.parse(value) as Record<string, unknown>)['position']));

    it.each([
      ['an arrival', () => outbox.changeStatus([100], LocationStatus.ARRIVED), batch],
      ['a record', () => void outbox.record(store.findLocation(100)!, 'Damages', 'Crushed box', []), records],
      [
        'a signature',
        () => outbox.completeWithSignature([200], 'data:image/jpeg;base64,AA==', 'Ola Berg', new Date()),
        signatureUploads,
      ],
    ])('%s made 40 s after the latest fix waits for a fix taken at the tap, and goes with it', async (_what, act, sent) => {
      // Makes the latest fix 40 s old, too old to send without asking for a new one; a fix 4 s old
      // still passes in a test further down.
      await settle(40_000);
      act();
      await settle();
      // Kept on the phone at once, with the latest fix at the tap.
      expect(kept()).toContainEqual(place(AT_DEPOT));
      await settle(2_000);
      // Neither the network coming back nor the live channel hurries it.
      outbox.wake();
      await settle();
      expect(sent()).toEqual([]);
      answer(AT_TAP);
      await settle();
      const request = at(sent(), 0);
      expect(place(request.request.body)).toEqual(place(AT_TAP));
      expect(kept()).toContainEqual(place(AT_TAP));
      // The fix replaces the old position in storage before the answer comes, so a restart from
      // here on would send the better one. For a signature this covers its completion as well.
      expect(kept()).not.toContainEqual(place(AT_DEPOT));
      // Taps close together ask the phone once.
      expect(positioning.freshRequests).toEqual([5000]);
    });

    it('goes 5 s after the tap with the latest fix, and its age in the log, when no fix comes', async () => {
      positioning.fresh = 'timeout';
      await settle(40_000);
      outbox.changeStatus([100], LocationStatus.ARRIVED);
      // The action goes at 5 s at the latest: nothing at 4,999 ms, the request one millisecond
      // later, with the position that was stored at the tap.
      await settle(4_999);
      expect(batch()).toEqual([]);
      await settle(1);
      const request = at(batch(), 0);
      expect(place(request.request.body)).toEqual(place(AT_DEPOT));
      expect(lines.of('info')).toContainEqual(['[tracking]', 'The position at the tap is 40 s old']);
    });

    it.each([
      ['an arrival with a fix 4 s old', 4_000, () => outbox.changeStatus([100], LocationStatus.ARRIVED), batch],
      [
        'a seen mark, which tells the server no position',
        40_000,
        () => outbox.markSeen([100]),
        () => http.match({ method: 'PATCH', url: api('/v1/mobile-app/100/seen') }),
      ],
    ])('%s goes at once without asking the phone', async (_what, age, act, sent) => {
      await settle(age);
      act();
      // Checked without `settle`, so the request has to leave within the call itself and not after
      // a promise or a timer.
      expect(sent()).toHaveLength(1);
      expect(positioning.freshRequests).toEqual([]);
    });

    it('what the driver does next at the stop while the arrival waits for its fix goes after it', async () => {
      await settle(40_000);
      outbox.changeStatus([100], LocationStatus.ARRIVED);
      await settle(1_000);
      // The completion is made one second later, while the arrival still waits. It must line up
      // behind the arrival even though neither has been sent.
      outbox.changeStatus([100], LocationStatus.COMPLETE);
      // This single answer serves both taps, so the arrival and the completion carry the same new
      // position.
      answer(AT_TAP);
      await settle();
      const sentNow = batch();
      const arrival = at(sentNow, 0);
      expect(sentNow.slice(1)).toEqual([]);
      expect(arrival.request.body).toMatchObject({ location_status_id: LocationStatus.ARRIVED, ...place(AT_TAP) });
      reply(arrival, 200);
      await settle();
      const completion = at(batch(), 0);
      expect(completion.request.body).toMatchObject({ location_status_id: LocationStatus.COMPLETE, ...place(AT_TAP) });
    });

    it('in a page that does not send the outbox keeps the latest fix at the tap, as the sending page took it', async () => {
      // The outer setup has already started an outbox that leads. A page that does not send needs
      // new services, with `holdBack` set before the start.
      TestBed.resetTestingModule();
      configure();
      TestBed.inject(FakePageCoordination).holdBack = true;
      TestBed.inject(FakePositioning).fresh = () => Promise.resolve(AT_TAP);
      await outbox.start();
      await settle(40_000);
      outbox.changeStatus([100], LocationStatus.ARRIVED);
      await settle();
      expect(TestBed.inject(FakePositioning).freshRequests).toEqual([5000]);
      // The phone was asked, but the fix is not written: the sending page works from the stored
      // entry and may already have taken it, so a change here would make the two differ.
      expect(kept()).toEqual([place(AT_DEPOT)]);
      expect(place(at(outbox.list(), 0).position)).toEqual(place(AT_DEPOT));
    });

    it.each([
      ['before the fix came, goes at once with the latest fix at the tap', false, AT_DEPOT],
      ['after the fix came and the server was out of reach, goes with that fix', true, AT_TAP],
    ])('an arrival kept over a restart %s', async (_what, fixCame, position) => {
      await settle(40_000);
      outbox.changeStatus([100], LocationStatus.ARRIVED);
      // In the second case the fix arrives and the request then fails, so the entry is stored with
      // the new position and still waits.
      if (fixCame) {
        answer(AT_TAP);
        await settle();
        reply(batch()[0], 0);
      }
      await settle();
      const stored = new Map(TestBed.inject(FakeSealedRecords).records);

      TestBed.resetTestingModule();
      configure(stored);
      // The restarted app must not ask for a fix, since a position taken now would not be that of
      // the tap. Were it to ask, no fix would come and `freshRequests` would show the attempt.
      TestBed.inject(FakePositioning).fresh = 'timeout';
      await outbox.start();
      await settle();
      const request = at(batch(), 0);
      expect(place(request.request.body)).toEqual(place(position));
      expect(TestBed.inject(FakePositioning).freshRequests).toEqual([]);
    });
  });
});
