import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { HttpError } from './http';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const NOT_BUILT = 'The app is not built yet. Run `npm run build`, then reload this page.\n';

/** A file whose name carries the build's content hash never changes under that name. */
const HASHED_NAME = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The encodings the build leaves beside a file, best first, with the suffix of their copy. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The encodings the client takes: a q of 0 refuses one, `*` stands for every one it does not name. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  let wildcard = false;
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    if (token === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const zero = q !== undefined && Number(q.slice(2)) === 0;
    if (token === '*') wildcard = !zero;
    else if (zero) refused.add(token);
    else accepted.add(token);
  }
  if (wildcard) for (const { name } of ENCODINGS) if (!refused.has(name)) accepted.add(name);
  return accepted;
}

/**
 * Serves the built app as a real host would: the brotli or gzip copy the build made when the client takes
 * it, hashed files cached for a year, everything else (index.html first) revalidated on every load.
 * A path that names no file and has no file extension is a screen of the app, so it gets index.html; a
 * missing file with an extension is a real 404.
 */
export async function serveApp(req: IncomingMessage, res: ServerResponse, appDir: string, pathname: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'The app is served with GET');
  const root = resolve(appDir);
  const rootStat = await stat(root).catch(() => undefined);
  if (!rootStat?.isDirectory()) {
    res.writeHead(pathname === '/' ? 200 : 404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(NOT_BUILT);
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    throw new HttpError(400, 'Malformed path');
  }
  if (decoded.includes('\0')) throw new HttpError(400, 'Malformed path');
  const file = resolve(join(root, decoded));
  if (file !== root && !file.startsWith(root + sep)) throw new HttpError(404, 'Not found');

  const found = await stat(file).catch(() => undefined);
  if (found?.isFile()) return sendFile(req, res, file);
  if (extname(decoded) !== '' && !found?.isDirectory()) throw new HttpError(404, `No file ${pathname}`);
  const index = join(root, 'index.html');
  const indexStat = await stat(index).catch(() => undefined);
  if (!indexStat?.isFile()) throw new HttpError(404, 'The build has no index.html');
  return sendFile(req, res, index);
}

async function sendFile(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  let body = file;
  let encoding: string | undefined;
  const original = await stat(file);
  // no-cache asks the browser to revalidate; the tag lets an unchanged file answer 304 without a body.
  const etag = `"${original.size.toString(36)}-${Math.floor(original.mtimeMs).toString(36)}"`;
  let size = original.size;
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name)) continue;
    const copy = await stat(file + suffix).catch(() => undefined);
    if (!copy?.isFile()) continue;
    body = file + suffix;
    encoding = name;
    size = copy.size;
    break;
  }
  const validation = { 'cache-control': HASHED_NAME.test(file) ? IMMUTABLE : 'no-cache', vary: 'accept-encoding', etag };
  const headers: Record<string, string | number> = {
    ...validation,
    'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': size,
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, validation);
    res.end();
    return;
  }
  if (encoding !== undefined) headers['content-encoding'] = encoding;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((done, fail) => {
    createReadStream(body).on('error', fail).on('end', done).pipe(res);
  });
}
