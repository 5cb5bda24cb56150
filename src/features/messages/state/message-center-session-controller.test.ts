/** @jest-environment node */
import { MediaCacheKey } from '@/core/offline/media/media-cache-key';
import { UserScope } from '@/core/offline/user-scope';
import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import { AuthenticatedRealtimeSession } from '@/core/supabase/authenticated-realtime-session';
import { SupabaseAuthRepository } from '@/features/auth/data/supabase-auth-repository';
import { AuthController } from '@/features/auth/state/auth-controller';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeAlertSound } from '@test/fakes/fake-audio';
import { FakeClock } from '@test/fakes/fake-clock';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import type { MessagingHarness, MessagingPerson } from '@test/fakes/messaging-harness';
import {
  buildMessagesRepository,
  createMessagingHarness,
  StreamRecorder,
  untilQuiet,
} from '@test/fakes/messaging-harness';
import { settleRealtime } from '@test/fakes/realtime-settle';
import { ConstantRandom } from '@test/fakes/seeded-random';

import { ChatMessage } from '../domain/chat-message';
import { ConversationSummary } from '../domain/conversation-summary';
import { MessageRealtimeConnectionStatus } from '../domain/message-realtime';
import {
  MessageOutboxKind,
  MessageOutboxOperation,
  MessageOutboxState,
} from '../data/message-outbox-records';
import { MessagePresenceGateway } from '../data/message-presence-gateway';
import { MessageRealtimeGateway } from '../data/message-realtime-gateway';
import { MessageSoundService } from '../data/message-sound-service';
import type { MessageCenterSessionServices } from './message-center-session-controller';
import { MessageCenterSessionController } from './message-center-session-controller';

/**
 * Drives the session controller through sign-in, sign-out and user switches, and checks which
 * service calls it makes and in what order. The setup builds the gateways, outbox, caches and file
 * systems, then wraps selected methods so that each outside call adds a line to `trace`. `start`
 * builds the controller on those services and `settled` drains the queued work, after which a test
 * compares `trace` with sequences put together from `STOP`, `clearFor` and `startFor`. A test that
 * cares only about a later change empties `trace` first. Signing in before `start` exercises the
 * session found at start-up, signing in after it exercises the auth stream.
 */
const T0 = Date.parse('2026-03-02T08:00:00Z');
const CONVERSATION = '4c1d2e3f-0000-4000-8000-00000000c0de';

let h: MessagingHarness;
let ana: MessagingPerson;
let ben: MessagingPerson;
let built: ReturnType<typeof buildMessagesRepository>;
let realtime: MessageRealtimeGateway;
let presence: MessagePresenceGateway;
let sound: MessageSoundService;
let temporary: MemoryAppFileSystem;
let lifecycle: FakeAppLifecycle;
let authRepository: SupabaseAuthRepository;
let controller: MessageCenterSessionController | null;
let trace: string[];

