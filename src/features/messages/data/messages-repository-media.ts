import { MediaCacheKey } from '@/core/offline/media/media-cache-key';
import { MediaCachePolicy } from '@/core/offline/media/media-cache-policy';
import { BodyTooLargeError, readBoundedBody } from '@/core/support/bounded-body';
import { toMapCopy, toWholeNumber } from '@/core/support/readers';
import type { TransferLimits } from '@/core/support/time-limit';

import type { ChatMessage } from '../domain/chat-message';
import { ConversationParticipant } from '../domain/conversation-participant';
import { ConversationSummary } from '../domain/conversation-summary';
import { MessageDownloadResult } from '../domain/message-results';
import { MessageCenterAvatarHydrator } from './message-center-avatar-hydrator';
import type { ConversationListBinding, ConversationThreadBinding } from './messages-repository-bindings';
import type { MessagesRepositoryContext } from './messages-repository-context';
import type { ThreadCacheWrites } from './messages-repository-thread-cache';

/** Avatars and attachments: signed URLs, the offline and encrypted media caches, downloads. */
export interface MessageMedia {
  /** Signed avatar URLs held now. */
  readonly heldAvatarCount: number;
  /** Attachment paths with a signed URL (or a failed signing) held now. */
  readonly heldAttachmentUrlCount: number;
  cachedAvatarUrl(path: string | null | undefined): string | null;
  resolveAvatar(path: string): Promise<string | null>;
  invalidateAvatar(path: string): void;
  ensureSignedUrls(paths: Iterable<string | null | undefined>): Promise<void>;
  createAvatarSignedUrl(path: string): Promise<string>;
  withSignedParticipantAvatarUrl(participant: ConversationParticipant): ConversationParticipant;
  withSignedConversationAvatarUrls(summary: ConversationSummary): ConversationSummary;
  avatarKey(userId: string, path: string): MediaCacheKey;
  hydrateCachedParticipants(
    userId: string,
    participants: readonly ConversationParticipant[],
  ): Promise<ConversationParticipant[]>;
  hydrateCachedConversationSummary(
    userId: string,
    summary: ConversationSummary,
  ): Promise<ConversationSummary>;
  hydrateCachedConversationSummaries(
    userId: string,
    summaries: readonly ConversationSummary[],
  ): Promise<ConversationSummary[]>;
  warmConversationListMedia(binding: ConversationListBinding): Promise<void>;
  heldAttachmentUrl(path: string): string | null;
  isImageAttachment(message: ChatMessage): boolean;
  attachmentKey(userId: string, path: string): MediaCacheKey;
  ensureAttachmentUrls(paths: Iterable<string | null | undefined>): Promise<void>;
  cacheAttachmentSignedUrl(path: string): Promise<void>;
  createAttachmentSignedUrl(path: string): Promise<string>;
  hydrateCachedMessages(userId: string, messages: readonly ChatMessage[]): Promise<ChatMessage[]>;
  attachParticipantAvatarUrls(
    participants: readonly ConversationParticipant[],
    resolveSignedUrls?: boolean,
  ): Promise<ConversationParticipant[]>;
  warmConversationThreadMedia(binding: ConversationThreadBinding): Promise<void>;
  /** Warms the thread's media in the background; a failure is only logged. */
  startThreadMediaWarming(binding: ConversationThreadBinding): void;
  promoteConfirmedImagePreviews(
    binding: ConversationThreadBinding,
    confirmed: readonly ChatMessage[],
    stagedPaths: ReadonlyMap<string, string>,
  ): Promise<void>;
  downloadAttachment(message: ChatMessage): Promise<MessageDownloadResult>;
  /** Drops every signed URL. */
  forget(): void;
}

