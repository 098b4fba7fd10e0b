import { JsonValue } from '../domain/json';

/**
 * Reads a route parameter as JSON, so "3" gives the number 3. A parameter that is absent or not JSON
 * (a hand-typed path) gives undefined instead of an exception in the screen that reads it.
 */
export function getRouteParam(params: Readonly<Record<string, unknown>>, key: string): JsonValue | undefined {
  const text = params[key];
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}
