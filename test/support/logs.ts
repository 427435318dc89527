// A logger for tests: what a service logged, as level and message (and the cause, when given).
import type { Logger, LogLevel } from '../../src/main/log';

export type LoggedLine = { level: LogLevel; message: string; cause?: unknown };

export function recordingLogger(): Logger & { lines: LoggedLine[] } {
  const lines: LoggedLine[] = [];
  const at = (level: LogLevel) => (message: string, cause?: unknown) =>
    void lines.push(cause === undefined ? { level, message } : { level, message, cause });
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}
