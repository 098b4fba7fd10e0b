/*
 * Runs PushNotices against a fake push source, with real Ionic toasts in the page and a real
 * router, and checks groupOfOrder on plain lists. Each PushNotices test starts on the stops screen
 * with the service already listening, sends a message through the fake, lets pending work finish,
 * and then reads the toast or the router's address. A map from order to group stands in for the
 * store.
 */
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideScreenRouter } from '../../testing/core/provide-screen-router';
import { removeOverlays } from '../../testing/core/overlays';
import { deliveryJson } from '../../testing/orders/order-json';
import { FakePush } from '../../testing/platform/fake-push';
import { provideFakePlatform } from '../../testing/platform/provide-fake-platform';
import { at } from '../../testing/lists';
import { ScreenNavigator } from '../core/screen-navigator.service';
import { screenPath } from '../core/screen-paths';
import { OrgOrderLocation } from '../domain/order-location';
import { PushNotices, groupOfOrder } from './push-notices';

/**
 * The group is set after construction, so a test can place a stop in a chosen group, or in -1,
 * which groupOfOrder skips.
 */
function orderLocation(orderId: number, id: number, group: number): OrgOrderLocation {
  const result = new OrgOrderLocation(deliveryJson({ order_id: orderId, order_location_id: id }));
  result.group_id = group;
  return result;
}

/**
 * Showing a toast and navigating both go through several promises that the service does not hand
 * back. Five zero-delay timers in a row let such chains finish, where a single one could end too
 * early.
 */
const settle = async (): Promise<void> => {
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** The push notice on screen, once it is there. */
async function notice(): Promise<HTMLIonToastElement | null> {
  await settle();
  // The service puts this test id on its own toast, so other toasts in the page are not picked up.
  return document.querySelector<HTMLIonToastElement>('ion-toast[data-testid="push-notice"]');
}

describe('PushNotices', () => {
  let push: FakePush;
  let groups: Map<number, number>;

  beforeEach(async () => {
    // Test files share one page: another file's late notices must not count here.
    removeOverlays();
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideIonicAngular(),
        provideTranslateService(),
        provideScreenRouter(['stops', 'group/:groupID']),
      ],
    });
    push = TestBed.inject(FakePush);
    // Order 5012 is the one order held, in group 4; 9999 below is therefore unknown.
    groups = new Map([[5012, 4]]);
    await TestBed.inject(ScreenNavigator).navigateTo(screenPath('stops'), { clearHistory: true });
    TestBed.inject(PushNotices).start((orderId) => groups.get(orderId), TestBed.inject(DestroyRef));
  });

  // A notice stays up for 8 seconds, longer than a test, and would be found by the next one.
  afterEach(() => removeOverlays());

  it('shows a message that arrives while the app is open, with a button to the stop of the order it names', async () => {
    push.receive({ title: 'New order', body: 'Pickup at the depot at 10:00', orderId: 5012 });
    const shown = await notice();
    expect([shown?.header, shown?.message]).toEqual(['New order', 'Pickup at the depot at 10:00']);
    const button = at((shown?.buttons ?? []) as { text: string; handler: () => void }[], 0);
    expect(button.text).toBe('push_open');
    button.handler();
    await settle();
    expect(TestBed.inject(Router).url).toBe('/home/(stopRouterOutlet:group/4)');
  });

  it.each([
    ['names no order', undefined],
    ['names an order the driver does not have', 9999],
  ])('a message that %s is shown without a button', async (_case, orderId) => {
    // Without an order the orderId key is left out altogether, rather than passed as undefined.
    push.receive({ title: 'Dispatch', body: 'Call the office', ...(orderId === undefined ? {} : { orderId }) });
    const shown = await notice();
    expect(shown?.message).toBe('Call the office');
    expect(shown?.buttons ?? []).toEqual([]);
  });

  it('an empty message shows nothing', async () => {
    push.receive({ title: '', body: '' });
    // The wait inside notice comes before the look-up, so null means no toast came, not that it
    // was still on its way.
    expect(await notice()).toBeNull();
  });

  it('a tapped notification opens the stop of its order at once; one of no known order stays where it is', async () => {
    // The unknown order goes first, while the address is still the stops screen; after the known
    // one a missing navigation could not be told apart.
    push.open({ title: 'Changed', body: 'New time window', orderId: 9999 });
    await settle();
    expect(TestBed.inject(Router).url).toBe('/home/(stopRouterOutlet:stops)');
    push.open({ title: 'Changed', body: 'New time window', orderId: 5012 });
    await settle();
    expect(TestBed.inject(Router).url).toBe('/home/(stopRouterOutlet:group/4)');
  });
});

describe('groupOfOrder', () => {
  it("gives the group of the order's first stop in group order, and nothing for an order not held", () => {
    // For order 7, stop 71 is passed over because its group is -1, stop 72 gives 3, and stop 73
    // with 5 is not reached. The first match in list order wins, so the list must already be in
    // group order.
    const held = [orderLocation(7, 71, -1), orderLocation(8, 81, 2), orderLocation(7, 72, 3), orderLocation(7, 73, 5)];
    expect(groupOfOrder(held, 7)).toBe(3);
    expect(groupOfOrder(held, 8)).toBe(2);
    expect(groupOfOrder(held, 9)).toBeUndefined();
  });
});
