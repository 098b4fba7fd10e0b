import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { isJsonObject, JsonObject } from '../domain/json';
import { ErrorReporter, OncePerTopic } from '../domain/error-reporter';
import { numberFrom } from '../domain/field-kinds';
import { OrgOrder } from '../domain/mob-app-order';
import { LocationStatus } from '../domain/status';
import { environment, settings } from '../core/environment';
import { ErrorMessageService } from '../core/error-message.service';
import { DriverPosition, FRESH_FIX_AGE } from '../core/driver-position';
import { HttpGetEvent } from './http-get-event';
import { isIdentifier, pathSegment } from '../domain/identifier';
import { ELEMENTS_PER_SLICE, nextTask, parseJson, parseJsonInSlices, yieldAfter } from './sliced-json';
import { UserAuthService } from './user-auth.service';

/** The driving route between the points of a route request, as the route service gives it. */
export interface RouteAnswer {
  trips?: { geometry?: { coordinates?: [longitude: number, latitude: number][] }; duration?: number }[];
  [member: string]: unknown;
}

/** The position a write carries. */
export interface PositionInBody {
  readonly latitude: number;
  readonly longitude: number;
}

/** Where the phone was at a tap. */
export interface PositionAtTap {
  /** The latest fix; 0 and 0 before the first. */
  readonly position: PositionInBody;
  /**
   * Given when that fix is older than a few seconds (or there is none): the fix taken for the tap, or
   * nothing when none came in time and the latest one stands.
   */
  readonly fresh?: Promise<PositionInBody | undefined>;
}

/** "longitude,latitude" pairs joined by ";", numbers only. */
const COORDINATES = /^[-+0-9.eE]+,[-+0-9.eE]+(;[-+0-9.eE]+,[-+0-9.eE]+)*$/;

/**
 * Orders built from the answer between two looks at the clock: a big day's list built at once was a task
 * of a second on a slow phone.
 */
const ORDERS_PER_SLICE = 50;

/**
 * How long the parsing and building of one answer hold the main thread before the browser may draw and
 * take input again: well under what a driver notices, and few enough turns that their frames cost little.
 */
const TASK_BUDGET_MS = 30;

/** An answer this long took its arrival's task some tens of milliseconds to read as text already. */
const LONG_ANSWER_CHARACTERS = 1_000_000;

/**
 * Up to this length an answer is parsed by JSON.parse in one task of some tens of milliseconds on a slow
 * phone: finding where each slice ends costs more than half as much again as the parsing itself.
 */
const ONE_TASK_ANSWER_CHARACTERS = 6_000_000;

const LOCATION_STATUS_BY_NAME: Readonly<Record<string, LocationStatus>> = {
  ARRIVED: LocationStatus.ARRIVED,
  COMPLETE: LocationStatus.COMPLETE,
};

/**
 * The server's order endpoints for the mobile app, and the route service. Holds nothing between
 * requests. Fetches never fail towards the caller; every other operation rejects with the
 * `HttpErrorResponse` of a failed request.
 */
@Injectable({ providedIn: 'root' })
export class OrdersService {
  private readonly http = inject(HttpClient);
  private readonly geolocation = inject(DriverPosition);
  private readonly auth = inject(UserAuthService);
  private readonly errors = inject(ErrorMessageService);

  getAllOrders(): Promise<HttpGetEvent<OrgOrder[]>> {
    return this.fetchList(`${this.mobileApp}/orders`);
  }

  getAssignedOrders(): Promise<HttpGetEvent<OrgOrder[]>> {
    return this.fetchList(`${this.mobileApp}/assigned-orders`);
  }

  async getOrderById(orderId: number): Promise<HttpGetEvent<OrgOrder>> {
    if (!isIdentifier(orderId)) {
      this.errors.captureError(`Not an order id: ${JSON.stringify(orderId)}`);
      return { ok: false, status: 0 };
    }
    const url = `${this.mobileApp}/order/${orderId}`;
    return this.fetch(
      url,
      this.http.get(url, { observe: 'response', responseType: 'text' }),
      true,
      noOrder,
      (json, _yield, reporter) =>
        isJsonObject(json) && isIdentifier(numberFrom(json['order_id'])) ? new OrgOrder(json, reporter) : undefined,
    );
  }

  /** Nothing is sent, and nothing given, without a date. */
  async getCompletedOrders(date?: Date): Promise<HttpGetEvent<OrgOrder[]> | undefined> {
    if (!date || Number.isNaN(date.getTime())) return undefined;
    const url = `${this.mobileApp}/orders/completed`;
    return this.fetch(
      url,
      this.http.post(url, { date: date.toISOString() }, { observe: 'response', responseType: 'text' }),
      false,
      noOrders,
      (json, yieldTask, reporter) => this.orderList(json, yieldTask, reporter),
    );
  }