const CHAT_ATTACHMENTS = 'chat_attachments';
const ATTACHMENT_URL_SECONDS = 3600;
const ATTACHMENT_URL_MARGIN_MS = 60_000;
const AVATAR_URL_SECONDS = 900;
const HYDRATED_IMAGES = 30;
const MAX_DOWNLOAD_BYTES = 52_428_800;
/** An attachment download ends after 5 minutes in all, or 30 s in which nothing arrives. */
const ATTACHMENT_DOWNLOAD_LIMITS: TransferLimits = { totalMs: 300_000, idleMs: 30_000 };
const DAY_MS = 86_400_000;

/** Cached avatars of the message center: used within 30 days, fresh for 7. */
export const MESSAGE_AVATAR_POLICY = new MediaCachePolicy({ maxStale: 30 * DAY_MS, fileMaxAge: 7 * DAY_MS });

/**
 * The media of the message center. Avatars: signed URLs shared by the list and the threads, and
 * their files in the offline media cache. Attachments: URLs signed for an hour and reused while
 * more than a minute is left, thread warming (signing, then avatars into the offline media cache
 * and images into the encrypted one), the cached bytes of the newest images, a sent image kept
 * from its staged copy so the sender's device never downloads it, and downloads of received files.
 */
export class MessageMediaHandler implements MessageMedia {
  /** Object path → signed URL (null after a failed signing); emptied when the signed-in user changes. */
  private readonly _attachmentUrls = new Map<string, string | null>();
  /** Object path → epoch ms when its signed URL stops being valid. */
  private readonly _attachmentUrlExpiry = new Map<string, number>();
  private readonly _avatarHydrator: MessageCenterAvatarHydrator;

  constructor(
    private readonly _c: MessagesRepositoryContext,
    private readonly _cacheWrites: Pick<ThreadCacheWrites, 'scheduleThreadCacheWrite'>,
  ) {
    this._avatarHydrator = new MessageCenterAvatarHydrator(
      (path) => _c.readPort.createAvatarSignedUrl(path, AVATAR_URL_SECONDS),
      () => undefined,
      _c.clock,
    );
  }

  get heldAvatarCount(): number {
    return this._avatarHydrator.heldPathCount;
  }

  get heldAttachmentUrlCount(): number {
    return new Set([...this._attachmentUrls.keys(), ...this._attachmentUrlExpiry.keys()]).size;
  }

  forget(): void {
    this._avatarHydrator.clear();
    this._attachmentUrls.clear();
    this._attachmentUrlExpiry.clear();
  }

  // ---- avatars ----------------------------------------------------------------------------------

  cachedAvatarUrl(path: string | null | undefined): string | null {
    return this._avatarHydrator.cachedUrl(path);
  }

  resolveAvatar(path: string): Promise<string | null> {
    return this._avatarHydrator.resolve(path);
  }

  invalidateAvatar(path: string): void {
    this._avatarHydrator.invalidate(path);
  }

  ensureSignedUrls(paths: Iterable<string | null | undefined>): Promise<void> {
    return this._avatarHydrator.ensure(paths);
  }

  async createAvatarSignedUrl(path: string): Promise<string> {
    const url = await this._avatarHydrator.resolve(path);
    if (url === null) throw new Error('Unable to sign avatar URL.');
    return url;
  }

  // What signing or hydrating leaves as it was stays the very object: a warming that changes
  // nothing then finds every row the same and publishes nothing.

  withSignedParticipantAvatarUrl(participant: ConversationParticipant): ConversationParticipant {
    const url = this._avatarHydrator.cachedUrl(participant.avatarPath);
    return url === null || url === participant.avatarUrl
      ? participant
      : participant.copyWith({ avatarUrl: url });
  }

