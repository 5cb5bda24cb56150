import type {
  Breadcrumb,
  ErrorEvent,
  Exception,
  StackFrame,
  Stacktrace,
  TransactionEvent,
} from '@sentry/react-native';

type Mechanism = NonNullable<Exception['mechanism']>;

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

const SEVERITY_LEVELS: ReadonlySet<unknown> = new Set(['fatal', 'error', 'warning', 'log', 'info', 'debug']);

// Where in the code a frame is; its source lines (`pre_context`, `context_line`, `post_context`),
// its local variables (`vars`) and `module_metadata` show what the code was holding, and go.
const FRAME_TEXT_FIELDS = [
  'filename',
  'function',
  'module',
  'platform',
  'abs_path',
  'instruction_addr',
  'addr_mode',
  'debug_id',
] as const;
const FRAME_NUMBER_FIELDS = ['lineno', 'colno'] as const;

/**
 * Rebuilds an outgoing report from the few parts that cannot carry personal data. Everything else
 * (user, contexts, extra data, request, fingerprint, debug information, breadcrumbs, modules, SDK
 * details) is left behind because the new event is built up rather than filtered down. Each kept
 * part is copied field by field and only when it has the expected type, so a value the SDK or a
 * library put in an unexpected shape cannot smuggle anything through, and the hook never throws:
 * a report it cannot read is sent with the message alone.
 */
export function scrubCrashReportEvent(event: ErrorEvent): ErrorEvent {
  try {
    return _scrub(event);
  } catch {
    return { type: undefined, message: SCRUBBED_EVENT_MESSAGE };
  }
}

function _scrub(event: ErrorEvent): ErrorEvent {
  const scrubbed: ErrorEvent = { type: undefined, message: SCRUBBED_EVENT_MESSAGE };
  if (!_isObject(event)) return scrubbed;
  if (typeof event.event_id === 'string') scrubbed.event_id = event.event_id;
  if (_isFiniteNumber(event.timestamp)) scrubbed.timestamp = event.timestamp;
  if (typeof event.platform === 'string') scrubbed.platform = event.platform;
  if (typeof event.release === 'string') scrubbed.release = event.release;
  if (typeof event.dist === 'string') scrubbed.dist = event.dist;
  if (typeof event.environment === 'string') scrubbed.environment = event.environment;
  if (SEVERITY_LEVELS.has(event.level)) scrubbed.level = event.level;

  const tags: NonNullable<ErrorEvent['tags']> = {};
  if (_isObject(event.tags)) {
    for (const key of ALLOWED_CRASH_REPORT_TAGS) {
      if (!Object.prototype.hasOwnProperty.call(event.tags, key)) continue;
      const value: unknown = (event.tags as Record<string, unknown>)[key];
      if (typeof value === 'string') tags[key] = value;
    }
  }
  scrubbed.tags = tags;

  // Entries that are not objects (a null among them, say) carry nothing worth keeping.
  const values: unknown = _isObject(event.exception) ? event.exception.values : undefined;
  if (Array.isArray(values)) scrubbed.exception = { values: values.filter(_isObject).map(_redactException) };
  return scrubbed;
}

function _redactException(exception: Exception): Exception {
  const redacted: Exception = { value: REDACTED_EXCEPTION_VALUE };
  if (typeof exception.type === 'string') redacted.type = exception.type;
  if (typeof exception.module === 'string') redacted.module = exception.module;
  const stacktrace = _stacktrace(exception.stacktrace);
  if (stacktrace !== undefined) redacted.stacktrace = stacktrace;
  const mechanism = _mechanism(exception.mechanism);
  if (mechanism !== undefined) redacted.mechanism = mechanism;
  if (_isFiniteNumber(exception.thread_id) || typeof exception.thread_id === 'string') {
    redacted.thread_id = exception.thread_id;
  }
  return redacted;
}

function _stacktrace(value: unknown): Stacktrace | undefined {
  if (!_isObject(value)) return undefined;
  const frames: unknown = (value as Stacktrace).frames;
  if (!Array.isArray(frames)) return undefined;
  return { frames: frames.filter(_isObject).map(_frame) };
}