  /** `status` is "ARRIVED" or "COMPLETE"; anything else is reported and sends nothing. */
  async updateLocationStatus(orderLocationId: number, status: string, date: Date): Promise<unknown> {
    const statusId = Object.hasOwn(LOCATION_STATUS_BY_NAME, status) ? LOCATION_STATUS_BY_NAME[status] : undefined;
    if (statusId === undefined) {
      this.errors.captureError(`Invalid status provided for orderlocation: ${status}\nNeeds to be : ARRIVED, COMPLETE`);
      return undefined;
    }
    return firstValueFrom(
      this.http.put(`${this.mobileApp}/${pathSegment(orderLocationId)}/location-status`, {
        order_location_id: orderLocationId,
        order_status_id: statusId,
        date: date.toISOString(),
        ...this.position(),
      }),
    );
  }

  /** The full answer: only a 200 means success. `at` is where the driver was when he acted (default: now). */
  async updateLocationBatch(
    orderLocationIds: readonly number[],
    status: LocationStatus,
    at: PositionInBody = this.position(),
  ): Promise<HttpResponse<unknown>> {
    return firstValueFrom(
      this.http.post(
        `${this.mobileApp}/batch/location-status`,
        { order_location_ids: orderLocationIds, location_status_id: status, latitude: at.latitude, longitude: at.longitude },
        { observe: 'response' },
      ),
    );
  }

  async orderLocationSeen(orderLocationId: number): Promise<unknown> {
    return firstValueFrom(this.http.patch(`${this.mobileApp}/${pathSegment(orderLocationId)}/seen`, { is_seen: true }));
  }

  async orderLocationReceived(orderLocationId: number): Promise<unknown> {
    return firstValueFrom(this.http.patch(`${this.mobileApp}/${pathSegment(orderLocationId)}/received`, { is_received: true }));
  }

  /** `signature` is a JPEG data URL ("data:image/jpeg;base64,..."). */
  async postSignature(
    signature: string,
    orderLocationId: number,
    date: Date,
    signeeName: string,
    at: PositionInBody = this.position(),
  ): Promise<unknown> {
    return firstValueFrom(
      this.http.put(`${this.mobileApp}/${pathSegment(orderLocationId)}/location-sign`, {
        sign_base64: signature,
        signature_name: signeeName,
        order_location_id: orderLocationId,
        date: date.toISOString(),
        latitude: at.latitude,
        longitude: at.longitude,
      }),
    );
  }

  /** The stored irregularity, with the keys of `Documentation`. */
  async addDocumentation(
    orderId: number,
    orderLocationId: number,
    date: Date,
    type: string,
    comment: string,
    at: PositionInBody = this.position(),
  ): Promise<JsonObject> {
    const answer = await firstValueFrom(
      this.http.post(`${environment.API_URL}/v1/irregularities`, {
        irregularity_type: type,
        irregularity_comment: comment,
        organization_id: this.auth.getJWTToken()?.org_id,
        order_id: orderId,
        order_location_id: orderLocationId,
        date: date.toISOString(),
        latitude: at.latitude,
        longitude: at.longitude,
      }),
    );
    if (!isJsonObject(answer)) throw new TypeError('The stored irregularity is not a JSON object');
    return answer;
  }

  /** `image` is a JPEG data URL ("data:image/jpeg;base64,..."). */
  async addIrregularityImages(irregularityId: number, image: string): Promise<unknown> {
    return firstValueFrom(
      this.http.post(`${environment.API_URL}/v1/irregularity-images`, {
        irregularity_id: irregularityId,
        image_base64: image,
        organization_id: this.auth.getJWTToken()?.org_id,
      }),
    );
  }

  /** The full answer. */
  async postponeStop(orderLocationId: number, hours: number): Promise<HttpResponse<unknown>> {
    return firstValueFrom(
      this.http.post(
        `${this.mobileApp}/stops/${pathSegment(orderLocationId)}/postpone`,
        { order_location_id: orderLocationId, hours },
        { observe: 'response' },
      ),
    );
  }

  /** The driving route through `coordinates`, "longitude,latitude" pairs joined by ";". */
  async mapboxDirections(coordinates: string): Promise<RouteAnswer> {
    if (!COORDINATES.test(coordinates)) throw new TypeError(`Not a list of coordinates: ${coordinates}`);
    const url =
      `${settings.routeServiceBase}optimized-trips/v1/mapbox/driving/${coordinates}` +
      `?access_token=${settings.mapboxAccessToken}` +
      '&geometries=geojson&overview=full&source=first&destination=last&roundtrip=false';
    return firstValueFrom(this.http.get<RouteAnswer>(url));
  }