  withSignedConversationAvatarUrls(summary: ConversationSummary): ConversationSummary {
    const url =
      this._avatarHydrator.cachedUrl(summary.conversationAvatarPath) ?? summary.conversationAvatarUrl;
    const other = summary.otherParticipant
      ? this.withSignedParticipantAvatarUrl(summary.otherParticipant)
      : null;
    const previews = summary.participantPreviews.map((participant) =>
      this.withSignedParticipantAvatarUrl(participant),
    );
    if (
      url === summary.conversationAvatarUrl &&
      other === summary.otherParticipant &&
      previews.every((preview, at) => preview === summary.participantPreviews[at])
    )
      return summary;
    return new ConversationSummary({
      ...summary,
      conversationAvatarUrl: url,
      otherParticipant: other,
      participantPreviews: previews,
    });
  }

  avatarKey(userId: string, path: string): MediaCacheKey {
    return new MediaCacheKey({
      ownerId: userId,
      bucket: 'avatars',
      objectPath: path.trim(),
      variant: 'message-avatar-v1',
    });
  }

  /** The cached file of an avatar (also when it is stale), or null. */
  private async _cachedMediaPath(path: string | null | undefined, userId: string): Promise<string | null> {
    const trimmed = path?.trim() ?? '';
    if (trimmed === '') return null;
    const resolved = await this._c.mediaCache.getCached(
      this.avatarKey(userId, trimmed),
      MESSAGE_AVATAR_POLICY,
    );
    return resolved.localPath ?? null;
  }

  private async _hydrateCachedParticipant(
    userId: string,
    participant: ConversationParticipant,
  ): Promise<ConversationParticipant> {
    const local = await this._cachedMediaPath(participant.avatarPath, userId);
    return local === null || local === participant.avatarLocalPath
      ? participant
      : participant.copyWith({ avatarLocalPath: local });
  }

  hydrateCachedParticipants(
    userId: string,
    participants: readonly ConversationParticipant[],
  ): Promise<ConversationParticipant[]> {
    return Promise.all(
      participants.map((participant) => this._hydrateCachedParticipant(userId, participant)),
    );
  }

  async hydrateCachedConversationSummary(
    userId: string,
    summary: ConversationSummary,
  ): Promise<ConversationSummary> {
    const previews = await this.hydrateCachedParticipants(userId, summary.participantPreviews);
    const other = summary.otherParticipant
      ? await this._hydrateCachedParticipant(userId, summary.otherParticipant)
      : null;
    const local = await this._cachedMediaPath(summary.conversationAvatarPath, userId);
    if (
      (local === null || local === summary.conversationAvatarLocalPath) &&
      other === summary.otherParticipant &&
      previews.every((preview, at) => preview === summary.participantPreviews[at])
    )
      return summary;
    return summary.copyWith({
      participantPreviews: previews,
      otherParticipant: other,
      conversationAvatarLocalPath: local,
    });
  }

  hydrateCachedConversationSummaries(
    userId: string,
    summaries: readonly ConversationSummary[],
  ): Promise<ConversationSummary[]> {
    return Promise.all(summaries.map((summary) => this.hydrateCachedConversationSummary(userId, summary)));
  }

  async warmConversationListMedia(binding: ConversationListBinding): Promise<void> {
    const generation = binding.listGeneration.value;
    if (!(await this._c.isCurrentUser(binding.userId)) || !this._c.isLive(binding)) return;
    const paths = new Set<string>();
    const add = (path: string | null | undefined) => {
      const trimmed = path?.trim() ?? '';
      if (trimmed !== '') paths.add(trimmed);
    };
    for (const conversation of binding.conversations) {
      add(conversation.conversationAvatarPath);
      for (const participant of conversation.participantPreviews) add(participant.avatarPath);
      add(conversation.otherParticipant?.avatarPath);
    }
    await this.ensureSignedUrls(paths);
    if (!(await this._c.isCurrentListRequest(binding, generation))) return;
    await Promise.all(
      [...paths].map((path) =>
        this._c.mediaCache.prefetch(
          this.avatarKey(binding.userId, path),
          () => this.createAvatarSignedUrl(path),
          MESSAGE_AVATAR_POLICY,
        ),
      ),
    );
    if (!(await this._c.isCurrentListRequest(binding, generation))) return;
    const read = binding.conversations;
    const signed = read.map((conversation) => this.withSignedConversationAvatarUrls(conversation));
    const hydrated = await this.hydrateCachedConversationSummaries(binding.userId, signed);
    if (!(await this._c.isCurrentListRequest(binding, generation))) return;
    // A list that shows the same as before is not published again.
    if (binding.conversations === read && hydrated.every((conversation, at) => conversation === read[at]))
      return;
    binding.conversations = hydrated;
    binding.emit();
  }

