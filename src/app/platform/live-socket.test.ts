/*
 * Drives BrowserLiveSocket through a whole connection: opening, an echoed message, closing, and
 * the ways an opening can fail. Each test gets its own local server, which notes the sub-protocol
 * header of every connection, while a recorder lists the handler calls in order. Tests wait on the
 * recorder's promise, or a short delay, before they compare that list.
 */
import { AddressInfo } from 'node:net';
import NodeWebSocket, { WebSocketServer } from 'ws';
import { BrowserLiveSocket, LiveSocketHandlers } from './live-socket';

/** The browser adapter over a real WebSocket client with the browser's interface, against a real server. */
describe('BrowserLiveSocket', () => {
  let server: WebSocketServer;
  let url: string;
  let protocols: (string | undefined)[];

  beforeEach(async () => {
    vi.stubGlobal('WebSocket', NodeWebSocket);
    protocols = [];
    // Port 0 lets the system pick a free port. The first offered sub-protocol is accepted, so the
    // handshake succeeds with whatever token the test sends.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: (offered) => [...offered][0] ?? false });
    server.on('connection', (socket, request) => {
      protocols.push(request.headers['sec-websocket-protocol']);
      socket.on('message', (data) => socket.send(`echo ${String(data)}`));
    });
    // The chosen port can be read only once the server listens, so the address is built after
    // this.
    await new Promise((resolve) => server.once('listening', resolve));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/web-sockets`;
  });

  afterEach(async () => {
    // When a test has closed the server already, ws passes an error to the callback; resolve takes
    // it as a plain value, so the hook still finishes.
    await new Promise((resolve) => server.close(resolve));
    vi.unstubAllGlobals();
  });

  /** Handlers that write what happens, and a promise for the close. */
  function recorder(): { events: string[]; handlers: LiveSocketHandlers; closed: Promise<void> } {
    const events: string[] = [];
    let closed: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (closed = resolve));
    const handlers: LiveSocketHandlers = {
      open: () => events.push('open'),
      message: (text) => events.push(text),
      close: (code) => {
        events.push(`close ${code}`);
        closed();
      },
      error: () => events.push('error'),
    };
    return { events, handlers, closed: done };
  }

  it('offers the token as the one sub-protocol and carries text both ways', async () => {
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyX2lkIjo0Mn0.c2ln-_x';
    const { events, handlers, closed } = recorder();
    const connection = new BrowserLiveSocket().connect(url, token, {
      ...handlers,
      open: () => {
        // Opening is reported after connect has returned, so `connection` is assigned by the time
        // this runs.
        handlers.open();
        connection.send('hello');
      },
      message: (text) => {
        handlers.message(text);
        connection.close();
      },
    });
    expect(connection.state).toBe('connecting');
    await closed;
    expect(protocols).toEqual([token]);
    // 1005 is the code reported when the close frame carried no status, as here, where close()
    // gives none.
    expect(events).toEqual(['open', 'echo hello', 'close 1005']);
    expect(connection.state).toBe('closed');
  });

  it('a refused opening ends with one error and one close', async () => {
    const { events, handlers, closed } = recorder();
    await new Promise((resolve) => server.close(resolve));
    new BrowserLiveSocket().connect(url, 'token', handlers);
    await closed;
    // Leaves time for a second error or close to show up, which the exact list below would catch.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual(['error', 'close 1006']);
  });

  it('a sub-protocol the client refuses fails like any other opening, without quoting it', async () => {
    // As Chromium words it.
    vi.stubGlobal(
      'WebSocket',
      class {
        constructor(_url: string, protocol: string) {
          // The throw leaves the connection without a socket, so its state reads 'closed' and the
          // error and close calls come from a queued microtask.
          throw new SyntaxError(`Failed to construct 'WebSocket': The subprotocol '${protocol}' is invalid.`);
        }
      },
    );
    const { events, handlers, closed } = recorder();
    const errors: unknown[] = [];
    const connection = new BrowserLiveSocket().connect(url, 'not a token', {
      ...handlers,
      error: (error) => {
        errors.push(error);
        handlers.error(error);
      },
    });
    await closed;
    expect(events).toEqual(['error', 'close 1006']);
    expect(connection.state).toBe('closed');
    expect(String(errors[0])).not.toContain('not a token');
  });

  it('after detach nothing is reported, the closing included', async () => {
    const { events, handlers } = recorder();
    const connection = new BrowserLiveSocket().connect(url, 'token', handlers);
    // Detaching comes first because closing a socket that is still connecting would itself produce
    // events.
    connection.detach();
    connection.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual([]);
  });
});
