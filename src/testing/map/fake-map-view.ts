/*
 * An in-memory map for tests: drawing calls change plain fields and maps that a test reads back,
 * and nothing is rendered. The map operations all pass through `run`, which rejects those named in
 * `failing` and otherwise does the work at once.
 */
import { MapBounds, MapLine, MapMarker, MapPosition, MapView } from '../../app/ui/map/map-view';

type Operation = keyof MapView;

/**
 * A map that keeps what is drawn on it. `zoom` is what a fitted viewport leaves; `failing` makes the
 * named operations reject.
 */
export class FakeMapView implements MapView {
  readonly markers = new Map<number, MapMarker>();
  readonly lines = new Map<number, MapLine>();
  center: MapPosition | undefined;
  viewport: MapBounds | undefined;
  zoom = 12;
  /** The zoom level a fitted viewport ends at. */
  fittedZoom = 12;
  readonly zoomChanges: { level: number; animated: boolean }[] = [];
  readonly fits: { bounds: MapBounds; animated: boolean }[] = [];
  readonly failing = new Set<Operation>();

  addMarkers(markers: readonly MapMarker[]): Promise<void> {
    return this.run('addMarkers', () => {
      // Keyed by id, so adding a marker whose id is already held replaces it.
      for (const marker of markers) this.markers.set(marker.id, marker);
    });
  }

  updateMarker(marker: MapMarker): Promise<void> {
    return this.run('updateMarker', () => {
      if (!this.markers.has(marker.id)) throw new Error(`No marker ${marker.id}`);
      this.markers.set(marker.id, marker);
    });
  }

  removeMarkers(ids: readonly number[]): Promise<void> {
    return this.run('removeMarkers', () => {
      for (const id of ids) this.markers.delete(id);
    });
  }

  addLine(line: MapLine): Promise<void> {
    return this.run('addLine', () => {
      this.lines.set(line.id, line);
    });
  }

  removeLines(ids?: readonly number[]): Promise<void> {
    return this.run('removeLines', () => {
      // Without `ids` every line goes; an empty array is truthy and removes none.
      if (ids) for (const id of ids) this.lines.delete(id);
      else this.lines.clear();
    });
  }

  setCenter(position: MapPosition): Promise<void> {
    return this.run('setCenter', () => {
      this.center = position;
    });
  }

  setViewport(bounds: MapBounds, animated: boolean): Promise<void> {
    return this.run('setViewport', () => {
      this.fits.push({ bounds, animated });
      this.viewport = bounds;
      // The bounds play no part in the level: with `fittedZoom` set to 15 beforehand,
      // `getZoomLevel` gives 15 after any fit. `zoomChanges` stays as it was, so it holds only
      // `setZoomLevel` calls.
      this.zoom = this.fittedZoom;
    });
  }

  getZoomLevel(): Promise<number> {
    return this.run('getZoomLevel', () => this.zoom);
  }

  setZoomLevel(level: number, animated: boolean): Promise<void> {
    return this.run('setZoomLevel', () => {
      this.zoom = level;
      this.zoomChanges.push({ level, animated });
    });
  }

  private run<T>(operation: Operation, work: () => T): Promise<T> {
    // Checked before the work, so a failing operation leaves the drawn state and the recorded
    // calls untouched.
    if (this.failing.has(operation)) return Promise.reject(new Error(`${operation} failed`));
    return Promise.resolve(work());
  }
}
