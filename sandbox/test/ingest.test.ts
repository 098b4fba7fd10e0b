/*
 * Tests the parts of the sandbox that stand beside the orders API: Sentry ingest, the route
 * service, the map style, and the serving of the built app with its caching and compression. One
 * sandbox serves the whole suite from a temporary folder that is filled before the start with a
 * small imitation of a build. Requests go in over HTTP, and where the effect is not in the answer,
 * the tests read it back through the control API. The reset before each test empties what was
 * kept, so a test can take the first entry as its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../src/request-log';
import type { ReceivedEnvelope } from '../src/sentry';
import { SENTRY_PUBLIC_KEY } from '../src/server';
import { startTestSandbox, type TestSandbox } from './harness';
import { HttpStatus } from './http-status';

let sandbox: TestSandbox;
let appDir: string;
const HASHED_CHUNK = 'chunk-X5PV64UB.js';
/**
 * Two hundred similar rows make a text that compresses well and that the tests can compare whole
 * after decoding.
 */
const CHUNK_TEXT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))};`;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'sandbox-app-'));
  // writeFileSync does not create folders, so media has to exist before the font is written into
  // it.
  mkdirSync(join(appDir, 'media'));
  const files = {
    'index.html': '<!doctype html><app-root></app-root>',
    'main-AB12.js': 'console.log(1)',
    'styles.css': 'body{}',
    'media/poppins.woff2': 'wOF2',
    'assets.json': '{}',
    'logo.svg': '<svg/>',
    'icon.png': 'PNG',
  } satisfies Record<string, string>;
  for (const [name, content] of Object.entries(files)) writeFileSync(join(appDir, name), content);
  // Only these two files get .br and .gz copies beside them. index.html is written a second time
  // with the same content, so the plain file and its copies agree.
  for (const name of [HASHED_CHUNK, 'index.html']) {
    const content = name === HASHED_CHUNK ? CHUNK_TEXT : files['index.html'];
    writeFileSync(join(appDir, name), content);
    writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(content));
    writeFileSync(join(appDir, `${name}.gz`), gzipSync(content));
  }
  sandbox = await startTestSandbox({ appDir });
});
beforeEach(async () => {
  await sandbox.control('POST', '/reset');
});
afterAll(async () => {
  // The server is closed first, so it no longer serves from the folder when that is removed.
  await sandbox.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('Sentry ingest', () => {
  // Here the key travels in the query string; the store test further down sends it in a header
  // instead.
  const envelopeUrl = `/sentry/api/1/envelope/?sentry_version=7&sentry_key=${SENTRY_PUBLIC_KEY}&sentry_client=sentry.javascript.angular%2F10.69.0`;
  const event = {
    event_id: 'c0ffee00c0ffee00c0ffee00c0ffee00',
    exception: { values: [{ type: 'Error', value: 'Order 7 is missing origin' }] },
    user: { id: '11' },
  };
  const payload = JSON.stringify(event);
  // An envelope is a header line followed by pairs of item header and payload. The event states
  // its length in bytes, hence Buffer.byteLength rather than the string length, while the session
  // gives none and its payload runs to the end of the line. Both ways of finding the end of an
  // item are thus covered.
  const envelope = [
    JSON.stringify({ event_id: event.event_id, sent_at: '2026-12-23T08:00:00.000Z' }),
    JSON.stringify({ type: 'event', length: Buffer.byteLength(payload) }),
    payload,
    JSON.stringify({ type: 'session' }),
    JSON.stringify({ sid: 's1', status: 'ok' }),
  ].join('\n');

  it('has a DSN of the form the client takes', () => {
    expect(sandbox.sentryDsn).toBe(`http://${SENTRY_PUBLIC_KEY}@127.0.0.1:${sandbox.port}/sentry/1`);
    expect(SENTRY_PUBLIC_KEY).toMatch(/^[0-9a-f]{32}$/);
  });

  // Both rows must give the same stored result, which shows that the server unpacks gzip before it
  // splits the envelope into items.
  it.each([
    ['plain text', () => Buffer.from(envelope), {}],
    ['gzip', () => gzipSync(envelope), { 'content-encoding': 'gzip' }],
  ])('keeps an envelope sent as %s, item by item, parsed', async (_case, body, headers) => {
    const answer = await sandbox.fetch(envelopeUrl, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
      body: body(),
    });
    expect(answer.status).toBe(HttpStatus.OK);
    // The id in the answer is the event_id from the envelope header.
    expect(answer.json).toEqual({ id: event.event_id });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const [kept] = (await sandbox.control('GET', '/sentry')).json as ReceivedEnvelope[];
    expect(kept).toMatchObject({
      project: '1',
      endpoint: 'envelope',
      sentry_key: SENTRY_PUBLIC_KEY,
      header: { event_id: event.event_id },
    });
    // toEqual on the whole list also fails on an extra item or a payload left as a string, which
    // toMatchObject on the envelope above would not show.
    expect(kept?.items).toEqual([
      { header: { type: 'event', length: Buffer.byteLength(payload) }, payload: event },
      { header: { type: 'session' }, payload: { sid: 's1', status: 'ok' } },
    ]);
  });

  // The body is the bare event, with no envelope header or item header around it, yet it is kept
  // as an envelope with one item.
  it('keeps an event sent to the store endpoint, with the key in X-Sentry-Auth', async () => {
    const answer = await sandbox.fetch('/sentry/api/1/store/', {
      method: 'POST',
      headers: { 'x-sentry-auth': `Sentry sentry_version=7, sentry_key=${SENTRY_PUBLIC_KEY}` },
      body: payload,
    });
    expect(answer.status).toBe(HttpStatus.OK);
    const [kept] = (await sandbox.control('GET', '/sentry')).json as ReceivedEnvelope[];
    expect(kept).toMatchObject({ endpoint: 'store', items: [{ payload: event }] });
  });

  // In the third row the item claims 500 bytes but only the two of {} follow, so the envelope has
  // to be refused rather than cut short.
  it.each([
    ['no key', '/sentry/api/1/envelope/', envelope, HttpStatus.Unauthorized],
    ['a header that is not JSON', envelopeUrl, 'not json\n{}', HttpStatus.BadRequest],
    ['an item shorter than its length', envelopeUrl, '{}\n{"type":"event","length":500}\n{}', HttpStatus.BadRequest],
    ['an unknown path', '/sentry/api/1/other/', envelope, HttpStatus.NotFound],
  ])('refuses an envelope with %s', async (_case, path, body, status) => {
    expect((await sandbox.fetch(path, { method: 'POST', body })).status).toBe(status);
    // The status alone would not show whether a refused envelope was stored all the same, so the
    // list must still be empty.
    expect((await sandbox.control('GET', '/sentry')).json).toEqual([]);
  });
});

