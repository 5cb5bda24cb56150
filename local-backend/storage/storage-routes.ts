/*
 * Serves the storage HTTP API: it signs, lists, uploads, downloads and removes objects. An object
 * handler first turns the URL into a bucket and path, then settles who may act, by the caller's
 * own token or by a signed object token, before an object is handed out or changed. Helpers return
 * either a value or a finished error Response, so their results must be tested with instanceof
 * before use. Hono tries routes in the order they are registered, so the sign, list and upload
 * routes must stay above the general object routes, and the catch-all must stay last.
 */
import type { Context } from 'hono';
import { Hono } from 'hono';

import type { Caller } from '../caller';
import { resolveCaller } from '../caller';
import { isPlainObject, jsonResponse, readJsonBody } from '../http';
import type { ObjectTokenPurpose, TokenService } from '../tokens/token-service';
import type { StorageAccessRule, StoredObject } from '../types';
import { isValidBucketName, normaliseObjectPath } from './object-path';
import type { ObjectStore } from './object-store';
import { storageErrors } from './storage-errors';

export interface StorageConfig {
  objects: ObjectStore;
  tokens: TokenService;
  anonKey: string;
  /**
   * The largest object size in bytes; one byte more is answered with a 413.
   */
  maxObjectBytes: number;
  /** Serves `/upload/resumable` (TUS). */
  resumable: (request: Request) => Promise<Response>;
  /** The buckets' access rules; a bucket without one is open to every signed-in user. */
  access: ReadonlyMap<string, StorageAccessRule>;
  /** The buckets that exist; every other is "Bucket not found". */
  buckets: ReadonlySet<string>;
}

/** Signed upload URLs stay valid for two hours, as the hosted storage's do. */
const SIGNED_UPLOAD_TTL_SECONDS = 2 * 60 * 60;

/**
 * One wording covers both cases, so a caller can't tell a hidden object from a missing one.
 */
const NOT_FOUND_OR_HIDDEN = 'Either the object does not exist or you do not have access to it';

/**
 * Both parts have been checked by the time a handler holds one: the bucket is decoded and known to
 * exist, and the path has come through normaliseObjectPath.
 */
type ObjectRef = { bucket: string; path: string };

/** Splits "<bucket>/<path…>" that follows `prefix` in the request path; `path` may be absent. */
function parseRef(
  c: Context,
  prefix: string,
  requirePath: boolean,
  buckets: ReadonlySet<string>,
): ObjectRef | { bucket: string } | Response {
  const pathname = new URL(c.req.url).pathname;
  // The routes may be mounted under a base path, so the prefix is searched for, not expected at
  // the start. For /storage/v1/object/sign/avatars/u-1/avatar.webp and the prefix /object/sign/,
  // the rest is avatars/u-1/avatar.webp, which splits at its first slash into the bucket avatars
  // and the path u-1/avatar.webp.
  const start = pathname.indexOf(prefix);
  const rest = start < 0 ? '' : pathname.slice(start + prefix.length);
  const slash = rest.indexOf('/');
  const rawBucket = slash < 0 ? rest : rest.slice(0, slash);
  const rawPath = slash < 0 ? '' : rest.slice(slash + 1);
  let bucket: string;
  try {
    // A malformed escape such as %zz makes decodeURIComponent throw; the catch turns that into a
    // 400 that quotes the raw name.
    bucket = decodeURIComponent(rawBucket);
  } catch {
    return storageErrors.invalidBucket(rawBucket);
  }
  if (!isValidBucketName(bucket)) return storageErrors.invalidBucket(bucket);
  if (!buckets.has(bucket)) return storageErrors.bucketNotFound();
  // A path made of slashes alone counts as absent, so /object/list/avatars/ means the bucket
  // itself. Callers that set requirePath get an error here, which is why they can treat a result
  // without a path as a Response.
  if (rawPath.replace(/\/+/g, '') === '') {
    return requirePath ? storageErrors.invalidKey(rawPath) : { bucket };
  }
  // The path is still percent-encoded at this point, and normaliseObjectPath has to judge it in
  // that form: u-1%2F..%2Fu-2/avatar.webp comes back as null and ends as an InvalidKey error.
  const path = normaliseObjectPath(rawPath);
  return path === null ? storageErrors.invalidKey(rawPath) : { bucket, path };
}

/**
 * This exact text is what object tokens are signed for and checked against, for example
 * avatars/u-1/avatar.webp. The resumable uploads build the same form themselves, so changing it
 * here alone would make upload tokens fail there.
 */