function _frame(frame: StackFrame): StackFrame {
  const kept: Record<string, unknown> = {};
  for (const field of FRAME_TEXT_FIELDS) if (typeof frame[field] === 'string') kept[field] = frame[field];
  for (const field of FRAME_NUMBER_FIELDS) if (_isFiniteNumber(frame[field])) kept[field] = frame[field];
  if (typeof frame.in_app === 'boolean') kept.in_app = frame.in_app;
  return kept as StackFrame;
}

// `data` (handler names, event targets) and `source` are dropped; the rest says how it was caught.
function _mechanism(value: unknown): Mechanism | undefined {
  if (!_isObject(value)) return undefined;
  const mechanism = value as Partial<Mechanism>;
  const kept: Partial<Mechanism> = {};
  if (typeof mechanism.type === 'string') kept.type = mechanism.type;
  if (typeof mechanism.handled === 'boolean') kept.handled = mechanism.handled;
  if (typeof mechanism.synthetic === 'boolean') kept.synthetic = mechanism.synthetic;
  if (typeof mechanism.is_exception_group === 'boolean')
    kept.is_exception_group = mechanism.is_exception_group;
  if (_isFiniteNumber(mechanism.exception_id)) kept.exception_id = mechanism.exception_id;
  if (_isFiniteNumber(mechanism.parent_id)) kept.parent_id = mechanism.parent_id;
  return kept as Mechanism;
}

function _isObject(value: unknown): value is Record<string, unknown> & object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

type SpanJSON = NonNullable<TransactionEvent['spans']>[number];
type TraceContext = NonNullable<NonNullable<TransactionEvent['contexts']>['trace']>;

// What a span or the trace says about itself. Its data is left behind: only these attributes say
// where the request went and how it ended, never what it carried.
const SPAN_TEXT_FIELDS = ['span_id', 'trace_id', 'parent_span_id', 'op', 'status', 'origin'] as const;
const SPAN_NUMBER_FIELDS = ['start_timestamp', 'timestamp', 'exclusive_time'] as const;
const TRACE_TEXT_FIELDS = ['trace_id', 'span_id', 'parent_span_id', 'op', 'status', 'origin'] as const;
const SPAN_DATA_TEXT = ['http.method', 'http.request.method', 'sentry.op', 'sentry.origin', 'type'] as const;
const SPAN_DATA_NUMBERS = ['http.response.status_code', 'http.response_content_length'] as const;
const SPAN_DATA_URLS = ['url', 'http.url', 'url.full'] as const;

/**
 * The text without the query string and fragment of any address in it: a span's "GET
 * https://…/sign/avatars/a.webp?token=…" keeps its method and path. Signed-URL tokens, keys and
 * search terms travel in queries.
 */
