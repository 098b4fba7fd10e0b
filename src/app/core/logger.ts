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

/** One line as written: its level, the area of the app that wrote it (none for the app as a whole) and its parts. */
export interface LogLine {
  readonly level: LogLevel;
  readonly area: string | undefined;
  readonly parts: readonly unknown[];
}

/** Where the lines go: the console in the app, a list a test reads instead. */
export type LogSink = (line: LogLine) => void;

/** The parts exactly as given, after the area's label when there is one. */
export const consoleSink: LogSink = ({ level, area, parts }) => {
  if (area === undefined) console[CONSOLE_METHOD[level]](...parts);
  else console[CONSOLE_METHOD[level]](`[${area}]`, ...parts);
};

/** The four levels, as every logger offers them. */
export interface Log {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/**
 * The one way the app writes a line: to its output (the console unless a test swapped it), with the parts
 * exactly as given, and as a breadcrumb for the error reports. Lines written before reporting starts wait
 * for it.
 */
export class Logger implements Log {
  private sink: BreadcrumbSink | undefined;
  private output: LogSink = consoleSink;
  private readonly waiting: LogBreadcrumb[] = [];
  private writing = false;

  debug(...parts: unknown[]): void {
    this.write('debug', undefined, parts);
  }

  info(...parts: unknown[]): void {
    this.write('info', undefined, parts);
  }

  warn(...parts: unknown[]): void {
    this.write('warn', undefined, parts);
  }

  error(...parts: unknown[]): void {
    this.write('error', undefined, parts);
  }

  /** The logger of one area of the app (`log.for('outbox')`): its lines carry the area's label, in the output and the breadcrumb. */
  for(area: string): Log {
    return {
      debug: (...parts: unknown[]) => this.write('debug', area, parts),
      info: (...parts: unknown[]) => this.write('info', area, parts),
      warn: (...parts: unknown[]) => this.write('warn', area, parts),
      error: (...parts: unknown[]) => this.write('error', area, parts),
    };
  }

  /** Sends every later line to `output` instead; the function returned puts the previous output back. */
  writeTo(output: LogSink): () => void {
    const previous = this.output;
    this.output = output;
    return () => {
      this.output = previous;
    };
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

  private write(level: LogLevel, area: string | undefined, parts: readonly unknown[]): void {
    this.writing = true;
    try {
      this.output({ level, area, parts });
    } finally {
      this.writing = false;
    }
    const text = parts.map(textOf).join(' ');
    const breadcrumb: LogBreadcrumb = {
      category: 'log',
      level: BREADCRUMB_LEVEL[level],
      message: area === undefined ? text : `[${area}] ${text}`,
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

/** The logger of one area of the app: `const log = createLogger('outbox')` beside the area's imports. */
export function createLogger(area: string): Log {
  return log.for(area);
}
