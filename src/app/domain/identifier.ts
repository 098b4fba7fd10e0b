/**
 * Identifiers go into request paths. Only a whole number may: a text from the server such as
 * "../users/7" would otherwise send the request somewhere else.
 */
export function isIdentifier(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** The path segment of an identifier; throws for anything but a whole number. */
export function pathSegment(value: unknown): string {
  if (!isIdentifier(value)) {
    // JSON.stringify gives undefined for undefined and functions, whatever its declared type says.
    const shown = JSON.stringify(value) as string | undefined;
    throw new TypeError(`Not an identifier: ${shown ?? String(value)}`);
  }
  return String(value);
}
