import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { TokenClaims } from './auth';
import { errorBody } from './http';
import { DISPATCH_SENDER_ID } from './vocabulary';

export const LIVE_PATH = '/api/v1/web-sockets';

export interface LiveMessage {
  action: number;
  message?: unknown;
  senderID: number;
}

export interface LiveConnectionInfo {
  id: number;
  driver_id: number;
  email: string;
  opened_at: string;
  closed_at: string | null;
  /** What the app sent, parsed when it was JSON. */
  received: unknown[];
  sent: LiveMessage[];
}

interface Connection extends LiveConnectionInfo {
  socket: WebSocket;
}

/** Closed connections kept for the control API's history; open ones are always kept. */
const KEPT_CONNECTIONS = 200;
const KEPT_MESSAGES = 100;
export const DEFAULT_MAX_CONNECTIONS_PER_DRIVER = 10;
/** The close code for a connection pushed out by newer ones of the same driver (policy violation). */
export const CLOSE_TOO_MANY = 1008;

/** Answers an upgrade request with an HTTP error instead of a WebSocket, and closes the socket. */
export function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  const body = errorBody(status, message);
  const text = JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status} ${body.error}\r\ncontent-type: application/json; charset=utf-8\r\n` +
      `content-length: ${Buffer.byteLength(text)}\r\nconnection: close\r\n\r\n${text}`,
  );
}

/** The live channel: one WebSocket per app session, authenticated by the token offered as the one sub-protocol. */
export class LiveHub {
  refusing = false;
  private readonly server = new WebSocketServer({
    noServer: true,
    maxPayload: 64 * 1024,
    // The token was checked before the upgrade; choosing it is what the app's client requires to open.
    handleProtocols: (protocols) => protocols.values().next().value ?? false,
  });
  private connections: Connection[] = [];
  private nextId = 1;

  constructor(
    private readonly verify: (token: string) => Promise<TokenClaims | null>,
    private readonly maxPerDriver = DEFAULT_MAX_CONNECTIONS_PER_DRIVER,
  ) {}

  /** Gives the status of a refused upgrade, or 101 once the socket is open. */
  async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<number> {
    if (this.refusing) {
      refuseUpgrade(socket, 503, 'The sandbox refuses live connections at the moment');
      return 503;
    }
    const offered = (req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    const token = offered.length === 1 ? offered[0] : undefined;
    const claims = token === undefined ? null : await this.verify(token);
    if (claims === null) {
      refuseUpgrade(socket, 401, 'Offer the login token as the one sub-protocol');
      return 401;
    }
    if (claims.driver_id === null) {
      refuseUpgrade(socket, 403, 'The account is not a driver');
      return 403;
    }
    const driverId = claims.driver_id;
    await new Promise<void>((resolve) => {
      this.server.handleUpgrade(req, socket, head, (ws) => {
        this.attach(ws, driverId, claims.sub);
        resolve();
      });
    });
    return 101;
  }

  /** Sends an announcement to every open connection of the driver; gives how many got it. */
  announce(driverId: number, action: number, message: unknown): number {
    return this.send(
      driverId,
      message === undefined ? { action, senderID: DISPATCH_SENDER_ID } : { action, message, senderID: DISPATCH_SENDER_ID },
    );
  }

  send(driverId: number, envelope: LiveMessage): number {
    const open = this.open().filter((c) => c.driver_id === driverId);
    for (const c of open) {
      c.socket.send(JSON.stringify(envelope));
      keep(c.sent, envelope);
    }
    return open.length;
  }

  /** Cuts open connections (all, or one driver's) without a closing handshake, as a lost network would. */
  drop(driverId?: number): number {
    const open = this.open().filter((c) => driverId === undefined || c.driver_id === driverId);
    for (const c of open) c.socket.terminate();
    return open.length;
  }

  list(): LiveConnectionInfo[] {
    return this.connections.map(({ socket: _socket, ...info }) => info);
  }

  clearHistory(): void {
    this.connections = this.connections.filter((c) => c.closed_at === null);
  }

  close(): void {
    for (const c of this.open()) c.socket.terminate();
    this.server.close();
  }

  /** Drops the oldest closed connections from the history beyond its size; an open one stays. */
  private forgetClosed(): void {
    let excess = this.connections.length - KEPT_CONNECTIONS;
    if (excess <= 0) return;
    this.connections = this.connections.filter((c) => {
      if (excess <= 0 || c.socket.readyState === WebSocket.OPEN) return true;
      excess--;
      return false;
    });
  }

  private open(): Connection[] {
    return this.connections.filter((c) => c.socket.readyState === WebSocket.OPEN);
  }

  private attach(socket: WebSocket, driverId: number, email: string): void {
    const connection: Connection = {
      id: this.nextId++,
      driver_id: driverId,
      email,
      opened_at: new Date().toISOString(),
      closed_at: null,
      received: [],
      sent: [],
      socket,
    };
    // A driver's newest connection is the one his phone uses (an old one may be a socket the network lost
    // without a word), so past his cap his oldest are closed. Other drivers' connections are never touched.
    const his = this.open().filter((c) => c.driver_id === driverId);
    for (const old of his.slice(0, Math.max(0, his.length + 1 - this.maxPerDriver))) {
      old.socket.close(CLOSE_TOO_MANY, 'Too many live connections of this driver; the newest are kept');
    }
    this.connections.push(connection);
    this.forgetClosed();
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? null : data.toString();
      let parsed: unknown = text;
      if (text !== null) {
        try {
          parsed = JSON.parse(text) as unknown;
        } catch {
          // Not JSON: kept as the text it was; the channel ignores it.
        }
      }
      keep(connection.received, parsed);
    });
    socket.on('close', () => {
      connection.closed_at = new Date().toISOString();
    });
    socket.on('error', () => socket.terminate());
  }
}

function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > KEPT_MESSAGES) list.shift();
}
