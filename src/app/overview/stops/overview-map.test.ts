/*
 * Drives the overview's map drawing against a fake map and hand-answered HTTP requests, and checks
 * what ends up on the map, in the error signal and in the log. Most route tests put a vehicle and
 * a next stop on the map, catch the route request this sends, answer it and wait for the drawing
 * to settle. The zoom tests call the fit directly under fake timers, since its margin follows 100
 * ms later. Tests of the time before a map exists first take away the one that the shared setup
 * hands over.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { OrgOrderLocation } from '../../domain/order-location';
import { FakeMapView } from '../../../testing/map/fake-map-view';
import { locationJson, pickupJson } from '../../../testing/orders/order-json';
import { provideFakePlatform } from '../../../testing/platform/provide-fake-platform';
import { getViewportBounds, OverviewMap } from './overview-map';
import { provideRealDayPorts } from '../../../testing/session/provide-day-ports';
import { LogLines, recordLog } from '../../../testing/core/log-lines';

/**
 * Neither coordinate is 0, which would count as having no position.
 */
const VEHICLE = { latitude: 59.91, longitude: 10.75 };

/** The default pickup: Alnabru Terminal at 59.9282, 10.8411. */
const stop = (name?: string): OrgOrderLocation =>
  new OrgOrderLocation(pickupJson({ order_location_id: 11, ...(name ? { location: locationJson({ name }) } : {}) }));

