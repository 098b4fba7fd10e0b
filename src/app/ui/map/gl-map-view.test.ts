/*
 * Drives `GlMapView` against a fake engine and a fake WebGL 2 context, so that loading, drawing
 * and the graphics processor's progress happen only when a test says so. Each fake map adds itself
 * to `maps`, where the test picks it up and emits engine events on it. The first group covers
 * opening and asking again for a failed style; the second runs on fake timers and covers how long
 * `settled` waits.
 */
import { GlMapView, GlModule } from './gl-map-view';
import { at } from '../../../testing/lists';

type Listener = (event: unknown) => void;

/** Just enough of an engine's map to open one: it loads when the test says so. */
class FakeGlMap {
  readonly listeners = new Map<string, Set<Listener>>();
  readonly styles: string[] = [];
  readonly touchZoomRotate = { disableRotation: (): void => undefined };
  readonly keyboard = { disableRotation: (): void => undefined };
  /** The context the view asks whether the graphics processor is done; none is WebGL 1. */
  gl: FakeGl | null = null;

  constructor(options: { style: string }) {
    // Collects the first style and each later `setStyle`, so the list's length tells how often a
    // style was asked for.
    this.styles.push(options.style);
    maps.push(this);
  }

  on(type: string, listener: Listener): void {
    this.listeners.set(type, (this.listeners.get(type) ?? new Set()).add(listener));
  }