function _withoutQueries(text: string): string {
  return text.replace(/[?#]\S*/g, '');
}

// A storage object's path (after its bucket) is the sender's folder and file name; a resumable
// upload's id names one user's upload. Only the route's shape is kept.
const STORAGE_OBJECT_PATH =
  /(\/storage\/v1\/object\/(?:(?:sign|public|authenticated|info)\/|upload\/sign\/|(?!(?:sign|public|authenticated|info|upload|list)\/))[^/\s]+)\/\S+/g;
const STORAGE_UPLOAD_ID = /(\/storage\/v1\/upload\/resumable)\/[^/\s]+/g;
const UUID_SEGMENT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The text with every address reduced to its route's shape: no query string or fragment, a
 * storage object's path after its bucket as ":path", a resumable upload's id and every path
 * segment that is a UUID, a number or an e-mail address as ":id". Names of procedures, functions,
 * buckets and screens stay: they say where time went, not whose it was.
 */
function _routeShape(text: string): string {
  return _withoutQueries(text)
    .replace(STORAGE_OBJECT_PATH, '$1/:path')
    .replace(STORAGE_UPLOAD_ID, '$1/:id')
    .replace(/\/[^/\s]+/g, (segment) => (_isIdSegment(segment.slice(1)) ? '/:id' : segment));
}

function _isIdSegment(segment: string): boolean {
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // An undecodable segment is judged as written.
  }
  return UUID_SEGMENT.test(decoded) || /^\d+$/.test(decoded) || decoded.includes('@');
}

/**
 * Rebuilds an outgoing performance transaction from what says where time went: its name, the
 * trace's identifiers and each span's identifiers, operation, status, times, method, status code
 * and address, every address and name reduced to its route's shape (`_routeShape`). Request data, user,
 * breadcrumbs, extra data, other contexts and every other span attribute are left behind; the tags
 * are those an error report may carry. Like the event scrubber it builds up rather than filters
 * down, and never throws.
 */
export function scrubTransactionEvent(event: TransactionEvent): TransactionEvent {
  try {
    return _scrubTransaction(event);
  } catch {
    return { type: 'transaction' };
  }
}

function _scrubTransaction(event: TransactionEvent): TransactionEvent {
  const scrubbed: TransactionEvent = { type: 'transaction' };
  if (!_isObject(event)) return scrubbed;
  if (typeof event.event_id === 'string') scrubbed.event_id = event.event_id;
  if (_isFiniteNumber(event.timestamp)) scrubbed.timestamp = event.timestamp;
  if (_isFiniteNumber(event.start_timestamp)) scrubbed.start_timestamp = event.start_timestamp;
  if (typeof event.platform === 'string') scrubbed.platform = event.platform;
  if (typeof event.release === 'string') scrubbed.release = event.release;
  if (typeof event.dist === 'string') scrubbed.dist = event.dist;
  if (typeof event.environment === 'string') scrubbed.environment = event.environment;
  if (typeof event.transaction === 'string') scrubbed.transaction = _routeShape(event.transaction);
  const tags = _scrub({ type: undefined, tags: event.tags }).tags;
  if (tags !== undefined && Object.keys(tags).length > 0) scrubbed.tags = tags;

  const trace: unknown = _isObject(event.contexts) ? event.contexts.trace : undefined;
  if (_isObject(trace)) {
    const kept: Record<string, unknown> = {};
    for (const field of TRACE_TEXT_FIELDS) if (typeof trace[field] === 'string') kept[field] = trace[field];
    scrubbed.contexts = { trace: kept as TraceContext };
  }
  if (Array.isArray(event.spans)) scrubbed.spans = event.spans.filter(_isObject).map(_span);
  if (_isObject(event.measurements)) {
    const measurements: NonNullable<TransactionEvent['measurements']> = {};
    for (const [name, measurement] of Object.entries(event.measurements)) {
      if (
        _isObject(measurement) &&
        _isFiniteNumber(measurement.value) &&
        typeof measurement.unit === 'string'
      ) {
        measurements[name] = { value: measurement.value, unit: measurement.unit };
      }
    }
    scrubbed.measurements = measurements;
  }
  return scrubbed;
}

function _span(span: SpanJSON): SpanJSON {
  const kept: Record<string, unknown> = {};
  for (const field of SPAN_TEXT_FIELDS) if (typeof span[field] === 'string') kept[field] = span[field];
  for (const field of SPAN_NUMBER_FIELDS) if (_isFiniteNumber(span[field])) kept[field] = span[field];
  if (typeof span.description === 'string') kept.description = _routeShape(span.description);
  const data: Record<string, unknown> = {};
  const source: unknown = span.data;
  if (_isObject(source)) {
    for (const key of SPAN_DATA_TEXT) if (typeof source[key] === 'string') data[key] = source[key];
    for (const key of SPAN_DATA_NUMBERS) if (_isFiniteNumber(source[key])) data[key] = source[key];
    for (const key of SPAN_DATA_URLS) {
      const value = source[key];
      if (typeof value === 'string') data[key] = _routeShape(value);
    }
  }
  kept.data = data;
  return kept as unknown as SpanJSON;
}

/** Breadcrumbs record what the user did; no report carries any. */
export function dropCrashReportBreadcrumb(_breadcrumb: Breadcrumb): null {
  return null;
}
