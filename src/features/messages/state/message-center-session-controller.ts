import type { AppLogger } from '@/core/logging/app-logger';
import type { UserScopeView } from '@/core/offline/user-scope';
import type { AppLifecycle, AppLifecycleState } from '@/core/platform/app-state/app-lifecycle';
import type { AppFileSystem } from '@/core/platform/files/app-file-system';
import type { Unsubscribe } from '@/core/support/broadcast';
import { ChangeNotifier } from '@/core/support/change-notifier';
import type { AuthSession } from '@/features/auth/domain/auth-session';
import type { AuthController } from '@/features/auth/state/auth-controller';

import type { EncryptedMessageMediaCache } from '../data/encrypted-message-media-cache';
import type { MessageCacheDatabase } from '../data/message-cache-database';
import type { MessageMediaService } from '../data/message-media-service';
import type { MessageOutbox } from '../data/message-outbox';
import type { MessageOutboxProcessor } from '../data/message-outbox-processor';
import type { MessagePresenceGateway } from '../data/message-presence-gateway';
import type { MessageRealtimeGateway } from '../data/message-realtime-gateway';
import type { MessageSoundService } from '../data/message-sound-service';
import type { SupabaseMessagesRepository } from '../data/supabase-messages-repository';
import { VOICE_NOTES_DIRECTORY } from '../data/message-voice-service';
import { WAVEFORMS_DIRECTORY } from '../data/message-waveform-service';

const MAX_VISIBLE_COUNT = 1_048_576;

export interface MessageCenterSessionServices {
  readonly authController: AuthController;
  readonly cacheDatabase: MessageCacheDatabase;
  readonly mediaService: MessageMediaService;
  readonly mediaCache: EncryptedMessageMediaCache;
  readonly outbox: MessageOutbox;
  readonly processor: MessageOutboxProcessor;
  readonly presence: MessagePresenceGateway;
  readonly realtime: MessageRealtimeGateway;
  readonly sound: MessageSoundService;
  /** The repository's memory of a user (bindings, timers, signed URLs, shared reads), dropped when they leave. */
  readonly repository: Pick<SupabaseMessagesRepository, 'clearUserState'>;
  /** Who is signed in: the online ids seen for the user who left go on the change itself. */
  readonly userScope: UserScopeView;
  readonly lifecycle: AppLifecycle;
  /** The temporary folder of voice notes and waveforms, emptied when a user leaves. */
  readonly temporaryFiles: AppFileSystem;
  readonly logger: AppLogger;
}

/**
 * Ties the message center's background machinery to the signed-in user: starts the alert sound,
 * presence, the realtime channel and the outbox for them at sign-in; at sign-out or a switch stops
 * all of it and wipes what the user who left kept on the device. Changes are applied one after the
 * other, in the order they arrive. Every stop and clear step runs even when one before it failed
 * (each failure is logged), so a sign-out always wipes what it can, and a failed change never holds
 * up the next one. Also counts the open message screens for presence and follows the app's
 * foreground state.
 */
export class MessageCenterSessionController extends ChangeNotifier {
  private _currentUserId: string | null = null;
  private _visibleCount = 0;
  private _onlineUserIds: ReadonlySet<string> = new Set();
  private _chain: Promise<void> = Promise.resolve();
  private readonly _lifecycleSubscription: Unsubscribe;
  private readonly _presenceSubscription: Unsubscribe;
  private readonly _authSubscription: Unsubscribe;
  private readonly _scopeSubscription: Unsubscribe;

  constructor(private readonly _services: MessageCenterSessionServices) {
    super();
    this._lifecycleSubscription = _services.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this._presenceSubscription = _services.presence.onlineUserIdsStream.subscribe((ids) =>
      this._handleOnlineUserIds(ids),
    );
    // On the change itself, before the next user's first screen: the screens counted so far were
    // the previous user's, and a screen the next one opens while the switch is still applied counts.
    this._scopeSubscription = _services.userScope.onUserChange(() => {
      this._visibleCount = 0;
      if (this._onlineUserIds.size > 0) this._handleOnlineUserIds(new Set());
    });
    const repository = _services.authController.repository;
    this._authSubscription = repository.authStateStream.subscribe((session) => this._handleSession(session));
    this._handleSession(repository.currentSession);
  }

  get currentUserId(): string | null {
    return this._currentUserId;
  }

  get visibleMessageScreenCount(): number {
    return this._visibleCount;
  }

  get onlineUserIds(): ReadonlySet<string> {
    return this._onlineUserIds;
  }

  /** New sets only: screens show `onlineUserIds` first. */
  get onlineUserIdsStream(): MessagePresenceGateway['onlineUserIdsStream'] {
    return this._services.presence.onlineUserIdsStream;
  }

  /** Completes once every sign-in change scheduled so far has been applied. */
  whenSettled(): Promise<void> {
    return this._chain;
  }

  setMessageCenterVisible(visible: boolean): void {
    this._visibleCount = visible
      ? this._visibleCount + 1
      : Math.min(MAX_VISIBLE_COUNT, Math.max(0, this._visibleCount - 1));
    this._presenceVisible(this._visibleCount >= 1 && this._runsForSignedInUser());
    this.notifyListeners();
  }

