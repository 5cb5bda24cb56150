import { MediaCacheKey } from '@/core/offline/media/media-cache-key';

import type { ChatMessage } from '../domain/chat-message';
import { ConversationParticipant } from '../domain/conversation-participant';
import type { ConversationThreadBinding } from './messages-repository-bindings';
import { MESSAGE_AVATAR_POLICY, MessagesRepositoryList } from './messages-repository-list';

const CHAT_ATTACHMENTS = 'chat_attachments';
const ATTACHMENT_URL_SECONDS = 3600;
const ATTACHMENT_URL_MARGIN_MS = 60_000;
const HYDRATED_IMAGES = 30;

/**
 * The media of threads: attachment URLs signed for an hour and reused while more than a minute is
 * left, thread warming (signing, then avatars into the offline media cache and images into the
 * encrypted one), the cached bytes of the newest images, and a sent image kept from its staged
 * copy so the sender's device never downloads it.
 */
export abstract class MessagesRepositoryMedia extends MessagesRepositoryList {
  protected _isImageAttachment(message: ChatMessage): boolean {
    return (
      (message.attachmentPath?.trim() ?? '') !== '' &&
      message.attachmentType?.trim().toLowerCase() === 'image'
    );
  }

  protected _attachmentKey(userId: string, path: string): MediaCacheKey {
    return new MediaCacheKey({
      ownerId: userId,
      bucket: CHAT_ATTACHMENTS,
      objectPath: path.trim(),
      variant: 'message-thumbnail-v1',
    });
  }

  /** Signs what needs it, in parallel; never fails. */
  protected async _ensureAttachmentUrls(paths: Iterable<string | null | undefined>): Promise<void> {
    const now = this._now().getTime();
    const signings: Promise<void>[] = [];
    for (const path of new Set([...paths].map((value) => value?.trim() ?? ''))) {
      if (path === '') continue;
      const expiresAt = this._attachmentUrlExpiry.get(path);
      if (expiresAt !== undefined && expiresAt > now + ATTACHMENT_URL_MARGIN_MS) continue;
      signings.push(this._cacheAttachmentSignedUrl(path));
    }
    await Promise.all(signings);
  }

  /** A URL signed for a user who has left since is not kept. */
  protected async _cacheAttachmentSignedUrl(path: string): Promise<void> {
    const scope = this._scope.capture();
    try {
      const url = await this._createAttachmentSignedUrl(path);
      if (!this._scope.isCurrent(scope)) return;
      this._attachmentUrls.set(path, url);
      this._attachmentUrlExpiry.set(path, this._now().getTime() + ATTACHMENT_URL_SECONDS * 1000);
    } catch {
      if (this._scope.isCurrent(scope)) this._attachmentUrls.set(path, null);
    }
  }

  /** A fresh signed URL, not stored: the download source of the encrypted cache. */
  protected async _createAttachmentSignedUrl(path: string): Promise<string> {
    const { data, error } = await this._client.storage
      .from(CHAT_ATTACHMENTS)
      .createSignedUrl(path, ATTACHMENT_URL_SECONDS);
    if (error) throw error;
    return data.signedUrl;
  }

  protected _withSignedAttachmentUrl(message: ChatMessage): ChatMessage {
    const path = message.attachmentPath?.trim() ?? '';
    const url = path === '' ? null : (this._attachmentUrls.get(path) ?? null);
    return url === null ? message : message.copyWith({ attachmentUrl: url });
  }

  protected async _cachedMessageAttachmentBytes(
    userId: string,
    path: string | null | undefined,
  ): Promise<Uint8Array | null> {
    const trimmed = path?.trim() ?? '';
    if (trimmed === '') return null;
    return this._encryptedMediaCache.readBytes(this._attachmentKey(userId, trimmed));
  }

  /** The newest 30 images get their cached bytes; order and length stay. */
  protected async _hydrateCachedMessages(
    userId: string,
    messages: readonly ChatMessage[],
  ): Promise<ChatMessage[]> {
    const chosen = new Set<string>();
    for (let i = messages.length - 1; i >= 0 && chosen.size < HYDRATED_IMAGES; i -= 1) {
      if (this._isImageAttachment(messages[i])) chosen.add(messages[i].id);
    }
    return Promise.all(
      messages.map(async (message) => {
        if (!chosen.has(message.id)) return message;
        const bytes = await this._cachedMessageAttachmentBytes(userId, message.attachmentPath);
        return bytes === null ? message : message.copyWith({ attachmentLocalBytes: bytes });
      }),
    );
  }

