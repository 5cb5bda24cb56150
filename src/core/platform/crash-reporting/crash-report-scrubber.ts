import type { Breadcrumb, ErrorEvent, Exception } from '@sentry/react-native';

/** The only tags a report may carry: they say where something failed, never what the user had. */
export const ALLOWED_CRASH_REPORT_TAGS: readonly string[] = [
  'feature',
  'operation',
  'error_code',
  'connection_state',
  'contract_version',
];

export const SCRUBBED_EVENT_MESSAGE = 'Application operation failed';
export const REDACTED_EXCEPTION_VALUE = 'Details redacted';

/**
 * Rebuilds an outgoing report from the few parts that cannot carry personal data. Everything else
 * (user, contexts, extra data, request, fingerprint, debug information, breadcrumbs, modules, SDK
 * details) is left behind because the new event is built up rather than filtered down.
 */
export function scrubCrashReportEvent(event: ErrorEvent): ErrorEvent {
  const scrubbed: ErrorEvent = { type: undefined, message: SCRUBBED_EVENT_MESSAGE };
  if (event.event_id !== undefined) scrubbed.event_id = event.event_id;
  if (event.timestamp !== undefined) scrubbed.timestamp = event.timestamp;
  if (event.platform !== undefined) scrubbed.platform = event.platform;
  if (event.release !== undefined) scrubbed.release = event.release;
  if (event.dist !== undefined) scrubbed.dist = event.dist;
  if (event.environment !== undefined) scrubbed.environment = event.environment;
  if (event.level !== undefined) scrubbed.level = event.level;

  const tags: NonNullable<ErrorEvent['tags']> = {};
  for (const [key, value] of Object.entries(event.tags ?? {})) {
    if (ALLOWED_CRASH_REPORT_TAGS.includes(key)) tags[key] = value;
  }
  scrubbed.tags = tags;

  const exceptions = event.exception?.values;
  if (exceptions) scrubbed.exception = { values: exceptions.map(redactException) };
  return scrubbed;
}

function redactException(exception: Exception): Exception {
  const redacted: Exception = { value: REDACTED_EXCEPTION_VALUE };
  if (exception.type !== undefined) redacted.type = exception.type;
  if (exception.module !== undefined) redacted.module = exception.module;
  if (exception.stacktrace !== undefined) redacted.stacktrace = exception.stacktrace;
  if (exception.mechanism !== undefined) redacted.mechanism = exception.mechanism;
  if (exception.thread_id !== undefined) redacted.thread_id = exception.thread_id;
  return redacted;
}

/** Breadcrumbs record what the user did; no report carries any. */
export function dropCrashReportBreadcrumb(_breadcrumb: Breadcrumb): null {
  return null;
}
