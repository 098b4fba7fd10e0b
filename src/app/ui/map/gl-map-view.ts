import { MapBounds, MapLine, MapMarker, MapPosition, MapState, MapView, MapViewOptions } from './map-view';

// The few parts of the GL engines' API this view uses. Mapbox GL and MapLibre GL share them (MapLibre
// began as a fork of Mapbox GL), so one adapter serves both and the compiler checks each against it.

type LngLatPair = [number, number];

interface GlLngLat {
  readonly lng: number;
  readonly lat: number;
}

/** A feature the engine hands out; its geometry is read defensively (the engines type it differently). */
type GlFeature = object;

interface GlMarker {
  setLngLat(position: LngLatPair): this;
  getLngLat(): GlLngLat;
  addTo(map: GlMap): this;
  remove(): this;
}

interface GlControl {
  onRemove(map: GlMap): void;
}

interface GlLineLayer {
  id: string;
  type: 'line';
  source: string;
  layout: { 'line-join': 'round'; 'line-cap': 'round' };
  paint: { 'line-color': string; 'line-opacity': number; 'line-width': number };
}

interface GlLineSource {
  type: 'geojson';
  data: { type: 'Feature'; properties: Record<string, never>; geometry: { type: 'LineString'; coordinates: LngLatPair[] } };
}

type GlEvent = 'load' | 'moveend' | 'error' | 'idle' | 'render';

export interface GlMap {
  on(type: GlEvent, listener: (event: unknown) => void): unknown;
  off(type: GlEvent, listener: (event: unknown) => void): unknown;
  addSource(id: string, source: GlLineSource): unknown;
  removeSource(id: string): unknown;
  addLayer(layer: GlLineLayer): unknown;
  removeLayer(id: string): unknown;
  getLayer(id: string): unknown;
  getSource(id: string): unknown;
  getPaintProperty(layer: string, name: string): unknown;
  querySourceFeatures(source: string): GlFeature[];
  queryRenderedFeatures(options: { layers: string[] }): GlFeature[];
  setCenter(center: LngLatPair): unknown;
  getCenter(): GlLngLat;
  fitBounds(bounds: [LngLatPair, LngLatPair], options: { animate: boolean; duration?: number }): unknown;
  getZoom(): number;
  zoomTo(zoom: number, options: { animate: boolean }): unknown;
  addControl(control: GlControl, position: 'top-right'): unknown;
  readonly touchZoomRotate: { disableRotation(): void };
  readonly keyboard: { disableRotation(): void };
  resize(): unknown;
  getCanvas(): HTMLCanvasElement;
  setStyle(style: string): unknown;
  /** MapLibre's; Mapbox GL keeps the ratio it started with. */
  setPixelRatio?(ratio: number): void;
  remove(): void;
}

export interface GlModule {
  Map: new (options: {
    container: HTMLElement;
    style: string;
    center: LngLatPair;
    zoom: number;
    dragRotate: boolean;
    pitchWithRotate: boolean;
    touchPitch: boolean;
    fadeDuration: number;
    /** MapLibre's; Mapbox GL draws at the screen's own ratio. */
    pixelRatio: number;
  }) => GlMap;
  Marker: new (options: { element: HTMLElement; anchor: 'center' | 'bottom' }) => GlMarker;
  NavigationControl: new (options: { showCompass: boolean; showZoom: boolean; visualizePitch: boolean }) => GlControl;
}

const USER_MARKER_ICON = 'res://user_marker';
/**
 * A map of roads and areas looks hardly sharper beyond twice the CSS pixels, and every frame of a camera
 * move costs a cheap phone in proportion to the pixels drawn.
 */
const MAX_PIXEL_RATIO = 2;
/**
 * The first frames (style, labels, the route's fit) are drawn at one device pixel per CSS pixel: each
 * costs a quarter of a frame at twice the ratio, so a tap during the map's start is not held behind
 * them. The full ratio follows once the page is idle.
 */