  protected async _attachParticipantAvatarUrls(
    participants: readonly ConversationParticipant[],
    resolveSignedUrls = true,
  ): Promise<ConversationParticipant[]> {
    if (resolveSignedUrls)
      await this._ensureSignedUrls(participants.map((participant) => participant.avatarPath));
    return participants.map((participant) => {
      const url =
        (participant.avatarPath?.trim() ?? '') === ''
          ? null
          : this._avatarHydrator.cachedUrl(participant.avatarPath);
      return new ConversationParticipant({ ...participant, avatarUrl: url });
    });
  }

  protected async _warmConversationThreadMedia(binding: ConversationThreadBinding): Promise<void> {
    const generation = binding.generation.value;
    if (!(await this._isCurrentUser(binding.userId)) || !this._isLive(binding)) return;
    const avatarPaths = new Set<string>();
    for (const participant of binding.participants) {
      const path = participant.avatarPath?.trim() ?? '';
      if (path !== '') avatarPaths.add(path);
    }
    const groupPhoto = binding.conversation?.conversationAvatarPath?.trim() ?? '';
    if (groupPhoto !== '') avatarPaths.add(groupPhoto);
    const attachmentPaths = binding.messages.map((message) => message.attachmentPath);
    await Promise.all([this._ensureSignedUrls(avatarPaths), this._ensureAttachmentUrls(attachmentPaths)]);
    if (!(await this._isCurrentConversationThreadRequest(binding, generation))) return;
    await Promise.all([
      ...[...avatarPaths].map((path) =>
        this._mediaCache.prefetch(
          this._avatarKey(binding.userId, path),
          () => this._createAvatarSignedUrl(path),
          MESSAGE_AVATAR_POLICY,
        ),
      ),
      ...binding.messages
        .filter((message) => this._isImageAttachment(message))
        .map((message) => {
          const path = message.attachmentPath!.trim();
          return this._encryptedMediaCache.prefetch(this._attachmentKey(binding.userId, path), () =>
            this._createAttachmentSignedUrl(path),
          );
        }),
    ]);
    if (!(await this._isCurrentConversationThreadRequest(binding, generation))) return;
    // Realtime events go on changing the thread while the cached media is read: what changed
    // meanwhile is kept as it is now, and the messages get their bytes where they stand then.
    const conversationRead = binding.conversation;
    const participantsRead = binding.participants;
    const conversation = conversationRead
      ? await this._hydrateCachedConversationSummary(binding.userId, conversationRead)
      : null;
    const participants = await this._hydrateCachedParticipants(binding.userId, participantsRead);
    const hydrated = await this._hydrateCachedMessages(binding.userId, binding.messages);
    if (!(await this._isCurrentConversationThreadRequest(binding, generation))) return;
    if (binding.conversation === conversationRead) {
      binding.conversation = conversation ? this._withSignedConversationAvatarUrls(conversation) : null;
    }
    if (binding.participants === participantsRead) {
      binding.participants = participants.map((participant) =>
        this._withSignedParticipantAvatarUrl(participant),
      );
    }
    binding.messages = this._withCachedBytes(binding.messages, hydrated).map((message) =>
      this._withSignedAttachmentUrl(message),
    );
    this._emitConversationThreadState(binding);
  }

  /**
   * `held` with the image bytes that `hydrated`, an earlier copy of it, found in the cache: a
   * message that came or went since keeps its place or stays away.
   */
  private _withCachedBytes(held: readonly ChatMessage[], hydrated: readonly ChatMessage[]): ChatMessage[] {
    const found = new Map<string, ChatMessage>();
    for (const message of hydrated) if (message.attachmentLocalBytes !== null) found.set(message.id, message);
    return held.map((message) => {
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
  protected async _promoteConfirmedImagePreviews(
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
      if (!this._belongsToCurrentUser(binding)) break;
      try {
        const key = this._attachmentKey(binding.userId, path);
        const bytes = await this._mediaService.readStagedFile(staged);
        if (bytes !== null) {
          if (await this._encryptedMediaCache.putBytes(key, bytes)) promoted.push(staged);
        } else if ((await this._encryptedMediaCache.readBytes(key)) !== null) {
          promoted.push(staged);
        }
      } catch (error) {
        this._logger.debug('A sent image could not be kept in the media cache.', error);
      }
    }
    if (promoted.length === 0) return;
    if (this._isLive(binding) && (await this._isCurrentUser(binding.userId))) {
      const hydrated = await this._hydrateCachedMessages(binding.userId, binding.messages);
      binding.messages = this._withCachedBytes(binding.messages, hydrated);
      this._emitConversationThreadState(binding);
      this._scheduleThreadCacheWrite(binding);
    }
    await this._mediaService.clearStagedFiles(promoted);
  }
}
