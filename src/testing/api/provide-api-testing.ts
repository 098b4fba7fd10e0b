import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Injectable, Provider } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { LiveOrderUpdates } from '../../app/store/live-order-updates';
import { serverClockInterceptor } from '../../app/api/server-clock.interceptor';
import { tokenInterceptor } from '../../app/session/token.interceptor';
import { provideFakePlatform } from '../platform/provide-fake-platform';
import { provideScreenRouter } from '../core/provide-screen-router';
import { provideRealDayPorts } from '../session/provide-day-ports';

/**
 * Stands in for the stop store on the live channel: keeps the calls, in order, as
 * "new 5012", "updated 5012", "remove 5012", "fetch".
 */
@Injectable()
export class RecordingLiveOrderUpdates extends LiveOrderUpdates {
  readonly calls: string[] = [];
  /** How often the channel opened for the first time and asked whether the day needs a fetch. */
  firstOpenings = 0;

  newWebsocketOrder(orderId: number): Promise<void> {
    this.calls.push(`new ${orderId}`);
    return Promise.resolve();
  }

  updatedWebsocketOrder(orderId: number): Promise<void> {
    this.calls.push(`updated ${orderId}`);
    return Promise.resolve();
  }

  removeOrder(orderId: number): boolean {
    this.calls.push(`remove ${orderId}`);
    return true;
  }

  refetchAfterReconnect(afterDrop = true): Promise<boolean> {
    if (afterDrop) this.calls.push('fetch');
    else this.firstOpenings += 1;
    return Promise.resolve(true);
  }
}

/**
 * The server-communication services as the app wires them: the fake platform, the HTTP client with
 * the token interceptor over Angular's testing backend, and the screens' router.
 */
export function provideApiTesting(): (Provider | EnvironmentProviders)[] {
  return [
    provideFakePlatform(),
    provideHttpClient(withInterceptors([serverClockInterceptor, tokenInterceptor])),
    provideHttpClientTesting(),
    provideIonicAngular(),
    // Services that tell the driver something (a notice) find their texts as the app's do.
    provideTranslateService(),
    provideScreenRouter(['login', 'stops']),
    RecordingLiveOrderUpdates,
    { provide: LiveOrderUpdates, useExisting: RecordingLiveOrderUpdates },
    provideRealDayPorts(),
  ];
}
