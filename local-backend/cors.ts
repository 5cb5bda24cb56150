import { cors } from 'hono/cors';
import type { MiddlewareHandler } from 'hono';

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

export function corsMiddleware(isAllowed: (origin: string) => boolean): MiddlewareHandler {
  return cors({
    origin: (origin) => (isAllowed(origin) ? origin : null),
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowHeaders: ALLOWED_HEADERS,
    exposeHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });
}
