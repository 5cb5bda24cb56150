/*
 * Looks up a handler by function name and turns what it returns into an HTTP response. A request
 * passes through caller resolution, queued failures and the handler lookup in that order, and the
 * first step that produces an answer ends it. The handler map is read per request, so a function
 * registered after the routes are built is still found.
 */
import { Hono } from 'hono';

import { resolveCaller } from '../caller';
import type { FaultInjector } from '../faults';
import { playFailure } from '../faults';
import { jsonResponse } from '../http';
import type { TokenService } from '../tokens/token-service';
import type { FunctionHandler, LocalBackend } from '../types';

export interface FunctionsConfig {
  handlers: Map<string, FunctionHandler>;
  tokens: TokenService;
  anonKey: string;
  faults: FaultInjector;
  /**
   * A getter, because the routes are built before the backend object is assigned.
   */
  backend: () => LocalBackend;
}

async function readBody(request: Request): Promise<unknown> {
  const type = (request.headers.get('content-type') ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data') || type.startsWith('application/x-www-form-urlencoded')) {
    return request.formData();
  }
  const text = await request.text();
  if (text === '') return null;
  if (type.includes('json')) {
    try {
      // A body labelled JSON that does not parse still reaches the handler, as its raw text.
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

/** Edge functions (`/functions/v1/<name>`), with the caller's token verified as the hosted gateway does. */
export function createFunctionsRoutes(config: FunctionsConfig): Hono {
  const app = new Hono();

  app.all('/:name', async (c) => {
    const name = c.req.param('name');
    const caller = await resolveCaller(c.req.raw, config.tokens, config.anonKey);
    if (caller.kind === 'invalid') return jsonResponse({ code: 401, message: 'Invalid JWT' }, 401);

    // Comes after the token check, so a request with an invalid token leaves the queued failure in
    // place.
    const failure = config.faults.takeForFunction(name);
    if (failure) {
      const response = await playFailure(failure);
      if (response) return response;
    }

    const handler = config.handlers.get(name);
    if (!handler)
      return jsonResponse({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);

    try {
      // The body is parsed from a clone because reading consumes the stream, and the handler may
      // want to read `request` itself.
      const result = await handler({
        request: c.req.raw,
        body: await readBody(c.req.raw.clone()),
        userId: caller.kind === 'user' ? caller.userId : null,
        backend: config.backend(),
      });
      // A handler that returns nothing answers JSON `null`, as `undefined` has no JSON form.
      return result instanceof Response ? result : jsonResponse(result ?? null);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return jsonResponse({ error: message }, 500);
    }
  });

  return app;
}
