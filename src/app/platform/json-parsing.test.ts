/*
 * Runs WorkerJsonParsing against substitutes for the global Worker, so its messages are exercised
 * without a second thread. One substitute replies with what jsonReplies yields, the other answers
 * a request with an error event. Both count their instances in the same static counter, which is
 * reset before each test.
 */
import { WorkerJsonParsing } from './json-parsing';
import { JsonRequest, jsonReplies } from './json-slices';

/** The browser's worker as the parsing worker behaves: each reply its own message, two elements a slice. */
class InPageWorker extends EventTarget {
  static started = 0;
  readonly requests: JsonRequest[] = [];

  constructor() {
    super();
    InPageWorker.started++;
  }

  postMessage(request: JsonRequest): void {
    this.requests.push(request);
    // With two per slice, the five-element array comes as slices of 2, 2 and 1 and then the
    // closing 'array' reply.
    for (const reply of jsonReplies(request, 2)) {
      // The timer delivers replies only after parse has registered its pending entry and returned.
      setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: reply })));
    }
  }

  terminate(): void {
    // Nothing runs between messages.
  }
}

/** A worker whose file could not be loaded. */
class UnloadableWorker extends InPageWorker {
  override postMessage(request: JsonRequest): void {
    this.requests.push(request);
    setTimeout(() => this.dispatchEvent(new Event('error')));
  }
}

describe('WorkerJsonParsing', () => {
  beforeEach(() => {
    InPageWorker.started = 0;
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['an array longer than a slice', '[1,{"a":[2]},3,4,5]', [1, { a: [2] }, 3, 4, 5]],
    ['an empty array', '[]', []],
    ['an object', '{"order_id":7}', { order_id: 7 }],
    ['null', 'null', null],
    ['truncated JSON', '[{"order_id":7', undefined],
    ['HTML', '<html></html>', undefined],
    ['an empty text', '', undefined],
  ])('gives the value of %s', async (_case, text, expected) => {
    vi.stubGlobal('Worker', InPageWorker);
    expect(await new WorkerJsonParsing().parse(text)).toEqual(expected);
  });

  it('parses texts given together in one worker, each to its own value', async () => {
    vi.stubGlobal('Worker', InPageWorker);
    const parsing = new WorkerJsonParsing();
    expect(await Promise.all([parsing.parse('[1,2,3]'), parsing.parse('{"b":2}'), parsing.parse('[4]')])).toEqual([
      [1, 2, 3],
      { b: 2 },
      [4],
    ]);
    expect(InPageWorker.started).toBe(1);
  });

  it('parses on the spot, then and from then on, when the worker cannot run', async () => {
    vi.stubGlobal('Worker', UnloadableWorker);
    const parsing = new WorkerJsonParsing();
    // Both texts are pending when the first error event arrives, and it settles both; the second
    // event finds nothing left to do.
    expect(await Promise.all([parsing.parse('[1,2,3]'), parsing.parse('x')])).toEqual([[1, 2, 3], undefined]);
    expect(await parsing.parse('{"c":3}')).toEqual({ c: 3 });
    // Still one: after the failure the third text is parsed without trying a new worker.
    expect(InPageWorker.started).toBe(1);
  });
});
