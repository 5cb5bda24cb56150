import { backoffMs, type BackoffPolicy } from '@/core/support/backoff';
import { isJsonMap } from '@/core/support/readers';
import { withTimeLimit } from '@/core/support/time-limit';

/** The limit of one attempt passed before the read answered. */
export class OfflineReadTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`The read did not answer within ${timeoutMs} ms.`);
    this.name = 'TimeoutError';
  }
}

export interface OfflineReadExecutorOptions {
  /** The limit of one attempt, in milliseconds. */
  readonly timeoutMs?: number;
  /** How many times a transient failure is tried again. */
  readonly retries?: number;
}

/**
 * Runs a remote read under a time limit and tries it again after a transient network failure:
 * a time-out, a lost connection, or an HTTP failure below the backend (a 5xx without a backend
 * error code). Anything else, the backend's own query errors above all, reaches the caller at
 * once and unchanged.
 *
 * The operation may reject, or answer like supabase-js does with `{ data, error, status }`:
 *   executor.run(() => SupabaseApiClients.opportunities(client).rpc('list_opportunities', params))
 * An answer whose `error` is transient counts as a failure; after the last attempt it is handed
 * back as it came, so the repository reads every answer the same way.
 */
/** The wait before a retry: 500 ms before the first (attempt 1), doubling, at most 1.5 s. */
const RETRY_BACKOFF: BackoffPolicy = { baseMs: 250, capMs: 1500 };

export class OfflineReadExecutor {
  readonly timeoutMs: number;
  readonly retries: number;

  constructor(options: OfflineReadExecutorOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.retries = options.retries ?? 1;
    Object.freeze(this);
  }

  async run<T>(operation: () => PromiseLike<T>): Promise<T> {
    let attempt = 0;
    for (;;) {
      const outcome = await this._attempt(operation);
      if (outcome.ok) {
        if (attempt >= this.retries || !isTransientResponse(outcome.value)) return outcome.value;
      } else if (attempt >= this.retries || !isTransientFailure(outcome.error)) {
        throw outcome.error;
      }
      attempt += 1;
      await _delay(backoffMs(attempt, RETRY_BACKOFF));
    }
  }

  private _attempt<T>(operation: () => PromiseLike<T>): Promise<_Outcome<T>> {
    // An attempt past its limit is abandoned, not cancelled: its late answer is ignored.
    return withTimeLimit(operation, this.timeoutMs, () => new OfflineReadTimeoutError(this.timeoutMs)).then(
      (value): _Outcome<T> => ({ ok: true, value }),
      (error: unknown): _Outcome<T> => ({ ok: false, error }),
    );
  }
}

type _Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

function _delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// What fetch implementations say when no answer came back: Node/undici, browsers, React Native.
const TRANSPORT_MESSAGE =
  /fetch failed|failed to fetch|network request failed|networkerror|network error|load failed|socket|connection (?:reset|refused|closed|lost)|other side closed|terminated|timed? ?out/i;
const TRANSPORT_CODE =
  /^(?:ECONNRESET|ECONNREFUSED|ECONNABORTED|ENOTFOUND|ENETUNREACH|ENETDOWN|EHOSTUNREACH|EPIPE|ETIMEDOUT|EAI_AGAIN|UND_ERR_\w+)$/;

/** A thrown or rejected failure that is worth one more try. */
export function isTransientFailure(error: unknown): boolean {
  for (
    let current = error, depth = 0;
    current !== null && typeof current === 'object' && depth < 5;
    depth += 1
  ) {
    // Not own properties: `name` and often `message` live on the error's prototype.
    const { name, message, code } = current as { name?: unknown; message?: unknown; code?: unknown };
    // A caller's own abort is deliberate; trying again would only abort again.
    if (name === 'AbortError') return false;
    if (name === 'TimeoutError') return true;
    if (typeof code === 'string' && TRANSPORT_CODE.test(code)) return true;
    if (name === 'TypeError' && typeof message === 'string' && TRANSPORT_MESSAGE.test(message)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * A supabase-js answer carrying a transient error. Without an answer from the server it reports
 * status 0 and a message such as "TypeError: fetch failed"; a backend error always carries a
 * code (a "PGRST…" code or an SQL state), so a 5xx without one came from the layers below.
 */
export function isTransientResponse(response: unknown): boolean {
  if (!isJsonMap(response) || !('error' in response) || !isJsonMap(response.error)) return false;
  const error = response.error;
  const code = typeof error.code === 'string' ? error.code.trim() : '';
  if (code !== '') return false;
  const status = typeof response.status === 'number' ? response.status : undefined;
  if (status === 0) {
    const message = typeof error.message === 'string' ? error.message : '';
    return !message.startsWith('AbortError');
  }
  return status !== undefined && status >= 500 && status <= 599;
}
