/*
 * Follows a logged line along its two routes: to a swappable output with its parts untouched, and
 * flattened to text as a breadcrumb for error reports. Breadcrumbs queue up to a limit until a
 * sink is attached. Most tests build their own `Logger`, so outputs and queues do not mix; the
 * shared `log` appears only with `recordLog`.
 */
import { recordLog } from '../../testing/core/log-lines';
import { consoleSink, log, LogBreadcrumb, LogLevel, Logger, LogLine } from './logger';

describe('Logger', () => {
  const error = new Error('refused');

  it.each([
    ['debug', 'debug', 'debug'],
    ['info', 'log', 'info'],
    ['warn', 'warn', 'warning'],
    ['error', 'error', 'error'],
  ] as const)('writes %s lines to console.%s unchanged and leaves a %s breadcrumb', (level: LogLevel, method, crumbLevel) => {
    // The spy takes effect because `consoleSink` looks the method up on `console` at each call.
    const written = vi.spyOn(console, method).mockImplementation(() => undefined);
    const logger = new Logger();
    const breadcrumbs: LogBreadcrumb[] = [];
    logger.sendBreadcrumbsTo((breadcrumb) => breadcrumbs.push(breadcrumb));

    logger[level]('Push token upload failed', error, { status: 409 });

    expect(written).toHaveBeenCalledExactlyOnceWith('Push token upload failed', error, { status: 409 });
    // The message joins the parts with spaces: strings stay as they are, an error becomes its
    // `String` form and an object its JSON.
    expect(breadcrumbs).toEqual([
      {
        category: 'log',
        level: crumbLevel,
        message: 'Push token upload failed Error: refused {"status":409}',
        timestamp: expect.any(Number) as number,
      },
    ]);
  });

  it("labels an area's lines with the area, in the output and in the breadcrumb", () => {
    const logger = new Logger();
    const lines: LogLine[] = [];
    logger.writeTo((line) => lines.push(line));
    const breadcrumbs: string[] = [];
    logger.sendBreadcrumbsTo((breadcrumb) => breadcrumbs.push(breadcrumb.message));

    // An area's logger writes through the `Logger` it came from, so the output and sink set above
    // apply to it too.
    logger.for('outbox').warn('Entry refused', { status: 409 });
    logger.info('Without an area');

    expect(lines).toEqual([
      { level: 'warn', area: 'outbox', parts: ['Entry refused', { status: 409 }] },
      { level: 'info', area: undefined, parts: ['Without an area'] },
    ]);
    expect(breadcrumbs).toEqual(['[outbox] Entry refused {"status":409}', 'Without an area']);
  });

  it("writes an area's label to the console before the parts", () => {
    const written = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The label is an argument of its own, so the error still reaches the console as an object,
    // not as text.
    consoleSink({ level: 'warn', area: 'outbox', parts: ['Entry refused', error] });
    expect(written).toHaveBeenCalledExactlyOnceWith('[outbox]', 'Entry refused', error);
  });

  it('gives the previous output back when a swapped one is let go', () => {
    const logger = new Logger();
    const first: unknown[] = [];
    const second: unknown[] = [];
    logger.writeTo((line) => first.push(...line.parts));
    // The function returned remembers the output in place at this call, here the one filling
    // `first`.
    const restore = logger.writeTo((line) => second.push(...line.parts));
    logger.info('to the second');
    restore();
    logger.info('to the first');
    expect([first, second]).toEqual([['to the first'], ['to the second']]);
  });

  it("keeps a test's lines from the console while the test runs", () => {
    const written = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lines = recordLog();
    log.for('clock').error('Clock offset not read', error);
    expect(lines.of('error')).toEqual([['[clock]', 'Clock offset not read', error]]);
    expect(written).not.toHaveBeenCalled();
  });

  it('keeps the breadcrumbs of lines written before reporting starts, the latest hundred', () => {
    const logger = new Logger();
    logger.writeTo(() => undefined);
    for (let line = 1; line <= 101; line++) logger.info(`line ${line}`);
    const breadcrumbs: string[] = [];
    logger.sendBreadcrumbsTo((breadcrumb) => breadcrumbs.push(breadcrumb.message));
    logger.info('after');
    expect(breadcrumbs).toHaveLength(101);
    expect([breadcrumbs[0], breadcrumbs.at(-1)]).toEqual(['line 2', 'after']);
  });

  it('says it is writing only while its line goes to its output', () => {
    const logger = new Logger();
    const seen: boolean[] = [];
    // Reads the flag from inside the output, the only moment it is true; it is lowered again
    // before `warn` returns.
    logger.writeTo(() => seen.push(logger.isWriting));
    logger.warn('Low memory event');
    expect([...seen, logger.isWriting]).toEqual([true, false]);
  });
});
