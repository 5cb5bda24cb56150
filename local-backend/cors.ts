import { cors } from 'hono/cors';
import type { MiddlewareHandler } from 'hono';

import { jsonResponse } from './http';

/** Request headers that supabase-js, tus-js-client and the app's own function calls send. */
const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'content-profile',
  'accept-profile',
  'prefer',
  'range',
  'cache-control',
  'if-none-match',
  'x-upsert',
  'x-metadata',
  'x-signature',
  'x-supabase-api-version',
  'x-retry-count',
  'x-region',
  'x-firebase-appcheck',
  'traceparent',
  'tracestate',
  'baggage',
  'tus-resumable',
  'upload-length',
  'upload-offset',
  'upload-metadata',
  'upload-defer-length',
  'upload-concat',
  'x-http-method-override',
  'x-requested-with',
];

const EXPOSED_HEADERS = [
  'content-length',
  'content-range',
  'content-type',
  'etag',
  'last-modified',
  'location',
  'preference-applied',
  'www-authenticate',
  'x-relay-error',
  'x-supabase-api-version',
  'tus-resumable',
  'tus-version',
  'tus-extension',
  'tus-max-size',
  'upload-offset',
  'upload-length',
  'upload-metadata',
  'upload-defer-length',
  'upload-expires',
];

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Browser origins that may call the stand-in: the listed ones, or by default any http(s) page served from this
 * machine (the Expo web dev server). Pages from elsewhere do not get to drive a developer's local backend.
 */
export function originCheck(allowed?: readonly string[]): (origin: string) => boolean {
  if (allowed) {
    const set = new Set(allowed);
    return (origin) => set.has(origin);
  }
  return (origin) => {
    try {
      const url = new URL(origin);
      return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname);
    } catch {
      return false;
    }
  };
}

/**
 * The cross-origin guard in front of every route. A request whose `Origin` is present and not
 * allowed is refused before any route sees it: CORS alone only hides the answer from the page,
 * while a "simple" request (a form post, a `text/plain` fetch) would still have been carried out.
 * Remote procedures take JSON bodies only, as PostgREST does, so none can be sent as a simple
 * request either. Allowed origins get the CORS headers.
 */
export function corsMiddleware(isAllowed: (origin: string) => boolean): MiddlewareHandler {
  const headers = cors({
    origin: (origin) => (isAllowed(origin) ? origin : null),
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowHeaders: ALLOWED_HEADERS,
    exposeHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });
  return async (c, next) => {
    const origin = c.req.header('origin');
    if (origin !== undefined && !isAllowed(origin)) {
      return jsonResponse({ message: `Requests from the origin ${origin} are not allowed.` }, 403);
    }
    if (c.req.method === 'POST' && new URL(c.req.url).pathname.startsWith('/rest/v1/rpc/')) {
      const contentType = c.req.header('content-type');
      const mediaType = contentType?.split(';')[0].trim().toLowerCase() ?? '';
      if (mediaType !== 'application/json' && (contentType !== undefined || (await _hasBody(c.req.raw)))) {
        return jsonResponse(
          {
            code: 'PGRST107',
            message: `Content-Type not acceptable: ${contentType ?? ''}`,
            details: null,
            hint: null,
          },
          415,
        );
      }
    }
    return headers(c, next);
  };
}

async function _hasBody(request: Request): Promise<boolean> {
  return (await request.clone().text()) !== '';
}
