/** Scheme and host the app was loaded from, e.g. "http://127.0.0.1:8100" (the shells have their own). */
export function pageOrigin(): string {
  // Code run outside a page (a test in Node) has no location.
  return 'location' in globalThis ? globalThis.location.origin : 'http://localhost';
}
