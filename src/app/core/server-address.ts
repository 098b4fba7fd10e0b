import { environment } from './environment';

/** The address as the HTTP client will really send it: dot segments resolved, or nothing when it is no absolute URL. */
function normalised(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/**
 * Whether a request goes to our server and may carry the driver's token: after resolving dot segments
 * ("/api/../mapbox/" is not under "/api"), its origin is that of `API_URL` and its path is `API_URL`'s
 * path itself or continues it with "/". A mere "contains" or a test on the raw text would hand the
 * token to a look-alike host ("https://api.example.com.evil.net/..."), to any address carrying
 * `API_URL` in its query, or to another service on our host reached through "..".
 */
export function isServerAddress(url: string, apiUrl: string = environment.API_URL): boolean {
  const base = normalised(apiUrl);
  const target = normalised(url);
  if (!base || !target || target.origin !== base.origin) return false;
  const basePath = base.pathname.replace(/\/+$/, '');
  return target.pathname === basePath || target.pathname.startsWith(`${basePath}/`);
}

/**
 * Where an address the server gave for a file points: an absolute address as it stands, a relative one
 * ("/files/...") on the server's own origin, which is where the server that wrote it serves it. Nothing
 * when there is no address, or it cannot be read even so.
 */
export function serverResource(address: string | null | undefined, apiUrl: string = environment.API_URL): URL | undefined {
  if (!address?.trim()) return undefined;
  const base = normalised(apiUrl);
  try {
    return base ? new URL(address, base.origin) : new URL(address);
  } catch {
    return undefined;
  }
}
