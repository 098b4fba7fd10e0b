/*
 * Runs the session timer on a faked clock with fake platform ports, and reads the outcome from the
 * page's toasts, the login flag, the fake socket's state and the navigator's history. Cases begin
 * by logging a driver in with a token of a chosen lifetime. Time then moves in one of two ways:
 * the timers are advanced, as in an app in use, or only the clock is set and a resume is emitted.
 * The clock has to be faked before the login, because the token's expiry and the timer's first
 * wait are both worked out from it.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { provideApiTesting } from '../../testing/api/provide-api-testing';
import { driverClaims, makeJwt } from '../../testing/api/tokens';
import { FakeAppLifecycle } from '../../testing/platform/fake-app-lifecycle';
import { FakeLiveSocket } from '../../testing/platform/fake-live-socket';
import { removeOverlays } from '../../testing/core/overlays';
import { ScreenNavigator } from '../core/screen-navigator.service';
import { screenPath } from '../core/screen-paths';
import { SessionTimer, WARN_BEFORE_MS } from './session-timer.service';
import { UserAuthService } from '../api/user-auth.service';
import { WebSocketService } from './web-socket.service';

const MINUTE_MS = 60_000;
const NOW = Date.parse('2026-12-23T10:00:00Z');

describe('SessionTimer', () => {
  let auth: UserAuthService;
  let navigator: ScreenNavigator;
  /** What the driver reads at the top of the screen. */
  const toasts = (): string[] =>
    Array.from(document.querySelectorAll<HTMLIonToastElement>('ion-toast:not(.overlay-hidden)'), (toast) =>
      String(toast.message),
    );

  /** Logs a driver in whose token runs out `inMs` from now, with the live channel open, and starts the timer. */
  async function loggedInFor(inMs: number): Promise<void> {
    // The claim counts whole seconds. NOW lies on a full second, so rounding down loses nothing
    // and the checks below can be exact to the millisecond.
    const claims = driverClaims({ exp: Math.floor((Date.now() + inMs) / 1000) });
    auth.plainToken = makeJwt(claims);
    auth.setJWTToken(claims);
    auth.setLoginStatus(true);
    await navigator.navigateTo(screenPath('stops'), { clearHistory: true });
    TestBed.inject(WebSocketService).init();
    TestBed.inject(FakeLiveSocket).last?.accept();
    TestBed.inject(SessionTimer).start();
  }

  const channel = () => TestBed.inject(FakeLiveSocket).last?.state;

  beforeEach(() => {
    // Test files share one page: another file's late notices must not count here.
    removeOverlays();
    vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    TestBed.configureTestingModule({ providers: [...provideApiTesting(), provideTranslateService()] });
    auth = TestBed.inject(UserAuthService);
    navigator = TestBed.inject(ScreenNavigator);
  });

  afterEach(() => {
    vi.useRealTimers();
    removeOverlays();
  });

  it('warns a few minutes before the end, then logs out, closes the live channel and opens the login screen saying why', async () => {
    await loggedInFor(60 * MINUTE_MS);

    // With 60 minutes left the first wait is 55 minutes, 3,300,000 ms. One millisecond earlier
    // nothing may show; the next one brings the time left to exactly WARN_BEFORE_MS, which already
    // counts as due.
    await vi.advanceTimersByTimeAsync(60 * MINUTE_MS - WARN_BEFORE_MS - 1);
    expect(toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(toasts()).toEqual(['session_expiring']));
    expect([auth.isLoggedIn(), channel()]).toEqual([true, 'open']);

    // The check that warned set its next timer for the whole remaining five minutes, so this step
    // lands on zero left.
    await vi.advanceTimersByTimeAsync(WARN_BEFORE_MS);
    expect([auth.isLoggedIn(), channel()]).toEqual([false, 'closed']);
    await vi.waitFor(() => expect(navigator.history).toEqual(['login']));
    expect(auth.takeSessionEnded()).toBe(true);
  });

  it.each([
    ['well before the expiry', 10 * MINUTE_MS, [], true],
    ['inside the warning time', 2 * MINUTE_MS, ['session_expiring'], true],
    ['after the expiry', -MINUTE_MS, [], false],
  ])('works it out again when the app comes back to the foreground %s', async (_case, leftMs, warned, loggedIn) => {
    // The first check leaves a timer for 20 minutes later. Setting the clock does not fire it, so
    // whatever happens next comes from the resume. With 2 minutes left, for example, the clock is
    // set to 23 minutes after NOW.
    await loggedInFor(25 * MINUTE_MS);
    // The timers of a sleeping phone do not run: only the clock moves on.
    vi.setSystemTime(NOW + 25 * MINUTE_MS - leftMs);
    TestBed.inject(FakeAppLifecycle).emit('resume');
    // Moves no time; it lets the promises started by the resume handler settle.
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(toasts()).toEqual(warned));
    expect(auth.isLoggedIn()).toBe(loggedIn);
  });

  it('stops at a logout: the next driver is not logged out by the last one’s timer', async () => {
    await loggedInFor(10 * MINUTE_MS);
    await auth.logout();
    expect(auth.takeSessionEnded()).toBe(false);
    auth.setLoginStatus(true);
    auth.setJWTToken(driverClaims({ exp: Math.floor(Date.now() / 1000) + 3600 }));

    // Passes both the first login's warning at 5 minutes and its expiry at 10, while the second
    // token still has 49 minutes. The timer is not started again for the second login, so no toast
    // is expected at all.
    await vi.advanceTimersByTimeAsync(11 * MINUTE_MS);
    expect(auth.isLoggedIn()).toBe(true);
    expect(toasts()).toEqual([]);
  });
});
