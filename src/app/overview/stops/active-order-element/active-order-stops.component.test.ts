/*
 * Checks what the list of open stops does on a tap, a pull or a new list, with HTTP and the
 * phone's navigation hand-off replaced by fakes. Most cases call the methods of a bare instance
 * made by the list helper; the one on rebuilding rows needs a fixture, because it sets the
 * component's input. The shared setup opens the overview, signs a driver in and starts the outbox,
 * in that order, so seen marks go through the real outbox to the HTTP fake.
 */
import { UserAuthService } from '../../../api/user-auth.service';
import { OutboxService } from '../../../store/outbox/outbox.service';
import { driverClaims } from '../../../../testing/api/tokens';
import { LiveOrderUpdates } from '../../../store/live-order-updates';
import { StopsStorageService } from '../../../store/stops-storage.service';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { OrgOrderLocation } from '../../../domain/order-location';
import { ScreenNavigator } from '../../../core/screen-navigator.service';
import { screenPath } from '../../../core/screen-paths';
import { deliveryJson } from '../../../../testing/orders/order-json';
import { FakeDirectionsHandOff } from '../../../../testing/platform/fake-directions-hand-off';
import { provideFakePlatform } from '../../../../testing/platform/provide-fake-platform';
import { ActiveOrderStops } from './active-order-stops.component';
import { DisplayRow } from './display-row';
import { provideScreenRouter } from '../../../../testing/core/provide-screen-router';
import { removeOverlays } from '../../../../testing/core/overlays';
import { provideRealDayPorts } from '../../../../testing/session/provide-day-ports';
import { provideOutboxChanges } from '../../../../testing/store/outbox-changes';
import { LogLines, recordLog } from '../../../../testing/core/log-lines';

/** Keeps what reaches the application's error path. */
class RecordingErrorHandler extends ErrorHandler {
  readonly errors: unknown[] = [];

  /**
   * Does not call the base class, which would write the error to the console.
   */
  override handleError(error: unknown): void {
    this.errors.push(error);
  }
}

/**
 * A batch of four members with a known position, so a test names just the fields it depends on.
 */
function row(overrides: Partial<DisplayRow> = {}): DisplayRow {
  return {
    group_id: 3,
    order_location_ids: [71, 72, 73, 74],
    location_type: 'location_type_batch_delivery',
    batch_count: '(4)',
    time: new Date('2026-12-23T08:00:00Z'),
    name: 'Storo Storsenter',
    address_name: 'Vitaminveien',
    address_number: '7',
    postal_code: '0485',
    address_region: 'Oslo',
    latitude: 59.9466,
    longitude: 10.7766,
    pickups: [],
    ...overrides,
  };
}

/**
 * The group is set on the model afterwards, as it is not passed in with the JSON.
 */
function orderLocation(id: number, group: number): OrgOrderLocation {
  const result = new OrgOrderLocation(deliveryJson({ order_location_id: id }));
  result.group_id = group;
  return result;
}

