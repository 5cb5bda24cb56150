/*
 * Builds an AppLogger whose sink appends each line it receives to an array, so a test can check
 * level, message and error in order.
 */
import type { LogLevel } from '@/core/logging/app-logger';
import { AppLogger } from '@/core/logging/app-logger';

export type LogEntry = { level: LogLevel; message: string; error?: unknown };

/** An AppLogger whose lines tests can read. */
export function createRecordingLogger(): { logger: AppLogger; entries: LogEntry[] } {
  const entries: LogEntry[] = [];
  const logger = new AppLogger((level, message, error) => entries.push({ level, message, error }));
  return { logger, entries };
}
