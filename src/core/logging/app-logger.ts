export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Where log lines go; a release build has none. */
export type LogSink = (level: LogLevel, message: string, error?: unknown) => void;

/**
 * The logger handed to every repository and gateway. It holds no state and writes nothing unless a
 * sink is given (development builds and tests); release builds construct it without one.
 * Never pass tokens, passwords, codes or e-mail values: the lint rule refuses them.
 */
export class AppLogger {
  constructor(private readonly _sink?: LogSink) {}

  debug(message: string, error?: unknown): void {
    this._sink?.('debug', message, error);
  }

  info(message: string, error?: unknown): void {
    this._sink?.('info', message, error);
  }

  warn(message: string, error?: unknown): void {
    this._sink?.('warn', message, error);
  }

  error(message: string, error?: unknown): void {
    this._sink?.('error', message, error);
  }
}

/** A sink that writes to the console: for development builds only. */
export const consoleLogSink: LogSink = (level, message, error) => {
  const line = `[corvanta] ${message}`;
  if (error === undefined) console[level](line);
  else console[level](line, error instanceof Error ? error.message : error);
};
