/*
 * Imports the SDK inside `start` and passes errors on to it. The module reference is set only
 * after `init` returns, so an error captured before that is dropped silently rather than thrown.
 */
import type * as SentryModule from '@sentry/react-native';

import type { CrashReporter, CrashReportingSettings } from './crash-reporter';
import { crashReportingOptions } from './crash-reporter';

/** Crash reporting through Sentry, loaded only when a DSN is configured. */
export class SentryCrashReporter implements CrashReporter {
  private _sentry: typeof SentryModule | undefined;

  async start(settings: CrashReportingSettings): Promise<void> {
    const sentry = await import('@sentry/react-native');
    sentry.init(crashReportingOptions(settings));
    this._sentry = sentry;
  }

  captureException(error: unknown): void {
    this._sentry?.captureException(error);
  }
}
