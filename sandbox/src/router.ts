import type { IncomingMessage, ServerResponse } from 'node:http';

/** One received request with its whole body. */
export interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  body: Buffer;
}

/** What a handler answers; no body means an empty answer (204 and the like). */
export interface Reply {
  status: number;
  body?: unknown;
}

/** Path parameters: every `:name` segment is a whole number. */
export type Params = Readonly<Record<string, number>>;

type Handler = (exchange: Exchange, params: Params) => Promise<Reply> | Reply;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
}

export type Match = { handler: Handler; params: Params } | { allow: string[] } | undefined;

export class Router {
  private readonly routes: Route[] = [];

  on(method: string, path: string, handler: Handler): this {
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((segment) => {
        if (!segment.startsWith(':')) return segment.replace(/[.+?^${}()|[\]\\*]/g, '\\$&');
        keys.push(segment.slice(1));
        return '(\\d{1,15})';
      })
      .join('/');
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), keys, handler });
    return this;
  }

  /** The handler for the request, or the methods the path allows (405), or nothing (404). */
  match(method: string, path: string): Match {
    const allow: string[] = [];
    for (const route of this.routes) {
      const found = route.pattern.exec(path);
      if (found === null) continue;
      if (route.method !== method) {
        allow.push(route.method);
        continue;
      }
      const params: Record<string, number> = {};
      route.keys.forEach((key, i) => (params[key] = Number(found[i + 1])));
      return { handler: route.handler, params };
    }
    return allow.length > 0 ? { allow } : undefined;
  }
}
