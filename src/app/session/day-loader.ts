import { Injectable, Injector, Provider, Type, inject } from '@angular/core';
import { DriverPosition } from '../core/driver-position';
import type { OrgOrder } from '../domain/mob-app-order';
import { DayEnds } from '../store/day-ends';
import { LiveChannel } from '../store/live-channel';
import { LiveOrderUpdates } from '../store/live-order-updates';
import { LocalChanges } from '../store/local-changes';
import type { OrderId } from '../store/stop-collection';
import { DayEnd } from './day-end';
import type { GeolocationService, OutboxService, SessionTimer, StopsStorageService, WebSocketService } from './day-services';

type DayModule = typeof import('./day-services');

/** The services of a driver's day, once their code has arrived. */
export interface DayServices {
  readonly store: StopsStorageService;
  readonly outbox: OutboxService;
  readonly webSocket: WebSocketService;
  readonly geolocation: GeolocationService;
  readonly sessionTimer: SessionTimer;
}

/**
 * Fetches the code of the day's services (the stop store, the outbox, the live channel, position tracking,
 * the session timer) when a day starts, not with the login screen. Whoever needs them registers with
 * `whenLoaded` and is called, in the order of registration, as soon as they are there.
 */
@Injectable({ providedIn: 'root' })
export class DayLoader {
  private readonly injector = inject(Injector);
  private loading: Promise<DayServices> | undefined;
  private module: DayModule | undefined;
  private side: DayServices | undefined;
  private readonly waiting: ((side: DayServices) => void)[] = [];

  /** The day's services when their code has arrived, or nothing before. */
  get loaded(): DayServices | undefined {
    return this.side;
  }

  load(): Promise<DayServices> {
    this.loading ??= import('./day-services').then(
      (day) => {
        this.module = day;
        const side: DayServices = {
          store: this.injector.get(day.StopsStorageService),
          outbox: this.injector.get(day.OutboxService),
          webSocket: this.injector.get(day.WebSocketService),
          geolocation: this.injector.get(day.GeolocationService),
          sessionTimer: this.injector.get(day.SessionTimer),
        };
        this.side = side;
        for (const listener of this.waiting.splice(0)) listener(side);
        return side;
      },
      (error: unknown) => {
        // A fetch that failed (no network) may succeed at the next start.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * One of the day's services, for a port that a folder below this one reads. The store's services that
   * read the ports come with the same module, so its code is there whenever they are made.
   */
  service<T>(pick: (day: DayModule) => Type<T>): T {
    if (!this.module) throw new Error("A service of the driver's day was asked for before its code arrived");
    return this.injector.get(pick(this.module));
  }

  /** Calls the listener with the day's services: at once when they are there, else when they arrive. */
  whenLoaded(listener: (side: DayServices) => void): void {
    if (this.side) listener(this.side);
    else this.waiting.push(listener);
  }
}

/**
 * Hands the live channel's announcements to the stop store. The channel opens only in a started day, whose
 * services come in one module with the store; an announcement that came before it would wait for it.
 */
@Injectable({ providedIn: 'root' })
export class DeferredLiveOrderUpdates extends LiveOrderUpdates {
  private readonly loader = inject(DayLoader);

  newWebsocketOrder(orderId: number): Promise<unknown> {
    return this.withStore((store) => store.newWebsocketOrder(orderId));
  }

  updatedWebsocketOrder(orderId: number): Promise<unknown> {
    return this.withStore((store) => store.updatedWebsocketOrder(orderId));
  }

  removeOrder(orderId: number): unknown {
    return this.withStore((store) => store.removeOrder(orderId));
  }

  refetchAfterReconnect(afterDrop?: boolean): Promise<unknown> {
    return this.withStore((store) => store.refetchAfterReconnect(afterDrop));
  }

  /** Acts at once when the store is there, so an announcement is handled in the task it arrived in. */
  private async withStore(act: (store: StopsStorageService) => unknown): Promise<unknown> {
    const side = this.loader.loaded ?? (await this.loader.load());
    return act(side.store);
  }
}

/**
 * Lays the day's outbox over the stop store's rebuilds. Both come in the day's module and the store only
 * rebuilds once they are there; before, there is nothing the driver did. The outbox holds the store, so it
 * is looked up when a rebuild asks, not when the store is made.
 */
@Injectable({ providedIn: 'root' })
export class DeferredLocalChanges extends LocalChanges {
  private readonly loader = inject(DayLoader);

  applyTo(orders: Map<OrderId, OrgOrder>): void {
    this.loader.loaded?.outbox.applyTo(orders);
  }

  fetched(startedAt: number, orderId?: number): void {
    this.loader.loaded?.outbox.fetched(startedAt, orderId);
  }
}

/**
 * The day's services behind the ports the store and the orders client read: they import one way and do not
 * know session/. The live channel's announcements go to the store; the outbox follows the channel's state
 * and lays the driver's unsent changes over the store's rebuilds; the writes carry the tracked position;
 * the store forgets the day where the session ends it.
 */
export function provideDayPorts(): Provider[] {
  return [
    { provide: LiveOrderUpdates, useExisting: DeferredLiveOrderUpdates },
    { provide: LiveChannel, useFactory: () => inject(DayLoader).service((day) => day.WebSocketService) },
    { provide: DriverPosition, useFactory: () => inject(DayLoader).service((day) => day.GeolocationService) },
    { provide: LocalChanges, useExisting: DeferredLocalChanges },
    { provide: DayEnds, useExisting: DayEnd },
  ];
}