describe('route service', () => {
  // Points are longitude,latitude pairs joined by semicolons. The default query fixes both ends of
  // the trip; the refusal cases pass their own query to leave parts out.
  const route = (
    coords: string,
    query = 'access_token=pk.test&geometries=geojson&overview=full&source=first&destination=last&roundtrip=false',
  ) => sandbox.fetch(`/mapbox/optimized-trips/v1/mapbox/driving/${coords}?${query}`);

  it('answers a trip between the points in the shape of the Optimization API, and logs the query', async () => {
    const answer = await route('10.75,59.91;10.8411,59.9282');
    expect(answer.status).toBe(HttpStatus.OK);
    const body = answer.json as {
      code: string;
      waypoints: { waypoint_index: number; location: number[] }[];
      trips: { geometry: { type: string; coordinates: [number, number][] }; distance: number; duration: number }[];
    };
    expect(body.code).toBe('Ok');
    const trip = body.trips[0];
    expect(trip?.geometry.type).toBe('LineString');
    const coordinates = trip?.geometry.coordinates ?? [];
    expect(coordinates[0]).toEqual([10.75, 59.91]);
    expect(coordinates.at(-1)).toEqual([10.8411, 59.9282]);
    // More than ten points shows that the line has a course of its own and is not just the two
    // ends joined.
    expect(coordinates.length).toBeGreaterThan(10);
    // Between the straight line (about 5.9 km) and a wide detour.
    expect(trip?.distance).toBeGreaterThan(5900);
    expect(trip?.distance).toBeLessThan(9000);
    expect(trip?.duration).toBeGreaterThan(0);
    expect(body.waypoints.map((w) => w.location)).toEqual([
      [10.75, 59.91],
      [10.8411, 59.9282],
    ]);
    const [logged] = (await sandbox.control('GET', '/requests?prefix=/mapbox')).json as LoggedRequest[];
    // The log holds a fingerprint in place of the access token, while the other parameters are
    // kept as sent.
    expect(logged?.query).toEqual({
      access_token: sandbox.fingerprint('pk.test'),
      geometries: 'geojson',
      overview: 'full',
      source: 'first',
      destination: 'last',
      roundtrip: 'false',
    });
  });

  it('keeps the first and last points fixed and visits the others nearest first', async () => {
    const answer = await route('10.70,59.90;10.80,59.95;10.71,59.905;10.85,59.96');
    const body = answer.json as { waypoints: { waypoint_index: number }[] };
    // The list follows the order of the input, and each waypoint_index is that point's place in
    // the trip. From 10.70,59.90 the third point (10.71,59.905) is much nearer than the second
    // (10.80,59.95), so the third is visited at 1 and the second at 2, which gives 0, 2, 1, 3.
    expect(body.waypoints.map((w) => w.waypoint_index)).toEqual([0, 2, 1, 3]);
  });

  // The missing token gives 401, and the rows with a token but unusable input give 422. Latitude
  // ends at 90, so 95.5 is out of range. The last row asks for a one-way trip but fixes only its
  // start.
  it.each([
    ['no access token', '10.75,59.91;10.84,59.93', 'geometries=geojson', HttpStatus.Unauthorized],
    ['one point', '10.75,59.91', 'access_token=pk.x', HttpStatus.UnprocessableContent],
    ['a latitude beyond the pole', '10.75,59.91;10.84,95.5', 'access_token=pk.x', HttpStatus.UnprocessableContent],
    ['words for numbers', 'a,b;c,d', 'access_token=pk.x', HttpStatus.UnprocessableContent],
    [
      'no round trip with a free destination',
      '10.75,59.91;10.84,59.93',
      'access_token=pk.x&roundtrip=false&source=first',
      HttpStatus.UnprocessableContent,
    ],
  ])('refuses %s like the API does', async (_case, coords, query, status) => {
    expect((await route(coords, query)).status).toBe(status);
  });
});