const FIRST_FRAMES_PIXEL_RATIO = 1;
/** Longest wait for that idle moment. */
const SHARPEN_TIMEOUT_MS = 5000;
/** How often the graphics processor is asked whether it has finished the map's frames. */
const FENCE_POLL_MS = 16;
/** A fitted viewport that does not finish in this time is taken as done (the camera was taken over). */
const CAMERA_SETTLE_MS = 1500;

const lineLayerId = (id: number): string => `app-line-${id}`;
const lngLat = (position: MapPosition): LngLatPair => [Number(position.longitude), Number(position.latitude)];

function markerElement(marker: MapMarker): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('role', 'img');
  if (marker.icon === USER_MARKER_ICON) {
    element.className = 'app-map-marker app-map-marker-user';
    return element;
  }
  element.className = 'app-map-marker app-map-marker-pin';
  const glyph = document.createElement('i');
  glyph.className = 'fa-solid fa-location-dot';
  glyph.setAttribute('aria-hidden', 'true');
  const label = document.createElement('div');
  label.className = 'app-map-marker-label';
  element.append(label, glyph);
  // A tap shows or hides the title box, like the native maps' callouts.
  element.addEventListener('click', () => element.classList.toggle('app-map-marker-open'));
  return element;
}

/** Writes the marker's title and subtitle into its element and its title box. */
function describe(element: HTMLElement, marker: MapMarker): void {
  const text = marker.subtitle ? `${marker.title}: ${marker.subtitle}` : marker.title;
  element.setAttribute('aria-label', text);
  element.title = text;
  const label = element.querySelector('.app-map-marker-label');
  if (!label) return;
  const title = document.createElement('strong');
  title.textContent = marker.title;
  const subtitle = document.createElement('span');
  subtitle.textContent = marker.subtitle ?? '';
  label.replaceChildren(title, subtitle);
}

/** The [longitude, latitude] pairs of a line feature, or none for anything else. */
function lineGeometry(feature: GlFeature | undefined): number[][] {
  const geometry = feature && 'geometry' in feature ? (feature.geometry as { type?: unknown; coordinates?: unknown }) : undefined;
  return geometry?.type === 'LineString' && Array.isArray(geometry.coordinates) ? (geometry.coordinates as number[][]) : [];
}

interface PlacedMarker {
  readonly engine: GlMarker;
  readonly element: HTMLElement;
  data: MapMarker;
}

/** The map view over a GL engine's map that has finished loading its style. */
export class GlMapView implements MapView {
  private readonly markers = new Map<number, PlacedMarker>();
  private readonly lines = new Set<number>();
  /** The idle callback (or timer) that raises the pixel ratio after the first frames. */
  private sharpening: number | undefined;

  constructor(
    private readonly gl: GlModule,
    private readonly map: GlMap,
    readonly engine: MapState['engine'],
  ) {}

  /**
   * Creates the map in the container and resolves once its style has loaded. The engine's errors
   * (a style or tile that failed to load) go to `onError`. A style that failed to load (no network) is
   * asked for again each time `whenOnline` calls back, until it loads; `whenOnline` gives the function that
   * stops it.
   */
  static open(
    gl: GlModule,
    engine: MapState['engine'],
    container: HTMLElement,
    options: MapViewOptions,
    onError: (error: unknown) => void,
    whenOnline?: (again: () => void) => () => void,
  ): Promise<GlMapView> {
    return new Promise((resolve) => {
      const map = new gl.Map({
        container,
        style: options.styleUrl,
        center: lngLat(options.center),
        zoom: options.zoom,
        // The route reads north-up; a turned map would only confuse at a glance.
        dragRotate: false,
        pitchWithRotate: false,
        touchPitch: false,
        // Labels appear at once instead of fading in over several frames.
        fadeDuration: 0,
        pixelRatio: FIRST_FRAMES_PIXEL_RATIO,
      });
      map.touchZoomRotate.disableRotation();
      map.keyboard.disableRotation();
      map.addControl(new gl.NavigationControl({ showCompass: true, showZoom: false, visualizePitch: false }), 'top-right');
      let failedBeforeLoad = false;
      map.on('error', (event) => {
        failedBeforeLoad = true;
        onError(event instanceof Error ? event : ((event as { error?: unknown }).error ?? event));
      });
      // The engines do not fetch a failed style again by themselves: the map would wait for it for good.
      const stopWaiting = whenOnline?.(() => {
        if (!failedBeforeLoad) return;
        failedBeforeLoad = false;
        map.setStyle(options.styleUrl);
      });
      const onLoad = (): void => {
        map.off('load', onLoad);
        stopWaiting?.();
        const view = new GlMapView(gl, map, engine);
        view.sharpenWhenIdle();
        resolve(view);
      };
      map.on('load', onLoad);
    });
  }

