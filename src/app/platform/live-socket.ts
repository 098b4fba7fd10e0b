import { Injectable } from '@angular/core';

export type LiveConnectionState = 'connecting' | 'open' | 'closed';

export interface LiveSocketHandlers {
  open(): void;
  /** A text frame; binary frames are not part of the channel. */
  message(text: string): void;
  /** Ends every connection exactly once, also one that never opened, unless detached before. */
  close(code: number): void;
  error(error: unknown): void;
}

/** One WebSocket connection, opened when it is made. */
export interface LiveConnection {
  readonly state: LiveConnectionState;
  send(text: string): void;
  /** No handler is called any more, the closing one included. */
  detach(): void;
  close(): void;
}

/** Opens WebSocket connections (RFC 6455) with one sub-protocol and the platform's TLS validation. */
// The shells' web views have the browser's WebSocket, with the phone's TLS validation.
@Injectable({ providedIn: 'root', useFactory: () => new BrowserLiveSocket() })
export abstract class LiveSocket {
  abstract connect(url: string, protocol: string, handlers: LiveSocketHandlers): LiveConnection;
}

/** The browser's own WebSocket; the phone shells' web views have the same. */
class BrowserLiveConnection implements LiveConnection {
  private handlers: LiveSocketHandlers | undefined;
  private readonly socket: WebSocket | undefined;

  constructor(url: string, protocol: string, handlers: LiveSocketHandlers) {
    this.handlers = handlers;
    try {
      this.socket = new WebSocket(url, protocol);
    } catch (error) {
      // An address or a sub-protocol the browser refuses fails like any other opening. The browser's
      // message quotes the refused sub-protocol, which is the token: only its kind is passed on.
      const failure = new Error(`WebSocket could not be opened on ${url}: ${error instanceof Error ? error.name : 'refused'}`);
      queueMicrotask(() => {
        this.handlers?.error(failure);
        this.handlers?.close(1006);
      });
      return;
    }
    this.socket.onopen = () => this.handlers?.open();
    this.socket.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') this.handlers?.message(event.data);
    };
    // The event says nothing more, and its socket carries the token as its protocol: keep it out of logs.
    this.socket.onerror = () => this.handlers?.error(new Error(`WebSocket error on ${url}`));
    this.socket.onclose = (event) => this.handlers?.close(event.code);
  }

  get state(): LiveConnectionState {
    if (this.socket?.readyState === undefined) return 'closed';
    if (this.socket.readyState === WebSocket.CONNECTING) return 'connecting';
    if (this.socket.readyState === WebSocket.OPEN) return 'open';
    return 'closed';
  }

  send(text: string): void {
    this.socket?.send(text);
  }

  detach(): void {
    this.handlers = undefined;
  }

  close(): void {
    this.socket?.close();
  }
}

@Injectable()
export class BrowserLiveSocket extends LiveSocket {
  connect(url: string, protocol: string, handlers: LiveSocketHandlers): LiveConnection {
    return new BrowserLiveConnection(url, protocol, handlers);
  }
}
