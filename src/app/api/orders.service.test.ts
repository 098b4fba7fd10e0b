/*
 * Checks what `OrdersService` sends and what it makes of each kind of answer, with Angular's
 * `HttpTestingController` standing in for the server. A test calls the service without awaiting
 * it, picks up the waiting request, answers it with `flush`, and then awaits the result. The order
 * fetches turn failures into an event with `ok` false, while the writes reject or hand back the
 * answer. Everything passed to `captureError` collects in `reports`, so a test can state exactly
 * what is reported, including nothing. `backend.verify()` after each test fails it if a request
 * was left unexpected.
 */
import { HttpResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { addressJson, deliveryJson, inOtherKinds, locationJson, orderJson } from '../../testing/orders/order-json';
import { driverClaims, makeJwt } from '../../testing/api/tokens';
import { recordLog } from '../../testing/core/log-lines';
import { at, leading } from '../../testing/lists';
import { provideApiTesting } from '../../testing/api/provide-api-testing';
import { FakePositioning, positionAt } from '../../testing/platform/fake-positioning';
import { FakeSecureStore } from '../../testing/platform/fake-secure-store';
import { BAD_BODIES } from '../../testing/store/store-server';
import { OrgOrder } from '../domain/mob-app-order';
import { LocationStatus } from '../domain/status';
import { environment, settings } from '../core/environment';
import { ErrorMessageService } from '../core/error-message.service';
import { GeolocationService } from '../session/geolocation.service';
import { OrdersService } from './orders.service';
import { UserAuthService } from './user-auth.service';

const API = 'https://api.example.com/api';
const MOBILE = `${API}/v1/mobile-app`;
/**
 * A fixed moment. Request bodies must carry it as the text 2026-12-23T11:00:00.000Z.
 */
const WHEN = new Date('2026-12-23T11:00:00.000Z');

describe('OrdersService', () => {
  let orders: OrdersService;
  let backend: HttpTestingController;
  // A new array for each test, filled by the spy on `captureError` in the order of the reports.
  let reports: unknown[];
  const originalApi = environment.API_URL;

  beforeEach(async () => {
    environment.API_URL = API;
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    // The token must lie in the secure store before the next line creates `UserAuthService`, since
    // that is where the login is restored from.
    TestBed.inject(FakeSecureStore).entries.set('id_token', makeJwt(driverClaims()));
    await TestBed.inject(UserAuthService).restored;
    orders = TestBed.inject(OrdersService);
    backend = TestBed.inject(HttpTestingController);
    reports = [];
    // The replacement keeps the error and does nothing else, so the real reporting does not run.
    vi.spyOn(TestBed.inject(ErrorMessageService), 'captureError').mockImplementation((error) => reports.push(error));
    // Requests made before any position is known say so.
    recordLog();
  });

  afterEach(() => {
    environment.API_URL = originalApi;
    // This is what proves "sends nothing" in the tests below: a request nobody expected is still
    // open here and fails the test.
    backend.verify();
  });

  // The table is built before any `beforeEach` has run, when `orders` is still unset. The arrow
  // functions read it at the call, so they get the current test's service.
  describe.each([
    ['getAllOrders', () => orders.getAllOrders(), `${MOBILE}/orders`],
    ['getAssignedOrders', () => orders.getAssignedOrders(), `${MOBILE}/assigned-orders`],
  ])('%s', (_name, fetch, url) => {
    it('builds one order per element, in the array order, with the reporter', async () => {
      // Not awaited yet, because the promise cannot settle before the request is flushed.
      // `expectOne` looks at once, so the service must send the request during the call itself.
      const pending = fetch();
      const request = backend.expectOne(url);
      expect(request.request.method).toBe('GET');
      const incomplete: Record<string, unknown> = { ...orderJson({ order_id: 2 }) };
      // A missing property is reported but does not cost the driver the order: both ids are in the
      // result below.
      delete incomplete['reference'];
      request.flush([orderJson({ order_id: 1 }), incomplete]);
      const event = await pending;
      expect(event.ok).toBe(true);
      expect(event.status).toBe(200);
      expect(event.body?.map((order) => order.order_id)).toEqual([1, 2]);
      expect(event.body?.[0]).toBeInstanceOf(OrgOrder);
      expect(reports).toEqual(['OrgOrder 2 is missing property reference']);
    });

    // The variant is the server's way of saying it; every one of them is a success.
    it.each([
      ['plain', 'an empty array', '[]', 200, { ok: true, status: 200, body: [], text: '[]' }],
      ['plain', '204', null, 204, { ok: true, status: 204 }],
      ['empty-ok', 'an empty 200', '', 200, { ok: true, status: 204 }],
      ['empty-ok', 'a 200 of blanks', ' \n', 200, { ok: true, status: 204 }],
      ['null-lists', 'null', 'null', 200, { ok: true, status: 200, body: [], text: '[]' }],
    ])('%s: answered with %s', async (_variant, _case, body, status, expected) => {
      // An empty or blank 200 is given as 204 without a body, the same as a real 204. JSON null
      // counts as an empty list instead, and its `text` becomes '[]', so that the text still
      // matches the records.
      const pending = fetch();
      backend.expectOne(url).flush(body, { status, statusText: 'OK' });
      expect(await pending).toEqual(expected);
      expect(reports).toEqual([]);
    });

    it('text-numbers: reads numbers sent as text and texts sent as numbers, told once per field', async () => {
      const pending = fetch();
      // `serial_code` may be a number or a text, and the two orders take one each. The second
      // starts as null to leave a mark that the `replace` below can find.
      const day = [5001, 5002].map((order_id) =>
        orderJson({ order_id, serial_code: order_id === 5001 ? 20451 : (null as unknown as number) }),
      );
      // `replace` with a text changes the first match alone, which is enough because just the
      // second order has the null.
      const text = inOtherKinds(day, {
        asText: ['order_id', 'order_location_id', 'latitude', 'longitude', 'total_weight', 'total_volume'],
        asNumber: ['address_number', 'phone_number'],
      }).replace('"serial_code":null', '"serial_code":"A17"');
      backend.expectOne(url).flush(text, { status: 200, statusText: 'OK' });
      const event = await pending;
      expect(event.ok).toBe(true);
      // The cast is needed because `body` is optional in the event; `ok` was checked on the line
      // above.
      const [first, second] = leading(event.body as OrgOrder[], 2);
      expect([first.order_id, second.order_id]).toEqual([5001, 5002]);
      // Both kinds come through as they were sent, and neither shows up in the reports.
      expect([first.serial_code, second.serial_code]).toEqual([20451, 'A17']);
      const pickup = at(first.origins, 0);
      // The changed kinds are undone in nested records too: the id sent as "70231" is a number
      // again, and the house number sent as 266 is a text.
      expect(pickup.order_location_id).toBe(70231);
      expect(pickup.location.address.latitude).toBe(59.9282);
      expect(pickup.location.address.address_number).toBe('266');
      expect(at(pickup.location.contacts, 0).phone_number).toBe('4791234567');
      expect(typeof pickup.total_weight).toBe('number');
      // Two orders of two stops each: every field told once, in the order the records were built.
      expect(reports).toEqual([
        'OrgDocument property order_id is sent as text; read as a number',
        'Address property address_number is sent as a number; read as text',
        'Address property latitude is sent as text; read as a number',
        'Address property longitude is sent as text; read as a number',
        'Contact property phone_number is sent as a number; read as text',
        'OrgOrderLocation property order_location_id is sent as text; read as a number',
        'OrgOrderLocation property order_id is sent as text; read as a number',
        'OrgOrderLocation property total_weight is sent as text; read as a number',
        'OrgOrderLocation property total_volume is sent as text; read as a number',
        'Documentation property order_id is sent as text; read as a number',
        'Documentation property order_location_id is sent as text; read as a number',
        'Documentation property latitude is sent as text; read as a number',
        'Documentation property longitude is sent as text; read as a number',
        'OrgOrder property order_id is sent as text; read as a number',
      ]);
    });

    it('a position outside the earth is none, and its address is reported once', async () => {
      const pending = fetch();
      // No latitude goes beyond 90 degrees, so 999 cannot be a place. The longitude stays as the
      // helper made it.
      const offEarth = locationJson({ address: addressJson({ latitude: 999 }) });
      backend
        .expectOne(url)
        .flush([orderJson({ destinations: [deliveryJson({ location: offEarth })] }), orderJson({ order_id: 5013 })]);
      const event = await pending;
      const address = event.body?.[0]?.destinations[0]?.location.address;
      // A pair with one bad half is dropped whole, so nobody combines a real longitude with a
      // missing latitude.
      expect([address?.latitude, address?.longitude]).toEqual([null, null]);
      // The latitude is reported as missing, the longitude is not, and the second order adds no
      // report.
      expect(reports).toEqual(['Address 120 is missing property latitude']);
    });

    it.each(BAD_BODIES)('a success with %s is a failed fetch, reported', async (_kind, text) => {
      const pending = fetch();
      backend.expectOne(url).flush(text, { status: 200, statusText: 'OK' });
      // `status` stays 200 although the fetch failed, so callers must go by `ok` and not by the
      // status.
      expect(await pending).toEqual({ ok: false, status: 200 });
      expect(reports).toEqual([`Unexpected answer 200 received from endpoint ${url}`]);
    });

    it('a failed request gives ok false with its status, reported', async () => {
      const pending = fetch();
      backend.expectOne(url).flush('boom', { status: 500, statusText: 'Internal Server Error' });
      // The event has no `body` or `text` key, so a failure cannot be taken for an empty list.
      expect(await pending).toEqual({ ok: false, status: 500 });
      expect(reports).toEqual([`HttpErrorResponse 500 received from endpoint ${url}`]);
    });

    it('no answer at all gives status 0', async () => {
      const pending = fetch();
      // An error event instead of an answer is how a broken connection looks to the client, and
      // Angular gives it status 0.
      backend.expectOne(url).error(new ProgressEvent('error'));
      expect(await pending).toEqual({ ok: false, status: 0 });
      expect(reports).toEqual([`HttpErrorResponse 0 received from endpoint ${url}`]);
    });

    it('one order where a list belongs is a failure, not a crash', async () => {
      const pending = fetch();
      // The order itself is well formed; it is refused because this endpoint must answer with an
      // array.
      backend.expectOne(url).flush(orderJson());
      expect(await pending).toEqual({ ok: false, status: 200 });
      expect(reports).toEqual([`Unexpected answer 200 received from endpoint ${url}`]);
    });
  });

  describe('getOrderById', () => {
    it('gives the one order', async () => {
      const pending = orders.getOrderById(5012);
      backend.expectOne(`${MOBILE}/order/5012`).flush(orderJson());
      const event = await pending;
      expect(event).toMatchObject({ ok: true, status: 200 });
      expect(event.body).toBeInstanceOf(OrgOrder);
      expect(event.body?.order_id).toBe(5012);
    });

    it.each<readonly [string, string, string | null, number, object]>([
      ['plain', '204', null, 204, { ok: true, status: 204 }],
      ['empty-ok', 'an empty 200', '', 200, { ok: true, status: 204 }],
      ['empty-ok', 'a 200 of blanks', ' \r\n', 200, { ok: true, status: 204 }],
      ['null-lists', 'null', 'null', 200, { ok: true, status: 200 }],
    ])('%s: no order to give, answered with %s', async (_variant, _case, body, status, expected) => {
      // Unlike the lists, a JSON null here gives no `body` at all, with status 200. In each of
      // these cases `ok` is true, meaning that the server answered and has no such order.
      const pending = orders.getOrderById(5012);
      backend.expectOne(`${MOBILE}/order/5012`).flush(body, { status, statusText: 'OK' });
      expect(await pending).toEqual(expected);
      expect(reports).toEqual([]);
    });

    it('text-numbers: an order whose id comes as text is that order', async () => {
      const pending = orders.getOrderById(5012);
      backend.expectOne(`${MOBILE}/order/5012`).flush(inOtherKinds(orderJson(), { asText: ['order_id'] }));
      const event = await pending;
      expect(event).toMatchObject({ ok: true, status: 200 });
      expect(event.body?.order_id).toBe(5012);
    });

    // Two cases go beyond the shared bad bodies: a list where one order belongs, and an object
    // that lacks the id an order is known by.
    it.each<readonly [string, string]>([
      ...BAD_BODIES,
      ['a list of orders', JSON.stringify([orderJson()])],
      ['an order without its id', '{"reference": "x"}'],
    ])('a success with %s is a failed fetch, reported, never "no order"', async (_kind, text) => {
      const pending = orders.getOrderById(5012);
      backend.expectOne(`${MOBILE}/order/5012`).flush(text, { status: 200, statusText: 'OK' });
      // With `ok` true and no body a caller would read this as "the order is gone", so an
      // unreadable answer has to be a failure.
      expect(await pending).toEqual({ ok: false, status: 200 });
      expect(reports).toEqual([`Unexpected answer 200 received from endpoint ${MOBILE}/order/5012`]);
    });

    it('a 404 gives ok false after the report', async () => {
      const pending = orders.getOrderById(7);
      backend.expectOne(`${MOBILE}/order/7`).flush(null, { status: 404, statusText: 'Not Found' });
      // A 404 is a failure with its status, not the "no order" that a 204 stands for.
      expect(await pending).toEqual({ ok: false, status: 404 });
      expect(reports).toEqual([`HttpErrorResponse 404 received from endpoint ${MOBILE}/order/7`]);
    });

    it.each([['../users/7'], [1.5], [null]])('sends nothing for the id %j', async (id) => {
      // The id becomes part of the path, so a text like '../users/7' would lead to another
      // endpoint. The refusal resolves as an event with status 0, like a request that got no
      // answer, and is reported once.
      expect(await orders.getOrderById(id as number)).toEqual({ ok: false, status: 0 });
      expect(reports).toHaveLength(1);
    });
  });

  describe('getCompletedOrders', () => {
    // The second case is a `Date` object that holds no valid time, so testing for undefined would
    // not be enough. The result is undefined, not an event.
    it.each([[undefined], [new Date(Number.NaN)]])('without a date (%s) sends and gives nothing', async (date) => {
      expect(await orders.getCompletedOrders(date)).toBeUndefined();
    });

    it('posts the date and builds the list', async () => {
      const pending = orders.getCompletedOrders(WHEN);
      const request = backend.expectOne(`${MOBILE}/orders/completed`);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({ date: '2026-12-23T11:00:00.000Z' });
      request.flush([orderJson()]);
      expect((await pending)?.body?.map((order) => order.order_id)).toEqual([5012]);
    });

    it.each([
      ['plain', '204', null, 204, { ok: true, status: 204 }],
      ['plain', 'a failure, not reported', 'no', 503, { ok: false, status: 503 }],
      ['plain', 'an HTML success, not reported', '<html></html>', 200, { ok: false, status: 200 }],
      ['empty-ok', 'an empty success', '', 200, { ok: true, status: 204 }],
      ['null-lists', 'null', 'null', 200, { ok: true, status: 200, body: [], text: '[]' }],
    ])('%s: answered with %s', async (_variant, _case, body, status, expected) => {
      // The results match those of the other lists, but failures stay out of `reports` here: a 503
      // and an HTML page both leave it empty.
      const pending = orders.getCompletedOrders(WHEN);
      backend.expectOne(`${MOBILE}/orders/completed`).flush(body, { status, statusText: 'x' });
      expect(await pending).toEqual(expected);
      expect(reports).toEqual([]);
    });
  });

  describe('requests', () => {
    // The requests must carry this text unchanged, with its data URL prefix.
    const image = 'data:image/jpeg;base64,/9j/4AAQ';

    // Each row gives a name, the call, and the method, address and body it must produce. The
    // status names become numbers on the way, ARRIVED 10 and COMPLETE 6. The status changes, the
    // signature and the documentation carry the position; the other bodies do not.
    it.each([
      [
        'updateLocationStatus ARRIVED',
        () => orders.updateLocationStatus(70231, 'ARRIVED', WHEN),
        'PUT',
        `${MOBILE}/70231/location-status`,
        { order_location_id: 70231, order_status_id: 10, date: '2026-12-23T11:00:00.000Z', latitude: 59.9, longitude: 10.7 },
      ],
      [
        'updateLocationStatus COMPLETE',
        () => orders.updateLocationStatus(70231, 'COMPLETE', WHEN),
        'PUT',
        `${MOBILE}/70231/location-status`,
        { order_location_id: 70231, order_status_id: 6, date: '2026-12-23T11:00:00.000Z', latitude: 59.9, longitude: 10.7 },
      ],
      [
        'updateLocationBatch',
        () => orders.updateLocationBatch([70231, 70232], LocationStatus.ARRIVED),
        'POST',
        `${MOBILE}/batch/location-status`,
        { order_location_ids: [70231, 70232], location_status_id: 10, latitude: 59.9, longitude: 10.7 },
      ],
      ['orderLocationSeen', () => orders.orderLocationSeen(70231), 'PATCH', `${MOBILE}/70231/seen`, { is_seen: true }],
      [
        'orderLocationReceived',
        () => orders.orderLocationReceived(70231),
        'PATCH',
        `${MOBILE}/70231/received`,
        { is_received: true },
      ],
      [
        'postSignature',
        () => orders.postSignature(image, 70232, WHEN, 'Ola Berg'),
        'PUT',
        `${MOBILE}/70232/location-sign`,
        {
          sign_base64: image,
          signature_name: 'Ola Berg',
          order_location_id: 70232,
          date: '2026-12-23T11:00:00.000Z',
          latitude: 59.9,
          longitude: 10.7,
        },
      ],
      [
        'addDocumentation',
        () => orders.addDocumentation(5012, 70232, WHEN, 'damages', 'Torn wrapping'),
        'POST',
        `${API}/v1/irregularities`,
        {
          irregularity_type: 'damages',
          irregularity_comment: 'Torn wrapping',
          organization_id: 3,
          order_id: 5012,
          order_location_id: 70232,
          date: '2026-12-23T11:00:00.000Z',
          latitude: 59.9,
          longitude: 10.7,
        },
      ],
      [
        'addIrregularityImages',
        () => orders.addIrregularityImages(88, image),
        'POST',
        `${API}/v1/irregularity-images`,
        { irregularity_id: 88, image_base64: image, organization_id: 3 },
      ],
      [
        'postponeStop',
        () => orders.postponeStop(70232, 2),
        'POST',
        `${MOBILE}/stops/70232/postpone`,
        { order_location_id: 70232, hours: 2 },
      ],
    ])('%s', async (_name, call, method, url, body) => {
      // Set directly, without starting the watch, and it is the source of the 59.9 and 10.7 in the
      // expected bodies.
      TestBed.inject(GeolocationService).location = positionAt(59.9, 10.7);
      const pending = call();
      const request = backend.expectOne(url);
      expect(request.request.method).toBe(method);
      // `toEqual` also fails on an extra key that has a value, so a position added to a body that
      // has none in the table would be noticed.
      expect(request.request.body).toEqual(body);
      // One answer serves all rows. It includes an `irregularity_id` for the call that creates
      // one.
      request.flush({ irregularity_id: 88 });
      await pending;
    });

    it('a write carries where the phone is, also when the watch has not passed that fix on yet', async () => {
      const geolocation = TestBed.inject(GeolocationService);
      const positioning = TestBed.inject(FakePositioning);
      positioning.current = positionAt(59.9, 10.7);
      geolocation.init();
      await geolocation.startWatchingLocation();
      // A timer runs after the promise callbacks already waiting, which gives the first position
      // time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The phone now has a newer fix, 59.95 and 10.77, while `geolocation.location` still holds
      // 59.9 and 10.7, as checked below. The request must carry the newer one.
      positioning.deliverFix(positionAt(59.95, 10.77));
      const pending = orders.updateLocationBatch([1], LocationStatus.ARRIVED);
      const request = backend.expectOne(`${MOBILE}/batch/location-status`);
      expect(request.request.body).toMatchObject({ latitude: 59.95, longitude: 10.77 });
      expect(geolocation.location).toEqual(positionAt(59.9, 10.7));
      request.flush({});
      await pending;
    });

    // The request is sent without waiting for a position, and both fields are present as numbers.
    it('before the first position the position is 0 and 0', async () => {
      const pending = orders.updateLocationBatch([1], LocationStatus.COMPLETE);
      const request = backend.expectOne(`${MOBILE}/batch/location-status`);
      expect(request.request.body).toMatchObject({ latitude: 0, longitude: 0 });
      request.flush({});
      await pending;
    });

    it.each([
      ['updateLocationBatch', () => orders.updateLocationBatch([1], LocationStatus.ARRIVED), `${MOBILE}/batch/location-status`],
      ['postponeStop', () => orders.postponeStop(1, 1), `${MOBILE}/stops/1/postpone`],
    ])('%s gives the full answer, and a failure carries its status', async (_name, call, url) => {
      // The call is made twice, since each request can be answered once: first with a 200, then
      // with a 409.
      const answered = call();
      backend.expectOne(url).flush({}, { status: 200, statusText: 'OK' });
      const answer = await answered;
      expect(answer).toBeInstanceOf(HttpResponse);
      expect(answer.status).toBe(200);
      const failed = call();
      backend.expectOne(url).flush(null, { status: 409, statusText: 'Conflict' });
      // Writes reject, unlike the fetches, which resolve with `ok` false. A caller has to catch
      // the error to see the status.
      await expect(failed).rejects.toMatchObject({ status: 409 });
    });

    it('addDocumentation gives the stored irregularity', async () => {
      const pending = orders.addDocumentation(5012, 70232, WHEN, 'other', '');
      backend.expectOne(`${API}/v1/irregularities`).flush({ irregularity_id: 91, irregularity_type: 'other' });
      expect(await pending).toEqual({ irregularity_id: 91, irregularity_type: 'other' });
    });

    it('an unknown status name is reported and sends nothing', async () => {
      // The names are matched by case, so 'arrived' is not ARRIVED. The promise resolves with
      // undefined instead of rejecting, and the report lists the accepted names.
      expect(await orders.updateLocationStatus(1, 'arrived', WHEN)).toBeUndefined();
      expect(reports).toEqual(['Invalid status provided for orderlocation: arrived\nNeeds to be : ARRIVED, COMPLETE']);
    });

    it.each([
      ['orderLocationSeen', () => orders.orderLocationSeen('../../users/1' as unknown as number)],
      ['postSignature', () => orders.postSignature('x', Number.NaN, WHEN, 'n')],
      ['postponeStop', () => orders.postponeStop(null as unknown as number, 1)],
    ])('%s with an id that is no whole number sends nothing', async (_name, call) => {
      // Here a bad id rejects, where `getOrderById` resolves with `ok` false. The cases are a path
      // in place of a number, NaN and null.
      await expect(call()).rejects.toBeInstanceOf(TypeError);
    });
  });

  describe('mapboxDirections', () => {
    it('asks the route service with the exact query and without the driver token', async () => {
      const pending = orders.mapboxDirections('10.75,59.91;10.7251,59.9437');
      const url =
        `${settings.routeServiceBase}optimized-trips/v1/mapbox/driving/10.75,59.91;10.7251,59.9437` +
        `?access_token=${settings.mapboxAccessToken}&geometries=geojson&overview=full&source=first&destination=last&roundtrip=false`;
      // A plain text is compared with the whole address including the query, so the order of the
      // parameters counts as well.
      const request = backend.expectOne(url);
      expect(request.request.method).toBe('GET');
      // The route service is a different server from the app's API and gets its own access token
      // in the query.
      expect(request.request.headers.has('Authorization')).toBe(false);
      request.flush({ trips: [{ geometry: { coordinates: [[10.75, 59.91]] } }] });
      expect((await pending).trips?.[0]?.geometry?.coordinates).toEqual([[10.75, 59.91]]);
    });

    // The coordinates go into the path. A slash or a question mark would change the address that
    // is asked, and an empty text names no place, so all three are refused before anything is
    // sent.
    it.each([['10.7,59.9;../../secrets'], ['10.7,59.9?x=1'], ['']])('refuses %j as coordinates', async (coordinates) => {
      await expect(orders.mapboxDirections(coordinates)).rejects.toBeInstanceOf(TypeError);
    });
  });
});
