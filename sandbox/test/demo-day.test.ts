/*
 * Checks that the sandbox lays its demo orders on the local day of the zone it is started with.
 * Each test starts a sandbox of its own, since the zone is a start option, reads orders from it
 * and turns their dates back into that zone's wall clock or day bounds. The running sandbox sits
 * in one shared variable, from which the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { orderOf, startTestSandbox, type TestSandbox } from './harness';
import { HttpStatus } from './http-status';
import { DemoClock } from '../src/time';

let sandbox: TestSandbox | undefined;
afterEach(async () => {
  await sandbox?.close();
  sandbox = undefined;
});

/** The fixed-offset zones from UTC-12 to UTC+14 (the IANA names count the other way). */
const ZONES = Array.from({ length: 27 }, (_, i) => i - 12).map((hours) =>
  hours === 0 ? 'Etc/UTC' : `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`,
);

/** The wall clock of an instant in a zone: "YYYY-MM-DD HH:MM". */
function wallClock(ms: number, timeZone: string): string {
  // Swedish formatting puts the parts at fixed places, which the callers cut out: 0 to 10 is the
  // date, 11 to 13 the hour, and from 11 on the time.
  return new Intl.DateTimeFormat('sv-SE', { timeZone, dateStyle: 'short', timeStyle: 'short' }).format(ms);
}

/** A zone whose local hour is now within the hours given: there is always one, as the offsets span 26 hours. */
function zoneWhereHourIs(from: number, to: number): string {
  // The second look, 30 minutes ahead, leaves the test time to run before the range ends: at 05:40
  // the range 0 to 5 passes the first check but reads 06 in the second, so that zone is passed
  // over.
  const zone = ZONES.find((z) => {
    const hour = Number(wallClock(Date.now() + 60_000, z).slice(11, 13));
    return hour >= from && hour <= to && Number(wallClock(Date.now() + 30 * 60_000, z).slice(11, 13)) <= to;
  });
  if (zone === undefined) throw new Error(`no zone at ${from}-${to} h now`);
  return zone;
}

describe("the demo day on the zone's local day", () => {
  it.each([['Europe/Oslo'], ['America/Los_Angeles'], ['Pacific/Auckland']])(
    'plans the depot batch at 07:30 on the wall clock of %s, on its today',
    async (timeZone) => {
      sandbox = await startTestSandbox({ timeZone });
      const pickup = (await orderOf(sandbox, 5001)).origins[0];
      const today = wallClock(Date.now(), timeZone).slice(0, 10);
      expect(wallClock(Date.parse(pickup?.estimated_arrival ?? ''), timeZone)).toBe(`${today} 07:30`);
      expect(wallClock(Date.parse(pickup?.earliest ?? ''), timeZone)).toBe(`${today} 07:00`);
    },
  );

  it('finds completed orders by the day of the zone that holds the date sent', async () => {
    sandbox = await startTestSandbox({ timeZone: 'Pacific/Auckland' });
    const token = await sandbox.login();
    const completedAt = Date.parse((await orderOf(sandbox, 5011)).destinations[0]?.completed_at ?? '');
    // The day is half-open, so to - 1 still matches and to does not. The dates go out in UTC,
    // where an Auckland day begins on the previous calendar date, so an answer cut by UTC date
    // would fail these bounds.
    const { from, to } = new DemoClock('Pacific/Auckland').dayAround(completedAt);
    for (const [at, status] of [
      [from, HttpStatus.OK],
      [to - 1, HttpStatus.OK],
      [from - 1, HttpStatus.NoContent],
      [to, HttpStatus.NoContent],
    ] as const) {
      const answer = await sandbox.api('POST', '/v1/mobile-app/orders/completed', {
        token,
        body: { date: new Date(at).toISOString() },
      });
      expect(answer.status, new Date(at).toISOString()).toBe(status);
    }
  });

  it('laid early in the morning, has nothing done later than now, in the order of the day', async () => {
    const timeZone = zoneWhereHourIs(0, 5);
    const laid = Date.now();
    sandbox = await startTestSandbox({ timeZone });
    const dayStart = new DemoClock(timeZone).startOfDay(laid);
    const [delivered, onBoard] = await Promise.all([orderOf(sandbox, 5011), orderOf(sandbox, 5009)]);
    // What was done this morning, in the order it was done: 5011's pickup and delivery, meanwhile 5009's pickup.
    const done = [
      delivered.origins[0]?.arrived_at,
      delivered.origins[0]?.completed_at,
      delivered.destinations[0]?.arrived_at,
      onBoard.origins[0]?.arrived_at,
      delivered.destinations[0]?.completed_at,
      onBoard.origins[0]?.completed_at,
    ].map((t) => Date.parse(t ?? ''));
    for (const t of done) {
      expect(t).toBeGreaterThanOrEqual(dayStart);
      expect(t).toBeLessThanOrEqual(Date.now());
    }
    // The copy matters: sort works in place, so sorting done itself would compare the array with
    // itself and pass in any order.
    expect(done).toEqual([...done].sort((a, b) => a - b));
  });

  it('laid later in the day, has its stops done at the planned times', async () => {
    // From 8 o'clock on, the planned 06:12 and 06:45 already lie in the past.
    const timeZone = zoneWhereHourIs(8, 22);
    sandbox = await startTestSandbox({ timeZone });
    const { origins, destinations } = await orderOf(sandbox, 5011);
    expect(wallClock(Date.parse(origins[0]?.completed_at ?? ''), timeZone).slice(11)).toBe('06:12');
    expect(wallClock(Date.parse(destinations[0]?.completed_at ?? ''), timeZone).slice(11)).toBe('06:45');
  });
});
