/**
 * One life of the app for the reliability run: builds the messaging services on Node adapters in a
 * working directory that outlives it (files, SQLCipher databases, a file key store, the auth
 * session) and drains the outbox, then says DONE. The first life queues the whole plan first, with
 * the network cut, as sends typed while offline; no later life sends anything of its own, so every
 * planned send reaches the server through the outbox or not at all. The run kills it at random
 * moments and starts it again.
 *
 * The event log tells the run where a life is: "life up" once the app code runs, "pending N" with
 * the outbox's operations as the life found them (what the life before left), "plan queued" once
 * every planned send is in the outbox, and "req" as each request sets out.
 */
import fs from 'node:fs';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { AppLogger } from '@/core/logging/app-logger';
import { OfflineMediaCache } from '@/core/offline/media/offline-media-cache';
import { UserScope } from '@/core/offline/user-scope';
import { NodeAppFileSystem } from '@/core/platform/files/node-app-file-system';
import { nodeSecureRandom } from '@/core/platform/random/node-secure-random';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { Broadcast } from '@/core/support/broadcast';
import { EncryptedMessageMediaCache } from '@/features/messages/data/encrypted-message-media-cache';
import { MessageCacheDatabase } from '@/features/messages/data/message-cache-database';
import { MessageMediaGateway } from '@/features/messages/data/message-media-gateway';
import { MessageMediaService } from '@/features/messages/data/message-media-service';
import { MessageOutbox } from '@/features/messages/data/message-outbox';
import { MessageOutboxProcessor } from '@/features/messages/data/message-outbox-processor';
import { SupabaseMessagesRepository } from '@/features/messages/data/supabase-messages-repository';
import type { TusHttpFetch } from '@/features/messages/data/supabase-tus-upload-client';
import {
  ResumableUploadError,
  SupabaseTusUploadClient,
} from '@/features/messages/data/supabase-tus-upload-client';
import { MessageAttachmentDraft } from '@/features/messages/domain/message-attachment-draft';
import type { MessageRealtimeEvent } from '@/features/messages/domain/message-realtime';
import { MessageRealtimeConnectionStatus } from '@/features/messages/domain/message-realtime';
import { FakeImageProcessor } from '@test/fakes/fake-image-processor';
import { FileSecureKeyStore } from '@test/fakes/file-secure-key-store';
import { jpegFixture } from '@test/fakes/image-fixtures';

import { LARGE_BYTES, PLAN_SIZE, plannedSend } from './outbox-plan.mjs';

// A plain Node script: the environment is read as a whole, not inlined by a bundler.
const settings: Record<string, string | undefined> = { ...process.env };
const env = (name: string): string => {
  const value = settings[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
};

const WORK = env('RELIABILITY_DIR');
const CONVERSATION = env('RELIABILITY_CONVERSATION');
// A slow link: half of it before a request leaves, half after its answer is in, so a stop falls
// both on requests the server never saw and on answers the app never read.
const LATENCY_MS = Number(settings.RELIABILITY_LATENCY_MS ?? '') || 0;
// No change in the outbox, the event log or the requests for this long is a stall: the worker
// says what it was waiting on and stops, instead of hanging the run.
const STALL_MS = Number(settings.RELIABILITY_STALL_MS ?? '') || 120_000;
const WATCH_EVERY_MS = 5_000;
// A life that keeps changing but never finishes (a send retried for ever) is no stall: after this
// long the worker says where it is and stops, before the run's own backstop kills it unheard.
const LIFE_LIMIT_MS = Number(settings.RELIABILITY_LIFE_LIMIT_MS ?? '') || 300_000;
const STALLED_EXIT = 3;

const events = path.join(WORK, 'events.log');
const note = (line: string) => fs.appendFileSync(events, `${line}\n`);

function authStorage(file: string) {
  const read = (): Record<string, string> => {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    } catch {
      return {};
    }
  };
  const write = (values: Record<string, string>) => {
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(values));
    fs.renameSync(`${file}.tmp`, file);
  };
  return {
    getItem: (key: string) => read()[key] ?? null,
    setItem: (key: string, value: string) => write({ ...read(), [key]: value }),
    removeItem: (key: string) => {
      const values = read();
      delete values[key];
      write(values);
    },
  };
}