  // ---- attachments ------------------------------------------------------------------------------

  heldAttachmentUrl(path: string): string | null {
    return this._attachmentUrls.get(path) ?? null;
  }

  isImageAttachment(message: ChatMessage): boolean {
    return (
      message.attachmentPath !== null &&
      message.attachmentPath.trim() !== '' &&
      message.attachmentType?.trim().toLowerCase() === 'image'
    );
  }

  attachmentKey(userId: string, path: string): MediaCacheKey {
    return new MediaCacheKey({
      ownerId: userId,
      bucket: CHAT_ATTACHMENTS,
      objectPath: path.trim(),
      variant: 'message-thumbnail-v1',
    });
  }

  /** Signs what needs it, in parallel; never fails. */
  async ensureAttachmentUrls(paths: Iterable<string | null | undefined>): Promise<void> {
    const now = this._c.now().getTime();
    const signings: Promise<void>[] = [];
    const wanted = new Set<string>();
    for (const value of paths) {
      const path = value?.trim() ?? '';
      if (path !== '') wanted.add(path);
    }
    for (const path of wanted) {
      const expiresAt = this._attachmentUrlExpiry.get(path);
      if (expiresAt !== undefined && expiresAt > now + ATTACHMENT_URL_MARGIN_MS) continue;
      signings.push(this.cacheAttachmentSignedUrl(path));
    }
    await Promise.all(signings);
  }

  /** A URL signed for a user who has left since is not kept. */
  async cacheAttachmentSignedUrl(path: string): Promise<void> {
    const scope = this._c.scope.capture();
    try {
      const url = await this.createAttachmentSignedUrl(path);
      if (!this._c.scope.isCurrent(scope)) return;
      this._attachmentUrls.set(path, url);
      this._attachmentUrlExpiry.set(path, this._c.now().getTime() + ATTACHMENT_URL_SECONDS * 1000);
    } catch {
      if (this._c.scope.isCurrent(scope)) this._attachmentUrls.set(path, null);
    }
  }

  /** A fresh signed URL, not stored: the download source of the encrypted cache. */
  async createAttachmentSignedUrl(path: string): Promise<string> {
    const { data, error } = await this._c.client.storage
      .from(CHAT_ATTACHMENTS)
      .createSignedUrl(path, ATTACHMENT_URL_SECONDS);
    if (error) throw error;
    return data.signedUrl;
  }

  private _withSignedAttachmentUrl(message: ChatMessage): ChatMessage {
    if (message.attachmentPath === null) return message;
    const path = message.attachmentPath?.trim() ?? '';
    const url = path === '' ? null : (this._attachmentUrls.get(path) ?? null);
    // The same message when nothing changes, so the thread's cache write leaves its row alone.
    return url === null || url === message.attachmentUrl ? message : message.copyWith({ attachmentUrl: url });
  }

  private async _cachedMessageAttachmentBytes(
    userId: string,
    path: string | null | undefined,
  ): Promise<Uint8Array | null> {
    const trimmed = path?.trim() ?? '';
    if (trimmed === '') return null;
    return this._c.encryptedMediaCache.readBytes(this.attachmentKey(userId, trimmed));
  }

