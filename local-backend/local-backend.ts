/*
 * Builds an in-memory backend from one clock, one set of stores and one Hono app. A request enters
 * through `fetch`, passes the CORS step and the queued path failures, and then reaches the REST,
 * auth, storage or function routes. Those routes and the returned test API hold the same stores,
 * maps and arrays, so a change made through one is seen by the other. The backend object is
 * assigned after the routes, which reach it through a getter, and the built-in procedures are
 * registered on it last.
 */
import type { WebSocketLikeConstructor } from '@supabase/supabase-js';
import { Hono } from 'hono';

import { createAuthRoutes } from './auth/auth-routes';
import { AuthStore, publicUser } from './auth/auth-store';
import { DEFAULT_PASSWORD_HASH_COST, hashPasswordSync } from './auth/password-hash';
import { corsMiddleware, originCheck } from './cors';
import { FaultInjector, isDroppedResponse, playFailure } from './faults';
import { createFunctionsRoutes } from './functions/functions-routes';
import { jsonResponse } from './http';
import { registerAllProcedures } from './procedures';
import { RealtimeHub } from './realtime/realtime-hub';
import { createRestRoutes } from './rest/rest-routes';
import { RpcRegistry } from './rest/rpc-registry';
import { resolveSettings } from './settings';
import { isValidBucketName, normaliseObjectPath } from './storage/object-path';
import { ObjectStore } from './storage/object-store';
import { universityOf } from './demo/university';
import {
  CodeRequestLimiter,
  DEFAULT_CODE_REQUEST_LIMIT,
  DEFAULT_MESSAGE_SEND_LIMIT,
  WindowRateLimiter,
} from './rate-limits';
import { HOSTED_BUCKETS } from './storage/buckets';
import { createResumableUploads } from './storage/resumable-uploads';
import { createStorageRoutes } from './storage/storage-routes';
import { TokenService } from './tokens/token-service';
import type {
  FunctionHandler,
  LocalBackend,
  LocalBackendOptions,
  MailType,
  RecordedCall,
  StorageAccessRule,
} from './types';

const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 3600;
/** Codes live as long as the app's screens count them down: ten minutes. */
const DEFAULT_CODE_TTL_SECONDS = 600;
const DEFAULT_MIN_PASSWORD_LENGTH = 6;
/**
 * 50 MiB, which is 52,428,800 bytes.
 */
const DEFAULT_MAX_OBJECT_BYTES = 50 * 1024 * 1024;
/** Signed upload tokens stay valid for two hours, as the hosted storage's do. */
const SIGNED_UPLOAD_TTL_SECONDS = 2 * 60 * 60;

/**
 * Uses the reason given to `abort` when there is one; otherwise the error carries the name
 * `AbortError`, by which callers recognise a cancelled request.
 */
function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? Object.assign(new Error('This operation was aborted'), { name: 'AbortError' });
}

/** Settles with `work`, or rejects as fetch does when `signal` aborts first. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  // A signal that has already aborted does not fire the event again, so a listener alone would
  // miss it.
  if (signal.aborted) return Promise.reject(abortError(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    // Both outcomes remove the listener, so a long-lived signal shared by many requests does not
    // collect them. An abort ends the wait but does not stop `work`: changes the route goes on to
    // make still take effect.
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * The local stand-in of the hosted backend: one fetch-shaped handler for REST procedures, auth, storage (with
 * TUS) and edge functions, an in-process realtime transport, in-memory state, and a test API.
 */
