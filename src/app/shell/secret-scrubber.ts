/**
 * Removes what must never reach an error report: passwords, login tokens and Authorization
 * headers, wherever they hide (event fields, request data, console breadcrumbs' arguments).
 */
export const FILTERED = '[Filtered]';

const SECRET_KEY = /^(password|pass|qpass|token|id_token|plaintoken|authorization|access_token|secret)$/i;
const JWT = /eyJ[\w-]+\.[\w-]+\.[\w-]*/g;
const SECRET_PAIR = /(["']?(?:password|qPass|id_token|token|authorization)["']?\s*[:=]\s*)(["'])(?:\\.|(?!\2).)*\2/gi;
const SECRET_QUERY = /([?&](?:password|token|access_token|id_token)=)[^&#\s"']*/gi;

export function scrubText(text: string): string {
  return text.replace(JWT, FILTERED).replace(SECRET_PAIR, `$1$2${FILTERED}$2`).replace(SECRET_QUERY, `$1${FILTERED}`);
}

export function scrubSecrets<T>(value: T, seen: WeakSet<object> = new WeakSet()): T {
  if (typeof value === 'string') return scrubText(value) as T;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = scrubSecrets(value[i], seen);
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    record[key] = SECRET_KEY.test(key) && record[key] != null ? FILTERED : scrubSecrets(record[key], seen);
  }
  return value;
}
