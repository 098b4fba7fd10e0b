/*
 * Runs the loading of the day's services with the real module import and the real ports from
 * provideDayPorts, over a fake platform and a test HTTP backend. It follows three paths through
 * DayLoader: listeners waiting for the services, a live announcement that triggers the load
 * itself, and a store rebuild that asks the outbox for the driver's changes.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { LiveOrderUpdates } from '../store/live-order-updates';
import { UserAuthService } from '../api/user-auth.service';
import { OrgOrder } from '../domain/mob-app-order';
import { LocationStatus } from '../domain/status';
import { driverClaims } from '../../testing/api/tokens';
import { orderJson, pickupJson } from '../../testing/orders/order-json';
import { provideFakePlatform } from '../../testing/platform/provide-fake-platform';
import { recordLog } from '../../testing/core/log-lines';
import { provideScreenRouter } from '../../testing/core/provide-screen-router';
import { DayLoader, DayServices, provideDayPorts } from './day-loader';
import { StopsStorageService } from './day-services';

describe('DayLoader', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideDayPorts(),
        provideScreenRouter(['login', 'stops']),
      ],
    });
    recordLog();
  });

  it("hands the day's services to every listener, before and after they arrived, once each", async () => {
    const loader = TestBed.inject(DayLoader);
    const heard: DayServices[] = [];
    loader.whenLoaded((day) => heard.push(day));
    expect(loader.loaded).toBeUndefined();
    // Both calls share the one promise kept in loading. The first listener is called from the
    // waiting queue on arrival, the one added below at once, so the same object is heard twice.
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    loader.whenLoaded((day) => heard.push(day));
    expect(first).toBe(second);
    expect(heard).toEqual([first, first]);
    expect(first.store).toBe(TestBed.inject(StopsStorageService));
  });

  it('an announcement that comes before the code waits for it and reaches the store', async () => {
    void TestBed.inject(LiveOrderUpdates).newWebsocketOrder(77);
    const http = TestBed.inject(HttpTestingController);
    // expectOne throws until the request has been sent, so waitFor repeats it while the module is
    // still being imported.
    await vi.waitFor(() => http.expectOne((request) => request.url.endsWith('/v1/mobile-app/order/77')));
    expect(TestBed.inject(DayLoader).loaded).toBeDefined();
  });

  it("lays the day's outbox over every rebuild of the store: a fetch does not take back what the driver did", async () => {
    // The load must come first: until it is done, DeferredLocalChanges finds no outbox and changes
    // nothing in a rebuild.
    const { store, outbox } = await TestBed.inject(DayLoader).load();
    TestBed.inject(UserAuthService).setJWTToken(driverClaims());
    await outbox.start();
    // Builds new orders on each call, so the ARRIVED found after the second replaceOrders cannot
    // be left over on a reused object; it has to come from the outbox.
    const fromServer = (): OrgOrder[] => [
      new OrgOrder(orderJson({ order_id: 5, origins: [pickupJson({ order_id: 5, order_location_id: 51 })] })),
    ];
    store.replaceOrders(fromServer());
    outbox.changeStatus([51], LocationStatus.ARRIVED);
    store.replaceOrders(fromServer());
    expect(store.findLocation(51)?.location_status.order_status_id).toBe(LocationStatus.ARRIVED);
  });
});
