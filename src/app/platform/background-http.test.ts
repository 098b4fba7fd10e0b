/*
 * Checks which way a request leaves the app: through the web view while the app is in front,
 * through the native plugin while it is in the background. Both ends are replaced, the web side by
 * Angular's testing controller and the native side by a stub that records its options and returns
 * a prepared answer. Tests switch between front and background through a captured listener, then
 * look at which side received the request.
 */
import { HttpClient, HttpErrorResponse, HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { HttpOptions, HttpResponse as NativeAnswer } from '@capacitor/core';
import { firstValueFrom } from 'rxjs';
import {
  APP_STATE_EVENTS,
  BackgroundHttp,
  CapacitorBackgroundHttp,
  NATIVE_HTTP_PLUGIN,
  backgroundHttpInterceptor,
} from './background-http';

const GPS = 'https://server.test/v1/mobile-app/gps';

/** Stands for the login token's interceptor: what it adds must leave by either way. */
const addsToken: HttpInterceptorFn = (request, next) => next(request.clone({ setHeaders: { Authorization: 'token-1' } }));

describe("the shells' background transport", () => {
  let http: HttpClient;
  let web: HttpTestingController;
  let sent: HttpOptions[];
  // A function rather than a value, so that a test can swap in an error status or a rejection
  // after the module is set up.
  let answer: () => Promise<NativeAnswer>;
  let setInFront: (inFront: boolean) => void;

  beforeEach(() => {
    sent = [];
    answer = () => Promise.resolve({ status: 200, data: { ok: true }, headers: {}, url: GPS });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([addsToken, backgroundHttpInterceptor])),
        provideHttpClientTesting(),
        { provide: BackgroundHttp, useClass: CapacitorBackgroundHttp },
        {
          provide: NATIVE_HTTP_PLUGIN,
          useValue: {
            request: (options: HttpOptions) => {
              sent.push(options);
              return answer();
            },
          },
        },
        { provide: APP_STATE_EVENTS, useValue: (listener: (inFront: boolean) => void) => (setInFront = listener) },
      ],
    });
    http = TestBed.inject(HttpClient);
    web = TestBed.inject(HttpTestingController);
    // Providers are created lazily. Building the transport here makes it register its listener,
    // without which `setInFront` would still be undefined when a test calls it.
    TestBed.inject(BackgroundHttp);
  });

  // Fails a test that left a web request unanswered, so a background request that strayed to the
  // web view is noticed too.
  afterEach(() => web.verify());

  it("in front, a request takes the web view's way", async () => {
    const done = firstValueFrom(http.put(GPS, { latitude: 59.9, longitude: 10.7 }));
    web.expectOne(GPS).flush({});
    await done;
    expect(sent).toEqual([]);
  });

  it('in the background, a position leaves through the native stack with the token and as JSON', async () => {
    setInFront(false);
    const body = { latitude: 59.9, longitude: 10.7, accuracy: 5 };
    await expect(firstValueFrom(http.put(GPS, body))).resolves.toEqual({ ok: true });
    // The token is present because its interceptor stands before the background one in the list.
    expect(sent).toEqual([
      {
        url: GPS,
        method: 'PUT',
        headers: { Authorization: 'token-1', 'Content-Type': 'application/json' },
        responseType: 'json',
        data: body,
      },
    ]);
  });

  // HttpClient's observables are cold: without a subscription nothing runs, and the native way
  // must keep that.
  it('nothing leaves before the caller asks for the answer', () => {
    setInFront(false);
    http.put(GPS, { latitude: 1, longitude: 2 });
    expect(sent).toEqual([]);
  });

  // The plugin resolves even for a 401, so the status has to be turned into an error; a rejection
  // becomes status 0, HttpClient's mark for no response.
  it.each([
    ['an error status', () => Promise.resolve({ status: 401, data: { message: 'expired' }, headers: {}, url: GPS }), 401],
    ['no answer at all', () => Promise.reject(new Error('The Internet connection appears to be offline.')), 0],
  ])('in the background, %s fails the request as the web view would', async (_what, native, status) => {
    setInFront(false);
    answer = native;
    // The catch turns the failure into a value. Had the request succeeded, its body would land
    // here and fail the type check.
    const failure: unknown = await firstValueFrom(http.put(GPS, {})).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(status);
  });

  it("back in front, requests take the web view's way again", async () => {
    setInFront(false);
    setInFront(true);
    const done = firstValueFrom(http.get(GPS));
    web.expectOne(GPS).flush({});
    await done;
    expect(sent).toEqual([]);
  });

  // The body's type overrules the background state: a Blob is not handed to the plugin.
  it('a file stays with the web view, also in the background', async () => {
    setInFront(false);
    const done = firstValueFrom(http.post(GPS, new Blob(['jpeg'])));
    web.expectOne(GPS).flush({});
    await done;
    expect(sent).toEqual([]);
  });
});
