/*
 * Checks how ServerClock turns a Date header into a correction of the phone's clock, when it
 * leaves that clock alone, and what it stores. The cases set the phone's clock at a distance from
 * SERVER_NOW first, then hand a header straight to observe.
 */
import { TestBed } from '@angular/core/testing';
import { provideApiTesting } from '../../testing/api/provide-api-testing';
import { FakeKeyValueStore } from '../../testing/platform/fake-key-value-store';
import { environment } from './environment';
import { CLOCK_OFFSET, ServerClock } from './server-clock';
import { recordLog } from '../../testing/core/log-lines';

const API = 'https://api.example.com/api';
const SERVER_NOW = Date.UTC(2026, 11, 23, 8, 0, 0);
const HOUR = 3_600_000;

/** The header as a server writes it, for a time shown to the second. */
const dateHeader = (time: number) => new Date(time).toUTCString();

describe('ServerClock', () => {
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

  /** The phone's clock reads the server's time plus `phoneAhead`. */
  function phoneAhead(ms: number): void {
    // Only Date is replaced, and it stands still, so observe and a later now() read the same
    // instant.
    vi.useFakeTimers({ now: SERVER_NOW + ms, toFake: ['Date'] });
  }

  it.each([
    ['two hours fast', 2 * HOUR, SERVER_NOW],
    ['an hour slow', -HOUR, SERVER_NOW],
    ['a second off, which the header cannot tell', 1_000, SERVER_NOW + 1_000],
    ['right', 0, SERVER_NOW],
  ])('a phone %s reads the server time off an answer', (_case, ahead, expected) => {
    phoneAhead(ahead);
    const clock = TestBed.inject(ServerClock);
    clock.observe(dateHeader(SERVER_NOW));
    // Two hours fast gives 500 - 7,200,000 = -7,199,500 ms, so now() is SERVER_NOW + 500, just
    // within the tolerance. One second fast gives -500, under the trusted 2,000, and the offset
    // stays 0.
    expect(Math.abs(clock.now() - expected)).toBeLessThanOrEqual(500);
  });

  it.each([null, 'yesterday, sometime', ''])('an answer with the header %j changes nothing', (header) => {
    phoneAhead(2 * HOUR);
    const clock = TestBed.inject(ServerClock);
    clock.observe(header);
    expect(clock.now()).toBe(Date.now());
  });

  it('keeps the difference for the next start', () => {
    phoneAhead(2 * HOUR);
    TestBed.inject(ServerClock).observe(dateHeader(SERVER_NOW));
    const kept = Number(TestBed.inject(FakeKeyValueStore).entries.get(CLOCK_OFFSET));
    // The stored offset is negative for a fast phone, here -7,199,500, so adding two hours leaves
    // 500.
    expect(Math.abs(kept + 2 * HOUR)).toBeLessThanOrEqual(500);
  });
});
