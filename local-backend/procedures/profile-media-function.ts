/**
 * "mobile-profile-media": new avatar and cover pictures in two steps. `prepare` checks the kind,
 * the type ("image/webp") and the size (1 byte up to 2 MiB for an avatar, 5 MiB for a cover),
 * keeps an upload intent for ten minutes and hands out a signed upload for "<user id>/<uuid>.webp"
 * in the kind's bucket ("avatars", "covers"), signed on the server as the storage API does.
 * `finalize` takes only the caller's own live intent of that kind whose object was uploaded and is
 * a WebP file within the limit, and records the path on the profile. Refusals carry a status and
 * {code, error}.
 */
import { randomUUID } from 'node:crypto';

import { profilePagesOf } from '../demo/profile-pages';
import { universityOf } from '../demo/university';
import { jsonResponse } from '../http';
import type { FunctionContext, LocalBackend } from '../types';
import { isWebp } from './feed-store';

export const PROFILE_MEDIA_FUNCTION = 'mobile-profile-media';
const INTENT_LIFETIME_MS = 10 * 60_000;

type PictureKind = 'avatar' | 'cover';

const KINDS: Readonly<Record<PictureKind, { bucket: string; maxBytes: number }>> = {
  avatar: { bucket: 'avatars', maxBytes: 2_097_152 },
  cover: { bucket: 'covers', maxBytes: 5_242_880 },
};

interface UploadIntent {
  id: string;
  userId: string;
  kind: PictureKind;
  bucket: string;
  path: string;
  createdAt: number;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function refuse(status: number, code: string, message: string): never {
  throw new Refusal(status, code, message);
}

function intentsOf(backend: LocalBackend): Map<string, UploadIntent> {
  return backend.state.area('profile.media-intents', () => new Map<string, UploadIntent>());
}

function requestOf(context: FunctionContext): Record<string, unknown> {
  const body = context.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) && !(body instanceof FormData)
    ? (body as Record<string, unknown>)
    : {};
}

function kindOf(value: unknown): PictureKind {
  if (value === 'avatar' || value === 'cover') return value;
  return refuse(400, 'profile_image_invalid', 'Unknown picture kind.');
}

async function prepare(context: FunctionContext, userId: string): Promise<unknown> {
  const request = requestOf(context);
  const kind = kindOf(request.kind);
  const { bucket, maxBytes } = KINDS[kind];
  if (request.mimeType !== 'image/webp')
    refuse(400, 'profile_image_invalid', 'Only WebP pictures are accepted.');
  const size = request.byteSize;
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > maxBytes) {
    refuse(400, 'profile_image_invalid', `The picture must be between 1 byte and ${maxBytes} bytes.`);
  }
  const intents = intentsOf(context.backend);
  const now = context.backend.now();
  for (const [id, intent] of intents) if (now - intent.createdAt > INTENT_LIFETIME_MS) intents.delete(id);
  const intent: UploadIntent = {
    id: randomUUID(),
    userId,
    kind,
    bucket,
    path: `${userId}/${randomUUID()}.webp`,
    createdAt: now,
  };
  intents.set(intent.id, intent);
  const token = await context.backend.storage.signUpload(bucket, intent.path);
  return { upload: { bucketId: bucket, path: intent.path, token, intentId: intent.id, maxBytes } };
}

function finalize(context: FunctionContext, userId: string): unknown {
  const request = requestOf(context);
  const kind = kindOf(request.kind);
  const { backend } = context;
  const intents = intentsOf(backend);
  const intent = typeof request.uploadId === 'string' ? intents.get(request.uploadId) : undefined;
  // Another user's intent looks exactly like one that never existed.
  if (
    !intent ||
    intent.userId !== userId ||
    intent.kind !== kind ||
    backend.now() - intent.createdAt > INTENT_LIFETIME_MS
  ) {
    refuse(410, 'profile_upload_expired', 'This upload is no longer available. Please start again.');
  }
  const object = backend.storage.getObject(intent.bucket, intent.path);
  if (!object) refuse(400, 'profile_image_invalid', 'The picture was not uploaded.');
  if (object.bytes.length > KINDS[kind].maxBytes || !isWebp(object.bytes)) {
    refuse(400, 'profile_image_invalid', 'The uploaded picture is not a WebP image within the size limit.');
  }
  const extras = profilePagesOf(backend).extras(userId);
  const changedAt = extras.pictureChangedAt[kind];
  if (changedAt !== null && changedAt > intent.createdAt) {
    refuse(409, 'profile_upload_conflict', 'This picture was changed after the upload began.');
  }
  intents.delete(intent.id);
  if (kind === 'avatar') universityOf(backend).update(userId, { avatarPath: intent.path });
  else extras.coverPath = intent.path;
  extras.pictureChangedAt[kind] = backend.now();
  return { path: intent.path };
}

const OPERATIONS = new Map<string, (context: FunctionContext, userId: string) => unknown>([
  ['prepare', prepare],
  ['finalize', finalize],
]);

export async function profileMediaFunctionHandler(context: FunctionContext): Promise<unknown> {
  try {
    if (context.userId === null) refuse(401, 'profile_unauthorized', 'Sign in to change your pictures.');
    const operation = OPERATIONS.get(String(requestOf(context).operation));
    if (!operation) refuse(400, 'profile_image_invalid', 'Unknown operation.');
    return await operation(context, context.userId);
  } catch (error) {
    if (error instanceof Refusal)
      return jsonResponse({ code: error.code, error: error.message }, error.status);
    throw error;
  }
}

export function registerProfileMediaFunction(backend: LocalBackend): void {
  backend.functions.register(PROFILE_MEDIA_FUNCTION, profileMediaFunctionHandler);
}
