import type { ReactNativeOptions } from '@sentry/react-native';

import {
  dropCrashReportBreadcrumb,
  scrubCrashReportEvent,
  scrubTransactionEvent,
} from './crash-report-scrubber';

/** What start-up knows about crash reporting: where reports go and how much tracing is sampled. */
export interface CrashReportingSettings {
  dsn: string;
  tracesSampleRate: number;
}

/** The crash-reporting service behind a port, so tests and the web build never load native code. */
export interface CrashReporter {
  /** Starts reporting for the life of the process; uncaught errors are reported from then on. */
  start(settings: CrashReportingSettings): Promise<void>;
  /** Reports an error that start-up could not recover from. */
  captureException(error: unknown): void;
}

/**
 * The options crash reporting starts with. Every report passes the scrubber, every traced
 * transaction its own (no query strings, no request data); no breadcrumb is kept.
 */
export function crashReportingOptions(settings: CrashReportingSettings): ReactNativeOptions {
  return {
    dsn: settings.dsn,
    // Reports are never split by build flavour.
    environment: 'production',
    sendDefaultPii: false,
    attachScreenshot: false,
    tracesSampleRate: settings.tracesSampleRate,
    beforeBreadcrumb: dropCrashReportBreadcrumb,
    beforeSend: scrubCrashReportEvent,
    beforeSendTransaction: scrubTransactionEvent,
  };
}
