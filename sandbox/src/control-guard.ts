import type { IncomingHttpHeaders } from 'node:http';
import { HttpError } from './http';

export const CONTROL_PREFIX = '/sandbox';

/** A loopback name with an optional port and nothing else: no user info ("evil.example@127.0.0.1"), path or spaces. */
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;
const READS: ReadonlySet<string> = new Set(['GET', 'HEAD']);

/**
 * Why a control request is refused, or nothing. A loopback caller is not enough: any web page open on the
 * machine can make the browser send to 127.0.0.1. A page elsewhere cannot send a JSON content type
 * without a preflight (which the control API never grants), its requests carry its Origin, and one that
 * reaches us through a rebound DNS name carries that name as the Host.
 */
export function controlRefusal(headers: IncomingHttpHeaders, method: string): HttpError | undefined {
  const host = headers.host ?? '';
  // The Host is matched as it stands: read as an address, "evil.example@127.0.0.1" would name the loopback.
  if (!LOOPBACK_HOST.test(host)) return new HttpError(403, 'The control API answers only to a loopback Host');
  const origin = headers.origin;
  if (origin !== undefined && origin !== `http://${host}`)
    return new HttpError(403, 'The control API answers no page of another origin');
  const type = (headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (!READS.has(method) && type !== 'application/json')
    return new HttpError(415, 'Control requests that change something are sent as application/json');
  return undefined;
}
