/*
 * Puts the phone's clock two hours ahead and checks which answers correct `ServerClock`. An answer
 * from another host comes first and must change nothing, then a failed login at the server must
 * set the time. Both share one clock, so the order counts: once corrected, it would no longer
 * equal the phone's.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { provideApiTesting } from '../../testing/api/provide-api-testing';
import { recordLog } from '../../testing/core/log-lines';
import { environment } from '../core/environment';
import { ServerClock } from '../core/server-clock';
import { UserAuthService } from './user-auth.service';

const API = 'https://api.example.com/api';
const SERVER_NOW = Date.UTC(2026, 11, 23, 8, 0, 0);
const HOUR = 3_600_000;

const dateHeader = (time: number) => new Date(time).toUTCString();

describe('serverClockInterceptor', () => {
  const originalApi = environment.API_URL;

  beforeEach(() => {
    environment.API_URL = API;
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    recordLog();
  });

  afterEach(() => {
    environment.API_URL = originalApi;
    vi.useRealTimers();
  });

  function phoneAhead(ms: number): void {
    // Only `Date` is faked, so promises and timers run as usual while the phone's time stands
    // still, which lets two readings be compared exactly.
    vi.useFakeTimers({ now: SERVER_NOW + ms, toFake: ['Date'] });
  }

  it("reads every answer of the server, refusals too, and no other service's", async () => {
    phoneAhead(2 * HOUR);
    const http = TestBed.inject(HttpClient);
    const backend = TestBed.inject(HttpTestingController);
    const clock = TestBed.inject(ServerClock);
    // Requests to the server wait for the stored login to be back, as at every start.
    await TestBed.inject(UserAuthService).restored;
    const route = firstValueFrom(http.get('https://routes.example.com/x'));
    backend.expectOne('https://routes.example.com/x').flush({}, { headers: { Date: dateHeader(SERVER_NOW + 5 * HOUR) } });
    await route;
    expect(clock.now()).toBe(Date.now());

    // The catch is attached before the answer is flushed, so the rejection is handled and can be
    // awaited as a value.
    const refused = firstValueFrom(http.post(`${API}/v1/authenticate`, {})).catch(() => 'refused');
    backend
      .expectOne(`${API}/v1/authenticate`)
      .flush({}, { status: 500, statusText: 'Wrong', headers: { Date: dateHeader(SERVER_NOW) } });
    expect(await refused).toBe('refused');
    // Without the refusal's header the difference would still be 7,200,000 ms.
    expect(Math.abs(clock.now() - SERVER_NOW)).toBeLessThanOrEqual(500);
    backend.verify();
  });
});
