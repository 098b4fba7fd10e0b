import { Injectable } from '@angular/core';
import { LiveConnection, LiveConnectionState, LiveSocket, LiveSocketHandlers } from '../../app/platform/live-socket';

/** One connection; the test plays the server's side. Events of a closing come a microtask later, as in a browser. */
export class FakeLiveConnection implements LiveConnection {
  state: LiveConnectionState = 'connecting';
  /** The frames the app sent. */
  readonly sent: string[] = [];
  detached = false;

  constructor(
    readonly url: string,
    readonly protocol: string,
    private readonly handlers: LiveSocketHandlers,
  ) {}

  /** The frames the app sent, parsed. */
  get sentMessages(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }

  send(text: string): void {
    if (this.state !== 'open') throw new Error(`send while ${this.state}`);
    this.sent.push(text);
  }

  detach(): void {
    this.detached = true;
  }

  close(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    queueMicrotask(() => this.call((handlers) => handlers.close(1000)));
  }

  /** The server accepts the opening. */
  accept(): void {
    this.state = 'open';
    this.call((handlers) => handlers.open());
  }

  /** The server sends a text frame. */
  receive(text: string): void {
    this.call((handlers) => handlers.message(text));
  }

  /** The connection breaks (or the opening fails): an error, then the close. */
  drop(code = 1006): void {
    this.state = 'closed';
    this.call((handlers) => handlers.error(new Error('connection lost')));
    this.call((handlers) => handlers.close(code));
  }

  private call(event: (handlers: LiveSocketHandlers) => void): void {
    if (!this.detached) event(this.handlers);
  }
}

@Injectable()
export class FakeLiveSocket extends LiveSocket {
  readonly connections: FakeLiveConnection[] = [];

  get last(): FakeLiveConnection | undefined {
    return this.connections.at(-1);
  }

  connect(url: string, protocol: string, handlers: LiveSocketHandlers): LiveConnection {
    const connection = new FakeLiveConnection(url, protocol, handlers);
    this.connections.push(connection);
    return connection;
  }
}
