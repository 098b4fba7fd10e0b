/**
 * Removes what must never reach an error report: passwords, login tokens and Authorization headers,
 * wherever they hide (messages, breadcrumbs and their console arguments, extra data, request data).
 * It works on a copy: a breadcrumb's arguments are the app's own objects, and a report must not
 * change what the app holds.
 */
export const FILTERED = '[Filtered]';

const SECRET_KEY =
  /^(password|passord|passwort|kennwort|passwd|pwd|pw|pass|qpass|token|id_token|plaintoken|authorization|access_token|refresh_token|secret)$/i;
/** A run of base64url characters and dots, where a token can hide; found in one pass, whatever the text's length. */
const DOTTED_RUN = /[\w.-]{9,}/g;
/** A base64url-encoded JSON object: what the header and the payload of a token look like, also split apart. */
const ENCODED_OBJECT = /^eyJ[\w-]{6,}$/;
const TOKEN_PART_MIN = 8;
const SECRET_NAME = 'password|passord|passwort|kennwort|passwd|pwd|pw|qPass|id_token|token|access_token|authorization';
const SECRET_PAIR = new RegExp(`(["']?(?:${SECRET_NAME})["']?\\s*[:=]\\s*)(["'])(?:\\\\.|(?!\\2).)*\\2`, 'gi');
const SECRET_QUERY = /([?&](?:password|passord|passwort|pwd|pw|token|access_token|id_token)=)[^&#\s"']*/gi;
/** What a value runs to in free text: up to a blank, a quote or a separator. */
const VALUE = `(?!${FILTERED.replace(/[[\]]/g, '\\$&')})([^\\s"',;&)}\\]]+)`;
/** The words for a password in English, Norwegian and German, with their common inflections. */
const PASSWORD_WORD = 'passwords?|passord(?:et|ene)?|passwort(?:es)?|kennwort(?:es)?|passwd|pwd';
/** Words that tie a password to its value: "password is", "passord er", "Passwort ist", "Passwort lautet". */
const LINK = 'is|was|er|var|ist|war|lautet';
/** "my password is", "passordet mitt er", "dein Passwort ist": an owner between the word and its value. */
const OWNER = 'my|your|his|her|our|mitt|ditt|sitt|min|din|sin|mine|dine|mein|meins|dein|sein|ihr|unser';
/**
 * Words that follow "password" or "token" in our own messages and texts without being one ("token expired",
 * "password is missing", "Passwort vergessen", "passordet ditt"); anything else after such a word is taken
 * for its value.
 */
const NOT_A_VALUE =
  `${LINK}|${OWNER}|expired|missing|invalid|required|empty|wrong|changed|reset|forgot|forgotten|field|hint|` +
  'null|undefined|none|not|no|the|a|an|and|or|of|for|to|from|in|on|at|with|' +
  'mangler|feil|ugyldig|utløpt|glemt|endret|ikke|og|eller|til|fra|med|' +
  'fehlt|falsch|ungültig|abgelaufen|vergessen|geändert|nicht|kein|ein|eingeben|und|oder|der|die|das|für|von|mit';
const FREE_TEXT_SECRET = new RegExp(
  `\\b(${PASSWORD_WORD}|token)\\b((?:\\s+(?:${OWNER}))?(?:\\s*[:=]\\s*|\\s+(?:${LINK})\\s+)|\\s+)` +
    `(?!(?:${NOT_A_VALUE})(?![\\wæøåäöü]))${VALUE}`,
  'gi',
);
/** "pw" is too short to take the next word for its value: only "pw=", "pw:" and "pw is" count. */
const SHORT_FORM_SECRET = new RegExp(`\\b(pw)((?:\\s*[:=]\\s*|\\s+(?:${LINK})\\s+))${VALUE}`, 'gi');
/**
 * A login written as address and password: "login user@example.com / secret", "user@example.com:secret",
 * and the user info of an address ("https://user:secret@host"); an address's path or port ("user@host/x",
 * "user@host:8080") is none. Matched from the at sign on, so that a long
 * word without one costs one pass.
 */
const CREDENTIAL_PAIR = new RegExp(`(@[\\w-]+(?:\\.[\\w-]+)+)(\\s+/\\s*|\\s*/\\s+|:(?!\\d+(?:/|\\s|$)))${VALUE}`, 'gi');
const USER_INFO = /(\/\/[^\s/:@]+:)[^\s/@]+@/g;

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
    .replace(FREE_TEXT_SECRET, `$1$2${FILTERED}`)
    .replace(SHORT_FORM_SECRET, `$1$2${FILTERED}`)
    .replace(CREDENTIAL_PAIR, `$1$2${FILTERED}`)
    .replace(USER_INFO, `$1${FILTERED}@`);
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
