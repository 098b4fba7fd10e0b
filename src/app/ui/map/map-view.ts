/** A point on the map in degrees. */
export interface MapPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** A marker the caller addresses by its `id` to move or remove it. */
export interface MapMarker extends MapPosition {
  readonly id: number;
  readonly title: string;
  readonly subtitle?: string;
  /** A named image resource, e.g. "res://user_marker"; a plain pin without one. */
  readonly icon?: string;
  /** Opens the marker's title box at once. */
  readonly selected?: boolean;
}

export interface MapLine {
  readonly id: number;
  readonly points: readonly MapPosition[];
  /** CSS colour, e.g. "#0096ff". */
  readonly color: string;
  /** 0 to 1. */
  readonly opacity: number;
}

export interface MapBounds {
  readonly north: number;
  readonly east: number;
  readonly south: number;
  readonly west: number;
}

/**
 * What a screen can do with a map, whichever engine draws it. Every operation reports a failure by
 * rejecting, so callers decide what a failure means for them.
 */
export interface MapView {
  addMarkers(markers: readonly MapMarker[]): Promise<void>;
  /** Moves the marker with the same id and gives it the new title and subtitle. */
  updateMarker(marker: MapMarker): Promise<void>;
  removeMarkers(ids: readonly number[]): Promise<void>;
  addLine(line: MapLine): Promise<void>;
  /** Removes the lines with these ids, or every line without ids. */
  removeLines(ids?: readonly number[]): Promise<void>;
  setCenter(position: MapPosition): Promise<void>;
  /** Shows the bounds; resolves once the camera has come to rest there. */
  setViewport(bounds: MapBounds, animated: boolean): Promise<void>;
  getZoomLevel(): Promise<number>;
  setZoomLevel(level: number, animated: boolean): Promise<void>;
}

/** How the map starts. */
export interface MapViewOptions {
  /** With a Mapbox style ("mapbox://...") a Mapbox access token selects Mapbox GL; else MapLibre GL draws `styleUrl`. */
  readonly accessToken: string;
  readonly styleUrl: string;
  readonly zoom: number;
  readonly center: MapPosition;
}

/** What the engine holds, for browser tests of development builds. */
export interface MapState {
  readonly engine: 'mapbox' | 'maplibre';
  readonly center: MapPosition;
  readonly zoom: number;
  readonly markers: readonly { id: number; latitude: number; longitude: number; title: string; subtitle: string }[];
  readonly lines: readonly {
    id: number;
    color: unknown;
    opacity: unknown;
    /** [longitude, latitude] pairs of the line's source as the engine holds it. */
    coordinates: readonly (readonly number[])[];
    /** Features of the line the engine drew in the current frame. */
    rendered: number;
  }[];
}
