import { HttpErrorResponse, HttpEvent, HttpHandler, HttpInterceptor, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, from, switchMap, throwError } from 'rxjs';
import { ErrorMessageService } from '../core/error-message.service';
import { isServerAddress } from '../core/server-address';
import { UserAuthService } from '../api/user-auth.service';
import { DayEnd, DayEndReason } from './day-end';

/** The status text of a server request refused here because the login token has expired. */
export const TOKEN_EXPIRED = 'Login token expired';

/**
 * Stands between every request and the HTTP client: attaches the token to server requests, refuses
 * them once the token has expired, ends the day at a 401 of our server, and keeps the last HTTP error.
 */
@Injectable({ providedIn: 'root' })
export class TokenInterceptor implements HttpInterceptor {
  private readonly auth = inject(UserAuthService);
  private readonly errors = inject(ErrorMessageService);
  private readonly dayEnd = inject(DayEnd);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const toServer = isServerAddress(request.url);
    // Sent before the stored login is back, a request would go without the token, and its 401 would end
    // the session and take the stored login with it.
    if (toServer && !this.auth.hasRestored()) {
      return from(this.auth.restored).pipe(switchMap(() => this.send(request, next, toServer)));
    }
    return this.send(request, next, toServer);
  }

  private send(request: HttpRequest<unknown>, next: HttpHandler, toServer: boolean): Observable<HttpEvent<unknown>> {
    let outgoing = request;
    if (this.auth.isLoggedIn() && toServer) {
      outgoing = request.clone({ setHeaders: { Authorization: this.auth.plainToken } });
      if (this.auth.isTokenExpired()) {
        this.endDay('expired');
        return throwError(() => new HttpErrorResponse({ url: request.urlWithParams, status: 0, statusText: TOKEN_EXPIRED }));
      }
    }
    return next.handle(outgoing).pipe(
      catchError((error: unknown) => {
        if (error instanceof HttpErrorResponse) {
          // Only our server can say the driver's login is no longer valid; a 401 of the route
          // service is about its own access token.
          if (error.status === 401 && toServer) this.endDay('unauthorized');
          this.errors.setError({ summary: `Http error ${error.status}`, detail: `at ${request.urlWithParams}` });
        }
        return throwError(() => error);
      }),
    );
  }

  private endDay(reason: DayEndReason): void {
    this.dayEnd.end(reason).catch((error: unknown) => this.errors.captureError(error));
  }
}

/** The interceptor for `provideHttpClient(withInterceptors([tokenInterceptor]))`. */
export const tokenInterceptor: HttpInterceptorFn = (request, next) =>
  inject(TokenInterceptor).intercept(request, { handle: next });
