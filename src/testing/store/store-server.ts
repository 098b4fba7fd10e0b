import { HttpRequest } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { environment } from '../../app/core/environment';
import { OrderJson } from '../orders/order-json';

/**
 * Answers a success status can come with that cannot be read: no JSON, a cut-off answer, a proxy's HTML
 * page, a value of another kind.
 */
export const BAD_BODIES: readonly (readonly [kind: string, text: string])[] = [
  ['no JSON', 'Service temporarily unavailable'],
  ['truncated JSON', '[{"order_id": 5012, "origins": ['],
  ['an HTML page', '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>'],
  ['an object holding the list', '{"orders": []}'],
  ['a number', '42'],
  ['a list of numbers', '[1, 2]'],
];

/**
 * Success answers that say "nothing to give", as servers write it beside a 204: no body, blanks, JSON null
 * (an empty list marshalled as null; no order for one order).
 */
export const NOTHING_BODIES: readonly (readonly [kind: string, text: string])[] = [
  ['an empty body', ''],
  ['blanks', ' \r\n'],
  ['null', 'null'],
];

/** What the server answers: a status with a body (or a raw text), or 0 for no answer at all. */
export interface Answer {
  status: number;
  body?: OrderJson | OrderJson[] | null;
  /** The body exactly as sent, for answers that are no JSON at all. */
  text?: string;
}

const RECEIVED = /\/v1\/mobile-app\/(\d+)\/received$/;

/** The order location id of a receipt confirmation, or nothing for any other request. */
export function receiptId(request: HttpRequest<unknown>): number | undefined {
  const match = request.method === 'PATCH' ? RECEIVED.exec(request.url) : null;
  return match ? Number(match[1]) : undefined;
}

/** Plays the server's order endpoints for the stop store over Angular's testing backend. */
export class StoreServer {
  constructor(private readonly http: HttpTestingController) {}

  get mobileApp(): string {
    return `${environment.API_URL}/v1/mobile-app`;
  }

  /** The pending fetch of all orders. */
  allOrders(): TestRequest {
    return this.http.expectOne({ method: 'GET', url: `${this.mobileApp}/orders` });
  }

  /** The pending fetch of one order. */
  order(orderId: number): TestRequest {
    return this.http.expectOne({ method: 'GET', url: `${this.mobileApp}/order/${orderId}` });
  }

  /** Every receipt confirmation sent since the last call, in order; they stay unanswered until the test answers them. */
  takeReceipts(): TestRequest[] {
    return this.http.match((request) => receiptId(request) !== undefined);
  }

  /** Every other request sent since the last call. */
  takeOthers(): TestRequest[] {
    return this.http.match((request) => receiptId(request) === undefined);
  }

  static answer(request: TestRequest, { status, body = null, text }: Answer): void {
    if (status === 0) request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    else request.flush(text ?? body, { status, statusText: status < 300 ? 'OK' : 'Failed' });
  }
}
