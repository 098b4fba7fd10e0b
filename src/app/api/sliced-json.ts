/**
 * The JSON value of a server answer, parsed a slice at a time when it is an array: a big day's orders
 * parsed in one go were a main-thread task of a quarter second on a slow phone, during which the screen
 * neither drew nor took a touch. Each slice of elements is parsed by JSON.parse itself, so what it accepts
 * and refuses is exactly what JSON.parse of the whole text would.
 */

/** Array elements parsed in one go: some tens of milliseconds of a slow phone's time for orders. */
export const ELEMENTS_PER_SLICE = 200;

/** Characters searched for element ends in one go, between which the browser may draw. */
const CHARACTERS_PER_TASK = 1_000_000;

/** The browser's task scheduler, where it has one (Chromium): not yet in TypeScript's DOM types. */
interface TaskScheduler {
  yield(): Promise<void>;
}

function taskScheduler(): TaskScheduler | undefined {
  const candidate: unknown = Reflect.get(globalThis, 'scheduler');
  return typeof candidate === 'object' && candidate !== null && typeof Reflect.get(candidate, 'yield') === 'function'
    ? (candidate as TaskScheduler)
    : undefined;
}

/**
 * Lets the browser draw and take input before the next slice of work. A timer is the fallback only: the
 * browser holds a timer set from within a timer's task back by at least 4 ms once five are nested, and a
 * big day's slices, each yielding so, sat idle for a fifth of a second in all at a start.
 */
export function nextTask(): Promise<void> {
  const scheduler = taskScheduler();
  if (scheduler) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A yield for one piece of work done in slices: the browser gets its turn only once the work has held the
 * main thread for `budgetMs` since the last, not after every slice. A turn after every slice of a few
 * milliseconds had the browser draw a frame each time, which slowed a big day's start by as much again.
 */
export function yieldAfter(
  budgetMs: number,
  yieldTask: () => Promise<void> = nextTask,
  now: () => number = () => performance.now(),
): () => Promise<void> {
  let since = now();
  return async () => {
    if (now() - since < budgetMs) return;
    await yieldTask();
    since = now();
  };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const COLON = 0x3a;
const JSON_SPACE = /^[ \t\n\r]*$/;

/** The JSON value of a text; nothing for an empty or unreadable one. */
export function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The elements of an array's text between its brackets, or nothing when it does not parse. */
function parseElements(inside: string): unknown[] | undefined {
  const value = parseJson(`[${inside}]`);
  return Array.isArray(value) ? value : undefined;
}

/** Where the string opened by the quote before `from` ends (the index after its closing quote), or -1. */
function stringEnd(text: string, from: number): number {
  let at = from;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) return -1;
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    at = quote + 1;
  }
}

/**
 * Like `parseJson`, but an array's elements are parsed `elementsPerSlice` at a time, in tasks of their
 * own. Anything else is parsed at once: only lists grow with the day.
 */
export async function parseJsonInSlices(
  text: string,
  elementsPerSlice: number = ELEMENTS_PER_SLICE,
  yieldTask: () => Promise<void> = nextTask,
): Promise<unknown> {
  const open = text.search(/[^ \t\n\r]/);
  if (open < 0 || text.charCodeAt(open) !== OPEN_ARRAY) return parseJson(text);
  const elements: unknown[] = [];
  const scanFrom = await parseByElementStart(text, open + 1, elementsPerSlice, yieldTask, elements);
  if (scanFrom === DONE) return elements;
  return parseByScanning(text, scanFrom, elementsPerSlice, yieldTask, elements);
}

/** Returned by `parseByElementStart` when it has parsed the whole array. */
const DONE = -1;

/** The opening of an object's first key up to its colon, when the text at `at` starts one: `{"order_id":`. */
function objectOpening(text: string, at: number): string | undefined {
  if (text.charCodeAt(at) !== OPEN_OBJECT || text.charCodeAt(at + 1) !== QUOTE) return undefined;
  const keyEnd = stringEnd(text, at + 2);
  return keyEnd > 0 && text.charCodeAt(keyEnd) === COLON ? text.slice(at, keyEnd + 1) : undefined;
}

/**
 * The quick way through a list of objects that all open with the same key, as a server writes them: the
 * places where a slice may end are found by the engine's own search for the next element's opening
 * (",{"order_id":"), and JSON.parse of the slice tells whether a place was one. A place inside a string or a
 * nested list leaves a string or a bracket open, so its slice cannot parse. Going through the text a
 * character at a time in script cost more than half as much again as the parsing itself.
 *
 * Parses into `elements` and gives `DONE`, or the index from which the careful way must go on: where the
 * first slice that did not parse began (an unreadable text, elements of other shapes or blanks between them).
 */
async function parseByElementStart(
  text: string,
  from: number,
  elementsPerSlice: number,
  yieldTask: () => Promise<void>,
  elements: unknown[],
): Promise<number> {
  const opening = objectOpening(text, from);
  if (opening === undefined) return from;
  const separator = `,${opening}`;
  let end = text.length;
  while (end > from && isJsonSpace(text.charCodeAt(end - 1))) end--;
  if (text.charCodeAt(end - 1) !== CLOSE_ARRAY) return from;
  const close = end - 1;
  let sliceStart = from;
  for (;;) {
    let cut = sliceStart;
    for (let count = 0; count < elementsPerSlice && cut >= 0; count++) cut = text.indexOf(separator, cut + 1);
    const last = cut < 0 || cut >= close;
    const slice = parseElements(text.slice(sliceStart, last ? close : cut));
    if (slice === undefined) return sliceStart;
    for (const element of slice) elements.push(element);
    if (last) return DONE;
    sliceStart = cut + 1;
    await yieldTask();
  }
}

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/** The careful way: a character at a time, minding strings and nesting, from `from` just after a comma or the bracket. */
async function parseByScanning(
  text: string,
  from: number,
  elementsPerSlice: number,
  yieldTask: () => Promise<void>,
  elements: unknown[],
): Promise<unknown> {
  let sliceStart = from;
  let commas = 0;
  let depth = 1;
  let nextYield = from + CHARACTERS_PER_TASK;
  let at = from;
  while (at < text.length) {
    if (at >= nextYield) {
      await yieldTask();
      nextYield = at + CHARACTERS_PER_TASK;
    }
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      at = stringEnd(text, at + 1);
      if (at < 0) return undefined;
      continue;
    }
    if (code === OPEN_ARRAY || code === OPEN_OBJECT) depth++;
    else if (code === CLOSE_ARRAY || code === CLOSE_OBJECT) {
      depth--;
      if (depth === 0) {
        if (code !== CLOSE_ARRAY || !JSON_SPACE.test(text.slice(at + 1))) return undefined;
        const inside = text.slice(sliceStart, at);
        // "[1,2,]" would otherwise end in a slice of nothing, which parses.
        if (elements.length > 0 && JSON_SPACE.test(inside)) return undefined;
        const last = parseElements(inside);
        if (last === undefined) return undefined;
        for (const element of last) elements.push(element);
        return elements;
      }
    } else if (code === COMMA && depth === 1 && ++commas === elementsPerSlice) {
      const slice = parseElements(text.slice(sliceStart, at));
      if (slice === undefined) return undefined;
      for (const element of slice) elements.push(element);
      sliceStart = at + 1;
      commas = 0;
      await yieldTask();
      nextYield = at + CHARACTERS_PER_TASK;
    }
    at++;
  }
  return undefined;
}
