import { LogBreadcrumb, LogLevel, Logger } from './logger';

describe('Logger', () => {
  const error = new Error('refused');

  it.each([
    ['debug', 'debug', 'debug'],
    ['info', 'log', 'info'],
    ['warn', 'warn', 'warning'],
    ['error', 'error', 'error'],
  ] as const)('writes %s lines to console.%s unchanged and leaves a %s breadcrumb', (level: LogLevel, method, crumbLevel) => {
    const written = vi.spyOn(console, method).mockImplementation(() => undefined);
    const logger = new Logger();
    const breadcrumbs: LogBreadcrumb[] = [];
    logger.sendBreadcrumbsTo((breadcrumb) => breadcrumbs.push(breadcrumb));

    logger[level]('Push token upload failed', error, { status: 409 });

    expect(written).toHaveBeenCalledExactlyOnceWith('Push token upload failed', error, { status: 409 });
    expect(breadcrumbs).toEqual([
      {
        category: 'log',
        level: crumbLevel,
        message: 'Push token upload failed Error: refused {"status":409}',
        timestamp: expect.any(Number) as number,
      },
    ]);
  });

  it('keeps the breadcrumbs of lines written before reporting starts, the latest hundred', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const logger = new Logger();
    for (let line = 1; line <= 101; line++) logger.info(`line ${line}`);
    const breadcrumbs: string[] = [];
    logger.sendBreadcrumbsTo((breadcrumb) => breadcrumbs.push(breadcrumb.message));
    logger.info('after');
    expect(breadcrumbs).toHaveLength(101);
    expect([breadcrumbs[0], breadcrumbs.at(-1)]).toEqual(['line 2', 'after']);
  });

  it('says it is writing only while its line goes to the console', () => {
    const logger = new Logger();
    const seen: boolean[] = [];
    vi.spyOn(console, 'warn').mockImplementation(() => seen.push(logger.isWriting));
    logger.warn('Low memory event');
    expect([...seen, logger.isWriting]).toEqual([true, false]);
  });
});
