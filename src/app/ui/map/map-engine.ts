import { GlMapView, GlModule } from './gl-map-view';
import { MapViewOptions } from './map-view';

/** Where the build puts the engines' style sheets (non-injected global styles) and Mapbox's worker. */
const MAPBOX_CSS = 'mapbox-gl.css';
const MAPLIBRE_CSS = 'maplibre-gl.css';
const MAPBOX_WORKER = 'map/mapbox-gl-csp-worker.js';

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
 * Loads the engine the options call for and opens a map in the container. The engines are imported
 * only here, on demand, so neither is in the bundle of the first screen.
 */
export async function openMap(
  container: HTMLElement,
  options: MapViewOptions,
  onError: (error: unknown) => void,
): Promise<GlMapView> {
  if (usesMapbox(options)) {
    const [mod] = await Promise.all([import('mapbox-gl'), loadStyleSheet(MAPBOX_CSS)]);
    const mapboxgl = apiOf<typeof mod.default>(mod);
    mapboxgl.accessToken = options.accessToken;
    // The worker bundled inside mapbox-gl breaks under our bundler; the build ships the standalone one.
    mapboxgl.workerUrl = MAPBOX_WORKER;
    const gl: GlModule = mapboxgl;
    return GlMapView.open(gl, 'mapbox', container, options, onError);
  }
  const [mod] = await Promise.all([import('maplibre-gl'), loadStyleSheet(MAPLIBRE_CSS)]);
  const gl: GlModule = apiOf<typeof import('maplibre-gl')>(mod);
  return GlMapView.open(gl, 'maplibre', container, options, onError);
}