  /**
   * The machinery runs for the user signed in now: not for one who left while the change is still
   * being applied (their presence must not come back), nor for nobody.
   */
  private _runsForSignedInUser(): boolean {
    const signedIn = this._services.userScope.capture().userId;
    return this._currentUserId !== null && (signedIn === undefined || signedIn === this._currentUserId);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'active') {
      this._presenceVisible(false);
      return;
    }
    if (this._currentUserId === null) return;
    this._services.realtime
      .ensureHealthy()
      .catch((error: unknown) =>
        this._services.logger.debug('The message channel could not be repaired.', error),
      );
    this._services.processor
      .wake()
      .catch((error: unknown) => this._services.logger.debug('The outbox could not be woken.', error));
    if (this._visibleCount > 0 && this._runsForSignedInUser()) this._presenceVisible(true);
  }

  override dispose(): void {
    this._lifecycleSubscription();
    this._authSubscription();
    this._presenceSubscription();
    this._scopeSubscription();
    const { processor, presence, sound, realtime, logger } = this._services;
    const quietly = (name: string, work: () => Promise<void> | void) => {
      Promise.resolve()
        .then(work)
        .catch((error: unknown) => logger.debug(`Disposing ${name} failed.`, error));
    };
    quietly('the outbox processor', () => processor.dispose());
    quietly('presence', () => presence.dispose());
    quietly('the alert sound', () => sound.dispose());
    quietly('the message channel', () => realtime.dispose());
    super.dispose();
  }

  private _handleSession(session: AuthSession): void {
    this._chain = this._chain.then(() =>
      this._applySession(session).catch((error: unknown) => {
        this._services.logger.warn('A messaging sign-in change failed.', error);
      }),
    );
  }

  private async _applySession(session: AuthSession): Promise<void> {
    const userId = session.user?.id.trim() || null;
    const { sound, presence, realtime, processor } = this._services;
    if (userId !== null) {
      if (userId === this._currentUserId) return;
      if (this._currentUserId !== null) await this._stopForUserSwitch(this._currentUserId);
      this._currentUserId = userId;
      sound.setUser(userId);
      await presence.setSession(userId);
      // A message screen opened while this change was on its way is counted already.
      if (this._visibleCount > 0 && this._runsForSignedInUser()) this._presenceVisible(true);
      await realtime.connect(userId);
      await this._removeOrphanedStagedFiles(userId);
      await processor.start(userId);
      return;
    }
    const previous = this._currentUserId;
    this._currentUserId = null;
    sound.setUser(null);
    await this._stopAndClear(previous);
  }

  private async _stopForUserSwitch(previousUserId: string): Promise<void> {
    this._currentUserId = null;
    await this._stopAndClear(previousUserId);
  }

  /** Every step is tried; a failing one is logged and the rest still run. */
  private async _stopAndClear(previousUserId: string | null): Promise<void> {
    const { processor, presence, realtime, repository, logger } = this._services;
    const step = async (name: string, work: () => Promise<unknown>) => {
      try {
        await work();
      } catch (error) {
        logger.warn(`Messaging sign-out: ${name} failed.`, error);
      }
    };
    // First, so no screen goes on showing the user's messages while the services stop.
    if (previousUserId !== null)
      await step('forgetting the messages held in memory', async () =>
        repository.clearUserState(previousUserId),
      );
    await step('stopping the outbox', () => processor.stop());
    await step('hiding presence', () => presence.setVisible(false));
    await step('leaving presence', () => presence.setSession(null));
    await step('leaving the message channel', () => realtime.signOut());
    if (previousUserId === null) return;
    await this._clearUserFiles(previousUserId, step);
  }

  /**
   * Deletes what messaging keeps of a user who is not signed in on the device (the outbox, staged
   * and downloaded files, the message cache, the media cache, voice notes and waveforms), as a
   * sign-out does: for a user whose session ended while the app was not running. Every step is
   * tried; the first failure is passed on once all have run.
   */
  async clearDeviceDataOf(userId: string): Promise<void> {
    const failures: unknown[] = [];
    await this._clearUserFiles(userId, async (name, work) => {
      try {
        await work();
      } catch (error) {
        this._services.logger.warn(`Clearing messaging data: ${name} failed.`, error);
        failures.push(error);
      }
    });
    if (failures.length > 0) throw failures[0];
  }

  private async _clearUserFiles(
    previousUserId: string,
    step: (name: string, work: () => Promise<unknown>) => Promise<void>,
  ): Promise<void> {
    const { outbox, mediaService, cacheDatabase, mediaCache, temporaryFiles } = this._services;
    let stagedPaths: string[] = [];
    await step('clearing the outbox', async () => {
      stagedPaths = await outbox.clearUser(previousUserId);
    });
    await step('deleting staged files', () => mediaService.clearStagedFiles(stagedPaths));
    await step('deleting staged and downloaded files', () => mediaService.clearUserFiles(previousUserId));
    await step('clearing the message cache', () => cacheDatabase.clearUser(previousUserId));
    await step('clearing the media cache', () => mediaCache.clearAll());
    await step('deleting voice notes', () => temporaryFiles.deleteDirectory(VOICE_NOTES_DIRECTORY));
    await step('deleting waveforms', () => temporaryFiles.deleteDirectory(WAVEFORMS_DIRECTORY));
  }

  /** What an app stopped mid-send left in staging goes before the outbox starts; a failure only logs. */
  private async _removeOrphanedStagedFiles(userId: string): Promise<void> {
    const { outbox, mediaService, logger } = this._services;
    try {
      await mediaService.removeOrphanedStagedFiles(userId, await outbox.stagedPathsForUser(userId));
    } catch (error) {
      logger.warn('Staged files of an interrupted send could not be removed.', error);
    }
  }

  private _presenceVisible(visible: boolean): void {
    this._services.presence
      .setVisible(visible)
      .catch((error: unknown) => this._services.logger.debug('Presence could not change.', error));
  }

  private _handleOnlineUserIds(ids: ReadonlySet<string>): void {
    this._onlineUserIds = ids;
    this.notifyListeners();
  }
}