  private get mobileApp(): string {
    return `${environment.API_URL}/v1/mobile-app`;
  }

  /** Where the phone is now, for a write the driver makes at this moment; 0 and 0 before the first position. */
  position(): PositionInBody {
    const { position } = this.geolocation.positionAtTap();
    return { latitude: position?.latitude ?? 0, longitude: position?.longitude ?? 0 };
  }

  /** Where the phone is as the driver taps, and when the latest fix is too old for that, a fix taken for the tap. */
  positionAtTap(): PositionAtTap {
    const { position, age } = this.geolocation.positionAtTap();
    const at = { latitude: position?.latitude ?? 0, longitude: position?.longitude ?? 0 };
    if (age !== undefined && age <= FRESH_FIX_AGE) return { position: at };
    const fresh = this.geolocation.freshFix().then((fix) => fix && { latitude: fix.latitude, longitude: fix.longitude });
    return { position: at, fresh };
  }

  private fetchList(url: string): Promise<HttpGetEvent<OrgOrder[]>> {
    return this.fetch(
      url,
      this.http.get(url, { observe: 'response', responseType: 'text' }),
      true,
      noOrders,
      (json, yieldTask, reporter) => this.orderList(json, yieldTask, reporter),
    );
  }

  /** One order per element, in the array's order; anything but an array of objects is no list of orders. */
  private async orderList(
    json: unknown,
    yieldTask: () => Promise<void>,
    reporter: ErrorReporter,
  ): Promise<OrgOrder[] | undefined> {
    if (!Array.isArray(json) || !json.every(isJsonObject)) return undefined;
    const orders: OrgOrder[] = [];
    for (const order of json as JsonObject[]) {
      if (orders.length > 0 && orders.length % ORDERS_PER_SLICE === 0) await yieldTask();
      orders.push(new OrgOrder(order, reporter));
    }
    return orders;
  }

  /**
   * "Nothing to give" is a 204, a success without a body, or JSON null (as servers that marshal an empty
   * list write it): the server says so when the driver has nothing left or an order is no longer his. The
   * body is read as text and parsed here (a list a slice at a time, so that a big day does not hold the
   * screen), so that a success with a truncated, non-JSON or wrongly shaped body is a failed fetch like any
   * other: taking it for "no orders" would empty the driver's day. The records of one answer share a
   * reporter that tells a field sent in another kind once, not once per record.
   */
  private async fetch<Body extends OrgOrder[] | OrgOrder>(
    url: string,
    request: Observable<HttpResponse<string>>,
    reportFailure: boolean,
    nothing: (status: number) => HttpGetEvent<Body>,
    build: (
      json: unknown,
      yieldTask: () => Promise<void>,
      reporter: ErrorReporter,
    ) => Body | undefined | Promise<Body | undefined>,
  ): Promise<HttpGetEvent<Body>> {
    let response: HttpResponse<string>;
    try {
      response = await firstValueFrom(request);
    } catch (error) {
      const status = error instanceof HttpErrorResponse ? error.status : 0;
      if (reportFailure) this.errors.captureError(`HttpErrorResponse ${status} received from endpoint ${url}`);
      return { ok: false, status };
    }
    const text = response.body ?? '';
    if (response.status === 204 || isBlank(text)) return { ok: true, status: 204 };
    if (text.length > LONG_ANSWER_CHARACTERS) await nextTask();
    const yieldTask = yieldAfter(TASK_BUDGET_MS);
    const json =
      text.length > ONE_TASK_ANSWER_CHARACTERS ? await parseJsonInSlices(text, ELEMENTS_PER_SLICE, yieldTask) : parseJson(text);
    if (json === null) return nothing(response.status);
    const body = await build(json, yieldTask, new OncePerTopic(this.errors));
    if (body === undefined) {
      if (reportFailure) this.errors.captureError(`Unexpected answer ${response.status} received from endpoint ${url}`);
      return { ok: false, status: response.status };
    }
    return { ok: true, status: response.status, body, text };
  }
}

/** JSON null for a list: an empty list, kept as such for starts without network. */
function noOrders(status: number): HttpGetEvent<OrgOrder[]> {
  return { ok: true, status, body: [], text: '[]' };
}

/** JSON null for one order: no order to give. */
function noOrder(status: number): HttpGetEvent<OrgOrder> {
  return { ok: true, status };
}

/** An answer of nothing but JSON's blanks says as little as no body. */
function isBlank(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code !== 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) return false;
  }
  return true;
}
