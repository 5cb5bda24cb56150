import { jsonResponse } from './http';
import type { Failure, FailureTarget } from './types';

interface QueuedFailure {
  target: FailureTarget;
  failure: Failure;
  remaining: number;
}

/**
 * Marks a response that stands for a dropped connection: the backend's fetch rejects instead of returning it, and
 * the server closes the socket. A header, because routing layers may copy a response into a new object.
 */
const DROP_HEADER = 'x-local-backend-drop-connection';

export function isDroppedResponse(response: Response): boolean {
  return response.headers.get(DROP_HEADER) === '1';
}

function normalisePath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

/** The failures tests queued with `failNext`, consumed first in, first out by the requests they match. */
export class FaultInjector {
  private _queue: QueuedFailure[] = [];

  add(target: FailureTarget, failure: Failure, count = 1): void {
    if (!Number.isInteger(count) || count < 1) throw new Error('failNext needs a count of at least 1.');
    const stored: FailureTarget =
      'path' in target ? { ...target, path: normalisePath(target.path) } : { ...target };
    this._queue.push({ target: stored, failure, remaining: count });
  }

  takeForRpc(schema: string, name: string): Failure | undefined {
    return this._take((t) => 'schema' in t && t.schema === schema && t.name === name);
  }

  takeForFunction(name: string): Failure | undefined {
    return this._take((t) => 'functionName' in t && t.functionName === name);
  }

  takeForPath(method: string, pathname: string): Failure | undefined {
    let decoded = pathname;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      // keep the raw path
    }
    return this._take(
      (t) =>
        'path' in t &&
        (t.method === undefined || t.method.toUpperCase() === method.toUpperCase()) &&
        [pathname, decoded].some((p) => p === t.path || p.startsWith(`${t.path}/`)),
    );
  }

  clear(): void {
    this._queue = [];
  }

  private _take(matches: (target: FailureTarget) => boolean): Failure | undefined {
    const index = this._queue.findIndex((entry) => matches(entry.target));
    if (index < 0) return undefined;
    const entry = this._queue[index];
    entry.remaining -= 1;
    if (entry.remaining === 0) this._queue.splice(index, 1);
    return entry.failure;
  }
}

/**
 * Plays a failure. Returns the response to send instead of the normal one, or null when the request should go on
 * (after a delay).
 */
export async function playFailure(failure: Failure): Promise<Response | null> {
  switch (failure.kind) {
    case 'postgrest':
      return jsonResponse(
        {
          code: failure.code,
          message: failure.message,
          details: failure.details ?? null,
          hint: failure.hint ?? null,
        },
        failure.status,
      );
    case 'http':
      return httpFailure(failure.status, failure.body);
    case 'delay':
      await new Promise<void>((resolve) => setTimeout(resolve, failure.ms));
      return null;
    case 'drop':
      return new Response(null, { status: 599, headers: { [DROP_HEADER]: '1' } });
    case 'malformed':
      return new Response('{"malformed": [', {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
  }
}

function httpFailure(status: number, body: unknown): Response {
  if (body === undefined || body === null) return new Response(null, { status });
  if (typeof body === 'string')
    return new Response(body, { status, headers: { 'content-type': 'text/plain' } });
  if (body instanceof Uint8Array) return new Response(body.slice(), { status });
  return jsonResponse(body, status);
}
