import { HttpError } from './http';
import { asObject, isObject } from './validate';

/** A failure the sandbox plays for the next requests that match a method and a path pattern. */
export interface Fault {
  id: number;
  method: string;
  path: string;
  status: number | null;
  delay_ms: number;
  drop: boolean;
  /** The request is carried out, then the connection is cut before the answer: the app cannot know it went through. */
  drop_answer: boolean;
  body: unknown;
  /** A body sent exactly as given (any text, also empty) in place of JSON, with `content_type` if one is given. */
  raw: string | null;
  content_type: string | null;
  remaining: number;
}

/**
 * Path patterns: `*` stands for any text within one path segment, `**` for any text; the pattern must
 * match the whole path (without the query).
 */
function patternToRegExp(pattern: string): RegExp {
  const source = pattern
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((literal) => literal.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${source}$`);
}

export class FaultRegistry {
  private faults: (Fault & { matcher: RegExp })[] = [];
  private nextId = 1;

  add(input: unknown): Fault {
    const body = asObject(input);
    const method = body['method'] ?? '*';
    if (typeof method !== 'string' || !/^(\*|[A-Za-z]+)$/.test(method))
      throw new HttpError(400, 'method must be an HTTP method or "*"');
    const path = body['path'];
    if (typeof path !== 'string' || !path.startsWith('/')) throw new HttpError(400, 'path must be a pattern beginning with "/"');
    const status = body['status'] ?? null;
    if (status !== null && (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599)) {
      throw new HttpError(400, 'status must be an HTTP status code');
    }
    const delay = body['delay_ms'] ?? 0;
    if (typeof delay !== 'number' || !Number.isInteger(delay) || delay < 0 || delay > 600_000)
      throw new HttpError(400, 'delay_ms must be 0 to 600000');
    const drop = body['drop'] ?? false;
    if (typeof drop !== 'boolean') throw new HttpError(400, 'drop must be true or false');
    const dropAnswer = body['drop_answer'] ?? false;
    if (typeof dropAnswer !== 'boolean') throw new HttpError(400, 'drop_answer must be true or false');
    const times = body['times'] ?? 1;
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1)
      throw new HttpError(400, 'times must be a whole number of at least 1');
    if (status === null && !drop && !dropAnswer && delay === 0)
      throw new HttpError(400, 'A fault needs a status, a delay_ms, drop or drop_answer');
    if ([status !== null, drop, dropAnswer].filter(Boolean).length > 1) {
      throw new HttpError(400, 'A fault answers a status, drops the connection or drops the answer: only one of them');
    }
    const answer = body['body'];
    if (answer !== undefined && !isObject(answer) && !Array.isArray(answer))
      throw new HttpError(400, 'body must be a JSON object or array');
    const raw = body['raw'] ?? null;
    if (raw !== null && typeof raw !== 'string') throw new HttpError(400, 'raw must be a text');
    if (raw !== null && (status === null || answer !== undefined))
      throw new HttpError(400, 'raw is the body of a status, in place of body');
    const contentType = body['content_type'] ?? null;
    if (contentType !== null && (typeof contentType !== 'string' || !/^[\x20-\x7e]{1,200}$/.test(contentType))) {
      throw new HttpError(400, 'content_type must be a header value of printable characters');
    }
    if (contentType !== null && raw === null) throw new HttpError(400, 'content_type goes with raw');

    const fault: Fault = {
      id: this.nextId++,
      method: method.toUpperCase(),
      path,
      status,
      delay_ms: delay,
      drop,
      drop_answer: dropAnswer,
      body: answer ?? null,
      raw,
      content_type: contentType,
      remaining: times,
    };
    this.faults.push({ ...fault, matcher: patternToRegExp(path) });
    return fault;
  }

  /**
   * The first fault for this request, counted down. "*" matches every method but OPTIONS, so that a
   * browser's preflight does not use up a fault meant for the request after it.
   */
  take(method: string, path: string): Fault | undefined {
    const found = this.faults.find(
      (f) => (f.method === method || (f.method === '*' && method !== 'OPTIONS')) && f.matcher.test(path),
    );
    if (found === undefined) return undefined;
    found.remaining -= 1;
    if (found.remaining === 0) this.faults = this.faults.filter((f) => f !== found);
    return this.view(found);
  }

  list(): Fault[] {
    return this.faults.map((f) => this.view(f));
  }

  clear(): void {
    this.faults = [];
  }

  private view({ matcher: _matcher, ...fault }: Fault & { matcher: RegExp }): Fault {
    return fault;
  }
}
