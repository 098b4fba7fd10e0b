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

/**
 * Serves the built app. A path that names no file and has no file extension is a screen of the app, so
 * it gets index.html; a missing file with an extension is a real 404.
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
  if (found?.isFile()) return sendFile(req, res, file, found.size);
  if (extname(decoded) !== '' && !found?.isDirectory()) throw new HttpError(404, `No file ${pathname}`);
  const index = join(root, 'index.html');
  const indexStat = await stat(index).catch(() => undefined);
  if (!indexStat?.isFile()) throw new HttpError(404, 'The build has no index.html');
  return sendFile(req, res, index, indexStat.size);
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, size: number): Promise<void> {
  res.writeHead(200, {
    'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': size,
    'cache-control': 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return Promise.resolve();
  }
  return new Promise((done, fail) => {
    createReadStream(file).on('error', fail).on('end', done).pipe(res);
  });
}
