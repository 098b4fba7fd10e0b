import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { environment } from '../../app/core/environment';
import { LocationStatus, OrderStatus } from '../../app/domain/status';
import type * as Wire from '../../app/domain/wire';
import { statusName } from '../../app/domain/wire';
import { documentationJson, OrderJson } from '../orders/order-json';

const statusJson = (id: number): Wire.StatusJson => ({ order_status_id: id, order_status_name: statusName(id) ?? String(id) });

/**
 * Behaviours a server may have within the contract: `strict-repeat` answers 409 to a status a stop already
 * has, `second-dates` keeps and gives back dates at whole seconds, `unassign-first` takes an order from the
 * driver with a postponement, so that a record or photograph about its stops after it answers 404.
 */
export type ServerVariant = 'plain' | 'strict-repeat' | 'second-dates' | 'unassign-first';
export const SERVER_VARIANTS: readonly ServerVariant[] = ['plain', 'strict-repeat', 'second-dates', 'unassign-first'];

/** A write the server took, in the order it took them. */
export interface Taken {
  readonly method: string;
  readonly path: string;
  readonly body: Record<string, unknown>;
}

interface Fault {
  readonly matches: (request: TestRequest) => boolean;
  /** 0 for no answer; an answer lost after the server carried the request out is `lost`. */
  readonly status: number;
  readonly lost: boolean;
}

const OK = { status: 200, body: {} as object | null };
type Reply = { status: number; body: object | null };

class Refusal extends Error {
  constructor(readonly status: number) {
    super(`status ${status}`);
  }
}

/** Plays the server's side of the outbox's writes over Angular's testing backend, with the day's orders as its state. */
export class OutboxServer {
  readonly taken: Taken[] = [];
  /** Orders no longer the driver's (postponed, or taken away by dispatch). */
  readonly notHis = new Set<number>();
  readonly postponed = new Set<number>();
  /** Its own copy of the day, read as a well-formed server keeps it. */
  private readonly orders: Wire.OrderJson[];
  private readonly faults: Fault[] = [];
  private nextIrregularity = 900;

  constructor(
    private readonly http: HttpTestingController,
    day: readonly OrderJson[],
    readonly variant: ServerVariant = 'plain',
  ) {
    this.orders = structuredClone(day) as Wire.OrderJson[];
  }

  /** The next request that `matches` fails with `status` (0: no answer), or is carried out with its answer lost. */
  fault(matches: (request: TestRequest) => boolean, status: number, lost = false): void {
    this.faults.push({ matches, status, lost });
  }

  statusOf(orderLocationId: number): number | null | undefined {
    return this.stop(orderLocationId)?.location_status.order_status_id;
  }

  recordsOf(orderLocationId: number): Wire.DocumentationJson[] {
    return this.stop(orderLocationId)?.documentation ?? [];
  }

  /** Answers every request waiting, in the order they came, then lets `settle` pass; `rounds` times. */
  async serve(settle: () => Promise<void>, rounds = 20): Promise<void> {
    for (let round = 0; round < rounds; round += 1) {
      for (const request of this.http.match(() => true)) this.answer(request);
      await settle();
    }
  }

