import { HttpErrorResponse, HttpEvent, HttpHeaders, HttpInterceptorFn, HttpRequest, HttpResponse } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeAnswer } from '@capacitor/core';
import { Observable, defer } from 'rxjs';

/**
 * Requests made while the app is in the background. The system throttles the web view's own HTTP there
 * after a few minutes, so the shells send them through the phone's HTTP stack instead; in front, and in a
 * browser, everything takes the usual way.
 */
export abstract class BackgroundHttp {
  /** Whether this request is to be sent by `send` instead of the web view. */
  abstract takes(request: HttpRequest<unknown>): boolean;
  /** The answer as the web view's HTTP would have given it; an error status or no answer fails. */
  abstract send(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>>;
}

@Injectable()
export class BrowserBackgroundHttp extends BackgroundHttp {
  takes(): boolean {
    return false;
  }

  send(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return defer(() => Promise.reject(new Error(`${request.method} ${request.url} has no background transport in a browser`)));
  }
}

/** The part of Capacitor's native HTTP the transport uses. */
export type NativeHttpPlugin = Pick<typeof CapacitorHttp, 'request'>;

export const NATIVE_HTTP_PLUGIN = new InjectionToken<NativeHttpPlugin>('CapacitorHttp', {
  providedIn: 'root',
  factory: () => CapacitorHttp,
});

/** Where the app is: told by the shell's own pause and resume, which no logout detaches. */
export const APP_STATE_EVENTS = new InjectionToken<(listener: (inFront: boolean) => void) => void>('AppStateEvents', {
  providedIn: 'root',
  factory: () => (listener) => {
    void App.addListener('pause', () => listener(false));
    void App.addListener('resume', () => listener(true));
  },
});

/** Bodies the native stack carries as they are: JSON values and text. Files and forms stay with the web view. */
function plainBody(body: unknown): boolean {
  return (
    body === null ||
    typeof body === 'string' ||
    typeof body === 'number' ||
    typeof body === 'boolean' ||
    (typeof body === 'object' && Object.getPrototypeOf(body) === Object.prototype) ||
    Array.isArray(body)
  );
}

function headersOf(headers: HttpHeaders): Record<string, string> {
  const plain: Record<string, string> = {};
  for (const name of headers.keys()) plain[name] = headers.getAll(name)?.join(', ') ?? '';
  return plain;
}

@Injectable()
export class CapacitorBackgroundHttp extends BackgroundHttp {
  private readonly plugin = inject(NATIVE_HTTP_PLUGIN);
  private inFront = true;

  constructor() {
    super();
    inject(APP_STATE_EVENTS)((inFront) => (this.inFront = inFront));
  }

  takes(request: HttpRequest<unknown>): boolean {
    return !this.inFront && (request.responseType === 'json' || request.responseType === 'text') && plainBody(request.body);
  }

  send(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return defer(() => this.exchange(request));
  }

  private async exchange(request: HttpRequest<unknown>): Promise<HttpEvent<unknown>> {
    const headers = headersOf(request.headers);
    const contentType = request.detectContentTypeHeader();
    if (
      request.body !== null &&
      contentType !== null &&
      !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')
    ) {
      headers['Content-Type'] = contentType;
    }
    const options: HttpOptions = {
      url: request.urlWithParams,
      method: request.method,
      headers,
      responseType: request.responseType === 'json' ? 'json' : 'text',
      ...(request.body === null ? {} : { data: request.body }),
    };
    let answer: NativeAnswer;
    try {
      answer = await this.plugin.request(options);
    } catch (error) {
      throw new HttpErrorResponse({ url: request.urlWithParams, status: 0, statusText: 'Unknown Error', error });
    }
    const init = { url: answer.url || request.urlWithParams, status: answer.status, headers: new HttpHeaders(answer.headers) };
    if (answer.status < 200 || answer.status >= 300) throw new HttpErrorResponse({ ...init, error: answer.data });
    return new HttpResponse({ ...init, body: answer.data as unknown });
  }
}

/**
 * The last interceptor: what the earlier ones (the login token among them) made of the request leaves
 * through the native stack while the app is in the background, and its answer or error goes back through them.
 */
export const backgroundHttpInterceptor: HttpInterceptorFn = (request, next) => {
  const transport = inject(BackgroundHttp);
  return transport.takes(request) ? transport.send(request) : next(request);
};
