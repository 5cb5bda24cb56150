import type { WebSocketLikeConstructor } from '@supabase/supabase-js';

import type { RateLimitOptions, WindowRateLimiter } from './rate-limits';
import type { RealtimeHub } from './realtime/realtime-hub';

/** What a test can make the next matching requests do instead of (or before) their normal answer. */
export type Failure =
  | {
      kind: 'postgrest';
      status: number;
      code: string;
      message: string;
      details?: string | null;
      hint?: string | null;
    }
  /** Any status with the given body (objects are sent as JSON, text as is, nothing as an empty body). */
  | { kind: 'http'; status: number; body?: unknown }
  /** Answers normally after `ms` (a setTimeout, so fake timers control it). */
  | { kind: 'delay'; ms: number }
  /** The fetch rejects as a lost connection does: `TypeError("Failed to fetch")`. */
  | { kind: 'drop' }
  /** HTTP 200 whose JSON body is cut short. */
  | { kind: 'malformed' };

/**
 * Which requests a failure applies to: one remote procedure, one edge function, or every request whose path is
 * `path` or lies below it (optionally only with one method).
 */
export type FailureTarget =
  { schema: string; name: string } | { functionName: string } | { path: string; method?: string };

export interface RpcContext {
  /** The JSON body of a POST, or the query parameters (as text) of a GET. */
  params: Record<string, unknown>;
  /** The signed-in caller, or null for the anon key. */
  userId: string | null;
  backend: LocalBackend;
}

/** Its return value is the JSON reply; `undefined` answers 204 with no body. */
export type RpcHandler = (context: RpcContext) => unknown | Promise<unknown>;

export interface RpcOptions {
  /** Refuse signed-out callers with 401, as a procedure granted only to authenticated users is. */
  requireUser?: boolean;
}

export interface FunctionContext {
  request: Request;
  /** Parsed JSON, FormData for multipart bodies, text otherwise; null when there is no body. */
  body: unknown;
  userId: string | null;
  backend: LocalBackend;
}

/** Returns a Response, or any other value which is sent as a 200 JSON reply. */
export type FunctionHandler = (context: FunctionContext) => unknown | Promise<unknown>;

/** "signup" from sign-up, "email" from one-time-code sign-in, "recovery" from password recovery. */
export type MailType = 'signup' | 'email' | 'recovery';

export interface MailMessage {
  to: string;
  type: MailType;
  /** The six-digit code. */
  code: string;
  /** Epoch milliseconds on the backend's clock. */
  at: number;
  /** The code of the link in the mail when the client asked for the PKCE flow (redeemed with the code verifier). */
  authCode?: string;
  redirectTo?: string;
}

export interface RecordedCall {
  schema: string;
  name: string;
  params: Record<string, unknown>;
  userId: string | null;
}

export interface SeedUserInput {
  email: string;
  /** Without one the user can only sign in with e-mail codes. */
  password?: string;
  id?: string;
  userMetadata?: Record<string, unknown>;
  /** Seeded users have a confirmed e-mail address unless this is false. */
  confirmed?: boolean;
}

/** A user as feature procedures and tests see them (never with the password hash). */
export interface LocalUser {
  id: string;
  email: string;
  emailConfirmedAt: number | null;
  userMetadata: Record<string, unknown>;
  createdAt: number;
}

export interface StoredObject {
  bucket: string;
  path: string;
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
  /** The user who uploaded it, null when seeded. */
  owner: string | null;
  id: string;
  createdAt: number;
  updatedAt: number;
}

/**
 * Who may read (sign, download) and write (upload, replace, remove) the objects of one bucket, as the
 * hosted storage's row-level policies decide. `userId` is the signed-in caller; buckets without a rule
 * let every signed-in user do both.
 */
export interface StorageAccessRule {
  canRead(userId: string, path: string): boolean;
  canWrite(userId: string, path: string): boolean;
}

export interface AccessTokenClaims {
  sub: string;
  role: string;
  session_id: string;
  email?: string;
  exp: number;
  iat: number;
}