beforeEach(async () => {
  // Timers and `Date` are faked from T0, while microtasks, ticks and immediates stay real, so
  // promise chains go on without the clock being advanced by hand.
  jest.useFakeTimers({ now: T0, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  h = createMessagingHarness();
  ana = h.person('Ana');
  ben = h.person('Ben');
  built = buildMessagesRepository(h);
  const session = AuthenticatedRealtimeSession.forClient(h.client);
  // Both gateways share one authenticated session object, and the constant random source makes
  // whatever they draw from it the same on each run.
  realtime = new MessageRealtimeGateway(h.client, h.logger, session, { random: new ConstantRandom(0) });
  presence = new MessagePresenceGateway(h.client, h.logger, session, { random: new ConstantRandom(0) });
  lifecycle = new FakeAppLifecycle('active');
  sound = new MessageSoundService(
    realtime,
    new FakeAlertSound(),
    new InMemoryKeyValuePreferences(),
    lifecycle,
  );
  temporary = new MemoryAppFileSystem(null);
  authRepository = new SupabaseAuthRepository({
    client: h.client,
    logger: h.logger,
    authRedirectUri: 'corvanta://auth',
    backendUrl: h.backend.url,
    clock: new FakeClock(),
  });
  // Reset here so that the teardown and `settled`, which both use optional calls, cope with a test
  // that fails before `start` has built a controller.
  controller = null;
  trace = [];
  // Every call the controller makes, in order, with what it was given (not the calls a service
  // makes of its own methods while one of them starts).
  let inside = false;
  // Replaces the named methods on the instance itself, so the controller and the test both go
  // through the wrapper. A test may later put its own function on top, which then decides whether
  // the recorder is reached at all.
  const record = <T extends object>(target: T, label: string, names: (keyof T & string)[]) => {
    for (const name of names) {
      const original = (target[name] as (...args: unknown[]) => unknown).bind(target);
      (target as Record<string, unknown>)[name] = (...args: unknown[]) => {
        // The flag is up only while the original runs synchronously. For an async method that
        // means up to its first real suspension, so a call a service makes on itself after that
        // point would be recorded.
        if (inside) return original(...args);
        // The entry is written before the original runs, so a call that fails still shows up. Ids
        // passed directly become letters and the rest becomes JSON: `clearUser(ana.id)` on the
        // outbox gives `outbox.clearUser(A)`, and a null session gives
        // `presence.setSession(null)`.
        trace.push(
          `${label}.${name}(${args.map((arg) => (arg === ana.id ? 'A' : arg === ben.id ? 'B' : JSON.stringify(arg))).join(', ')})`,
        );
        inside = true;
        try {
          return original(...args);
        } finally {
          // Lowered in `finally` because a synchronous throw would otherwise leave it up and drop
          // each later call from the trace.
          inside = false;
        }
      };
    }
  };
  // Looking up and removing orphaned staged files, and deleting the temporary voice and waveform
  // folders, are not recorded. The expected sequences therefore have no entry for them, and tests
  // check the files themselves instead.
  record(built.processor, 'processor', ['start', 'stop', 'wake', 'dispose']);
  record(presence, 'presence', ['setSession', 'setVisible', 'dispose']);
  record(realtime, 'realtime', ['connect', 'signOut', 'ensureHealthy', 'dispose']);
  record(sound, 'sound', ['setUser', 'dispose']);
  record(built.outbox, 'outbox', ['clearUser']);
  record(built.mediaService, 'media', ['clearStagedFiles', 'clearUserFiles']);
  record(h.cacheDatabase, 'cache', ['clearUser']);
  record(h.encryptedMediaCache, 'mediaCache', ['clearAll']);
  record(built.repository, 'repository', ['clearUserState']);
});

afterEach(async () => {
  // Disposing comes first because the controller queues the disposal of its services as promise
  // work; waiting for quiet lets that run before the outbox, the channels and the backend close
  // beneath it.
  controller?.dispose();
  await untilQuiet(h);
  await built.outbox.close();
  await h.client.removeAllChannels();
  await h.dispose();
  await h.backend.close();
  // Pending fake timers have to be cleared while the fake clock is still installed.
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function start(
  overrides: Partial<MessageCenterSessionServices> = {},
): Promise<MessageCenterSessionController> {
  // The controller reads `currentSession` in its constructor, so the restore has to be over before
  // it is built.
  await authRepository.whenSessionRestored();
  controller = new MessageCenterSessionController({
    authController: new AuthController(authRepository, new FakeClock()),
    cacheDatabase: h.cacheDatabase,
    mediaService: built.mediaService,
    mediaCache: h.encryptedMediaCache,
    outbox: built.outbox,
    processor: built.processor,
    presence,
    realtime,
    sound,
    repository: built.repository,
    userScope: h.userScope,
    lifecycle,
    temporaryFiles: temporary,
    logger: h.logger,
    ...overrides,
  });
  // The constructor only queues the first session; waiting here means a caller sees its services
  // already started or stopped.
  await settled();
  return controller;
}

/**
 * `whenSettled` covers the changes queued at the moment it is called, and finishing one can set
 * off timers or further work. Hence several rounds of quiet, chain and due timers. It must not be
 * awaited while a test holds a change back, because the chain would not complete.
 */
async function settled(): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    await untilQuiet(h);
    await controller?.whenSettled();
    await jest.advanceTimersByTimeAsync(0);
  }
}

async function signIn(person: MessagingPerson): Promise<void> {
  await h.client.auth.signInWithPassword({ email: person.email, password: person.password });
  await settled();
}

/**
 * Presence is hidden before its session is dropped, and the realtime channel goes last. These four
 * run at each sign-out, even when nobody was signed in.
 */
const STOP = [
  'processor.stop()',
  'presence.setVisible(false)',
  'presence.setSession(null)',
  'realtime.signOut()',
];
/**
 * The staged paths passed to the second step are the ones `outbox.clearUser` returned, so the
 * outbox has to be cleared first. That argument is a list of paths, so it is matched by pattern.
 */
const clearFor = (user: string) => [
  `outbox.clearUser(${user})`,
  expect.stringMatching(/^media\.clearStagedFiles\(/),
  `media.clearUserFiles(${user})`,
  `cache.clearUser(${user})`,
  'mediaCache.clearAll()',
];
/**
 * Holds while no message screen is open: with a count above zero, `presence.setVisible(true)`
 * would come between the presence and realtime entries.
 */
const startFor = (user: string) => [
  `sound.setUser(${user})`,
  `presence.setSession(${user})`,
  `realtime.connect(${user})`,
  `processor.start(${user})`,
];

/** A's data on the device: cache rows, a queued send with its staged file, a download, media entries, voice and waveform files. */
async function leaveTracesOf(person: MessagingPerson): Promise<void> {
  await h.cacheDatabase.writeConversationPage(
    person.id,
    [new ConversationSummary({ id: CONVERSATION, lastMessageAt: new Date(T0) })],
    null,
    null,
    false,
  );
  await h.cacheDatabase.writeMessages(
    CONVERSATION,
    person.id,
    [
      new ChatMessage({
        id: 'm-1',
        conversationId: CONVERSATION,
        senderId: person.id,
        content: 'hi',
        createdAt: new Date(T0),
      }),
    ],
    { hasOlder: false, hasNewer: false },
  );
  // The returned path goes into the queued operation below, which is what marks this file as
  // belonging to a send and not as an orphan.
  const staged = await built.mediaService.stageBytes(new Uint8Array([1, 2]), 'notes.pdf', 'op-1', person.id);
  await built.outbox.enqueueWithAttachments(
    new MessageOutboxOperation({
      operationId: 'op-1',
      userId: person.id,
      conversationId: CONVERSATION,
      clientMessageId: 'k-1',
      kind: MessageOutboxKind.attachment,
      payload: { file_name: 'notes.pdf' },
      state: MessageOutboxState.queued,
      createdAt: new Date(T0),
      updatedAt: new Date(T0),
      stagedAttachmentPath: staged,
    }),
    [],
  );
  built.mediaService.settleStagedFile(staged);
  await h.files.write(`message_center_downloads/${person.id}/report.pdf`, new Uint8Array([3]));
  // Both checks make sure that an entry really was stored, so a later finding of an empty media
  // folder proves a wipe and not a write that failed.
  expect(
    await h.encryptedMediaCache.putBytes(
      new MediaCacheKey({
        ownerId: person.id,
        bucket: 'chat_attachments',
        objectPath: `${CONVERSATION}/${person.id}/a.webp`,
        variant: 'original',
      }),
      new Uint8Array([4]),
    ),
  ).toBe(true);
  expect(await h.files.listFiles('message_media_v1')).toHaveLength(1);
  // These names carry no user id, which is why the controller deletes both folders whole instead
  // of one user's share.
  await temporary.write('message_voice_notes/voice_1.m4a', new Uint8Array([5]));
  await temporary.write('message_waveforms/m-1.wave', new Uint8Array([6]));
}

describe('MessageCenterSessionController', () => {
  // A null user has no early return as a repeated signed-in user has, so the five calls run twice
  // and give ten entries. With no previous user, the memory and device clearing is skipped.
  it('starts signed out with stop calls that do nothing and clears nothing', async () => {
    await start();
    // The auth stream repeats the current session: both are applied, and neither clears anything.
    expect(trace).toEqual([...['sound.setUser(null)', ...STOP], ...['sound.setUser(null)', ...STOP]]);
    expect(realtime.status).toBe(MessageRealtimeConnectionStatus.signedOut);
  });

  // The second delivery finds the same id already current and returns before it touches a service.
  it('applies a signed-in user once at start-up, although the auth stream repeats them', async () => {
    await h.signInAs(ana);
    await start();
    expect(trace).toEqual(startFor('A'));
    await settleRealtime(() => realtime.status === MessageRealtimeConnectionStatus.live);
  });

  it('removes what a send stopped half-way left in staging before the outbox starts, and keeps the files of queued sends', async () => {
    await leaveTracesOf(ana);
    const [queued] = await built.outbox.stagedPathsForUser(ana.id);
    // No operation in the outbox refers to this path, unlike the queued file, so only this one
    // counts as an orphan.
    const orphan = `message_center_staging/${ana.id}/op-9/orphan.pdf`;
    await h.files.write(orphan, new Uint8Array([9]));
    await h.signInAs(ana);
    await start();
    await expect(h.files.exists(orphan)).resolves.toBe(false);
    await expect(h.files.exists(queued)).resolves.toBe(true);
    // Just the first four entries are compared, because the processor starts with a send waiting
    // and further calls may follow.
    expect(trace.slice(0, 4)).toEqual(startFor('A'));
  });

  // The order is the point: A's memory, services and stored data are dealt with before the first
  // call for B, so the two users' data do not overlap on the device.
  it("wipes A's outbox, staged files, cache rows and the whole media cache before B's channel connects", async () => {
    await h.signInAs(ana);
    await start();
    trace.length = 0;
    await signIn(ben);
    expect(trace).toEqual(['repository.clearUserState(A)', ...STOP, ...clearFor('A'), ...startFor('B')]);
    // A switch sets the sound user straight to B; the reset to null belongs to the sign-out path.
    expect(trace.filter((call) => call.startsWith('sound.'))).toEqual(['sound.setUser(B)']);
  });

  it('stops, wipes and resets the sound user at sign-out', async () => {
    await h.signInAs(ana);
    await start();
    trace.length = 0;
    await h.signOut();
    await settled();
    expect(trace).toEqual(['sound.setUser(null)', 'repository.clearUserState(A)', ...STOP, ...clearFor('A')]);
    expect(controller!.currentUserId).toBeNull();
  });

  it('still wipes when leaving presence fails, and the next sign-in starts', async () => {
    await h.signInAs(ana);
    await start();
    const leave = presence.setSession.bind(presence);
    // Sits on top of the recorder and throws before reaching it, so the failed leave has no trace
    // entry. Sessions with a real id still pass through, which lets Ben start.
    presence.setSession = async (id) => {
      if (id === null) throw new Error('untrack failed');
      return leave(id);
    };
    // A second failure, this time among the clear steps. `mediaCache.clearAll()` comes after it,
    // so finding that entry shows that the sequence carried on past both errors.
    jest.spyOn(h.cacheDatabase, 'clearUser').mockRejectedValueOnce(new Error('disk full'));
    trace.length = 0;
    await h.signOut();
    await settled();
    expect(trace).toContain('realtime.signOut()');
    expect(trace).toContain('mediaCache.clearAll()');
    await signIn(ben);
    expect(controller!.currentUserId).toBe(ben.id);
    await settleRealtime(() => realtime.status === MessageRealtimeConnectionStatus.live);
  });

  it('counts message screens for presence, never below zero, and resets the count at sign-out', async () => {
    await h.signInAs(ana);
    const session = await start();
    trace.length = 0;
    // The count runs 1, 2, 1, so presence stays visible until the next close brings it to 0. One
    // more close is held at 0; a count of -1 would swallow the next screen that opens.
    session.setMessageCenterVisible(true);
    session.setMessageCenterVisible(true);
    session.setMessageCenterVisible(false);
    expect(presence.isVisible).toBe(true);
    session.setMessageCenterVisible(false);
    session.setMessageCenterVisible(false);
    expect([session.visibleMessageScreenCount, presence.isVisible]).toEqual([0, false]);

    // This screen is left open on purpose: the count has to fall to 0 through the user change, not
    // through a matching close.
    session.setMessageCenterVisible(true);
    await h.signOut();
    await settled();
    expect(session.visibleMessageScreenCount).toBe(0);
    await signIn(ana);
    expect(presence.isVisible).toBe(false);
    session.setMessageCenterVisible(true);
    expect(presence.isVisible).toBe(true);
  });

  it("keeps the count of B's first screen when it opens while the switch from A is still on its way", async () => {
    const session = await start();
    // A's start is still under way when Ben takes the device: the switch waits for it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const setSession = presence.setSession.bind(presence);
    // Holds up only Ana's start, which keeps her change at the head of the chain with Ben's queued
    // behind it.
    presence.setSession = async (userId) => {
      if (userId === ana.id) await gate;
      return setSession(userId);
    };
    await h.client.auth.signInWithPassword({ email: ana.email, password: ana.password });
    // Waits for quiet and not for `settled`, which would await the chain that the gate is
    // blocking.
    await untilQuiet(h);
    await h.client.auth.signInWithPassword({ email: ben.email, password: ben.password });
    await untilQuiet(h);
    // At this moment the user scope already says Ben while the controller still runs for Ana, so
    // the screen is counted but presence is not shown.
    session.setMessageCenterVisible(true);
    expect(session.visibleMessageScreenCount).toBe(1);

    release();
    await settled();
    expect(session.currentUserId).toBe(ben.id);
    // The reset happened when the scope changed to Ben, before his screen opened. Applying the
    // switch later leaves the count at 1, and presence turns visible once his session is set.
    expect(session.visibleMessageScreenCount).toBe(1);
    expect(presence.isVisible).toBe(true);
    session.setMessageCenterVisible(false);
    expect([session.visibleMessageScreenCount, presence.isVisible]).toEqual([0, false]);
  });

  it('hides presence in the background whatever the count, and repairs and wakes when back in front', async () => {
    const session = await start();
    trace.length = 0;
    // Nobody is signed in yet, so being in front must not repair or wake anything.
    lifecycle.moveTo('active');
    expect(trace).toEqual([]);

    await signIn(ana);
    session.setMessageCenterVisible(true);
    trace.length = 0;
    lifecycle.moveTo('background');
    expect(presence.isVisible).toBe(false);
    lifecycle.moveTo('active');
    // The count stays at 1 in the background, so presence returns without the screen being opened
    // again. The handler makes these calls synchronously, so no wait is needed before the check.
    expect(trace).toEqual([
      'presence.setVisible(false)',
      'realtime.ensureHealthy()',
      'processor.wake()',
      'presence.setVisible(true)',
    ]);
  });

  it('republishes the online ids and disposes its services without clearing data', async () => {
    await h.signInAs(ana);
    const session = await start();
    let notified = 0;
    session.addListener(() => (notified += 1));
    session.setMessageCenterVisible(true);
    await settleRealtime(() => session.onlineUserIds.has(ana.id));
    // One notification comes from the visibility change and at least one more from the online ids
    // arriving.
    expect(notified).toBeGreaterThanOrEqual(2);
    trace.length = 0;
    session.dispose();
    // Cleared so that the teardown does not dispose the same controller a second time.
    controller = null;
    await settled();
    expect(trace).toEqual([
      'processor.dispose()',
      'presence.dispose()',
      'sound.dispose()',
      'realtime.dispose()',
    ]);
  });

  it("drops A's messages from the repository's memory when A leaves, also when the user scope has not moved", async () => {
    // A scope that never hears of the sign-out: only the session's own stop can reach the memory.
    const unmoved = new UserScope();
    unmoved.follow(ana.id);
    // This repository is built apart from the recorded one and brings its own outbox, which the
    // shared teardown does not close; the test does that at its end.
    const own = buildMessagesRepository(h, { userScope: unmoved });
    const peer = h.person('Cleo');
    const conversation = h.conversation({
      type: 'direct',
      members: [{ userId: ana.id }, { userId: peer.id }],
    });
    h.model.addMessage({ conversationId: conversation.id, senderId: peer.id, content: 'secret for Ana' });
    await h.signInAs(ana);
    await start({ repository: own.repository });
    // The open subscription creates the thread binding counted below. It stays open across the
    // sign-out to show that a screen still watching is given an empty list.
    const thread = new StreamRecorder(own.repository.watchConversationThread(conversation.id, ana.id));
    await settled();
    expect(thread.last.messages.map((message) => message.content)).toEqual(['secret for Ana']);
    expect(own.repository.memoryCounts.threadBindings).toBe(1);

    await h.signOut();
    await settled();

    expect(own.repository.memoryCounts).toMatchObject({
      listBindings: 0,
      threadBindings: 0,
      listRequests: 0,
    });
    expect(thread.last.messages).toEqual([]);
    thread.stop();
    await own.outbox.close();
  });

  it('empties the online ids on a switch at once, before presence is told', async () => {
    await h.signInAs(ana);
    const session = await start();
    session.setMessageCenterVisible(true);
    await settleRealtime(() => session.onlineUserIds.has(ana.id));
    let notified = 0;
    session.addListener(() => (notified += 1));

    // Deliberately not followed by `settled`: the ids must already be gone through the scope's
    // change callback, without waiting for the queued switch.
    await h.client.auth.signInWithPassword({ email: ben.email, password: ben.password });

    expect(session.onlineUserIds.size).toBe(0);
    expect(notified).toBeGreaterThan(0);
    // Lets the switch finish, so its work does not run into the teardown.
    await settled();
  });

  it('leaves nothing of A in any service or folder once B has signed in', async () => {
    await h.signInAs(ana);
    await start();
    // Written while Ana is signed in, so it is the sign-out that has to remove it. Ben's sign-in
    // afterwards must not bring any of it back.
    await leaveTracesOf(ana);
    await h.signOut();
    await settled();
    await signIn(ben);
    expect(await built.outbox.operationsForUser(ana.id)).toEqual([]);
    expect(await h.cacheDatabase.readConversations(ana.id)).toEqual([]);
    expect(await h.cacheDatabase.readMessages(CONVERSATION, ana.id)).toEqual([]);
    expect(await h.files.listFiles(`message_center_staging/${ana.id}/op-1`)).toEqual([]);
    expect(await h.files.listFiles(`message_center_downloads/${ana.id}`)).toEqual([]);
    expect(await h.files.listFiles('message_media_v1')).toEqual([]);
    expect(await temporary.listFiles('message_voice_notes')).toEqual([]);
    expect(await temporary.listFiles('message_waveforms')).toEqual([]);
  });
});