  /**
   * The newest 30 images get their cached bytes; order and length stay. Without an image to
   * hydrate, the very array given comes back (a long thread of text is not copied).
   */
  async hydrateCachedMessages(userId: string, messages: readonly ChatMessage[]): Promise<ChatMessage[]> {
    const chosen = new Set<string>();
    const places: number[] = [];
    for (let i = messages.length - 1; i >= 0 && chosen.size < HYDRATED_IMAGES; i -= 1) {
      if (messages[i].attachmentPath === null || !this.isImageAttachment(messages[i])) continue;
      if (!chosen.has(messages[i].id)) places.push(i);
      chosen.add(messages[i].id);
    }
    if (places.length === 0) return messages as ChatMessage[];
    const hydrated = messages.slice();
    // Only the chosen images wait for the cache; a long thread of text is copied, not awaited row by row.
    await Promise.all(
      places.map((at) => {
        const message = messages[at];
        return this._cachedMessageAttachmentBytes(userId, message.attachmentPath).then((bytes) => {
          if (bytes !== null) hydrated[at] = message.copyWith({ attachmentLocalBytes: bytes });
        });
      }),
    );
    return hydrated;
  }

  async attachParticipantAvatarUrls(
    participants: readonly ConversationParticipant[],
    resolveSignedUrls = true,
  ): Promise<ConversationParticipant[]> {
    if (resolveSignedUrls)
      await this.ensureSignedUrls(participants.map((participant) => participant.avatarPath));
    return participants.map((participant) => {
      const url =
        (participant.avatarPath?.trim() ?? '') === ''
          ? null
          : this._avatarHydrator.cachedUrl(participant.avatarPath);
      return new ConversationParticipant({ ...participant, avatarUrl: url });
    });
  }

  /** Warms the thread's media in the background; a failure is only logged. */
  startThreadMediaWarming(binding: ConversationThreadBinding): void {
    this.warmConversationThreadMedia(binding).catch((error: unknown) => {
      this._c.logger.debug('The thread media could not be warmed.', error);
    });
  }

  async warmConversationThreadMedia(binding: ConversationThreadBinding): Promise<void> {
    const generation = binding.generation.value;
    if (!(await this._c.isCurrentUser(binding.userId)) || !this._c.isLive(binding)) return;
    const avatarPaths = new Set<string>();
    for (const participant of binding.participants) {
      const path = participant.avatarPath?.trim() ?? '';
      if (path !== '') avatarPaths.add(path);
    }
    const groupPhoto = binding.conversation?.conversationAvatarPath?.trim() ?? '';
    if (groupPhoto !== '') avatarPaths.add(groupPhoto);
    // Most messages of a long thread are text: only those with an attachment are looked at again.
    const attached = binding.messages.filter((message) => message.attachmentPath !== null);
    const attachmentPaths = attached.map((message) => message.attachmentPath);
    await Promise.all([this.ensureSignedUrls(avatarPaths), this.ensureAttachmentUrls(attachmentPaths)]);
    if (!(await this._c.isCurrentThreadRequest(binding, generation))) return;
    await Promise.all([
      ...[...avatarPaths].map((path) =>
        this._c.mediaCache.prefetch(
          this.avatarKey(binding.userId, path),
          () => this.createAvatarSignedUrl(path),
          MESSAGE_AVATAR_POLICY,
        ),
      ),
      ...attached
        .filter((message) => this.isImageAttachment(message))
        .map((message) => {
          const path = message.attachmentPath!.trim();
          return this._c.encryptedMediaCache.prefetch(this.attachmentKey(binding.userId, path), () =>
            this.createAttachmentSignedUrl(path),
          );
        }),
    ]);
    if (!(await this._c.isCurrentThreadRequest(binding, generation))) return;
    // Realtime events go on changing the thread while the cached media is read: what changed
    // meanwhile is kept as it is now, and the messages get their bytes where they stand then.
    const conversationRead = binding.conversation;
    const participantsRead = binding.participants;
    const conversation = conversationRead
      ? await this.hydrateCachedConversationSummary(binding.userId, conversationRead)
      : null;
    const participants = await this.hydrateCachedParticipants(binding.userId, participantsRead);
    const messagesRead = binding.messages;
    const hydrated = await this.hydrateCachedMessages(binding.userId, messagesRead);
    if (!(await this._c.isCurrentThreadRequest(binding, generation))) return;
    // What shows the same as before stays the very object: the thread's cache write then finds
    // nothing to store, and a state that changes nothing is not published.
    let changed = false;
    if (binding.conversation === conversationRead) {
      const signed = conversation ? this.withSignedConversationAvatarUrls(conversation) : null;
      if (!sameData(signed, conversationRead)) {
        binding.conversation = signed;
        changed = true;
      }
    }
    if (binding.participants === participantsRead) {
      const signed = participants.map((participant) => this.withSignedParticipantAvatarUrl(participant));
      if (!sameData(signed, participantsRead)) {
        binding.participants = signed;
        changed = true;
      }
    }
    const messages = mapAttached(this._withCachedBytes(binding.messages, hydrated, messagesRead), (message) =>
      this._withSignedAttachmentUrl(message),
    );
    if (messages !== binding.messages) {
      binding.messages = messages;
      changed = true;
    }
    if (changed) binding.emit();
  }