export function createLocalBackend(options: LocalBackendOptions = {}): LocalBackend {
  const settings = resolveSettings({ jwtSecret: options.jwtSecret, anonKey: options.anonKey });
  // Trailing slashes are cut because paths such as `/auth/v1` are appended to this value.
  const url = (options.url ?? `http://${settings.host}:${settings.port}`).replace(/\/+$/, '');
  const now = options.now ?? (() => Date.now());
  const anonKey = settings.anonKey;
  const passwordHashCost = options.passwordHashCost ?? DEFAULT_PASSWORD_HASH_COST;
  const maxObjectBytes = options.maxObjectBytes ?? DEFAULT_MAX_OBJECT_BYTES;
  const isAllowedOrigin = originCheck(options.allowedOrigins);

  const tokens = new TokenService(settings.jwtSecret, `${url}/auth/v1`, now);
  // The store takes the code lifetime in milliseconds: the default is 600 * 1000 = 600,000.
  const auth = new AuthStore(
    now,
    (options.codeTtlSeconds ?? DEFAULT_CODE_TTL_SECONDS) * 1000,
    options.onMail,
  );
  const objects = new ObjectStore(now);
  const registry = new RpcRegistry();
  const functionHandlers = new Map<string, FunctionHandler>();
  const faults = new FaultInjector();
  // This same array goes to the REST routes and out as `backend.calls`, so it must be changed in
  // place and not replaced.
  const calls: RecordedCall[] = [];
  const areas = new Map<string, unknown>();
  // Shared by the plain and the resumable upload routes, so a rule set during a test applies to
  // both.
  const storageAccess = new Map<string, StorageAccessRule>();
  const buckets: ReadonlySet<string> = new Set(options.buckets ?? HOSTED_BUCKETS);
  const signObjectUpload = (
    bucket: string,
    path: string,
    expiresInSeconds: number,
    upsert = false,
  ): Promise<string> => {
    // The token is signed for the normalised path, the form under which `putObject` stores objects
    // too.
    const normalised = normaliseObjectPath(path);
    // Returns a rejected promise instead of throwing, so callers meet bad input and signing errors
    // in the same way.
    if (!isValidBucketName(bucket) || normalised === null)
      return Promise.reject(new Error(`Invalid object ${bucket}/${path}`));
    return tokens.signObjectToken('upload', `${bucket}/${normalised}`, expiresInSeconds, upsert);
  };
  // Takes the same clock as the token service, so moving `now` past a token's expiry affects
  // realtime joins as well.
  const hub = new RealtimeHub({
    verifyAccessToken: (token) => tokens.readSignedAccessToken(token),
    anonKey,
    now,
  });

  let backend: LocalBackend;
  // Call this while handling a request, not during the wiring below, where `backend` is still
  // unassigned.
  const self = () => backend;

  const app = new Hono();
  // Hono runs middleware in the order it was added, so a request answered by the CORS step does
  // not use up a queued failure.
  app.use('*', corsMiddleware(isAllowedOrigin));
  app.use('*', async (c, next) => {
    // Matches whole path segments: a failure queued for `/rest/v1/rpc` also hits
    // `/rest/v1/rpc/foo`, but not `/rest/v1/rpcs`.
    const failure = faults.takeForPath(c.req.method, new URL(c.req.url).pathname);
    // A delay gives null once it has passed, and the request then goes on to its route.
    const response = failure ? await playFailure(failure) : null;
    if (response) return response;
    await next();
  });
  app.route('/rest/v1', createRestRoutes({ registry, tokens, anonKey, faults, calls, backend: self }));
  // The code request limit is compared with `undefined` and not defaulted with `??`, so an
  // explicit null is passed to the limiter instead of turning into the default. `isRegistered`
  // calls `self()` when asked, by which time the backend exists.
  app.route(
    '/auth/v1',
    createAuthRoutes({
      store: auth,
      tokens,
      anonKey,
      now,
      emailConfirmation: options.emailConfirmation ?? true,
      accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
      minPasswordLength: options.minPasswordLength ?? DEFAULT_MIN_PASSWORD_LENGTH,
      passwordHashCost,
      codeRequests: new CodeRequestLimiter(
        options.rateLimits?.codeRequests === undefined
          ? DEFAULT_CODE_REQUEST_LIMIT
          : options.rateLimits.codeRequests,
        now,
      ),
      // Registration is finished once onboarding is (a bare backend has no onboarding).
      isRegistered: (userId) =>
        options.procedures !== false && universityOf(self()).profile(userId)?.onboardingCompletedAt != null,
    }),
  );
  app.route(
    '/storage/v1',
    createStorageRoutes({
      objects,
      tokens,
      anonKey,
      maxObjectBytes,
      resumable: createResumableUploads({
        objects,
        tokens,
        anonKey,
        maxObjectBytes,
        isAllowedOrigin,
        access: storageAccess,
        buckets,
      }),
      access: storageAccess,
      buckets,
    }),
  );
  app.route(
    '/functions/v1',
    createFunctionsRoutes({ handlers: functionHandlers, tokens, anonKey, faults, backend: self }),
  );
  app.notFound(() => jsonResponse({ message: 'no Route matched with those values' }, 404));
  // An error thrown in a route becomes a JSON 500 answer, so `fetch` does not reject because of
  // it.
  app.onError((error) =>
    jsonResponse({ message: error instanceof Error ? error.message : String(error) }, 500),
  );

  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // Building a `Request` first brings the accepted input forms to one shape and provides a
    // signal even when the caller gave none.
    const request = new Request(input, init);
    const response = await untilAborted(Promise.resolve(app.fetch(request)), request.signal);
    // A real fetch rejects with a `TypeError` when the network fails, so clients take their
    // offline path here.
    if (isDroppedResponse(response)) throw new TypeError('Failed to fetch');
    return response;
  };

  backend = {
    url,
    anonKey,
    fetch,
    realtimeTransport: hub.transport as unknown as WebSocketLikeConstructor,
    realtime: hub,
    state: {
      area<T>(name: string, create: () => T): T {
        // `create` runs for the first request of a name and is ignored afterwards, so users of one
        // name must agree on its type. Testing with `has` keeps this true even if `create`
        // returned undefined.
        if (!areas.has(name)) areas.set(name, create());
        return areas.get(name) as T;
      },
      users: {
        get: (id) => {
          const user = auth.getUser(id);
          return user && publicUser(user);
        },
        findByEmail: (email) => {
          const user = auth.findUserByEmail(email);
          return user && publicUser(user);
        },
        list: () => auth.listUsers().map(publicUser),
      },
    },
    rpc: {
      register: (schema, name, handler, rpcOptions) => registry.register(schema, name, handler, rpcOptions),
      unregister: (schema, name) => registry.unregister(schema, name),
      find: (schema, name) => registry.find(schema, name),
    },
    functions: {
      // Registering a name again replaces its handler. `void` discards the value the map returns.
      register: (name, handler) => void functionHandlers.set(name, handler),
      unregister: (name) => void functionHandlers.delete(name),
    },
    storage: {
      // Stores directly, without the access rules, bucket list or size limit given to the routes.
      // The bucket needs a valid name but need not be one of `buckets`.
      putObject(bucket, path, bytes, contentType = 'application/octet-stream') {
        const normalised = normaliseObjectPath(path);
        if (!isValidBucketName(bucket) || normalised === null)
          throw new Error(`Invalid object ${bucket}/${path}`);
        const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
        return objects.put(bucket, normalised, {
          bytes: data,
          contentType,
          cacheControl: 'no-cache',
          owner: null,
        });
      },
      getObject(bucket, path) {
        const normalised = normaliseObjectPath(path);
        // An invalid path reads as a missing object, whereas `putObject` throws for it.
        return normalised === null ? undefined : objects.get(bucket, normalised);
      },
      createSignedUploadToken: signObjectUpload,
      setAccessRule(bucket, rule) {
        if (rule === null) storageAccess.delete(bucket);
        else storageAccess.set(bucket, rule);
      },
      copyObject(bucket, fromPath, toPath) {
        const from = normaliseObjectPath(fromPath);
        const to = normaliseObjectPath(toPath);
        // Copies within one bucket. A missing source or an invalid path on either side gives
        // undefined and stores nothing.
        const source = from === null ? undefined : objects.get(bucket, from);
        if (!source || to === null) return undefined;
        return objects.put(bucket, to, { ...source, owner: source.owner });
      },
      signDownload(bucket, path, ttlSeconds) {
        const normalised = normaliseObjectPath(path);
        if (!isValidBucketName(bucket) || normalised === null)
          return Promise.reject(new Error(`Invalid object ${bucket}/${path}`));
        return tokens.signObjectToken('download', `${bucket}/${normalised}`, ttlSeconds);
      },
      signUpload(bucket, path) {
        // Leaves `upsert` at its default of false; `createSignedUploadToken` lets the caller
        // choose both that and the lifetime.
        return signObjectUpload(bucket, path, SIGNED_UPLOAD_TTL_SECONDS);
      },
    },
    mailbox: auth.mailbox,
    rateLimits: {
      messageSends: new WindowRateLimiter(
        options.rateLimits?.messageSends === undefined
          ? DEFAULT_MESSAGE_SEND_LIMIT
          : options.rateLimits.messageSends,
        now,
      ),
    },
    calls,
    failNext: (target, failure, count = 1) => faults.add(target, failure, count),
    seedUser(input) {
      // Without a password the user is stored with a null hash, and counts as confirmed unless
      // `confirmed` is exactly false. Hashing is synchronous so that tests get the id back without
      // awaiting.
      const user = auth.createUser({
        email: input.email,
        id: input.id,
        passwordHash:
          input.password === undefined ? null : hashPasswordSync(input.password, passwordHashCost),
        confirmed: input.confirmed !== false,
        userMetadata: input.userMetadata,
      });
      return user.id;
    },
    latestCode(email: string, type?: MailType) {
      const to = email.trim().toLowerCase();
      // Searches from the newest mail back, so after a resend the latest code is returned.
      for (let i = auth.mailbox.length - 1; i >= 0; i -= 1) {
        const mail = auth.mailbox[i];
        if (mail.to === to && (type === undefined || mail.type === type)) return mail.code;
      }
      // Without a type the template leaves two spaces, `No  code`, which the replacement closes
      // up.
      throw new Error(`No ${type ?? ''} code was mailed to ${to}`.replace('  ', ' '));
    },
    broadcast: (topic, event, payload) => hub.broadcast(topic, event, payload),
    async verifyAccessToken(token) {
      const verified = await tokens.verifyAccessToken(token);
      return verified.ok ? verified.claims : null;
    },
    now,
    // Queued failures are dropped, but stored users, objects and recorded calls are not cleared
    // here.
    async close() {
      hub.close();
      faults.clear();
    },
  };

  // Has to follow the assignment above, because the procedures register themselves through
  // `backend.rpc`.
  if (options.procedures !== false) registerAllProcedures(backend);
  return backend;
}
