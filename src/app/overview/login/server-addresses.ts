/** Logo taps that open the developer view. */
export const DEVELOPER_VIEW_AT = 20;
/** Where the tap count stands once the developer override is on: two taps from the developer view. */
export const DEVELOPER_OVERRIDE_COUNTER = 18;

/** A server base and its live channel. */
export interface ServerAddresses {
  apiUrl: string;
  wsUrl: string;
}

/** A server of the service: REST under "/api", the live channel under "/api/v1/web-sockets". */
export function serverAddresses(host: string): ServerAddresses {
  return { apiUrl: `https://${host}/api`, wsUrl: `wss://${host}/api/v1/web-sockets` };
}

/**
 * The developer's typed server base. The live channel takes "ws" for "http" and "wss" for every
 * other scheme, then the same rest and "/v1/web-sockets". A text without "://" names nothing.
 */
export function addressesFromText(text: string): ServerAddresses | undefined {
  const at = text.indexOf('://');
  if (at < 0) return undefined;
  const scheme = text.slice(0, at);
  const rest = text.slice(at + 3);
  return { apiUrl: `${scheme}://${rest}`, wsUrl: `${scheme === 'http' ? 'ws' : 'wss'}://${rest}/v1/web-sockets` };
}