  /** The server's state of a stop, changed by dispatch or another phone. */
  setStatus(orderLocationId: number, status: LocationStatus): void {
    const stop = this.stop(orderLocationId);
    if (stop) stop.location_status = statusJson(status);
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /** One answer, as this server gives it. */
  answer(request: TestRequest): void {
    const fault = this.faults.find((candidate) => candidate.matches(request));
    if (fault) this.faults.splice(this.faults.indexOf(fault), 1);
    if (fault && !fault.lost) {
      reply(request, { status: fault.status, body: {} });
      return;
    }
    let answer: Reply;
    try {
      answer = this.handle(request);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      answer = { status: error.status, body: { status: error.status, error: 'Refused' } };
    }
    reply(request, fault ? { status: 0, body: null } : answer);
  }

  private handle(test: TestRequest): Reply {
    const request = test.request;
    const path = request.url.slice(environment.API_URL.length);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const take = (): void => {
      this.taken.push({ method: request.method, path, body });
    };
    let match: RegExpExecArray | null;
    if (request.method === 'GET' && (match = /^\/v1\/mobile-app\/order\/(\d+)$/.exec(path))) {
      const order = this.orders.find((held) => held.order_id === Number(match![1]));
      if (!order) throw new Refusal(404);
      return this.notHis.has(order.order_id) ? { status: 204, body: null } : { status: 200, body: order };
    }
    if (request.method === 'PATCH') return OK;
    if (path === '/v1/mobile-app/batch/location-status') {
      const ids = body['order_location_ids'] as number[];
      const status = body['location_status_id'] as LocationStatus;
      const stops = ids.map((id) => this.driversStop(id));
      for (const stop of stops) {
        const current = stop.location_status.order_status_id;
        if (current === status) {
          if (this.variant === 'strict-repeat') throw new Refusal(409);
          continue;
        }
        if (current === LocationStatus.COMPLETE) throw new Refusal(409);
      }
      for (const stop of stops) stop.location_status = statusJson(status);
      for (const order of this.orders) {
        if (status === LocationStatus.COMPLETE && order.origins.some((stop) => ids.includes(stop.order_location_id))) {
          order.order_status = statusJson(OrderStatus.IN_TRANSIT);
        }
      }
      take();
      return OK;
    }
    if ((match = /^\/v1\/mobile-app\/(\d+)\/location-sign$/.exec(path))) {
      this.driversStop(Number(match[1]), true);
      take();
      return OK;
    }
    if ((match = /^\/v1\/mobile-app\/stops\/(\d+)\/postpone$/.exec(path))) {
      const stop = this.driversStop(Number(match[1]));
      this.notHis.add(stop.order_id);
      this.postponed.add(stop.order_id);
      take();
      return OK;
    }
    if (path === '/v1/irregularities') {
      const stop = this.driversStop(body['order_location_id'] as number, true);
      const sent = body['date'] as string;
      const record = documentationJson({
        irregularity_id: this.nextIrregularity++,
        order_id: body['order_id'] as number,
        order_location_id: stop.order_location_id,
        irregularity_type: body['irregularity_type'] as string,
        irregularity_comment: body['irregularity_comment'] as string,
        date: this.variant === 'second-dates' ? `${sent.slice(0, 19)}Z` : sent,
      });
      stop.documentation = [...stop.documentation, record as Wire.DocumentationJson];
      take();
      return { status: 200, body: record };
    }
    if (path === '/v1/irregularity-images') {
      const id = body['irregularity_id'];
      const stop = this.allStops().find((held) => held.documentation.some((record) => record.irregularity_id === id));
      if (!stop) throw new Refusal(404);
      this.driversStop(stop.order_location_id, true);
      take();
      return OK;
    }
    throw new Error(`No answer for ${request.method} ${path}`);
  }

  private allStops(): Wire.OrderLocationJson[] {
    return this.orders.flatMap((order) => [...order.origins, ...order.destinations]);
  }

  private stop(orderLocationId: number): Wire.OrderLocationJson | undefined {
    return this.allStops().find((held) => held.order_location_id === orderLocationId);
  }

  /**
   * A stop of one of the driver's orders, else 404. A record or a signature about an order he has just handed
   * back with a postponement is still taken, except on `unassign-first`.
   */
  private driversStop(orderLocationId: number, afterPostponement = false): Wire.OrderLocationJson {
    const stop = this.stop(orderLocationId);
    if (!stop) throw new Refusal(404);
    const orderId = stop.order_id;
    const allowed = afterPostponement && this.postponed.has(orderId) && this.variant !== 'unassign-first';
    if (this.notHis.has(orderId) && !allowed) throw new Refusal(404);
    return stop;
  }
}

function reply(request: TestRequest, { status, body }: Reply): void {
  if (status === 0) request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
  else request.flush(status === 204 ? null : body, { status, statusText: status < 300 ? 'OK' : 'Failed' });
}