function objectKey(ref: ObjectRef): string {
  return `${ref.bucket}/${ref.path}`;
}

function objectResponse(object: StoredObject, method: string): Response {
  // HEAD sends no body but keeps the headers of the GET, including the full content-length. For
  // GET the bytes are copied, so the response doesn't share its buffer with the stored object.
  return new Response(method === 'HEAD' ? null : object.bytes.slice(), {
    status: 200,
    headers: {
      'content-type': object.contentType,
      'content-length': String(object.bytes.byteLength),
      'cache-control': object.cacheControl,
      etag: `"${object.id}"`,
      'last-modified': new Date(object.updatedAt).toUTCString(),
    },
  });
}

function readExpiresIn(body: Record<string, unknown>): number | Response {
  const value = Number(body.expiresIn);
  // A missing value becomes NaN and is refused here. Testing before rounding down keeps the result
  // at 1 or more: 0.5 is refused, while 900.7 becomes 900 seconds.
  if (!Number.isFinite(value) || value < 1)
    return storageErrors.invalidRequest('expiresIn must be a positive number');
  return Math.floor(value);
}

interface ListOptions {
  prefix: string;
  search: string;
  limit: number;
  offset: number;
  descending: boolean;
}

/** The list body supabase-js sends: a folder prefix, paging, a name search and the sort order. */
function readListOptions(body: Record<string, unknown>): ListOptions | Response {
  const prefix = body.prefix ?? '';
  const search = body.search ?? '';
  if (typeof prefix !== 'string' || typeof search !== 'string')
    return storageErrors.invalidRequest('prefix and search must be text');
  // An absent limit means 100, and a larger request is cut to 1000 below without an error. Zero,
  // negative and fractional limits are refused.
  const limit = body.limit === undefined ? 100 : Number(body.limit);
  const offset = body.offset === undefined ? 0 : Number(body.offset);
  if (!Number.isInteger(limit) || limit < 1 || !Number.isInteger(offset) || offset < 0)
    return storageErrors.invalidRequest('limit and offset must be whole numbers');
  const sortBy = isPlainObject(body.sortBy) ? body.sortBy : {};
  // Empty segments are dropped, so /u-1//docs/ becomes u-1/docs. An empty result stands for the
  // top of the bucket and skips the path check that follows.
  const normalised = prefix
    .split('/')
    .filter((segment) => segment !== '')
    .join('/');
  if (normalised !== '' && normaliseObjectPath(normalised) === null) return storageErrors.invalidKey(prefix);
  return {
    prefix: normalised,
    search,
    limit: Math.min(limit, 1000),
    offset,
    descending: String(sortBy.order ?? 'asc').toLowerCase() === 'desc',
  };
}

/** One entry of a listing: a file with its metadata, or a folder with none. */
function listEntry(name: string, object: StoredObject | undefined) {
  // The null id is what marks an entry as a folder; a folder has no stored object behind it, only
  // paths that run through it.
  if (object === undefined) {
    return { name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null };
  }
  // No separate access time is kept in the entry, so the update time also fills last_accessed_at
  // and lastModified.
  const updated = new Date(object.updatedAt).toISOString();
  return {
    name,
    id: object.id,
    updated_at: updated,
    created_at: new Date(object.createdAt).toISOString(),
    last_accessed_at: updated,
    metadata: {
      eTag: `"${object.id}"`,
      size: object.bytes.byteLength,
      mimetype: object.contentType,
      cacheControl: object.cacheControl,
      lastModified: updated,
      contentLength: object.bytes.byteLength,
      httpStatusCode: 200,
    },
  };
}

/** The authenticated operations' view of a caller: an invalid token is an error, anon is nobody. */
function userOf(caller: Caller): string | null | Response {
  if (caller.kind === 'invalid') return storageErrors.invalidJwt(caller.problem === 'expired');
  return caller.kind === 'user' ? caller.userId : null;
}

