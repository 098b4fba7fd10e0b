import { onTestFinished } from 'vitest';
import { log, LogLevel, LogLine } from '../../app/core/logger';

/** The lines the app writes during one test, kept instead of going to the console. */
export interface LogLines {
  readonly all: readonly LogLine[];
  /** The parts of each line of `level`, in order, each after its area's label as the console shows it. */
  of(level: LogLevel): unknown[][];
}

/** Takes the app's lines for the rest of the running test; the console gets them back when it ends. */
export function recordLog(): LogLines {
  const all: LogLine[] = [];
  onTestFinished(log.writeTo((line) => all.push(line)));
  return {
    all,
    of: (level) =>
      all
        .filter((line) => line.level === level)
        .map(({ area, parts }) => (area === undefined ? [...parts] : [`[${area}]`, ...parts])),
  };
}
