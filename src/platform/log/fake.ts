/** Records every line so tests can check the exact console output; also echoes to the real console. */
import type { Logger } from './types';
import { consoleLogger } from './web';

export type LogLevel = 'info' | 'warn' | 'error';

/** What a test may script; plain JSON. */
export interface FakeLoggerSetup {
  /** Whether every line also goes to the real console (the fake-device build starts with it on). */
  echo?: boolean;
}

export interface FakeLogger extends Logger {
  readonly lines: Array<{ level: LogLevel; parts: unknown[] }>;
  /** The lines of one level, their parts joined by a blank as the console shows them. */
  texts(level?: LogLevel): string[];
  setup(json: FakeLoggerSetup): void;
  reset(): void;
}

export function createFakeLogger(echoAtStart = false): FakeLogger {
  const lines: FakeLogger['lines'] = [];
  let echo = echoAtStart;
  const record =
    (level: LogLevel) =>
    (...parts: unknown[]) => {
      lines.push({ level, parts });
      if (echo) consoleLogger[level](...parts);
    };
  return {
    lines,
    info: record('info'),
    warn: record('warn'),
    error: record('error'),
    texts: (level) =>
      lines.filter((line) => !level || line.level === level).map((line) => line.parts.map(String).join(' ')),
    setup(json) {
      if (json.echo !== undefined) echo = json.echo;
    },
    reset() {
      lines.length = 0;
      echo = echoAtStart;
    },
  };
}
