import { GlMapView, GlModule } from './gl-map-view';

type Listener = (event: unknown) => void;

/** Just enough of an engine's map to open one: it loads when the test says so. */
class FakeGlMap {
  readonly listeners = new Map<string, Set<Listener>>();
  readonly styles: string[] = [];
  readonly touchZoomRotate = { disableRotation: (): void => undefined };
  readonly keyboard = { disableRotation: (): void => undefined };

  constructor(options: { style: string }) {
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
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }

  setStyle(style: string): void {
    this.styles.push(style);
  }

  addControl(): void {
    return undefined;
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
    const map = maps[0];

    // Back online before anything failed: nothing to ask again for.
    online?.();
    expect(map.styles).toEqual([OPTIONS.styleUrl]);
    const failure = new Error('Failed to fetch');
    map.emit('error', { error: failure });
    expect(errors).toEqual([failure]);
    online?.();
    online?.();
    expect(map.styles).toEqual([OPTIONS.styleUrl, OPTIONS.styleUrl]);

    map.emit('load');
    const view = await opening;
    expect(view.engine).toBe('maplibre');
    expect(stopped).toBe(1);
  });

  it('opens as before without a network to watch', async () => {
    const opening = GlMapView.open(fakeGl, 'maplibre', document.createElement('div'), OPTIONS, () => undefined);
    maps[0].emit('load');
    await expect(opening).resolves.toBeInstanceOf(GlMapView);
  });
});