describe('ActiveOrderStops', () => {
  let http: HttpTestingController;
  let handOff: FakeDirectionsHandOff;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: LiveOrderUpdates, useExisting: StopsStorageService },
        provideRealDayPorts(),
        provideOutboxChanges(),
        { provide: ErrorHandler, useClass: RecordingErrorHandler },
        provideScreenRouter(['stops', 'group/:groupID']),
      ],
    });
    // The first inject closes the configuration: a provider added to the test module after this
    // line would throw.
    http = TestBed.inject(HttpTestingController);
    handOff = TestBed.inject(FakeDirectionsHandOff);
    // The history starts afresh at the overview, which is why the test of goToLocation can expect
    // exactly two entries.
    await TestBed.inject(ScreenNavigator).navigateTo(screenPath('stops'), { clearHistory: true });
    TestBed.inject(UserAuthService).setJWTToken(driverClaims());
    await TestBed.inject(OutboxService).start();
  });

  // The component calls inject, input and viewChild while it is constructed, so new needs an
  // injection context. No template is rendered this way.
  const list = (): ActiveOrderStops => TestBed.runInInjectionContext(() => new ActiveOrderStops());

  describe('the directions button', () => {
    // The seen marks are sent without a position: tracking says it has none.
    beforeEach(() => {
      recordLog();
    });

    it('marks every member seen, all at once, and opens the navigation application without waiting for the answers', async () => {
      // The four requests are still unanswered when this await ends; a hand-off that waited for
      // them would hang here.
      await list().navigateTo(row());

      expect(handOff.destinations).toEqual([{ latitude: 59.9466, longitude: 10.7766 }]);
      // Unlike expectOne, match accepts any number of requests, so the comparison below also
      // catches a missing or an extra one.
      const seen = http.match((request) => request.method === 'PATCH' && request.url.endsWith('/seen'));
      // Only the part after the API's base path is compared, for example "71/seen", in the order
      // of the row's ids.
      expect(seen.map((request) => [request.request.url.split('/v1/mobile-app/')[1], request.request.body])).toEqual([
        ['71/seen', { is_seen: true }],
        ['72/seen', { is_seen: true }],
        ['73/seen', { is_seen: true }],
        ['74/seen', { is_seen: true }],
      ]);
      for (const request of seen) request.flush({});
    });

    it('leaves a failed seen mark to the outbox to send again and still navigates', async () => {
      // A single member leaves one request to fail, which expectOne then insists on.
      await list().navigateTo(row({ order_location_ids: [71] }));
      http
        .expectOne((request) => request.url.endsWith('/71/seen'))
        .flush('down', { status: 503, statusText: 'Service Unavailable' });

      // The outbox handles the answer asynchronously, hence the wait. A count of 1 also proves
      // that the entry is still there; acceptedAt alone would be undefined for an empty outbox
      // too.
      await vi.waitFor(() => expect(TestBed.inject(OutboxService).list()[0]?.tries).toBe(1));
      expect(TestBed.inject(OutboxService).list()[0]?.acceptedAt).toBeUndefined();
      expect(handOff.destinations).toHaveLength(1);
    });
  });

  describe('mapNavigate', () => {
    let lines: LogLines;
    beforeEach(() => {
      // Test files share one page: another file's late notices must not count here.
      removeOverlays();
      // Recording starts anew for each test, so the error lines counted below come from its own
      // call.
      lines = recordLog();
    });

    afterEach(() => removeOverlays());

    /** The lines shown at the top of the screen (the keys: the test loads no texts). */
    const notices = async (): Promise<string[]> => {
      // A timer of 0 lets the promises already pending settle first, so a toast on its way is in
      // the page before it is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return Array.from(document.querySelectorAll<HTMLIonToastElement>('ion-toast'), (toast) => String(toast.message));
    };

    it('tells the driver, and reports nothing, when no navigation application is there', async () => {
      handOff.available = false;
      await list().mapNavigate({ latitude: 59.9, longitude: 10.7 });
      expect(handOff.destinations).toEqual([]);
      // A phone without a navigation application is an expected state, so the driver gets a line
      // and the error log gets none.
      expect(lines.of('error')).toEqual([]);
      expect(await notices()).toEqual(['navigation_unavailable']);
    });

    it('says nothing when the navigation application opens', async () => {
      await list().mapNavigate({ latitude: 59.9, longitude: 10.7 });
      expect(handOff.destinations).toEqual([{ latitude: 59.9, longitude: 10.7 }]);
      expect(await notices()).toEqual([]);
    });

    it.each([
      ['the availability check', (fake: FakeDirectionsHandOff) => (fake.availabilityFailure = new Error('check failed'))],
      ['opening it', (fake: FakeDirectionsHandOff) => (fake.navigationFailure = new Error('open failed'))],
    ])('reports a failure of %s and tells the driver', async (_name, breakIt) => {
      // An assignment gives back its right-hand side, so breakIt both arms the fake and returns
      // the error to look for in the log.
      const failure = breakIt(handOff);
      await list().mapNavigate({ latitude: 59.9, longitude: 10.7 });
      expect(lines.of('error')).toContainEqual([failure]);
      expect(handOff.destinations).toEqual([]);
      expect(await notices()).toEqual(['navigation_unavailable']);
    });

    it.each([
      ['latitude', { latitude: null, longitude: 10.7 }],
      ['longitude', { latitude: 59.9, longitude: null }],
    ])('hands nothing off for a stop without a %s and says why', async (_name, position) => {
      // One missing coordinate is enough to stop the hand-off, and the line differs from the one
      // for a missing application.
      await list().mapNavigate(position);
      expect(handOff.destinations).toEqual([]);
      expect(await notices()).toEqual(['navigation_no_position']);
    });
  });

  it('opens the group screen of a row next to the overview', async () => {
    await list().goToLocation(row({ group_id: 7 }));
    // The group opens in the named outlet stopRouterOutlet, so the address keeps "/home" and puts
    // the group beside it in brackets.
    expect(TestBed.inject(Router).url).toBe('/home/(stopRouterOutlet:group/7)');
    expect(TestBed.inject(ScreenNavigator).history).toEqual(['stops', 'group/7']);
  });

  it('rebuilds its rows from every new list and keeps them when the list is missing', () => {
    const fixture = TestBed.createComponent(ActiveOrderStops);
    // Two groups are fewer than the first-paint count, so the quick path gives nothing and the
    // full build makes these rows, even before all rows are due.
    fixture.componentRef.setInput('order_locations', [orderLocation(1, 0), orderLocation(2, 1)]);
    expect(fixture.componentInstance.display_data().map((shown) => shown.group_id)).toEqual([0, 1]);

    // The computed rows fall back to their previous value here; an empty list, by contrast, would
    // clear them.
    fixture.componentRef.setInput('order_locations', undefined);
    expect(fixture.componentInstance.display_data().map((shown) => shown.group_id)).toEqual([0, 1]);

    fixture.componentRef.setInput('order_locations', [orderLocation(2, 1)]);
    expect(fixture.componentInstance.display_data().map((shown) => shown.group_id)).toEqual([1]);
  });

  it('passes a pull on to the overview with its event', () => {
    const stops = list();
    const pulls: unknown[] = [];
    // An output does not replay, so the subscription has to come before the pull.
    stops.refresh.subscribe((event) => pulls.push(event));
    // The parameter type is taken from refreshList itself, and a plain event is enough since the
    // method only passes it on.
    const event = new CustomEvent('ionRefresh') as Parameters<ActiveOrderStops['refreshList']>[0];
    stops.refreshList(event);
    expect(pulls).toEqual([event]);
  });
});
