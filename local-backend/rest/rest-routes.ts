/*
 * Answers remote procedure calls over HTTP from handlers kept in a registry, with errors in
 * PostgREST's four-field shape. A call goes through fixed stages: read schema and parameters,
 * resolve the caller, record the call, play a queued fault, look up the procedure, check its user
 * requirement, run the handler. A stage that refuses the call ends it there. Recording sits in the
 * middle, so a bad body or token leaves no record, while a call that fails later does.
 */
import { Hono } from 'hono';

import { resolveCaller } from '../caller';
import { PostgrestFailure } from '../errors';
import type { PostgrestErrorBody } from '../errors';
import type { FaultInjector } from '../faults';
import { playFailure } from '../faults';
import { isPlainObject, jsonResponse, readJsonBody } from '../http';
import type { TokenService } from '../tokens/token-service';
import type { LocalBackend, RecordedCall } from '../types';
import type { RpcRegistry } from './rpc-registry';

export interface RestConfig {
  registry: RpcRegistry;
  tokens: TokenService;
  anonKey: string;
  faults: FaultInjector;
  calls: RecordedCall[];
  /**
   * Called for each handler run, not while the routes are built, so the backend may be assembled
   * after them.
   */
  backend: () => LocalBackend;
}

function postgrestError(
  status: number,
  body: PostgrestErrorBody,
  headers: Record<string, string> = {},
): Response {
  return jsonResponse(
    { code: body.code, message: body.message, details: body.details ?? null, hint: body.hint ?? null },
    status,
    headers,
  );
}

function missingFunction(schema: string, name: string, params: Record<string, unknown>): Response {
  // Sorted so the text does not depend on argument order: `{ p_limit, p_cursor }` reads
  // `(p_cursor, p_limit)`, and no parameters read `()`.
  const names = Object.keys(params).sort();
  const searched = names.length > 0 ? `with parameters ${names.join(', ')}` : 'without parameters';
  return postgrestError(404, {
    code: 'PGRST202',
    message: `Could not find the function ${schema}.${name}(${names.join(', ')}) in the schema cache`,
    details: `Searched for the function ${schema}.${name} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint: null,
  });
}

/** PostgREST's remote procedure calls (`/rest/v1/rpc/<name>`), routed by the schema profile headers. */
export function createRestRoutes(config: RestConfig): Hono {
  const app = new Hono();

  app.on(['GET', 'POST'], '/rpc/:name', async (c) => {
    const name = c.req.param('name');
    const isGet = c.req.method === 'GET';
    // `||` rather than `??`, so a blank header falls back to `public` just as a missing one does.
    const schema = c.req.header(isGet ? 'accept-profile' : 'content-profile')?.trim() || 'public';

    let params: Record<string, unknown>;
    if (isGet) {
      // Query values stay text, so `p_limit=5` reaches the handler as `'5'`; a repeated key keeps
      // its last value.
      params = Object.fromEntries(new URL(c.req.url).searchParams);
    } else {
      const body = await readJsonBody(c.req.raw);
      if (!isPlainObject(body)) {
        return postgrestError(400, {
          code: 'PGRST102',
          message: 'Empty or invalid json',
          details: null,
          hint: null,
        });
      }
      params = body;
    }

    const caller = await resolveCaller(c.req.raw, config.tokens, config.anonKey);
    if (caller.kind === 'invalid') {
      const message = caller.problem === 'expired' ? 'JWT expired' : 'JWSError (JWSInvalidSignature)';
      return postgrestError(
        401,
        { code: 'PGRST301', message },
        { 'www-authenticate': `Bearer error="invalid_token", error_description="${message}"` },
      );
    }
    const userId = caller.kind === 'user' ? caller.userId : null;
    // The copy keeps the record as it was sent even if the handler changes `params`, which it
    // receives uncopied.
    config.calls.push({ schema, name, params: structuredClone(params), userId });

    // Comes before the lookup, so a fault can play for a procedure that was never registered.
    const failure = config.faults.takeForRpc(schema, name);
    if (failure) {
      const response = await playFailure(failure);
      // Without a response, as after a plain delay, the call carries on and gets its normal
      // answer.
      if (response) return response;
    }

    const procedure = config.registry.find(schema, name);
    if (!procedure) return missingFunction(schema, name, params);
    if (procedure.requireUser && userId === null) {
      return postgrestError(401, { code: '42501', message: `permission denied for function ${name}` });
    }

    try {
      const result = await procedure.handler({ params, userId, backend: config.backend() });
      // Only `undefined` means no content; a `null` result still goes out as a JSON body.
      return result === undefined ? new Response(null, { status: 204 }) : jsonResponse(result);
    } catch (error) {
      if (error instanceof PostgrestFailure) return postgrestError(error.status, error.body);
      // A fault in a stand-in procedure: answer as an unexpected database error would, and keep the reason visible.
      const message = error instanceof Error ? error.message : String(error);
      return postgrestError(500, {
        code: 'XX000',
        message,
        details: `${schema}.${name} failed in the local backend`,
      });
    }
  });

  // Registered last because Hono matches in registration order; it catches other paths, and other
  // methods on `/rpc/:name`.
  app.all('*', (c) =>
    postgrestError(404, {
      code: 'PGRST125',
      message: `Invalid path specified in request URL: ${new URL(c.req.url).pathname}`,
    }),
  );

  return app;
}
