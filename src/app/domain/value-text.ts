/** A value inside a message, whatever the server sent; String() throws on some objects, JSON.stringify not. */
export function valueText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}