  addMarkers(markers: readonly MapMarker[]): Promise<void> {
    return this.attempt(() => {
      for (const marker of markers) {
        this.markers.get(marker.id)?.engine.remove();
        const element = markerElement(marker);
        describe(element, marker);
        element.classList.toggle('app-map-marker-open', marker.selected === true);
        const anchor = marker.icon === USER_MARKER_ICON ? 'center' : 'bottom';
        const engineMarker = new this.gl.Marker({ element, anchor }).setLngLat(lngLat(marker)).addTo(this.map);
        this.markers.set(marker.id, { engine: engineMarker, element, data: marker });
      }
    });
  }

  updateMarker(marker: MapMarker): Promise<void> {
    return this.attempt(() => {
      const placed = this.markers.get(marker.id);
      if (!placed) throw new Error(`No marker ${marker.id} on the map`);
      placed.engine.setLngLat(lngLat(marker));
      describe(placed.element, marker);
      placed.data = marker;
    });
  }

  removeMarkers(ids: readonly number[]): Promise<void> {
    return this.attempt(() => {
      for (const id of ids) {
        this.markers.get(id)?.engine.remove();
        this.markers.delete(id);
      }
    });
  }

  addLine(line: MapLine): Promise<void> {
    return this.attempt(() => {
      const id = lineLayerId(line.id);
      this.removeLine(line.id);
      this.map.addSource(id, {
        type: 'geojson',
        data: {
          type: 'Feature',
          properties: {},
          geometry: { type: 'LineString', coordinates: line.points.map(lngLat) },
        },
      });
      this.map.addLayer({
        id,
        type: 'line',
        source: id,
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: { 'line-color': line.color, 'line-opacity': line.opacity, 'line-width': 5 },
      });
      this.lines.add(line.id);
    });
  }

  removeLines(ids?: readonly number[]): Promise<void> {
    return this.attempt(() => {
      for (const id of ids ?? [...this.lines]) this.removeLine(id);
    });
  }

  setCenter(position: MapPosition): Promise<void> {
    return this.attempt(() => {
      this.map.setCenter(lngLat(position));
    });
  }

