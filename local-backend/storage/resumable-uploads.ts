import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { Readable } from 'node:stream';

import { DataStore, ERRORS, EVENTS, Server, Upload } from '@tus/server';

import { resolveCaller } from '../caller';
import type { TokenService } from '../tokens/token-service';
import type { StorageAccessRule } from '../types';
import { isValidBucketName, normaliseObjectPath } from './object-path';
import type { ObjectStore } from './object-store';
import { storageErrorBody } from './storage-errors';

export const RESUMABLE_PATH = '/storage/v1/upload/resumable';

interface UploadEntry {
  upload: Upload;
  chunks: Buffer[];
  received: number;
}

/**
 * Keeps unfinished uploads in memory. Bytes that arrived before a chunk broke off are kept, as a file store
 * keeps what reached the disk, so the client resumes from the offset a HEAD reports.
 */
export class MemoryUploadStore extends DataStore {
  private readonly _uploads = new Map<string, UploadEntry>();

  constructor() {
    super();
    this.extensions = ['creation', 'creation-with-upload', 'creation-defer-length', 'termination'];
  }

  override async create(upload: Upload): Promise<Upload> {
    this._uploads.set(upload.id, {
      upload: new Upload({ id: upload.id, size: upload.size, offset: 0, metadata: upload.metadata }),
      chunks: [],
      received: 0,
    });
    return upload;
  }

  override async write(stream: Readable, id: string, offset: number): Promise<number> {
    const entry = this._entry(id);
    if (offset !== entry.received) throw ERRORS.INVALID_OFFSET;
    for await (const chunk of stream) {
      const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array);
      entry.chunks.push(bytes);
      entry.received += bytes.byteLength;
    }
    return entry.received;
  }

  override async getUpload(id: string): Promise<Upload> {
    const entry = this._entry(id);
    return new Upload({
      id,
      size: entry.upload.size,
      offset: entry.received,
      metadata: entry.upload.metadata,
    });
  }

  override async declareUploadLength(id: string, length: number): Promise<void> {
    this._entry(id).upload.size = length;
  }

  override async remove(id: string): Promise<void> {
    this._entry(id);
    this._uploads.delete(id);
  }

  /** Hands over the finished bytes and forgets the upload. */
  take(id: string): Buffer {
    const entry = this._entry(id);
    this._uploads.delete(id);
    return Buffer.concat(entry.chunks, entry.received);
  }

  private _entry(id: string): UploadEntry {
    const entry = this._uploads.get(id);
    if (!entry) throw ERRORS.FILE_NOT_FOUND;
    return entry;
  }
}

/** Who may go on with an upload, and where it lands. */
interface UploadTarget {
  bucket: string;
  path: string;
  contentType: string;
  cacheControl: string;
  upsert: boolean;
  owner: string | null;
  signature: string | null;
}

export interface ResumableUploadsConfig {
  objects: ObjectStore;
  tokens: TokenService;
  anonKey: string;
  maxObjectBytes: number;
  isAllowedOrigin: (origin: string) => boolean;
  /** The buckets' access rules, for uploads made with the caller's own token. */
  access?: ReadonlyMap<string, StorageAccessRule>;
  /** The buckets that exist; an upload into any other is refused. */
  buckets: ReadonlySet<string>;
}

