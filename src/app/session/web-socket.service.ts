import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { WSActions } from '../domain/wire';
import { isJsonObject } from '../domain/json';
import { AppLifecycle } from '../platform/app-lifecycle';
import { Connectivity } from '../platform/connectivity';
import { LiveConnection, LiveSocket } from '../platform/live-socket';
import { environment } from '../core/environment';
import { ErrorMessageService } from '../core/error-message.service';
import { GeolocationService } from './geolocation.service';
import { numberFrom } from '../domain/field-kinds';
import { isIdentifier } from '../domain/identifier';
import { LiveChannel } from '../store/live-channel';
import { LiveOrderUpdates } from '../store/live-order-updates';
import { Registrations } from '../core/registrations';
import { UserAuthService } from '../api/user-auth.service';
import { DayEnd } from './day-end';
import { createLogger } from '../core/logger';

const log = createLogger('live');

/** One message of the live channel, in both directions. */
export interface LiveEnvelope {
  action: number;
  message?: unknown;
  senderID?: number;
}

/** The app's sender id on the channel. */
export const MOBILE_APP_SENDER = 2;
export const GREETING_ACTION = 42;
export const GREETING = 'CONNECTION OPENED FROM ANDROID/IOS APP';
export const CONNECTION_TIMEOUT_MS = 10_000;

/**
 * The live channel: the server announces new, changed and cancelled orders over a WebSocket that is
 * open while the driver is logged in and the app is in the foreground. Also forwards every new
 * position to the server (over HTTP).
 */
@Injectable({ providedIn: 'root' })
export class WebSocketService implements LiveChannel, OnDestroy {
  private readonly liveSocket = inject(LiveSocket);
  private readonly auth = inject(UserAuthService);
  private readonly dayEnd = inject(DayEnd);
  private readonly geolocation = inject(GeolocationService);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly connectivity = inject(Connectivity);
  private readonly errors = inject(ErrorMessageService);
  private readonly orders = inject(LiveOrderUpdates);

  /** The current connection, or nothing after a suspend or a logout. */
  socket: LiveConnection | undefined;
  /** 0 to 2; 0 after every successful opening. */
  reconnect_attempt = 0;

  private readonly open = signal(false);
  /** True while a connection exists and is open; a signal, so screens follow it. */
  readonly isOpen = this.open.asReadonly();

  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private connectionTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether the channel opened since `init` or the last resume: any later opening follows a drop. */
  private openedBefore = false;
  private readonly gpsForwarding = new Registrations();
  /** The lifecycle handlers and the logout listener of the last `init`. */
  private readonly listeners = new Registrations();

  /** Opens the channel and sets up its handlers; a repeated call replaces what the last one set up. */
  init(): void {
    this.closeForGood();
    this.openedBefore = false;
    this.createSocket();
    this.subscribeToGpsUpdater();
    const exit = this.lifecycle.on('exit', () => {
      exit.remove();
      this.closeForGood();
      this.gpsForwarding.clear();
    });
    this.listeners.replace(
      this.lifecycle.on('resume', () => {
        if (this.auth.isLoggedIn() && !this.socket) {
          this.openedBefore = false;
          this.createSocket();
        }
      }),
      // The channel is not kept in the background; a retry still waiting would reopen it there.
      this.lifecycle.on('suspend', () => this.closeForGood()),
      exit,
      this.dayEnd.ends.subscribe((value) => {
        // Also a connection still connecting or waiting for its retry: it would open with the old token.
        if (value) this.closeForGood();
      }),
      // Back on the network the channel opens at once instead of at its next retry, up to 10 s later.
      {
        unsubscribe: this.connectivity.onChange((online) => {
          if (online) this.retryNow();
        }),
      },
    );
  }

  /** Sends the envelope as JSON, from the mobile app. */
  send(envelope: LiveEnvelope): void {
    envelope.senderID = MOBILE_APP_SENDER;
    this.socket?.send(JSON.stringify(envelope));
  }

