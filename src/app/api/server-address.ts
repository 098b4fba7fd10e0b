import { environment } from '../shell/environment';

/**
 * Whether a request goes to our server and may carry the driver's token: its address is `API_URL`
 * itself or continues it with "/" or "?". A mere "contains" would hand the token to a look-alike
 * host ("https://api.example.com.evil.net/...") or to any address carrying `API_URL` in its query.
 */
export function isServerAddress(url: string, apiUrl: string = environment.API_URL): boolean {
  const base = apiUrl.replace(/\/+$/, '');
  if (base === '' || !url.startsWith(base)) return false;
  const next = url.charAt(base.length);
  return next === '' || next === '/' || next === '?';
}
