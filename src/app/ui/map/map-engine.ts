import { GlMapView, GlModule } from './gl-map-view';
import { MapViewOptions } from './map-view';

/** Where the build puts the engines' style sheets (non-injected global styles), MapLibre's script and Mapbox's worker. */
const MAPBOX_CSS = 'mapbox-gl.css';
const MAPLIBRE_CSS = 'maplibre-gl.css';
const MAPLIBRE_JS = 'maplibre-gl.js';
const MAPBOX_WORKER = 'map/mapbox-gl-csp-worker.js';

declare global {
  interface Window {
    /** Set by MapLibre's own build when its script has run. */
    maplibregl?: typeof import('maplibre-gl');
  }
}

/** The bundled engines put their API on `default`; some loaders hand the module out bare. */
function apiOf<T>(mod: T | { default: T }): T {
  return typeof mod === 'object' && mod !== null && 'default' in mod && mod.default ? mod.default : (mod as T);
}

function loadStyleSheet(href: string): Promise<void> {
  const existing = document.head.querySelector<HTMLLinkElement>(`link[data-map-css="${href}"]`);
  if (existing) return Promise.resolve();
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.dataset['mapCss'] = href;
    // A map without its style sheet still works (controls look plain), so a failure does not stop it.
    link.onload = link.onerror = () => resolve();
    document.head.append(link);
  });
}

const scripts = new Map<string, Promise<void>>();

/**
 * Runs a classic script once. The browser compiles a script loaded this way off the main thread while it
 * arrives; the same code bundled as a module is compiled on the main thread when it first runs, one long
 * task on a slow phone.
 */
function loadScript(src: string): Promise<void> {
  let loading = scripts.get(src);
  if (!loading) {
    loading = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => {
        script.remove();
        scripts.delete(src);
        reject(new Error(`The map engine ${src} could not be loaded`));
      };
      document.head.append(script);
    });
    scripts.set(src, loading);
  }
  return loading;
}

/** Lets the browser paint and handle input before the next piece of work. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));

/** Whether the browser can draw with WebGL at all; both engines need it. */
export function webGlAvailable(): boolean {
  try {
    const canvas = document.createElement('canvas');
    return (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) !== null;
  } catch {
    return false;
  }
}

/**
 * Mapbox GL for a Mapbox style with an access token: it draws nothing without both. Any other style (the
 * sandbox's own, served as JSON) is drawn by MapLibre GL, which needs no token; the token still serves the
 * route requests there.
 */
export function usesMapbox(options: Pick<MapViewOptions, 'accessToken' | 'styleUrl'>): boolean {
  return options.accessToken !== '' && options.styleUrl.startsWith('mapbox://');
}

/**
 * Loads the engine the options call for and opens a map in the container. The engines are loaded only
 * here, on demand, so neither is in the bundle of the first screen. The map is created once
 * `beforeCreate` has settled: in a task of its own, and when the caller allows.
 */
export async function openMap(
  container: HTMLElement,
  options: MapViewOptions,
  onError: (error: unknown) => void,
  whenOnline?: (again: () => void) => () => void,
  beforeCreate: () => Promise<void> = nextTask,
): Promise<GlMapView> {
  if (usesMapbox(options)) {
    const [mod] = await Promise.all([import('mapbox-gl'), loadStyleSheet(MAPBOX_CSS)]);
    const mapboxgl = apiOf<typeof mod.default>(mod);
    mapboxgl.accessToken = options.accessToken;
    // The worker bundled inside mapbox-gl breaks under our bundler; the build ships the standalone one.
    mapboxgl.workerUrl = MAPBOX_WORKER;
    const gl: GlModule = mapboxgl;
    await beforeCreate();
    return GlMapView.open(gl, 'mapbox', container, options, onError, whenOnline);
  }
  await Promise.all([loadScript(MAPLIBRE_JS), loadStyleSheet(MAPLIBRE_CSS)]);
  if (!('maplibregl' in window)) throw new Error('The map engine did not start');
  const maplibre = window.maplibregl;
  // The script ran in the task that loaded it; the map's creation (WebGL, workers, style) gets its own.
  await beforeCreate();
  const gl: GlModule = maplibre;
  return GlMapView.open(gl, 'maplibre', container, options, onError, whenOnline);
}