/** A lossless WebP of 640 × 480 whose bitstream chunk is padded to `size` bytes. */
function largeWebp(size: number): Uint8Array {
  const file = new Uint8Array(20 + size);
  const text = new TextEncoder();
  const view = new DataView(file.buffer);
  file.set(text.encode('RIFF'), 0);
  view.setUint32(4, 12 + size, true);
  file.set(text.encode('WEBPVP8L'), 8);
  view.setUint32(16, size, true);
  file[20] = 0x2f;
  view.setUint32(21, (639 & 0x3fff) | ((479 & 0x3fff) << 14), true);
  return file;
}

/** The codecs of this run: the test fake, with a large output for the two large images. */
class ReliabilityImageProcessor extends FakeImageProcessor {
  large = false;

  override async transform(...args: Parameters<FakeImageProcessor['transform']>) {
    if (!this.large) return super.transform(...args);
    return { bytes: largeWebp(LARGE_BYTES), width: 640, height: 480 };
  }
}

/** The draft of planned send number i (see outbox-plan.mjs). */
function plannedDraft(i: number, images: ReliabilityImageProcessor): MessageAttachmentDraft | null {
  const send = plannedSend(i);
  images.large = send.kind === 'image' && send.large === true;
  if (send.kind === 'file') {
    return new MessageAttachmentDraft({
      bytes: new Uint8Array(send.size).fill(send.fill),
      fileName: send.fileName,
      mimeType: send.mimeType,
      attachmentType: 'file',
      size: send.size,
    });
  }
  if (send.kind === 'image') {
    const bytes = jpegFixture({ width: 640, height: 480 });
    return new MessageAttachmentDraft({
      bytes,
      fileName: send.fileName,
      mimeType: 'image/jpeg',
      attachmentType: 'image',
      size: bytes.length,
    });
  }
  return null;
}

/** Requests under way, by number: method, path (no query: it may carry a token) and start time. */
const inFlight = new Map<number, { method: string; path: string; startedAt: number }>();
let requestsStarted = 0;
/** How the last resumable upload failed: its status and our own message, never a URL or token. */
let lastUploadError: { status?: number | null; message: string } | null = null;
let requestsEnded = 0;

function requestPath(url: string): string {
  try {
    // The first segments name the API and procedure or bucket; deeper ones are object names.
    return new URL(url).pathname.split('/').slice(0, 6).join('/');
  } catch {
    return '(unparsable)';
  }
}

function traced<A extends [string | URL | Request, ...unknown[]], R>(run: (...args: A) => Promise<R>) {
  return async (...args: A): Promise<R> => {
    const [input] = args;
    const url = typeof input === 'string' ? input : input instanceof URL ? input.toString() : input.url;
    const init = args[1] as { method?: string } | undefined;
    const id = (requestsStarted += 1);
    inFlight.set(id, {
      method: init?.method ?? (input instanceof Request ? input.method : 'GET'),
      path: requestPath(url),
      startedAt: Date.now(),
    });
    try {
      return await run(...args);
    } finally {
      inFlight.delete(id);
      requestsEnded += 1;
    }
  };
}

/** While set, every request fails as on a phone without a connection. */
let offline = false;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const tracedFetch = traced(async (input: string | URL | Request, init?: RequestInit) => {
  if (offline) throw new TypeError('fetch failed');
  note('req');
  if (LATENCY_MS > 0) await pause(LATENCY_MS / 2);
  const response = await fetch(input, init);
  if (LATENCY_MS > 0) await pause(LATENCY_MS / 2);
  return response;
});

/** Resolves with the value, or with `fallback` once `ms` have passed. */
function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

interface Watched {
  readonly outbox: MessageOutbox;
  readonly processor: MessageOutboxProcessor;
  readonly delivering: () => readonly string[];
  readonly userId: () => string | null;
  readonly phase: () => string;
}

/**
 * Reads the outbox through a connection of its own (the app's may be the thing that is stuck) and
 * describes each operation by its delivery fields only: no message text, names or keys.
 */
