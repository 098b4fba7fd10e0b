/** Scheme and host the app was loaded from, e.g. "http://127.0.0.1:8100" (the shells have their own). */
export function pageOrigin(): string {
  return globalThis.location?.origin ?? 'http://localhost';
}