describe('map style', () => {
  it('draws offline: a background, inline data only, no text, glyphs or sprites', async () => {
    const answer = await sandbox.fetch('/map/style.json');
    expect(answer.status).toBe(HttpStatus.OK);
    const style = answer.json as {
      version: number;
      layers: { type: string; layout?: Record<string, unknown> }[];
      glyphs?: string;
      sprite?: string;
    };
    expect(style.version).toBe(8);
    expect(style.layers[0]?.type).toBe('background');
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    // Symbol layers draw text and icons, which need the glyphs and sprites that the style must not
    // name.
    expect(style.layers.some((l) => l.type === 'symbol')).toBe(false);
    // Searches the raw text, so an address nested at any depth of the style is found.
    expect(answer.text).not.toMatch(/https?:\/\//);
  });
});

describe('the app', () => {
  // One row for each kind of file written in beforeAll, plus the root path, which stands for
  // index.html.
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/main-AB12.js', 'text/javascript; charset=utf-8'],
    ['/styles.css', 'text/css; charset=utf-8'],
    ['/media/poppins.woff2', 'font/woff2'],
    ['/assets.json', 'application/json; charset=utf-8'],
    ['/logo.svg', 'image/svg+xml'],
    ['/icon.png', 'image/png'],
  ])('serves %s as %s', async (path, type) => {
    const answer = await sandbox.fetch(path);
    expect(answer.status).toBe(HttpStatus.OK);
    expect(answer.headers.get('content-type')).toBe(type);
  });

  // These paths match no file; the router in the browser resolves them, so a reload on such a
  // screen must still get the page.
  it.each(['/home/(stopRouterOutlet:login)', '/home/(stopRouterOutlet:group/3)', '/home'])(
    'answers the screen %s with index.html',
    async (path) => {
      const answer = await sandbox.fetch(path);
      expect(answer.status).toBe(HttpStatus.OK);
      expect(answer.text).toContain('<app-root>');
    },
  );

  // The counterpart of the fallback above: a missing script or an unknown path under a service
  // prefix must not get index.html with a 200. In the last row the slashes are encoded because
  // fetch would resolve plain ../ segments itself and the server would never see them.
  it.each(['/missing-chunk.js', '/api/v1/unknown', '/mapbox/other', '/files/documents/1/x.pdf', '/..%2f..%2fetc/passwd'])(
    'answers 404 to %s',
    async (path) => {
      expect((await sandbox.fetch(path)).status).toBe(HttpStatus.NotFound);
    },
  );

  // A quality of 0 rules a coding out, so the second row falls to gzip although br is named. The
  // star accepts any coding and gets br, and identity asks for the plain file.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
  ])('answers Accept-Encoding "%s" with the copy the build made in %s', async (accept, encoding) => {
    const res = await fetch(`${sandbox.url}/${HASHED_CHUNK}`, { headers: { 'accept-encoding': accept } });
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Expected on the plain answer too, since a shared cache must not hand a compressed copy to a
    // client that did not ask for it.
    expect(res.headers.get('vary')).toBe('accept-encoding');
    // fetch undoes the encoding, so the text must equal the source whichever copy was sent.
    expect(await res.text()).toBe(CHUNK_TEXT);
  });

  // Only the chunk with the eight-character hash in its name may be kept for a year (31536000
  // seconds is 365 days) without asking again. The short suffix of main-AB12.js does not count as
  // such a hash, so that file is revalidated like the pages.
  it.each([
    [`/${HASHED_CHUNK}`, 'public, max-age=31536000, immutable'],
    ['/main-AB12.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/home/(stopRouterOutlet:stops)', 'no-cache'],
    ['/assets.json', 'no-cache'],
  ])('caches %s with "%s"', async (path, cacheControl) => {
    expect((await sandbox.fetch(path)).headers.get('cache-control')).toBe(cacheControl);
  });

  it('answers an unchanged index.html with 304 and no body', async () => {
    const first = await sandbox.fetch('/');
    const etag = first.headers.get('etag') ?? '';
    const again = await sandbox.fetch('/', { headers: { 'if-none-match': etag } });
    // Guards the test itself: without this check a missing etag would show up only as a puzzling
    // status on the second request.
    expect(etag).not.toBe('');
    expect(again.status).toBe(HttpStatus.NotModified);
    expect(again.text).toBe('');
  });

  // Unlike the chunk, this answer is JSON made from the orders and has no ready copy on disk.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('compresses a large API answer for Accept-Encoding %s', async (accept, encoding) => {
    const token = await sandbox.login();
    const res = await fetch(`${sandbox.apiUrl}/v1/mobile-app/orders`, {
      headers: { authorization: token, 'accept-encoding': accept },
    });
    expect(res.status).toBe(HttpStatus.OK);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(Array.isArray(await res.json())).toBe(true);
  });

  it('says to build the app while its folder is missing', async () => {
    const unbuilt = await startTestSandbox({ appDir: join(appDir, 'not-there') });
    const answer = await unbuilt.fetch('/');
    // Closed before the check, so a failed expectation does not leave the second server running.
    await unbuilt.close();
    expect(answer.text).toContain('npm run build');
  });

  // This is the preflight a browser sends before a cross-origin request with an Authorization
  // header. It carries no token itself, so it has to be answered without one.
  it('allows the Authorization header from another origin', async () => {
    const answer = await sandbox.fetch('/api/v1/mobile-app/orders', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(answer.status).toBe(HttpStatus.NoContent);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    expect(answer.headers.get('access-control-allow-methods')).toContain('PATCH');
  });
});