export interface LocalBackendOptions {
  /** Only used to build URLs and the token issuer; in-process use opens no port. */
  url?: string;
  /** The clock used for token, code and URL expiry (epoch milliseconds). */
  now?: () => number;
  /** Register every feature procedure (default true); false gives a bare backend. */
  procedures?: boolean;
  jwtSecret?: string;
  anonKey?: string;
  /** Sign-up sends a code and answers without a session until it is verified (default true). */
  emailConfirmation?: boolean;
  accessTokenTtlSeconds?: number;
  /** How long e-mailed codes and PKCE link codes stay valid (default 600, as the app's screens count). */
  codeTtlSeconds?: number;
  /** Message-send and code-mail limits (default: the hosted service's); tests that send many raise them. */
  rateLimits?: RateLimitOptions;
  minPasswordLength?: number;
  /** scrypt's cost parameter N for new password hashes (default 2^14; tests may lower it for speed). */
  passwordHashCost?: number;
  /** Largest object accepted by uploads (default 50 MiB). */
  maxObjectBytes?: number;
  /** The storage buckets that exist (default: the hosted project's); requests for others are refused. */
  buckets?: readonly string[];
  /** Browser origins allowed by CORS; default: any http(s) origin on a loopback host. */
  allowedOrigins?: readonly string[];
  /** Called with each mail as it is sent (server mode prints it). */
  onMail?: (mail: MailMessage) => void;
}

export interface LocalBackendState {
  /** Mutable state of one feature area, created on first use and kept for the backend's life. */
  area<T>(name: string, create: () => T): T;
  readonly users: {
    get(id: string): LocalUser | undefined;
    findByEmail(email: string): LocalUser | undefined;
    list(): LocalUser[];
  };
}

export interface LocalBackend {
  readonly url: string;
  readonly anonKey: string;
  readonly fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  readonly realtimeTransport: WebSocketLikeConstructor;
  readonly state: LocalBackendState;
  readonly rpc: {
    /** Registers or replaces the handler of `schema.name`. */
    register(schema: string, name: string, handler: RpcHandler, options?: RpcOptions): void;
    /** Removes a procedure, so calls to it answer PGRST202 as a server without it does. */
    unregister(schema: string, name: string): void;
    /** The handler of `schema.name` and its options, as registered now. */
    find(schema: string, name: string): { handler: RpcHandler; requireUser: boolean } | undefined;
  };
  readonly functions: {
    register(name: string, handler: FunctionHandler): void;
    unregister(name: string): void;
  };
  readonly storage: {
    putObject(bucket: string, path: string, bytes: Uint8Array | string, contentType?: string): StoredObject;
    getObject(bucket: string, path: string): StoredObject | undefined;
    /** Sets (or, with null, removes) the access rule of a bucket. */
    setAccessRule(bucket: string, rule: StorageAccessRule | null): void;
    /** A signed upload token for exactly that object, as a backend function grants it. */
    createSignedUploadToken(
      bucket: string,
      path: string,
      expiresInSeconds: number,
      upsert?: boolean,
    ): Promise<string>;
    /** Copies an object to another path of the same bucket (server-side, as a function's processing does). */
    copyObject(bucket: string, fromPath: string, toPath: string): StoredObject | undefined;
    /** A download token for "/object/sign/<bucket>/<path>?token=…", as server code signs it. */
    signDownload(bucket: string, path: string, ttlSeconds: number): Promise<string>;
    /** A one-time upload token for "/object/upload/sign/<bucket>/<path>?token=…" (no overwrite). */
    signUpload(bucket: string, path: string): Promise<string>;
  };
  /** Every mail sent, newest last. */
  readonly mailbox: readonly MailMessage[];
  /** The limits the procedures count against. */
  readonly rateLimits: { readonly messageSends: WindowRateLimiter };
  /** Every remote procedure call that reached the backend, oldest first. */
  readonly calls: readonly RecordedCall[];
  failNext(target: FailureTarget, failure: Failure, count?: number): void;
  seedUser(input: SeedUserInput): string;
  /** The code of the newest mail to `email` (of `type`, when given); throws when there is none. */
  latestCode(email: string, type?: MailType): string;
  /** Sends a server broadcast to every subscriber of `topic`; returns how many it reached. */
  broadcast(topic: string, event: string, payload: unknown): number;
  /** The realtime hub itself, for its test API (dropped connections, refused joins, subscribers). */
  readonly realtime: RealtimeHub;
  /** The user's claims for a valid access token, else null (the anon key included). */
  verifyAccessToken(token: string): Promise<AccessTokenClaims | null>;
  now(): number;
  close(): Promise<void>;
}