async function outboxPicture(outbox: MessageOutbox, userId: string): Promise<unknown[] | string> {
  const read = async () => {
    const operations = await outbox.operationsForUser(userId);
    return Promise.all(
      operations.map(async (operation) => ({
        operationId: operation.operationId,
        kind: operation.kind,
        state: operation.state,
        attemptCount: operation.attemptCount,
        nextAttemptAt: operation.nextAttemptAt?.toISOString() ?? null,
        safeErrorCode: operation.safeErrorCode,
        hasStagedFile: operation.stagedAttachmentPath !== null,
        hasUploadLease: operation.uploadPath !== null,
        hasUploadUrl: operation.uploadUrl !== null,
        uploadedBytes: operation.uploadedBytes,
        createdAt: operation.createdAt.toISOString(),
        updatedAt: operation.updatedAt.toISOString(),
        attachments: (await outbox.attachmentsForOperation(operation.operationId)).map((attachment) => ({
          state: attachment.state,
          sizeBytes: attachment.sizeBytes,
          hasUploadLease: attachment.uploadPath !== null,
          hasUploadUrl: attachment.uploadUrl !== null,
          uploadedBytes: attachment.uploadedBytes,
        })),
      })),
    );
  };
  return within<unknown[] | string>(read(), 10_000, 'the outbox could not be read within 10 s');
}

function startWatchdog(watched: Watched, observer: MessageOutbox): void {
  let lastSignature = '';
  let lastChange = Date.now();
  const startedAt = Date.now();
  const timer = setInterval(() => {
    void (async () => {
      const userId = watched.userId();
      const picture = userId === null ? 'not signed in yet' : await outboxPicture(observer, userId);
      const eventsSize = fs.existsSync(events) ? fs.statSync(events).size : 0;
      const signature = JSON.stringify([
        picture,
        eventsSize,
        requestsStarted,
        requestsEnded,
        watched.phase(),
      ]);
      const overran = Date.now() - startedAt >= LIFE_LIMIT_MS;
      if (signature !== lastSignature && !overran) {
        lastSignature = signature;
        lastChange = Date.now();
        return;
      }
      if (Date.now() - lastChange < STALL_MS && !overran) return;
      clearInterval(timer);
      const now = Date.now();
      const report = {
        why: overran ? `still not done after ${LIFE_LIMIT_MS} ms` : 'no progress',
        stalledForMs: now - lastChange,
        now: new Date(now).toISOString(),
        phase: watched.phase(),
        processor: {
          userId: watched.processor.userId === null ? null : 'set',
          isDraining: watched.processor.isDraining,
          hasWakeTimer: watched.processor.hasWakeTimer,
        },
        deliveringOperationIds: watched.delivering(),
        lastUploadError,
        requests: {
          started: requestsStarted,
          ended: requestsEnded,
          inFlight: [...inFlight.values()].map((request) => ({ ...request, ageMs: now - request.startedAt })),
        },
        outbox: picture,
      };
      process.stderr.write(`STALLED ${JSON.stringify(report, null, 2)}\n`);
      process.exit(STALLED_EXIT);
    })();
  }, WATCH_EVERY_MS);
}

