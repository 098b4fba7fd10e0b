import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { environment } from '../core/environment';

/** Key-value entries of the developer override: whether it is on, and the two addresses it chose. */
export const DEV = 'dev';
export const ENV_API_URL = 'env.api_url';
export const ENV_WS_URL = 'env.ws_url';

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

/**
 * The one place that switches the server the app talks to: the developer view's choice, kept for later
 * starts. Every request reads the environment's addresses at each use, so a switch counts from the next
 * request on.
 */
@Injectable({ providedIn: 'root' })
export class ServerAddressOverride {
  private readonly keyValues = inject(KeyValueStore);
  private readonly current = signal(environment.API_URL);

  /** The server base every request uses now. */
  readonly apiUrl = this.current.asReadonly();

  /** Applies a kept override; true when one is on. */
  async restore(): Promise<boolean> {
    if ((await this.keyValues.get(DEV)) === null) return false;
    const apiUrl = await this.keyValues.get(ENV_API_URL);
    const wsUrl = await this.keyValues.get(ENV_WS_URL);
    this.set({ apiUrl: apiUrl ?? environment.API_URL, wsUrl: wsUrl ?? environment.WS_URL });
    return true;
  }

  /** Switches both addresses and keeps them, with the override on, for later starts. */
  async use(addresses: ServerAddresses): Promise<void> {
    this.set(addresses);
    await this.keyValues.set(ENV_API_URL, addresses.apiUrl);
    await this.keyValues.set(ENV_WS_URL, addresses.wsUrl);
    await this.keyValues.set(DEV, 'on');
  }

  private set(addresses: ServerAddresses): void {
    environment.API_URL = addresses.apiUrl;
    environment.WS_URL = addresses.wsUrl;
    this.current.set(addresses.apiUrl);
  }
}
