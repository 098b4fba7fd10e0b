import { HttpErrorResponse, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, tap, throwError } from 'rxjs';
import { ServerClock } from '../core/server-clock';
import { isServerAddress } from '../core/server-address';

/**
 * Reads the server's clock off every answer of our server, refusals included (a login refused for a wrong
 * password still tells the time). Other services' clocks are none of the driver's business.
 */
export const serverClockInterceptor: HttpInterceptorFn = (request, next) => {
  if (!isServerAddress(request.url)) return next(request);
  const clock = inject(ServerClock);
  return next(request).pipe(
    tap((event) => {
      if (event instanceof HttpResponse) clock.observe(event.headers.get('Date'));
    }),
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status !== 0) clock.observe(error.headers.get('Date'));
      return throwError(() => error);
    }),
  );
};
