import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type, reflectComponentType } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { OrgOrder } from '../app/domain/mob-app-order';
import { ErrorMessageService } from '../app/core/error-message.service';
import { ScreenNavigator } from '../app/core/screen-navigator.service';
import { screenPath } from '../app/core/screen-paths';
import { LiveOrderUpdates } from '../app/store/live-order-updates';
import { provideRealDayPorts } from './session/provide-day-ports';
import { UserAuthService } from '../app/api/user-auth.service';
import { OutboxService } from '../app/store/outbox/outbox.service';
import { StopFlow } from '../app/store/stop-flow';
import { StopsStorageService } from '../app/store/stops-storage.service';
import { driverClaims } from './api/tokens';
import { OrderJson, OrderLocationJson, deliveryJson, locationJson, orderJson, pickupJson } from './orders/order-json';
import { RecordingReporter } from './orders/recording-reporter';
import { provideFakePlatform } from './platform/provide-fake-platform';
import { provideScreenRouter } from './core/provide-screen-router';
import { provideOutboxChanges } from './store/outbox-changes';

const SCREENS = [
  'stops',
  'group/:groupID',
  'sign',
  'group/:groupID/contacts',
  'group/:groupID/instructions',
  'group/:groupID/product-description',
  'group/:groupID/documents',
  'group/:groupID/documentation',
];

const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
const DAY = Date.UTC(2026, 11, 23);
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * A depot run: `count` orders whose pickups follow one another at the Alnabru terminal (one stop group,
 * group 0), each with its own delivery later in the day at a place of its own (groups 1 to `count`).
 */
export interface RunChanges {
  pickup?: (index: number) => Partial<OrderLocationJson>;
  delivery?: (index: number) => Partial<OrderLocationJson>;
  order?: (index: number) => Partial<OrderJson>;
}

export function depotRun(count: number, changes: RunChanges = {}): OrderJson[] {
  return Array.from({ length: count }, (_, index) => {
    const orderId = 6000 + index;
    const pickupAt = DAY + 7 * HOUR_MS + 30 * MINUTE_MS + index * 2 * MINUTE_MS;
    const deliveryAt = DAY + 9 * HOUR_MS + index * HOUR_MS;
    return orderJson({
      order_id: orderId,
      serial_code: 20400 + index,
      documents: [],
      origins: [
        pickupJson({
          order_location_id: 100 + index,
          order_id: orderId,
          is_seen: true,
          is_received: true,
          estimated_arrival: iso(pickupAt),
          estimated_completion: iso(pickupAt + 2 * MINUTE_MS),
          estimated_start: iso(pickupAt),
          ...changes.pickup?.(index),
        }),
      ],
      destinations: [
        deliveryJson({
          order_location_id: 200 + index,
          order_id: orderId,
          estimated_arrival: iso(deliveryAt),
          estimated_completion: iso(deliveryAt + 10 * MINUTE_MS),
          estimated_start: iso(deliveryAt),
          location: locationJson({ location_id: 60 + index, name: `Customer ${index + 1}`, contacts: [] }),
          ...changes.delivery?.(index),
        }),
      ],
      ...changes.order?.(index),
    });
  });
}

/** The stop screens' test bed: the real store, server client and navigator over the platform fakes. */
export class StopScreenBed {
  readonly reporter = new RecordingReporter();

  get store(): StopsStorageService {
    return TestBed.inject(StopsStorageService);
  }

  get http(): HttpTestingController {
    return TestBed.inject(HttpTestingController);
  }

  get navigator(): ScreenNavigator {
    return TestBed.inject(ScreenNavigator);
  }

  get errors(): ErrorMessageService {
    return TestBed.inject(ErrorMessageService);
  }

  /** The screen with its real template, to be read and driven by role and text. */
  configureRendered(...providers: Provider[]): void {
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        provideScreenRouter(SCREENS),
        { provide: LiveOrderUpdates, useExisting: StopsStorageService },
        provideRealDayPorts(),
        provideOutboxChanges(),
        ...providers,
      ],
    });
  }

  /** The screen's template is left out: the browser tests drive it, these tests its behaviour. */
  configure(screen: Type<unknown>, ...providers: Provider[]): void {
    this.configureRendered(...providers);
    TestBed.overrideTemplate(screen, '');
  }

  get flow(): StopFlow {
    return TestBed.inject(StopFlow);
  }

  get outbox(): OutboxService {
    return TestBed.inject(OutboxService);
  }

  /** A driver is logged in and his outbox sends, as after the login screen's start. */
  async startOutbox(): Promise<void> {
    TestBed.inject(UserAuthService).setJWTToken(driverClaims());
    await this.outbox.start();
  }

  /** Puts the orders into the store as a fetch would, and rebuilds its groups. */
  load(orders: readonly OrderJson[]): void {
    this.store.replaceOrders(orders.map((json) => new OrgOrder(json, this.reporter)));
  }

  /** Opens a screen the way the driver reaches it: from the overview, with the group's id in its route. */
  async open<T>(screen: Type<T>, outletPath: string, groupID: string | undefined): Promise<ComponentFixture<T>> {
    await this.navigator.navigateTo(screenPath('stops'), { clearHistory: true });
    await this.navigator.navigateTo(screenPath(outletPath));
    const fixture = TestBed.createComponent(screen);
    // As the router binds the route's parameter to the screen's input.
    if (reflectComponentType(screen)?.inputs.some((input) => input.templateName === 'groupID')) {
      fixture.componentRef.setInput('groupID', groupID);
    }
    fixture.detectChanges();
    return fixture;
  }
}
