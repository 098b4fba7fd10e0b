/*
 * Runs InputRest on fake timers: its promise must stay pending until a full second after the
 * latest input, and settle promptly without input or after stop().
 */
import { InputRest } from './input-rest';

describe('InputRest', () => {
  let target: EventTarget;
  let rest: InputRest;
  let rested: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    target = new EventTarget();
    rest = new InputRest(target, 1000);
    rested = false;
  });

  afterEach(() => {
    rest.stop();
    vi.useRealTimers();
  });

  it('answers at once when the driver has not touched the screen', async () => {
    void rest.rested().then(() => (rested = true));
    await vi.advanceTimersByTimeAsync(1);
    expect(rested).toBe(true);
  });

  it.each(['pointerdown', 'touchstart', 'keydown', 'wheel'])('waits a rest after each %s', async (type) => {
    target.dispatchEvent(new Event(type));
    void rest.rested().then(() => (rested = true));
    await vi.advanceTimersByTimeAsync(600);
    target.dispatchEvent(new Event(type));
    await vi.advanceTimersByTimeAsync(900);
    // At 1500 ms: the first sleep ended at 1000, saw the input from 600 and sleeps on until 1600.
    expect(rested).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(rested).toBe(true);
  });

  it('no longer listens once stopped', async () => {
    rest.stop();
    target.dispatchEvent(new Event('pointerdown'));
    void rest.rested().then(() => (rested = true));
    // A listener still attached would have held the promise back for 1000 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(rested).toBe(true);
  });
});