  /**
   * `held` with the image bytes that `hydrated`, an earlier copy of it, found in the cache: a
   * message that came or went since keeps its place or stays away.
   */
  private _withCachedBytes(
    held: readonly ChatMessage[],
    hydrated: readonly ChatMessage[],
    read: readonly ChatMessage[],
  ): ChatMessage[] {
    // `hydrated` is `read` with the messages that got bytes replaced: only those are looked at.
    if (hydrated === read) return held as ChatMessage[];
    const found = new Map<string, ChatMessage>();
    for (let at = 0; at < hydrated.length; at += 1) {
      const message = hydrated[at];
      if (message !== read[at] && message.attachmentLocalBytes !== null) found.set(message.id, message);
    }
    if (found.size === 0) return held as ChatMessage[];
    return mapAttached(held, (message) => {
      const cached = found.get(message.id);
      if (
        cached === undefined ||
        message.attachmentLocalBytes !== null ||
        cached.attachmentPath !== message.attachmentPath
      )
        return message;
      return message.copyWith({ attachmentLocalBytes: cached.attachmentLocalBytes });
    });
  }

  /**
   * Keeps a confirmed image's staged bytes in the encrypted cache as its picture, then deletes the
   * staged files it kept. A failure with one image leaves its file where it is.
   */
  async promoteConfirmedImagePreviews(
    binding: ConversationThreadBinding,
    confirmed: readonly ChatMessage[],
    stagedPaths: ReadonlyMap<string, string>,
  ): Promise<void> {
    const promoted: string[] = [];
    for (const message of confirmed) {
      const staged = stagedPaths.get(message.clientMessageId)?.trim() ?? '';
      const path = message.attachmentPath?.trim() ?? '';
      if (staged === '' || path === '') continue;
      // The sender left meanwhile: their picture is not put back into the cleared cache.
      if (!this._c.belongsToCurrentUser(binding)) break;
      try {
        const key = this.attachmentKey(binding.userId, path);
        const bytes = await this._c.mediaService.readStagedFile(staged);
        // Read while the user may have changed: the cache may already be emptied for the next one.
        if (!this._c.belongsToCurrentUser(binding)) break;
        if (bytes !== null) {
          if (await this._c.encryptedMediaCache.putBytes(key, bytes)) promoted.push(staged);
        } else if ((await this._c.encryptedMediaCache.readBytes(key)) !== null) {
          promoted.push(staged);
        }
      } catch (error) {
        this._c.logger.debug('A sent image could not be kept in the media cache.', error);
      }
    }
    if (promoted.length === 0) return;
    if (this._c.isLive(binding) && (await this._c.isCurrentUser(binding.userId))) {
      const messagesRead = binding.messages;
      const hydrated = await this.hydrateCachedMessages(binding.userId, messagesRead);
      binding.messages = this._withCachedBytes(binding.messages, hydrated, messagesRead);
      binding.emit();
      this._cacheWrites.scheduleThreadCacheWrite(binding);
    }
    await this._c.mediaService.clearStagedFiles(promoted);
  }

