import { Injectable } from '@angular/core';
import { JsonReply, JsonRequest, parseJsonText } from './json-slices';

/** Turns the server's answers into JSON values. */
export abstract class JsonParsing {
  /**
   * The JSON value of `text`; nothing for an empty or unreadable text. A big text is parsed without
   * holding the screen's thread for long, so the list keeps drawing and taking touches meanwhile.
   */
  abstract parse(text: string): Promise<unknown>;
}

interface Pending {
  readonly text: string;
  readonly items: unknown[];
  readonly resolve: (value: unknown) => void;
}

/** Parsing in a worker; the shells' web views have workers like the browser. */
@Injectable()
export class WorkerJsonParsing extends JsonParsing {
  private worker: Worker | undefined;
  /** Once the worker could not start (its file not cached when offline, say), texts are parsed here. */
  private workerFailed = false;
  private readonly pending = new Map<number, Pending>();
  private lastId = 0;

  parse(text: string): Promise<unknown> {
    if (!text) return Promise.resolve(undefined);
    const worker = this.startedWorker();
    if (!worker) return Promise.resolve(parseJsonText(text));
    const id = ++this.lastId;
    return new Promise((resolve) => {
      this.pending.set(id, { text, items: [], resolve });
      const request: JsonRequest = { id, text };
      worker.postMessage(request);
    });
  }

  private startedWorker(): Worker | undefined {
    if (this.workerFailed) return undefined;
    if (this.worker) return this.worker;
    try {
      this.worker = new Worker(new URL('./json-parse.worker', import.meta.url), { type: 'module' });
    } catch {
      this.workerFailed = true;
      return undefined;
    }
    this.worker.addEventListener('message', (event: MessageEvent<JsonReply>) => this.receive(event.data));
    this.worker.addEventListener('error', () => this.parseHereFromNowOn());
    return this.worker;
  }

  private receive(reply: JsonReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    if (reply.kind === 'slice') {
      for (const item of reply.items) pending.items.push(item);
      return;
    }
    this.pending.delete(reply.id);
    pending.resolve(reply.kind === 'array' ? pending.items : reply.kind === 'value' ? reply.value : undefined);
  }

  private parseHereFromNowOn(): void {
    this.workerFailed = true;
    this.worker?.terminate();
    this.worker = undefined;
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      pending.resolve(parseJsonText(pending.text));
    }
  }
}
