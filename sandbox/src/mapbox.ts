/*
 * Answers route requests by calculation alone, without calling a map service. optimizedTrip checks
 * the query, has the coordinates parsed, chooses a visiting order and joins a street-like path per
 * leg into one trip. Bad input comes back as a status and body instead of an exception. No state
 * is kept, so equal requests get equal answers.
 */
import { HttpError } from './http';

export const ROUTE_PREFIX = '/mapbox/optimized-trips/v1/mapbox/driving/';

/**
 * Longitude comes first throughout; encodePolyline alone swaps the two, on output.
 */
type Point = [longitude: number, latitude: number];

export interface RouteAnswer {
  status: number;
  body: unknown;
}

/**
 * 30 km/h in metres per second, about 8.33, so 1000 m takes 120 s.
 */
const SPEED_METRES_PER_SECOND = 30 / 3.6;
const MAX_POINTS = 12;

/**
 * The route service in the shape of the Mapbox Optimization API (v1): a plausible street-like path through
 * the points in the visiting order, with its distance and duration. Errors have that API's shape too.
 */
export function optimizedTrip(coordinatesText: string, query: URLSearchParams): RouteAnswer {
  // Just the presence of a token is checked; an empty one counts as missing.
  if (!query.get('access_token')) return { status: 401, body: { message: 'Not Authorized - No Token' } };
  let points: Point[];
  try {
    // parseCoordinates reports bad input by throwing; its message becomes that of the 422 body
    // below.
    points = parseCoordinates(coordinatesText);
  } catch (error) {
    return {
      status: 422,
      body: { code: 'InvalidInput', message: error instanceof HttpError ? error.message : 'Invalid coordinates' },
    };
  }
  // A round trip is the default, and just the exact text "false" turns it off.
  const roundtrip = query.get('roundtrip') !== 'false';
  const source = query.get('source') ?? 'any';
  const destination = query.get('destination') ?? 'any';
  // A one-way trip is supported with both ends fixed, since visitingOrder starts at the first
  // point and can pin the last.
  if (!roundtrip && (source !== 'first' || destination !== 'last')) {
    return { status: 422, body: { code: 'NotImplemented', message: 'roundtrip=false needs source=first and destination=last' } };
  }
  const geometries = query.get('geometries') ?? 'polyline';
  if (!['geojson', 'polyline', 'polyline6'].includes(geometries)) {
    return {
      status: 422,
      body: { code: 'InvalidInput', message: `geometries must be geojson, polyline or polyline6, not ${geometries}` },
    };
  }
  const overview = query.get('overview') ?? 'simplified';
  if (!['full', 'simplified', 'false'].includes(overview)) {
    return {
      status: 422,
      body: { code: 'InvalidInput', message: `overview must be full, simplified or false, not ${overview}` },
    };
  }

  // Holds point indices in the order of visit. For [0, 2, 1] the waypoints below stay in input
  // order and get waypoint_index 0, 2 and 1.
  const order = visitingOrder(points, !roundtrip);
  // A round trip returns to its start: [0, 2, 1] becomes [0, 2, 1, 0] and has three legs, where
  // the one-way trip has two.
  const stops = roundtrip ? [...order, order[0] ?? 0] : order;
  const legs: { path: Point[]; distance: number }[] = [];
  for (let i = 1; i < stops.length; i++) {
    const path = streetPath(points[stops[i - 1] ?? 0] ?? [0, 0], points[stops[i] ?? 0] ?? [0, 0]);
    legs.push({ path, distance: pathLength(path) });
  }
  // Each later leg starts where the one before it ended, so its first point is dropped to keep the
  // joint from appearing twice.
  const full = legs.flatMap((leg, i) => (i === 0 ? leg.path : leg.path.slice(1)));
  // Simplified keeps every third point plus the last, so the line still reaches its end: of 8
  // points, 0, 3, 6 and 7 remain. Distances come from the full legs and do not change with it.
  const drawn = overview === 'simplified' ? full.filter((_, i) => i % 3 === 0 || i === full.length - 1) : full;
  const distance = round(legs.reduce((sum, leg) => sum + leg.distance, 0));
  const duration = round(distance / SPEED_METRES_PER_SECOND);
  const geometry =
    geometries === 'geojson'
      ? { type: 'LineString', coordinates: drawn }
      : encodePolyline(drawn, geometries === 'polyline6' ? 6 : 5);

  return {
    status: 200,
    body: {
      code: 'Ok',
      waypoints: points.map((location, index) => ({
        waypoint_index: order.indexOf(index),
        trips_index: 0,
        location,
        name: '',
        distance: 0,
      })),
      trips: [
        {
          ...(overview === 'false' ? {} : { geometry }),
          legs: legs.map((leg) => {
            // Legs are rounded one by one and the trip total after summing, so the two can differ
            // by some tenths.
            const d = round(leg.distance);
            return {
              summary: '',
              weight: round(d / SPEED_METRES_PER_SECOND),
              duration: round(d / SPEED_METRES_PER_SECOND),
              steps: [],
              distance: d,
            };
          }),
          weight_name: 'routability',
          weight: duration,
          duration,
          distance,
        },
      ],
    },
  };
}