  // ---- downloads --------------------------------------------------------------------------------

  async downloadAttachment(message: ChatMessage): Promise<MessageDownloadResult> {
    const path = message.attachmentPath?.trim() ?? '';
    if (path === '') return MessageDownloadResult.failed('This attachment is no longer available.');
    const metadata = toMapCopy(message.attachmentMetadata) ?? null;
    const declared = metadata === null ? null : (toWholeNumber(metadata.size) ?? null);
    if (declared !== null && declared > MAX_DOWNLOAD_BYTES)
      return MessageDownloadResult.failed('This attachment is too large.');
    // A download that answers after its user signed out or was replaced keeps nothing of theirs.
    const scope = this._c.scope.capture();
    try {
      const userId = await this._c.signedInUserId();
      if (userId === null || !this._c.scopeAdmits(userId)) throw new Error('Nobody is signed in.');
      // Signed for the signed-in user, then read with a bound: a body whose length is over the limit
      // is refused before it is read, and one that keeps coming is dropped once past it.
      const url = await this.createAttachmentSignedUrl(path);
      // Bounded in time and stopped at a sign-out or a user change; the file is written only from
      // the whole body, so a stopped download leaves none.
      let bytes: Uint8Array;
      try {
        bytes = await this._c.transfers.run(ATTACHMENT_DOWNLOAD_LIMITS, async ({ signal, progress }) => {
          const response = await this._c.fetch(url, { method: 'GET', signal });
          progress();
          if (response.status < 200 || response.status > 299) {
            throw new Error(`The attachment answered ${response.status}.`);
          }
          return readBoundedBody(response, MAX_DOWNLOAD_BYTES, progress);
        });
      } catch (error) {
        if (error instanceof BodyTooLargeError) {
          return MessageDownloadResult.failed('This attachment failed its safety checks.');
        }
        throw error;
      }
      if (bytes.length === 0)
        return MessageDownloadResult.failed('This attachment failed its safety checks.');
      if (declared !== null && declared !== bytes.length)
        return MessageDownloadResult.failed('This attachment failed its integrity check.');
      if (!this._c.scope.isCurrent(scope)) throw new Error('The user changed during the download.');
      const stored = await this._c.mediaService.storePrivateDownload(
        bytes,
        message.attachmentName ?? 'attachment',
        message.id,
        userId,
      );
      if (!this._c.scope.isCurrent(scope)) {
        await this._c.mediaService.removeStagedFile(stored).catch(() => undefined);
        throw new Error('The user changed while the download was stored.');
      }
      return MessageDownloadResult.stored(this._c.mediaService.locate(stored));
    } catch (error) {
      this._c.logger.debug('An attachment could not be downloaded.', error);
      return MessageDownloadResult.failed('Unable to download this attachment right now.');
    }
  }
}

/**
 * `messages` with those that have an attachment mapped (the others stay as they are), or
 * `messages` itself when every one maps to itself.
 */
function mapAttached(
  messages: readonly ChatMessage[],
  map: (message: ChatMessage) => ChatMessage,
): ChatMessage[] {
  let result: ChatMessage[] | null = null;
  for (let at = 0; at < messages.length; at += 1) {
    const item = messages[at];
    const mapped = item.attachmentPath === null ? item : map(item);
    if (result === null && mapped !== item) result = messages.slice(0, at);
    if (result !== null) result.push(mapped);
  }
  return result ?? (messages as ChatMessage[]);
}

/** Whether the two hold the same values (plain data: summaries, members). */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, at) => item === b[at]))
    return true;
  return JSON.stringify(a) === JSON.stringify(b);
}
