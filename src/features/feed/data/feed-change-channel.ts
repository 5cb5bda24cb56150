/*
 * Keeps one private Realtime broadcast channel open and turns its "changed" events into a plain
 * callback. The handler supplies a factory that builds and subscribes the channel, while the
 * supervisor decides when to run it; start, stop and recover go through that same supervisor. The
 * callback carries no payload, so a listener has to read the feed again to learn what changed. A
 * change of user stops the channel, and the next user's screen has to call start with its own
 * callback.
 */
import type { AppLogger } from '@/core/logging/app-logger';
import type { UserScopeView } from '@/core/offline/user-scope';
import type { AuthenticatedRealtimeSession } from '@/core/supabase/authenticated-realtime-session';
import { PrivateRealtimeChannelSupervisor } from '@/core/supabase/private-realtime-channel-supervisor';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import { SupabaseRealtimeChannelHandle } from '@/core/supabase/supabase-realtime-channel-handle';
import type { SecureRandom } from '@/core/support/secure-random';

const FEED_CHANNEL = 'feed:global:posts';

/** The feed's private change channel, "feed:global:posts". */
export interface FeedChangeChannel {
  /** Keeps the channel subscribed; `onChanged` runs at every (re)subscription and every "changed". */
  start(onChanged: () => void): Promise<void>;
  stop(): Promise<void>;
  /** Resubscribes the channel when it was started; nothing otherwise. */
  recover(): Promise<void>;
}

export interface FeedChangeChannelOptions {
  readonly client: BackendClient;
  readonly realtimeSession: AuthenticatedRealtimeSession;
  readonly logger: AppLogger;
  readonly random: SecureRandom;
  readonly userScope: UserScopeView;
}

export class FeedChangeChannelHandler implements FeedChangeChannel {
  private readonly _client: BackendClient;
  private readonly _logger: AppLogger;
  private readonly _supervisor: PrivateRealtimeChannelSupervisor;

  constructor(options: FeedChangeChannelOptions) {
    this._client = options.client;
    this._logger = options.logger;
    this._supervisor = new PrivateRealtimeChannelSupervisor(
      options.realtimeSession,
      options.logger,
      'feed',
      options.random,
    );
    // Its change handler belongs to the previous user's screen; the next user's screen starts its own.
    options.userScope.onUserChange(() => {
      // The user-change callback does not wait for the stop, so the catch is what keeps a failed
      // one from becoming an unhandled rejection.
      this._supervisor
        .stop()
        .catch((error: unknown) =>
          this._logger.debug('Feed: stopping the change channel of a user who left failed', error),
        );
    });
  }

  async start(onChanged: () => void): Promise<void> {
    await this._supervisor.start(
      (onStatus) => {
        const channel = this._client.channel(FEED_CHANNEL, {
          config: { private: true, broadcast: { ack: false, self: false }, presence: { key: '' } },
        });
        // Attached before subscribe, so no event can slip in between joining the channel and
        // listening to it.
        channel.on('broadcast', { event: 'changed' }, () => onChanged());
        // Status and error go on unchanged, as the supervisor learns from them how the
        // subscription fares.
        channel.subscribe((status, error) => onStatus(status, error));
        return SupabaseRealtimeChannelHandle.forClient(this._client, channel);
      },
      onChanged,
      () => undefined,
    );
  }

  async stop(): Promise<void> {
    await this._supervisor.stop();
  }

  async recover(): Promise<void> {
    await this._supervisor.recover();
  }
}