describe('OverviewMap', () => {
  let http: HttpTestingController;
  let drawing: OverviewMap;
  let map: FakeMapView;
  let lines: LogLines;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        provideRealDayPorts(),
        OverviewMap,
      ],
    });
    http = TestBed.inject(HttpTestingController);
    drawing = TestBed.inject(OverviewMap);
    map = new FakeMapView();
    drawing.onMapReady(map);
    lines = recordLog();
  });

  // A test that went on under fake timers would wait forever on its own `setTimeout`.
  afterEach(() => vi.useRealTimers());

  // The request leaves only after the marker has been placed, so this retries until exactly one is
  // open. `expectOne` also takes the request off the open list, so a second call finds just the
  // later route.
  async function routeRequest(): Promise<TestRequest> {
    let found: TestRequest | undefined;
    await vi.waitFor(() => {
      found = http.expectOne((request) => request.url.includes('optimized-trips/v1/mapbox/driving/'));
    });
    return found!;
  }

  /** A vehicle at its first position and the map told the location may be used. */
  function drawWithVehicle(next = stop()): void {
    // The position has to come first: it only places and centres the vehicle, and drawing the stop
    // without it would set an error instead of asking for a route.
    drawing.vehicleMoved(VEHICLE, next, true);
    drawing.permitted(next);
  }

  // The limit is 23, but a longer name keeps 20 characters: "Oslo Sentralstasjon " is exactly 20,
  // so the dots follow a space.
  it.each([
    ['of 23 characters whole', 'Oslo Sentralstasjon Vst', 'Oslo Sentralstasjon Vst'],
    ['of 24 characters cut to 20 and "..."', 'Oslo Sentralstasjon Vest', 'Oslo Sentralstasjon ...'],
  ])('gives the next-stop marker a name %s', async (_name, name, subtitle) => {
    drawWithVehicle(stop(name));
    await vi.waitFor(() => expect(map.markers.get(2)?.subtitle).toBe(subtitle));
  });

  // Here the vehicle gives north and west and the stop gives south and east, so each side is
  // picked on its own.
  it('fits the vehicle and the next stop: north and south, east and west', () => {
    const next = { id: 2, latitude: 59.9, longitude: 10.8, title: '', subtitle: '', selected: false };
    expect(getViewportBounds(VEHICLE, next)).toEqual({ north: 59.91, south: 59.9, east: 10.8, west: 10.75 });
  });

  // An answer without trips ends quietly and leaves the error unset, while a trip without geometry
  // throws and ends in the same message as a failed request.
  it.each([
    [
      'a failed route request',
      (request: TestRequest) => request.flush('no', { status: 500, statusText: 'Server Error' }),
      'error_could_not_get_route',
    ],
    ['an answer without trips', (request: TestRequest) => request.flush({ trips: [] }), undefined],
    [
      'an answer whose trip has no geometry',
      (request: TestRequest) => request.flush({ trips: [{}] }),
      'error_could_not_get_route',
    ],
  ])('after %s draws no line and shows the matching message', async (_name, answer, message) => {
    drawWithVehicle();
    answer(await routeRequest());
    // The error is unset before the answer is handled too, so without this pause the case
    // expecting no message could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await vi.waitFor(() => expect(drawing.map_error()?.message).toBe(message));
    expect(drawing.routeDrawn).toBe(false);
    expect(map.lines.has(10)).toBe(false);
  });

  // The failed placement is logged and the stop is still remembered, so the route request goes out
  // as usual.
  it('reports a marker that cannot be placed and draws on', async () => {
    map.failing.add('addMarkers');
    drawWithVehicle();
    (await routeRequest()).flush({ trips: [{ geometry: { coordinates: [[10.8, 59.92]] } }] });
    await vi.waitFor(() => expect(drawing.routeDrawn).toBe(true));
    expect(lines.of('error')).toContainEqual([new Error('addMarkers failed')]);
  });

  // The margin is one level and is taken only above 10: 10.5 goes down to 9.5, while exactly 10
  // stays.
  it.each([
    [12.5, 11.5],
    [10.5, 9.5],
    [10, 10],
    [8, 8],
  ])('leaves a fitted zoom of %s at %s after 100 ms', async (fitted, final) => {
    map.fittedZoom = fitted;
    vi.useFakeTimers();
    drawing.setMapViewport({ north: 59.95, south: 59.9, east: 10.8, west: 10.7 }, true);
    await vi.advanceTimersByTimeAsync(99);
    expect(map.zoom).toBe(fitted);
    await vi.advanceTimersByTimeAsync(1);
    expect(map.zoom).toBe(final);
    expect(map.zoomChanges.every((change) => change.animated)).toBe(true);
  });

  // The first fit after the map is ready is not animated, and its zoom-out from 13 to 12 follows
  // suit; once a route has been fitted, both are animated.
  it('jumps to the first route and its margin, and moves to the later ones', async () => {
    map.fittedZoom = 13;
    drawWithVehicle();
    (await routeRequest()).flush({ trips: [{ geometry: { coordinates: [[10.8, 59.92]] } }] });
    await vi.waitFor(() => expect(map.zoomChanges).toEqual([{ level: 12, animated: false }]));
    expect(map.fits.map((fit) => fit.animated)).toEqual([false]);
    expect(map.lines.has(10)).toBe(true);

    map.zoom = 13;
    void drawing.drawNextLocationMarker(stop('Later stop'));
    (await routeRequest()).flush({ trips: [{ geometry: { coordinates: [[10.8, 59.92]] } }] });
    await vi.waitFor(() => expect(map.zoomChanges).toHaveLength(2));
    expect(map.fits.map((fit) => fit.animated)).toEqual([false, true]);
    expect(map.zoomChanges[1]).toEqual({ level: 12, animated: true });
  });

  // The first zoom-out is due at 100 ms, but the second fit at 60 ms moves it to 160. Nothing has
  // happened at 120, and at 160 a single step goes from 14 to 13.
  it('keeps one zoom-out pending: a new fit replaces it, also after a failed fit', async () => {
    map.fittedZoom = 14;
    vi.useFakeTimers();
    drawing.setMapViewport({ north: 1, south: 0, east: 1, west: 0 }, true);
    await vi.advanceTimersByTimeAsync(60);
    map.failing.add('setViewport');
    drawing.setMapViewport({ north: 1, south: 0, east: 1, west: 0 }, true);
    await vi.advanceTimersByTimeAsync(60);
    expect(map.zoomChanges).toEqual([]);
    await vi.advanceTimersByTimeAsync(40);
    expect(map.zoomChanges).toEqual([{ level: 13, animated: true }]);
    expect(lines.of('error')).toContainEqual([new Error('setViewport failed')]);
  });

  it('opens at the vehicle, else at the next stop, and not at all once the map is there', () => {
    // With a map present the start centre is no longer changed, so the one from the setup has to
    // go first.
    drawing.mapboxMap = undefined;
    drawing.chooseStartCenter(stop());
    expect(drawing.startCenter()).toEqual({ latitude: 59.9282, longitude: 10.8411 });
    drawing.takePosition(VEHICLE);
    drawing.chooseStartCenter(stop());
    expect(drawing.startCenter()).toEqual(VEHICLE);
    drawing.onMapReady(map);
    drawing.takePosition({ latitude: 60, longitude: 11 });
    drawing.chooseStartCenter(stop());
    expect(drawing.startCenter()).toEqual(VEHICLE);
  });

  it('without a map leaves the busy indicator off once the map is known to be unavailable', () => {
    drawing.mapboxMap = undefined;
    drawing.showStops(stop(), true);
    // Without a map nothing is drawn that could end the spinning, so it lasts until the map is
    // reported unavailable; that report is remembered for later calls.
    expect(drawing.loading_markers()).toBe(true);
    drawing.onMapUnavailable();
    expect(drawing.loading_markers()).toBe(false);
    drawing.showStops(stop(), true);
    expect(drawing.loading_markers()).toBe(false);
  });
});
