/**
 * A MapLibre style of central Oslo that draws with nothing from the internet: one inline GeoJSON source of
 * water, parks and main roads over a background. It has no text layers, so it needs no glyphs or sprites.
 */

type Ring = [number, number][];

/**
 * Wraps a geometry as a GeoJSON feature. The kind property is the one link between a shape and its
 * look: the layer filters in mapStyle compare it, so a kind without a matching layer is not drawn.
 */
const feature = (
  kind: string,
  geometry: { type: 'Polygon'; coordinates: Ring[] } | { type: 'LineString'; coordinates: Ring },
) => ({
  type: 'Feature' as const,
  properties: { kind },
  geometry,
});

/**
 * GeoJSON wants a polygon ring to end on the position it began with. The first corner is appended
 * here, so the lists below leave it out: a park given as four corners becomes five positions. The
 * outer array holds just this one ring, so a shape has no holes.
 */
const polygon = (kind: string, ring: Ring) => feature(kind, { type: 'Polygon', coordinates: [[...ring, ring[0] ?? [0, 0]]] });
/**
 * A line stays open, so its points are passed on unchanged.
 */
const road = (kind: string, line: Ring) => feature(kind, { type: 'LineString', coordinates: line });

/**
 * Positions are longitude first, as GeoJSON requires. The collection is built once, when the
 * module loads.
 */
const CITY = {
  type: 'FeatureCollection' as const,
  features: [
    // The inner Oslofjord with the Bygdøy peninsula cut out as land drawn over it.
    polygon('water', [
      [10.6, 59.85],
      [10.86, 59.85],
      [10.86, 59.895],
      [10.77, 59.903],
      [10.755, 59.907],
      [10.735, 59.908],
      [10.72, 59.911],
      [10.7, 59.912],
      [10.675, 59.915],
      [10.64, 59.913],
      [10.6, 59.91],
    ]),
    polygon('land', [
      [10.665, 59.9135],
      [10.7, 59.9105],
      [10.705, 59.9],
      [10.69, 59.89],
      [10.665, 59.893],
      [10.655, 59.903],
    ]),
    polygon('park', [
      [10.695, 59.931],
      [10.71, 59.931],
      [10.71, 59.923],
      [10.695, 59.923],
    ]),
    polygon('park', [
      [10.768, 59.922],
      [10.778, 59.922],
      [10.778, 59.916],
      [10.768, 59.916],
    ]),
    polygon('park', [
      [10.737, 59.929],
      [10.745, 59.929],
      [10.745, 59.925],
      [10.737, 59.925],
    ]),
    // Ring 2, Ring 3, the E18 along the fjord and the main roads out of the centre.
    road('major', [
      [10.7, 59.914],
      [10.71, 59.93],
      [10.735, 59.94],
      [10.76, 59.937],
      [10.78, 59.925],
      [10.775, 59.91],
    ]),
    road('major', [
      [10.665, 59.925],
      [10.7, 59.942],
      [10.74, 59.95],
      [10.78, 59.947],
      [10.81, 59.932],
      [10.84, 59.92],
    ]),
    road('major', [
      [10.62, 59.915],
      [10.68, 59.917],
      [10.72, 59.912],
      [10.75, 59.908],
      [10.78, 59.905],
      [10.82, 59.895],
    ]),
    road('minor', [
      [10.752, 59.912],
      [10.76, 59.922],
      [10.775, 59.93],
      [10.81, 59.93],
      [10.8411, 59.9282],
    ]),
    road('minor', [
      [10.745, 59.913],
      [10.735, 59.928],
      [10.725, 59.944],
      [10.765, 59.9497],
    ]),
    road('minor', [
      [10.738, 59.914],
      [10.715, 59.929],
      [10.7, 59.935],
    ]),
  ],
};

/**
 * Layers are painted in list order, so land must follow water for the peninsula to cover the
 * fjord; it has the background's colour and so looks like plain ground. Major roads come last and
 * lie over minor ones where they cross. Calls return a new outer object, but all of them share the
 * one CITY object, so changing its data in one result would change the others.
 */
export function mapStyle(): object {
  return {
    version: 8,
    name: 'Sandbox Oslo',
    center: [10.75, 59.925],
    zoom: 12,
    sources: { city: { type: 'geojson', data: CITY } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f2efe9' } },
      { id: 'water', type: 'fill', source: 'city', filter: ['==', ['get', 'kind'], 'water'], paint: { 'fill-color': '#aad3df' } },
      { id: 'land', type: 'fill', source: 'city', filter: ['==', ['get', 'kind'], 'land'], paint: { 'fill-color': '#f2efe9' } },
      { id: 'parks', type: 'fill', source: 'city', filter: ['==', ['get', 'kind'], 'park'], paint: { 'fill-color': '#cdebb0' } },
      {
        id: 'roads-minor',
        type: 'line',
        source: 'city',
        filter: ['==', ['get', 'kind'], 'minor'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#ffffff', 'line-width': 4 },
      },
      {
        id: 'roads-major',
        type: 'line',
        source: 'city',
        filter: ['==', ['get', 'kind'], 'major'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#f9b29c', 'line-width': 6 },
      },
    ],
  };
}