/** Storage (`/storage/v1`): signed URLs, uploads and downloads; objects live in memory. */
export function createStorageRoutes(config: StorageConfig): Hono {
  const { objects, tokens } = config;
  const app = new Hono();

  const callerUser = async (c: Context) => userOf(await resolveCaller(c.req.raw, tokens, config.anonKey));
  // The null test comes first, so an access rule is consulted with a real user id, and a caller
  // who isn't signed in is refused even in a bucket without a rule.
  const mayRead = (userId: string | null, bucket: string, path: string) =>
    userId !== null && (config.access.get(bucket)?.canRead(userId, path) ?? true);
  const mayWrite = (userId: string | null, bucket: string, path: string) =>
    userId !== null && (config.access.get(bucket)?.canWrite(userId, path) ?? true);

  const readUpload = async (
    request: Request,
  ): Promise<{ bytes: Uint8Array; contentType: string; cacheControl: string } | Response> => {
    const declared = Number(request.headers.get('content-length') ?? '0');
    // Refuses by the declared length before the body is read into memory. The header may be
    // absent, which counts as 0, or wrong, so the real byte count is checked again at the end.
    if (declared > config.maxObjectBytes) return storageErrors.tooLarge();
    const type = request.headers.get('content-type') ?? '';
    let upload: { bytes: Uint8Array; contentType: string; cacheControl: string };
    if (type.toLowerCase().startsWith('multipart/form-data')) {
      // React Native's FormData typing lacks the reading half of the standard interface that Node has.
      const form = (await request.formData()) as unknown as {
        get(name: string): unknown;
        values(): Iterable<unknown>;
      };
      // The file is recognised by its arrayBuffer method and not by its field name; the first such
      // value wins and further files are ignored.
      const file = [...form.values()].find(
        (value): value is Blob => typeof value === 'object' && value !== null && 'arrayBuffer' in value,
      );
      if (!file) return storageErrors.invalidRequest('The multipart body has no file');
      // The form field holds bare seconds, so 3600 is stored as max-age=3600. A raw body, handled
      // in the other branch, brings a complete cache-control header that is stored unchanged.
      const cacheControl = form.get('cacheControl');
      upload = {
        bytes: new Uint8Array(await file.arrayBuffer()),
        contentType: file.type || 'application/octet-stream',
        cacheControl: typeof cacheControl === 'string' ? `max-age=${cacheControl}` : 'no-cache',
      };
    } else {
      upload = {
        bytes: new Uint8Array(await request.arrayBuffer()),
        contentType: type || 'application/octet-stream',
        cacheControl: request.headers.get('cache-control') ?? 'no-cache',
      };
    }
    return upload.bytes.byteLength > config.maxObjectBytes ? storageErrors.tooLarge() : upload;
  };

  // The returned URL is relative and leaves out /storage/v1, which the client puts in front.
  // Callers must have checked read access and existence already, since nothing is checked here.
  const signDownload = async (ref: ObjectRef, expiresIn: number) => {
    const token = await tokens.signObjectToken('download', objectKey(ref), expiresIn);
    return `/object/sign/${ref.bucket}/${ref.path}?token=${token}`;
  };

  // Gives back the token's claims or an error Response. A token made for something else is a 403,
  // while an expired or unreadable one is a 400, and clients can tell the last two apart by the
  // message.
  const checkToken = async (c: Context, purpose: ObjectTokenPurpose, ref: ObjectRef) => {
    const token = c.req.query('token');
    if (!token) return storageErrors.invalidRequest("querystring must have required property 'token'");
    const verified = await tokens.verifyObjectToken(token, purpose, objectKey(ref));
    if (verified.ok) return verified.claims;
    return verified.problem === 'mismatch'
      ? storageErrors.signatureMismatch()
      : storageErrors.invalidJwt(verified.problem === 'expired');
  };

  // Signed download URLs: one path, or a batch for a bucket.
  app.post('/object/sign/*', async (c) => {
    const ref = parseRef(c, '/object/sign/', false, config.buckets);
    if (ref instanceof Response) return ref;
    const userId = await callerUser(c);
    if (userId instanceof Response) return userId;
    const body = await readJsonBody(c.req.raw);
    if (!isPlainObject(body)) return storageErrors.invalidRequest('The body must be a JSON object');
    const expiresIn = readExpiresIn(body);
    if (expiresIn instanceof Response) return expiresIn;

    // Without a path in the URL this is a batch. It answers 200 with one entry for each requested
    // path, in request order, and puts failures inside the entries, where the single form below
    // answers 404.
    if (!('path' in ref)) {
      if (!Array.isArray(body.paths)) return storageErrors.invalidRequest('paths must be a list');
      const signed = [];
      for (const raw of body.paths) {
        const path = typeof raw === 'string' ? normaliseObjectPath(raw) : null;
        // The order matters: the null test keeps an invalid path away from the access rule and the
        // store. As a const, this condition also lets TypeScript treat the path as text in the
        // branch that signs it.
        const exists =
          path !== null && mayRead(userId, ref.bucket, path) && objects.get(ref.bucket, path) !== undefined;
        signed.push(
          exists
            ? {
                path: raw,
                signedURL: await signDownload({ bucket: ref.bucket, path }, expiresIn),
                error: null,
              }
            : { path: raw, signedURL: null, error: NOT_FOUND_OR_HIDDEN },
        );
      }
      return jsonResponse(signed);
    }

    // A signed-out caller, an unreadable object and a missing object all end in the same 404.
    if (!mayRead(userId, ref.bucket, ref.path) || !objects.get(ref.bucket, ref.path))
      return storageErrors.notFound();
    return jsonResponse({ signedURL: await signDownload(ref, expiresIn) });
  });

  // Listing one folder of a bucket: only the objects the caller may read are listed, and a folder
  // shows only when something in it may be read, as the hosted storage's row-level rules filter it.
  app.post('/object/list/*', async (c) => {
    const ref = parseRef(c, '/object/list/', false, config.buckets);
    if (ref instanceof Response) return ref;
    // The folder is named by the prefix in the body, so a URL that goes on past the bucket is no
    // listing.
    if ('path' in ref) return storageErrors.notFound();
    const userId = await callerUser(c);
    if (userId instanceof Response) return userId;
    const body = await readJsonBody(c.req.raw);
    if (!isPlainObject(body)) return storageErrors.invalidRequest('The body must be a JSON object');
    const options = readListOptions(body);
    if (options instanceof Response) return options;
    // The closing slash keeps sibling names apart: u-1/ matches u-1/a.webp but not u-10/a.webp.
    const folder = options.prefix === '' ? '' : `${options.prefix}/`;
    const files = new Map<string, StoredObject>();
    const folders = new Set<string>();
    for (const object of objects.inBucket(ref.bucket)) {
      if (!object.path.startsWith(folder) || !mayRead(userId, ref.bucket, object.path)) continue;
      const rest = object.path.slice(folder.length);
      const slash = rest.indexOf('/');
      // With the folder u-1/, the object u-1/docs/a.txt leaves docs/a.txt and counts as the folder
      // docs, while u-1/a.webp is a file. Many objects in docs still give one entry, because
      // folder names go into a set.
      const name = slash < 0 ? rest : rest.slice(0, slash);
      // The search matches the start of the name, ignoring case; it doesn't look inside the name
      // or in deeper folders.
      if (!name.toLowerCase().startsWith(options.search.toLowerCase())) continue;
      if (slash < 0) files.set(name, object);
      else folders.add(name);
    }
    const entries = [
      ...[...folders].map((name) => ({ name, object: undefined })),
      ...[...files].map(([name, object]) => ({ name, object })),
    ];
    // Names are compared by character code, so capitals come before small letters. Sorting has to
    // precede the slice below, or the pages would not fit together.
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    if (options.descending) entries.reverse();
    return jsonResponse(
      entries
        .slice(options.offset, options.offset + options.limit)
        .map(({ name, object }) => listEntry(name, object)),
    );
  });

  app.on(['GET', 'HEAD'], '/object/sign/*', async (c) => {
    const ref = parseRef(c, '/object/sign/', true, config.buckets);
    if (ref instanceof Response || !('path' in ref)) return ref as Response;
    // The token alone grants access here, so no caller is resolved. It is checked before the
    // lookup, so a request without a valid token gets the same answer whether or not the object
    // exists.
    const claims = await checkToken(c, 'download', ref);
    if (claims instanceof Response) return claims;
    const object = objects.get(ref.bucket, ref.path);
    return object ? objectResponse(object, c.req.method) : storageErrors.notFound();
  });

  // Signed upload URLs.
  app.post('/object/upload/sign/*', async (c) => {
    const ref = parseRef(c, '/object/upload/sign/', true, config.buckets);
    if (ref instanceof Response || !('path' in ref)) return ref as Response;
    const userId = await callerUser(c);
    if (userId instanceof Response) return userId;
    if (!mayWrite(userId, ref.bucket, ref.path)) return storageErrors.notAllowed();
    const upsert = c.req.header('x-upsert') === 'true';
    if (!upsert && objects.get(ref.bucket, ref.path)) return storageErrors.duplicate();
    // The choice to overwrite is fixed in the token now; the later PUT follows this claim and
    // ignores any x-upsert header.
    const token = await tokens.signObjectToken('upload', objectKey(ref), SIGNED_UPLOAD_TTL_SECONDS, upsert);
    return jsonResponse({ url: `/object/upload/sign/${ref.bucket}/${ref.path}?token=${token}`, token });
  });

  app.put('/object/upload/sign/*', async (c) => {
    const ref = parseRef(c, '/object/upload/sign/', true, config.buckets);
    if (ref instanceof Response || !('path' in ref)) return ref as Response;
    const claims = await checkToken(c, 'upload', ref);
    if (claims instanceof Response) return claims;
    // Checked again although signing checked it too, because an object may have been stored at
    // this path since then. This is also what stops a second upload with the same token when
    // upsert is off.
    if (!claims.upsert && objects.get(ref.bucket, ref.path)) return storageErrors.duplicate();
    const upload = await readUpload(c.req.raw);
    if (upload instanceof Response) return upload;
    // No owner is recorded, since the request was admitted by its token and not as a user.
    const stored = objects.put(ref.bucket, ref.path, { ...upload, owner: null });
    return jsonResponse({ Key: objectKey(ref), Id: stored.id });
  });

  // Authenticated downloads ("/object/authenticated/…" and the plain "/object/…" that newer clients use).
  app.on(['GET', 'HEAD'], '/object/authenticated/*', async (c) => download(c, '/object/authenticated/'));

  // The route above may name this function before its definition because its handler runs only
  // when a request arrives, after the constant is set.
  const download = async (c: Context, prefix: string) => {
    const ref = parseRef(c, prefix, true, config.buckets);
    if (ref instanceof Response || !('path' in ref)) return ref as Response;
    const userId = await callerUser(c);
    if (userId instanceof Response) return userId;
    const object = mayRead(userId, ref.bucket, ref.path) ? objects.get(ref.bucket, ref.path) : undefined;
    return object ? objectResponse(object, c.req.method) : storageErrors.notFound();
  };

  app.on(['GET', 'HEAD'], '/object/*', async (c) => download(c, '/object/'));

  // Authenticated uploads: POST creates (replacing only with x-upsert: true), PUT replaces an existing object.
  app.on(['POST', 'PUT'], '/object/*', async (c) => {
    const ref = parseRef(c, '/object/', true, config.buckets);
    if (ref instanceof Response || !('path' in ref)) return ref as Response;
    const userId = await callerUser(c);
    if (userId instanceof Response) return userId;
    // Write access is settled before existence, so a caller who may not write gets a 403 and
    // doesn't learn whether the object is there.
    if (!mayWrite(userId, ref.bucket, ref.path)) return storageErrors.notAllowed();
    const exists = objects.get(ref.bucket, ref.path) !== undefined;
    if (c.req.method === 'PUT' && !exists) return storageErrors.notFound();
    if (c.req.method === 'POST' && exists && c.req.header('x-upsert') !== 'true')
      return storageErrors.duplicate();
    const upload = await readUpload(c.req.raw);
    if (upload instanceof Response) return upload;
    const stored = objects.put(ref.bucket, ref.path, { ...upload, owner: userId });
    return jsonResponse({ Id: stored.id, Key: objectKey(ref) });
  });

  app.delete('/object/*', async (c) => {
    const ref = parseRef(c, '/object/', false, config.buckets);
    if (ref instanceof Response) return ref;
    const userId = await callerUser(c);
    if (userId instanceof Response) return userId;
    const body = await readJsonBody(c.req.raw);
    if (!isPlainObject(body) || !Array.isArray(body.prefixes)) {
      return storageErrors.invalidRequest('prefixes must be a list');
    }
    const removed = [];
    // A signed-out caller gets an empty list with status 200, not an error. Otherwise each entry
    // of prefixes is taken as one object path, and invalid ones are skipped.
    for (const raw of userId === null ? [] : body.prefixes) {
      const path = typeof raw === 'string' ? normaliseObjectPath(raw) : null;
      // Like the hosted storage, an object the caller may not remove is skipped, not an error.
      const object =
        path === null || !mayWrite(userId, ref.bucket, path) ? undefined : objects.remove(ref.bucket, path);
      if (object) {
        removed.push({
          name: object.path,
          bucket_id: object.bucket,
          id: object.id,
          owner: object.owner,
          created_at: new Date(object.createdAt).toISOString(),
          updated_at: new Date(object.updatedAt).toISOString(),
          metadata: {
            size: object.bytes.byteLength,
            mimetype: object.contentType,
            cacheControl: object.cacheControl,
          },
        });
      }
    }
    return jsonResponse(removed);
  });

  // The raw request is passed on with its body unread and its full URL, which the upload server
  // matches against its own path.
  app.all('/upload/resumable', (c) => config.resumable(c.req.raw));
  app.all('/upload/resumable/*', (c) => config.resumable(c.req.raw));

  app.all('*', () => storageErrors.notFound());

  return app;
}