function parseCoordinates(text: string): Point[] {
  const pairs = text.split(';');
  if (pairs.length < 2 || pairs.length > MAX_POINTS)
    throw new HttpError(422, `Between 2 and ${MAX_POINTS} coordinates are needed`);
  return pairs.map((pair) => {
    const parts = pair.split(',');
    // Anything but a plain decimal becomes NaN. The pattern is needed because Number alone would
    // turn an empty part into 0 and accept forms such as "1e3".
    const [lon, lat] = parts.map((p) => (/^-?\d+(\.\d+)?$/.test(p.trim()) ? Number(p) : Number.NaN));
    if (parts.length !== 2 || lon === undefined || lat === undefined || Number.isNaN(lon) || Number.isNaN(lat)) {
      throw new HttpError(422, `Coordinate "${pair}" is not "longitude,latitude"`);
    }
    if (lon < -180 || lon > 180 || lat < -90 || lat > 90)
      throw new HttpError(422, `Coordinate "${pair}" is out of range (longitude first)`);
    return [lon, lat];
  });
}

/** Indices in visiting order: the first point first, then always the nearest one left; the last one last when fixed. */
function visitingOrder(points: Point[], lastFixed: boolean): number[] {
  // The start is left out, and the last point too when it is fixed: four points give [1, 2] one
  // way and [1, 2, 3] for a round trip.
  const left = points.map((_, i) => i).slice(1, lastFixed ? -1 : undefined);
  const order = [0];
  while (left.length > 0) {
    const from = points[order[order.length - 1] ?? 0] ?? [0, 0];
    // A position within left, not a point index, as splice needs below. The strict comparison lets
    // the earlier candidate win a tie.
    let best = 0;
    left.forEach((candidate, i) => {
      if (metres(from, points[candidate] ?? from) < metres(from, points[left[best] ?? 0] ?? from)) best = i;
    });
    order.push(...left.splice(best, 1));
  }
  if (lastFixed) order.push(points.length - 1);
  return order;
}

/** East-west, north-south, east-west again, with a point about every 100 m: reads like a drive through streets. */
function streetPath(from: Point, to: Point): Point[] {
  const midLon = (from[0] + to[0]) / 2;
  const corners: Point[] = [from, [midLon, from[1]], [midLon, to[1]], to];
  const path: Point[] = [from];
  for (let i = 1; i < corners.length; i++) {
    const a = corners[i - 1] ?? from;
    const b = corners[i] ?? to;
    // Rounding up keeps steps at 100 m or less: 250 m gives three of about 83 m. A side of no
    // length still gets one step, which avoids dividing by zero and repeats its point.
    const steps = Math.max(1, Math.ceil(metres(a, b) / 100));
    for (let s = 1; s <= steps; s++)
      path.push([round6(a[0] + ((b[0] - a[0]) * s) / steps), round6(a[1] + ((b[1] - a[1]) * s) / steps)]);
  }
  // Removes those repeats, for instance when both ends share a latitude and the middle side has no
  // length.
  return path.filter((p, i) => i === 0 || p[0] !== path[i - 1]?.[0] || p[1] !== path[i - 1]?.[1]);
}

/**
 * Great-circle distance by the haversine formula, with degrees turned into radians first; equal
 * points give 0.
 */
function metres(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLon = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
}

function pathLength(path: Point[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) total += metres(path[i - 1] ?? [0, 0], path[i] ?? [0, 0]);
  return total;
}

/** Google's encoded polyline, latitude first, as the route API returns for polyline geometries. */
function encodePolyline(points: Point[], precision: number): string {
  const factor = 10 ** precision;
  let out = '';
  let lastLat = 0;
  let lastLon = 0;
  // Moves the sign into the lowest bit, then writes groups of five bits, lowest first, with 0x20
  // marking that more follow. A delta of 20 becomes 40, written as "g@"; a delta of -1 becomes 1,
  // written as "@".
  const encode = (delta: number): void => {
    let value = delta < 0 ? ~(delta << 1) : delta << 1;
    while (value >= 0x20) {
      out += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
      value >>= 5;
    }
    out += String.fromCharCode(value + 63);
  };
  for (const [lon, lat] of points) {
    // Rounding comes before subtracting, so the decoded points do not drift as rounding errors add
    // up.
    const la = Math.round(lat * factor);
    const lo = Math.round(lon * factor);
    encode(la - lastLat);
    encode(lo - lastLon);
    lastLat = la;
    lastLon = lo;
  }
  return out;
}

const round = (n: number): number => Math.round(n * 10) / 10;
/**
 * Six decimals of a degree are about 0.1 m, far finer than the path's steps.
 */
const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;