  /** The platform's connection type ("wifi", "cellular", "none", ...) in words. */
  connectionToString(connectionType: string): string {
    switch (connectionType) {
      case 'none':
        return 'No Connection';
      case 'wifi':
        return 'wifi';
      case 'cellular':
        return 'mobile';
      default:
        return 'Unknown';
    }
  }

  ngOnDestroy(): void {
    this.listeners.clear();
    this.closeForGood();
    this.gpsForwarding.clear();
  }

  private createSocket(): void {
    // A connection that has been replaced has nothing more to say.
    const current = (): boolean => connection === this.socket;
    const connection: LiveConnection = this.liveSocket.connect(environment.WS_URL, this.auth.plainToken, {
      open: () => {
        if (current()) this.onOpen();
      },
      message: (text) => {
        if (current()) this.onMessage(text);
      },
      close: () => {
        if (current()) this.onClose();
      },
      error: (error) => log.info('Live channel error', error),
    });
    this.socket = connection;
    clearTimeout(this.connectionTimer);
    this.connectionTimer = setTimeout(() => {
      if (connection.state === 'connecting') connection.close();
    }, CONNECTION_TIMEOUT_MS);
  }

  /** Opens the channel again unless it is open or opening. */
  private openWebsocket(): void {
    if (this.socket?.state === 'open' || this.socket?.state === 'connecting') return;
    this.createSocket();
  }

  private onOpen(): void {
    clearTimeout(this.connectionTimer);
    this.open.set(true);
    this.send({ action: GREETING_ACTION, message: GREETING });
    this.reconnect_attempt = 0;
    void this.orders.refetchAfterReconnect(this.openedBefore);
    this.openedBefore = true;
  }

  private onMessage(text: string): void {
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonObject(envelope)) return;
    const message = envelope['message'];
    if (message === undefined || message === null) return;
    // Servers that write ids as text announce "5001" as readily as 5001.
    const orderId = numberFrom(message) ?? message;
    const action = envelope['action'];
    if (action !== WSActions.NewOrder && action !== WSActions.UpdatedOrder && action !== WSActions.WSDriverOrderCancelled) return;
    // The id goes into a request path: only a whole number may.
    if (!isIdentifier(orderId)) {
      log.info('Live announcement without an order id ignored, action', action);
      return;
    }
    if (action === WSActions.NewOrder) void this.orders.newWebsocketOrder(orderId);
    else if (action === WSActions.UpdatedOrder) void this.orders.updatedWebsocketOrder(orderId);
    else void this.orders.removeOrder(orderId);
  }

  /** Retries after 1 ms, then 5001 ms, then every 10001 ms until an opening succeeds. */
  private onClose(): void {
    clearTimeout(this.connectionTimer);
    this.open.set(false);
    this.reconnect_attempt = Math.min(this.reconnect_attempt, 2);
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = undefined;
        if (this.reconnect_attempt < 2) this.reconnect_attempt++;
        this.openWebsocket();
      },
      5000 * this.reconnect_attempt + 1,
    );
  }

  /** A retry that waits is made now. */
  private retryNow(): void {
    if (this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.openWebsocket();
  }

  /** Detaches the handlers first, so that the closing schedules no retry; cancels a waiting retry. */
  private closeForGood(): void {
    clearTimeout(this.retryTimer);
    clearTimeout(this.connectionTimer);
    this.retryTimer = undefined;
    const connection = this.socket;
    this.socket = undefined;
    this.open.set(false);
    if (connection) {
      connection.detach();
      connection.close();
    }
  }

  /** One forwarding at a time: a new `init` replaces the last one's. */
  private subscribeToGpsUpdater(): void {
    this.gpsForwarding.replace(
      this.geolocation.gps_update_subject.subscribe({
        next: (position) => {
          this.auth.updateDriverLocation(position).catch(() => undefined);
        },
        error: (error: unknown) => this.errors.captureError(error),
      }),
    );
  }
}