  setViewport(bounds: MapBounds, animated: boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settled = (): void => {
        clearTimeout(timer);
        this.map.off('moveend', settled);
        resolve();
      };
      try {
        this.map.on('moveend', settled);
        timer = setTimeout(settled, CAMERA_SETTLE_MS);
        this.map.fitBounds(
          [
            [Number(bounds.west), Number(bounds.south)],
            [Number(bounds.east), Number(bounds.north)],
          ],
          { animate: animated, duration: animated ? 600 : 0 },
        );
      } catch (error) {
        clearTimeout(timer);
        this.map.off('moveend', settled);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  getZoomLevel(): Promise<number> {
    return this.attempt(() => this.map.getZoom());
  }

  setZoomLevel(level: number, animated: boolean): Promise<void> {
    return this.attempt(() => {
      this.map.zoomTo(level, { animate: animated });
    });
  }

  /** The screen's own pixel ratio (capped), once the browser has nothing more urgent to do. */
  private sharpenWhenIdle(): void {
    const ratio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
    if (ratio <= FIRST_FRAMES_PIXEL_RATIO || !this.map.setPixelRatio) return;
    const sharpen = (): void => {
      this.sharpening = undefined;
      this.map.setPixelRatio?.(ratio);
    };
    this.sharpening =
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(sharpen, { timeout: SHARPEN_TIMEOUT_MS })
        : window.setTimeout(sharpen, SHARPEN_TIMEOUT_MS);
  }

  /**
   * Resolves once the engine has drawn everything asked of it (its tiles, the camera at rest), nothing
   * more for `quietMs`, and the graphics processor has finished those frames; or after `longestMs`
   * whatever it does. Lets the host keep the canvas out of sight through the map's start: each frame of
   * a visible WebGL canvas also holds the main thread while the page hands it to the compositor (where
   * the compositor draws in software, until the frame is drawn and read back), a long task on a cheap
   * phone, and at the start there are many (the style, the tiles as they arrive, the route, its fit and
   * margin).
   */
  settled(quietMs: number, longestMs: number): Promise<void> {
    return new Promise((resolve) => {
      let quiet: ReturnType<typeof setTimeout> | undefined;
      let finished = false;
      const done = (): void => {
        if (finished) return;
        finished = true;
        clearTimeout(quiet);
        clearTimeout(longest);
        this.map.off('idle', onIdle);
        this.map.off('render', onRender);
        resolve();
      };
      const onIdle = (): void => {
        clearTimeout(quiet);
        quiet = setTimeout(() => void this.framesFinished(() => finished).then(done), quietMs);
      };
      const onRender = (): void => clearTimeout(quiet);
      const longest = setTimeout(done, longestMs);
      this.map.on('idle', onIdle);
      this.map.on('render', onRender);
      // An engine with nothing left to draw says so only at its next frame.
      onIdle();
    });
  }

  /**
   * Resolves when the graphics processor has done the frames drawn so far, asked without waiting for it
   * (a fence, polled); at once where the context cannot be asked (WebGL 1, a lost context). Stops asking
   * once `noLongerNeeded` says so.
   */
  private framesFinished(noLongerNeeded: () => boolean): Promise<void> {
    const gl = this.map.getCanvas().getContext('webgl2');
    const fence = gl?.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    if (!gl || !fence) return Promise.resolve();
    gl.flush();
    return new Promise((resolve) => {
      const poll = (): void => {
        if (noLongerNeeded() || gl.isContextLost() || gl.getSyncParameter(fence, gl.SYNC_STATUS) === gl.SIGNALED) {
          gl.deleteSync(fence);
          resolve();
        } else setTimeout(poll, FENCE_POLL_MS);
      };
      setTimeout(poll, FENCE_POLL_MS);
    });
  }

  /** Lays the map out again after its container changed size. */
  resize(): void {
    this.map.resize();
  }

  destroy(): void {
    if (this.sharpening !== undefined) {
      if (typeof cancelIdleCallback === 'function') cancelIdleCallback(this.sharpening);
      else clearTimeout(this.sharpening);
    }
    this.markers.clear();
    this.lines.clear();
    this.map.remove();
  }

  /** The engine's own view of what is drawn. */
  state(): MapState {
    const center = this.map.getCenter();
    return {
      engine: this.engine,
      center: { latitude: center.lat, longitude: center.lng },
      zoom: this.map.getZoom(),
      markers: [...this.markers].map(([id, placed]) => {
        const position = placed.engine.getLngLat();
        return {
          id,
          latitude: position.lat,
          longitude: position.lng,
          title: placed.data.title,
          subtitle: placed.data.subtitle ?? '',
        };
      }),
      lines: [...this.lines].map((id) => {
        const layer = lineLayerId(id);
        const geometry = lineGeometry(this.map.querySourceFeatures(layer)[0]);
        return {
          id,
          color: this.map.getPaintProperty(layer, 'line-color'),
          opacity: this.map.getPaintProperty(layer, 'line-opacity'),
          coordinates: geometry,
          rendered: this.map.queryRenderedFeatures({ layers: [layer] }).length,
        };
      }),
    };
  }

  private removeLine(lineId: number): void {
    const id = lineLayerId(lineId);
    if (this.map.getLayer(id)) this.map.removeLayer(id);
    if (this.map.getSource(id)) this.map.removeSource(id);
    this.lines.delete(lineId);
  }

  private attempt<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