function reject(status: number, error: string, message: string): { status_code: number; body: string } {
  return { status_code: status, body: storageErrorBody(status, error, message) };
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * TUS 1.0.0 at /storage/v1/upload/resumable, with the metadata keys the hosted storage reads (bucketName,
 * objectName, contentType, cacheControl). An upload is allowed by a signed-in user or by an `x-signature` signed
 * upload token for exactly that object; only the same user, or an upload token for the same object, may
 * resume it. A finished upload becomes the object.
 */
export function createResumableUploads(
  config: ResumableUploadsConfig,
): (request: Request) => Promise<Response> {
  const store = new MemoryUploadStore();
  const targets = new Map<string, UploadTarget>();

  const server = new Server({
    path: RESUMABLE_PATH,
    datastore: store,
    maxSize: config.maxObjectBytes,
    allowedOrigins: config.isAllowedOrigin,
    namingFunction: () => randomUUID(),
    // Requests made in-process carry no Host header, so the location is built from the request URL itself.
    generateUrl: (request, { path, id }) => `${new URL(request.url).origin}${path}/${id}`,

    onUploadCreate: async (request, upload) => {
      const metadata = upload.metadata ?? {};
      const bucket = metadata.bucketName ?? '';
      const path = normaliseObjectPath(metadata.objectName ?? '');
      if (!isValidBucketName(bucket))
        throw reject(400, 'InvalidBucketName', `Bucket name invalid: ${bucket}`);
      if (!config.buckets.has(bucket)) throw reject(404, 'Bucket not found', 'Bucket not found');
      if (path === null) throw reject(400, 'InvalidKey', `Invalid key: ${metadata.objectName ?? ''}`);

      const signature = request.headers.get('x-signature');
      let upsert = request.headers.get('x-upsert') === 'true';
      let owner: string | null = null;
      if (signature) {
        const verified = await config.tokens.verifyObjectToken(signature, 'upload', `${bucket}/${path}`);
        if (!verified.ok) {
          throw verified.problem === 'mismatch'
            ? reject(403, 'InvalidSignature', 'The signature does not match this object')
            : reject(400, 'InvalidJWT', verified.problem === 'expired' ? 'jwt expired' : 'invalid signature');
        }
        upsert = verified.claims.upsert;
      } else {
        const caller = await resolveCaller(request, config.tokens, config.anonKey);
        if (caller.kind === 'invalid') {
          throw reject(400, 'InvalidJWT', caller.problem === 'expired' ? 'jwt expired' : 'invalid signature');
        }
        if (caller.kind !== 'user' || !(config.access?.get(bucket)?.canWrite(caller.userId, path) ?? true))
          throw reject(403, 'Unauthorized', 'new row violates row-level security policy');
        owner = caller.userId;
      }
      if (!upsert && config.objects.get(bucket, path))
        throw reject(409, 'Duplicate', 'The resource already exists');

      targets.set(upload.id, {
        bucket,
        path,
        contentType: metadata.contentType || 'application/octet-stream',
        cacheControl: metadata.cacheControl ? `max-age=${metadata.cacheControl}` : 'no-cache',
        upsert,
        owner,
        signature: signature || null,
      });
      return {};
    },

    onIncomingRequest: async (request, id) => {
      if (request.method === 'POST') return;
      const target = targets.get(id);
      if (!target) return; // unknown uploads get the TUS 404
      if (target.signature !== null) {
        // Any live upload token for the same object may go on with it: a client that comes back
        // with a fresh lease resumes what it started under the old one.
        const signature = request.headers.get('x-signature') ?? '';
        if (sameText(signature, target.signature)) return;
        if (signature !== '') {
          const verified = await config.tokens.verifyObjectToken(
            signature,
            'upload',
            `${target.bucket}/${target.path}`,
          );
          if (verified.ok) return;
        }
      } else {
        const caller = await resolveCaller(request, config.tokens, config.anonKey);
        if (caller.kind === 'invalid') {
          throw reject(400, 'InvalidJWT', caller.problem === 'expired' ? 'jwt expired' : 'invalid signature');
        }
        if (caller.kind === 'user' && caller.userId === target.owner) return;
      }
      throw reject(403, 'Unauthorized', 'new row violates row-level security policy');
    },

    onUploadFinish: async (_request, upload) => {
      const target = targets.get(upload.id);
      if (!target) throw ERRORS.FILE_NOT_FOUND;
      targets.delete(upload.id);
      const bytes = store.take(upload.id);
      if (!target.upsert && config.objects.get(target.bucket, target.path)) {
        throw reject(409, 'Duplicate', 'The resource already exists');
      }
      config.objects.put(target.bucket, target.path, {
        bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
        contentType: target.contentType,
        cacheControl: target.cacheControl,
        owner: target.owner,
      });
      return {};
    },
  });

  server.on(EVENTS.POST_TERMINATE, (_request: Request, _response: Response, id: string) =>
    targets.delete(id),
  );

  return (request) => server.handleWeb(request);
}