async function main(): Promise<void> {
  note('life up');
  let phase = 'signing in';
  let signedIn: string | null = null;
  const client = createClient(env('RELIABILITY_URL'), env('RELIABILITY_ANON_KEY'), {
    global: { fetch: tracedFetch },
    realtime: { transport: WebSocket as never },
    auth: {
      storage: authStorage(path.join(WORK, 'auth.json')),
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
  });
  const { data } = await client.auth.getSession();
  if (!data.session) {
    const { error } = await client.auth.signInWithPassword({
      email: env('RELIABILITY_EMAIL'),
      password: env('RELIABILITY_PASSWORD'),
    });
    if (error) throw error;
  }
  const { data: current } = await client.auth.getSession();
  const userId = current.session!.user.id;
  signedIn = userId;
  // One user for the whole run: the scope never changes.
  const userScope = new UserScope();
  userScope.follow(userId);

  const logger = new AppLogger();
  const files = new NodeAppFileSystem(path.join(WORK, 'files'));
  const factory = new NodeSqlDatabaseFactory(path.join(WORK, 'db'));
  const keys = new FileSecureKeyStore(path.join(WORK, 'keys.json'));
  const outbox = new MessageOutbox(keys, logger, factory, nodeSecureRandom);
  const update = outbox.updateState.bind(outbox);
  outbox.updateState = async (id, state, change = {}) => {
    if (change.safeErrorCode) note(`code ${change.safeErrorCode}`);
    return update(id, state, change);
  };
  const processor = new MessageOutboxProcessor(outbox, logger);
  // A slow link: every chunk takes a while, so some stops fall in the middle of an upload.
  const tusFetch: TusHttpFetch = async (url, init) => {
    if (init.method === 'PATCH' && !offline) {
      note('tus-chunk');
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    return tracedFetch(url, init as RequestInit);
  };
  const tus = new SupabaseTusUploadClient(
    client,
    env('RELIABILITY_ANON_KEY'),
    env('RELIABILITY_URL'),
    files,
    tusFetch,
  );
  const upload = tus.upload.bind(tus);
  tus.upload = async (request) => {
    try {
      const url = await upload(request);
      if (request.uploadUrl && url === request.uploadUrl) note('tus-resumed');
      return url;
    } catch (error) {
      lastUploadError =
        error instanceof ResumableUploadError
          ? { status: error.status, message: error.message }
          : { message: String(error) };
      note(`tus-error ${JSON.stringify(lastUploadError)}`);
      throw error;
    }
  };
  const images = new ReliabilityImageProcessor({ carryMetadata: false });
  const mediaService = new MessageMediaService(files);
  const mediaFetch = (url: string, init: { method: 'GET'; signal: AbortSignal }) => tracedFetch(url, init);
  const repository = new SupabaseMessagesRepository(
    client,
    logger,
    {
      events: new Broadcast<MessageRealtimeEvent>(),
      health: new Broadcast<MessageRealtimeConnectionStatus>(),
      status: MessageRealtimeConnectionStatus.live,
      connect: async () => undefined,
    },
    outbox,
    mediaService,
    tus,
    processor,
    new MessageMediaGateway(client),
    new MessageCacheDatabase(keys, logger, factory, nodeSecureRandom),
    new OfflineMediaCache({ logger, sqlDatabaseFactory: factory, fileSystem: files, fetch: mediaFetch }),
    new EncryptedMessageMediaCache({
      logger,
      keyStore: keys,
      sqlDatabaseFactory: factory,
      fileSystem: files,
      fetch: mediaFetch,
      random: nodeSecureRandom,
    }),
    { random: nodeSecureRandom, imageProcessor: images, userScope },
  );

  const delivering = (repository as unknown as { _deliveringOperationIds: ReadonlySet<string> })
    ._deliveringOperationIds;
  startWatchdog(
    { outbox, processor, delivering: () => [...delivering], userId: () => signedIn, phase: () => phase },
    new MessageOutbox(keys, logger, new NodeSqlDatabaseFactory(path.join(WORK, 'db')), nodeSecureRandom),
  );

  phase = 'reading the outbox';
  note(`pending ${(await outbox.operationsForUser(userId)).length}`);

  const planFile = path.join(WORK, 'plan-queued');
  const queuedFile = path.join(WORK, 'queued.log');
  if (!fs.existsSync(planFile)) {
    // Each planned send is made once, by the first life; a life stopped while queueing would
    // leave sends the harness could only make again, so the run never stops one there.
    if (fs.existsSync(queuedFile)) throw new Error('a life was stopped while it queued the plan');
    offline = true;
    for (let i = 0; i < PLAN_SIZE; i += 1) {
      phase = `queueing send ${i}`;
      const send = plannedSend(i);
      const draft = plannedDraft(i, images);
      const result = draft
        ? await repository.sendAttachmentMessage(draft, send.content, CONVERSATION, null, userId)
        : await repository.sendTextMessage(send.content!, CONVERSATION, null, userId);
      if (!result.success) throw new Error(`send ${i} failed: ${result.message}`);
      fs.appendFileSync(queuedFile, `${i}\n`);
    }
    offline = false;
    const marker = fs.openSync(planFile, 'w');
    fs.fsyncSync(marker);
    fs.closeSync(marker);
    note('plan queued');
  }

  // As the session does when the user's outbox starts: what a stop mid-send left in staging goes.
  phase = 'sweeping staging';
  await mediaService.removeOrphanedStagedFiles(userId, await outbox.stagedPathsForUser(userId));
  phase = 'starting the processor';
  await processor.start(userId);
  phase = 'draining';
  for (;;) {
    const left = await outbox.operationsForUser(userId);
    if (left.length === 0) break;
    if (left.some((operation) => operation.state === 'failed')) throw new Error('a send failed for good');
    await new Promise((resolve) => setTimeout(resolve, 100));
    await processor.wake();
  }
  const staged = fs.existsSync(path.join(WORK, 'files', 'message_center_staging'))
    ? fs
        .readdirSync(path.join(WORK, 'files', 'message_center_staging'), { recursive: true })
        .filter((entry) =>
          fs.statSync(path.join(WORK, 'files', 'message_center_staging', String(entry))).isFile(),
        )
    : [];
  process.stdout.write(`DONE ${JSON.stringify({ outbox: 0, staged: staged.length })}\n`);
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`worker failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(2);
});
