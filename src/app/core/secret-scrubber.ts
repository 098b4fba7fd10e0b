/**
 * Removes what must never reach an error report: passwords, login tokens and Authorization headers,
 * wherever they hide (messages, breadcrumbs and their console arguments, extra data, request data).
 * It works on a copy: a breadcrumb's arguments are the app's own objects, and a report must not
 * change what the app holds.
 */
export const FILTERED = '[Filtered]';

const SECRET_KEY =
  /^(password|passord|passwd|pwd|pass|qpass|token|id_token|plaintoken|authorization|access_token|refresh_token|secret)$/i;
/** A run of base64url characters and dots, where a token can hide; found in one pass, whatever the text's length. */
const DOTTED_RUN = /[\w.-]{9,}/g;
/** A base64url-encoded JSON object: what the header and the payload of a token look like, also split apart. */
const ENCODED_OBJECT = /^eyJ[\w-]{6,}$/;
const TOKEN_PART_MIN = 8;
const SECRET_NAME = 'password|passord|passwd|pwd|qPass|id_token|token|access_token|authorization';
const SECRET_PAIR = new RegExp(`(["']?(?:${SECRET_NAME})["']?\\s*[:=]\\s*)(["'])(?:\\\\.|(?!\\2).)*\\2`, 'gi');
const SECRET_QUERY = /([?&](?:password|passord|pwd|token|access_token|id_token)=)[^&#\s"']*/gi;
/**
 * Words that follow "password" or "token" in our own messages without being one ("token expired",
 * "password is missing"); anything else after such a word is taken for its value.
 */
const NOT_A_VALUE =
  'is|was|er|ist|war|expired|missing|invalid|required|empty|wrong|changed|reset|field|hint|null|undefined|none|not|no|the|a|an|and|or|of|for|to|from|in|on|at|with';
const FREE_TEXT_SECRET = new RegExp(
  `\\b(password|passord|passwd|pwd|token)\\b(\\s*[:=]\\s*|\\s+(?:is|was|er|ist|war)\\s+|\\s+)` +
    `(?!${FILTERED.replace(/[[\]]/g, '\\$&')})(?!(?:${NOT_A_VALUE})\\b)([^\\s"',;&)}\\]]+)`,
  'gi',
);

/**
 * A JSON Web Token or a part of one inside a run: three base64url parts joined by dots, or an encoded JSON
 * object with up to two parts after it. Checked part by part rather than with one pattern, which would
 * backtrack over a long word once per letter (a 100,000-letter name took seconds).
 */
function scrubRun(run: string): string {
  const parts = run.split('.');
  const kept: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] ?? '';
    if (ENCODED_OBJECT.test(part)) {
      kept.push(FILTERED);
      i += Math.min(2, parts.length - 1 - i);
    } else if (parts.slice(i, i + 3).filter((next) => next.length >= TOKEN_PART_MIN).length === 3) {
      kept.push(FILTERED);
      i += 2;
    } else {
      kept.push(part);
    }
  }
  return kept.join('.');
}

export function scrubText(text: string): string {
  return text
    .replace(DOTTED_RUN, scrubRun)
    .replace(SECRET_PAIR, `$1$2${FILTERED}$2`)
    .replace(SECRET_QUERY, `$1${FILTERED}`)
    .replace(FREE_TEXT_SECRET, `$1$2${FILTERED}`);
}

/** A scrubbed copy of `value`; the value itself is left as it was. */
export function scrubSecrets<T>(value: T): T {
  return scrubbed(value, new Map()) as T;
}

function scrubbed(value: unknown, copies: Map<object, unknown>): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  const known = copies.get(value);
  if (known !== undefined) return known;
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    copies.set(value, list);
    for (const item of value) list.push(scrubbed(item, copies));
    return list;
  }
  const copy: Record<string, unknown> = {};
  copies.set(value, copy);
  // An error's message and stack are no own enumerable fields, yet they are what a report shows.
  if (value instanceof Error) {
    copy['name'] = value.name;
    copy['message'] = scrubText(value.message);
    if (value.stack !== undefined) copy['stack'] = scrubText(value.stack);
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const field = record[key];
    copy[key] = SECRET_KEY.test(key) && field !== null && field !== undefined ? FILTERED : scrubbed(field, copies);
  }
  return copy;
}
