export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** A written line as the error reports keep it, the trail that leads up to a report. */
export interface LogBreadcrumb {
  readonly category: 'log';
  readonly level: 'debug' | 'info' | 'warning' | 'error';
  readonly message: string;
  /** Seconds since 1970, as the reports count time. */
  readonly timestamp: number;
}

export type BreadcrumbSink = (breadcrumb: LogBreadcrumb) => void;

const CONSOLE_METHOD = { debug: 'debug', info: 'log', warn: 'warn', error: 'error' } as const;
const BREADCRUMB_LEVEL = { debug: 'debug', info: 'info', warn: 'warning', error: 'error' } as const;
/** As many as a report carries; older lines written before reporting starts are let go. */
const KEPT_BEFORE_REPORTING = 100;

function textOf(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return String(part);
  try {
    // JSON.stringify gives undefined for undefined and functions, whatever its declared type says.
    return (JSON.stringify(part) as string | undefined) ?? String(part);
  } catch {
    return String(part);
  }
}

/**
 * The one way the app writes a line: to the console, with the parts exactly as given, and as a
 * breadcrumb for the error reports. Lines written before reporting starts wait for it.
 */
export class Logger {
  private sink: BreadcrumbSink | undefined;
  private readonly waiting: LogBreadcrumb[] = [];
  private writing = false;

  debug(...parts: unknown[]): void {
    this.write('debug', parts);
  }

  info(...parts: unknown[]): void {
    this.write('info', parts);
  }

  warn(...parts: unknown[]): void {
    this.write('warn', parts);
  }

  error(...parts: unknown[]): void {
    this.write('error', parts);
  }

  /** Hands the breadcrumbs of the lines written so far, and of every later one, to `sink`. */
  sendBreadcrumbsTo(sink: BreadcrumbSink): void {
    this.sink = sink;
    for (const breadcrumb of this.waiting.splice(0)) sink(breadcrumb);
  }

  /**
   * True while a line of ours goes to the console: the reporting client, which watches the console too,
   * would otherwise keep every line twice.
   */
  get isWriting(): boolean {
    return this.writing;
  }

  private write(level: LogLevel, parts: unknown[]): void {
    this.writing = true;
    try {
      console[CONSOLE_METHOD[level]](...parts);
    } finally {
      this.writing = false;
    }
    const breadcrumb: LogBreadcrumb = {
      category: 'log',
      level: BREADCRUMB_LEVEL[level],
      message: parts.map(textOf).join(' '),
      timestamp: Date.now() / 1000,
    };
    if (this.sink) {
      this.sink(breadcrumb);
      return;
    }
    this.waiting.push(breadcrumb);
    if (this.waiting.length > KEPT_BEFORE_REPORTING) this.waiting.shift();
  }
}

export const log = new Logger();