  off(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  emit(type: string, event: unknown = {}): void {
    // Goes over a copy, so a listener may remove itself or add another while the event is being
    // delivered.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }

  setStyle(style: string): void {
    this.styles.push(style);
  }

  addControl(): void {
    return undefined;
  }

  getCanvas(): { getContext(type: string): FakeGl | null } {
    // Reads `gl` at the time of the call, so a test can still supply a context after the map has
    // opened.
    return { getContext: (type) => (type === 'webgl2' ? this.gl : null) };
  }
}

/** A WebGL 2 context whose fences the test signals. */
class FakeGl {
  readonly SYNC_GPU_COMMANDS_COMPLETE = 0x9117;
  readonly SYNC_STATUS = 0x9114;
  readonly SIGNALED = 0x9119;
  readonly UNSIGNALED = 0x9118;
  readonly fences: { signalled: boolean; deleted: boolean }[] = [];
  flushes = 0;

  fenceSync(): { signalled: boolean; deleted: boolean } {
    // The same object is kept and handed out: setting `signalled` on the kept one is what the view
    // sees at its next query.
    const fence = { signalled: false, deleted: false };
    this.fences.push(fence);
    return fence;
  }

  flush(): void {
    this.flushes += 1;
  }

  getSyncParameter(fence: { signalled: boolean }): number {
    return fence.signalled ? this.SIGNALED : this.UNSIGNALED;
  }

  deleteSync(fence: { deleted: boolean }): void {
    fence.deleted = true;
  }

  isContextLost(): boolean {
    return false;
  }
}

const maps: FakeGlMap[] = [];

const fakeGl = {
  Map: FakeGlMap,
  Marker: class {},
  NavigationControl: class {},
} as unknown as GlModule;
const OPTIONS = {
  accessToken: '',
  styleUrl: 'http://127.0.0.1/map/style.json',
  zoom: 12,
  center: { latitude: 59.9, longitude: 10.7 },
};

describe('GlMapView.open', () => {
  // Emptied in place, because the fake's constructor pushes to this very array.
  beforeEach(() => (maps.length = 0));

  it('asks again for a style that failed to load each time the network is back, until it loads', async () => {
    let online: (() => void) | undefined;
    let stopped = 0;
    const errors: unknown[] = [];
    const opening = GlMapView.open(
      fakeGl,
      'maplibre',
      document.createElement('div'),
      OPTIONS,
      (e) => errors.push(e),
      (again) => {
        online = again;
        return () => (stopped += 1);
      },
    );
    // The map has to exist before `opening` is awaited, as that promise needs the `load` event
    // emitted further down.
    const map = at(maps, 0);

    // Back online before anything failed: nothing to ask again for.
    online?.();
    expect(map.styles).toEqual([OPTIONS.styleUrl]);
    const failure = new Error('Failed to fetch');
    map.emit('error', { error: failure });
    expect(errors).toEqual([failure]);
    online?.();
    online?.();
    // Two returns of the network give one new request: no further error came between them, so the
    // second has nothing to repeat.
    expect(map.styles).toEqual([OPTIONS.styleUrl, OPTIONS.styleUrl]);

    map.emit('load');
    const view = await opening;
    expect(view.engine).toBe('maplibre');
    expect(stopped).toBe(1);
  });

  it('opens as before without a network to watch', async () => {
    const opening = GlMapView.open(fakeGl, 'maplibre', document.createElement('div'), OPTIONS, () => undefined);
    at(maps, 0).emit('load');
    await expect(opening).resolves.toBeInstanceOf(GlMapView);
  });
});

describe('GlMapView.settled', () => {
  let map: FakeGlMap;
  let settled: boolean;

  beforeEach(async () => {
    // The fake clock must be in place before `settled` starts its waiting, or advancing it would
    // not move those timers.
    vi.useFakeTimers();
    maps.length = 0;
    const opening = GlMapView.open(fakeGl, 'maplibre', document.createElement('div'), OPTIONS, () => undefined);
    map = at(maps, 0);
    map.emit('load');
    const view = await opening;
    settled = false;
    // 300 ms is the quiet time and 2500 ms the longest wait. The promise is not awaited, so the
    // tests can watch the flag while time moves on.
    void view.settled(300, 2500).then(() => (settled = true));
  });

  afterEach(() => vi.useRealTimers());

  it('waits until the engine has drawn nothing for a while after its last idle moment', async () => {
    await vi.advanceTimersByTimeAsync(200);
    // The host draws the route: frames, then the engine is idle again.
    map.emit('render');
    // 600 ms have passed by now, twice the quiet time, but the frame at 200 ms broke the quiet and
    // no idle event has followed it.
    await vi.advanceTimersByTimeAsync(400);
    expect(settled).toBe(false);
    map.emit('idle');
    await vi.advanceTimersByTimeAsync(299);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('then waits for the graphics processor to finish the frames drawn, without blocking on it', async () => {
    map.gl = new FakeGl();
    await vi.advanceTimersByTimeAsync(300);
    expect(map.gl.fences).toHaveLength(1);
    // Without a flush the fence could stay in the command buffer and never be signalled.
    expect(map.gl.flushes).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(settled).toBe(false);
    at(map.gl.fences, 0).signalled = true;
    // The view has 16 ms to notice the signal, which means it polls the fence instead of blocking
    // on it.
    await vi.advanceTimersByTimeAsync(16);
    expect(settled).toBe(true);
    expect(map.gl.fences[0]?.deleted).toBe(true);
  });

  it('stops asking the graphics processor once the longest wait has shown the map', async () => {
    const gl = new FakeGl();
    map.gl = gl;
    const asked = vi.spyOn(gl, 'getSyncParameter');
    await vi.advanceTimersByTimeAsync(2500);
    expect(settled).toBe(true);
    // The fence is never signalled here, so its removal has to come from the longest wait running
    // out.
    await vi.advanceTimersByTimeAsync(16);
    expect(gl.fences[0]?.deleted).toBe(true);
    const afterwards = asked.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked.mock.calls.length).toBe(afterwards);
  });

  it('shows the map after the longest wait even while the engine keeps drawing', async () => {
    // 24 rounds of 100 ms, with a frame 50 ms after each idle event, never leave 300 ms of quiet.
    // They end at 2400 ms, and the last 100 ms reach the limit of 2500.
    for (let elapsed = 0; elapsed < 2400; elapsed += 100) {
      map.emit('idle');
      await vi.advanceTimersByTimeAsync(50);
      map.emit('render');
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toBe(true);
    // Ending through the longest wait must also take the listeners off, or they would pile up on a
    // map that lives on.
    expect(map.listeners.get('idle')?.size ?? 0).toBe(0);
    expect(map.listeners.get('render')?.size ?? 0).toBe(0);
  });
});
