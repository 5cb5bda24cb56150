import type { RealtimeChannel } from '@supabase/supabase-js';

import type { AppLogger } from '@/core/logging/app-logger';
import { PrivateRealtimeChannelSupervisor } from '@/core/supabase/private-realtime-channel-supervisor';
import type {
  RealtimeStatusCallback,
  RealtimeTokenPreparation,
} from '@/core/supabase/private-realtime-channel-supervisor';
import { SupabaseRealtimeChannelHandle } from '@/core/supabase/supabase-realtime-channel-handle';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import { Broadcast } from '@/core/support/broadcast';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import type { SecureRandom } from '@/core/support/secure-random';

export const MESSAGE_PRESENCE_TOPIC = 'presence:message-center';
export const MESSAGE_PRESENCE_SURFACE = 'message-center';
/** A leave should not hold up a sign-out on a dead connection. */
const UNTRACK_TIMEOUT_MS = 3000;

export interface MessagePresenceGatewayOptions {
  readonly random: SecureRandom;
  readonly clock?: Clock;
}

type Presence = Record<string, unknown>;

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/**
 * realtime-js hands join and leave listeners the presences still held under the key as the very
 * objects of its state, after taking their `phx_ref` off them; a later leave of such a device
 * (matched by that ref) then removes nothing, and the user stays "online" for good once two devices
 * of theirs have been on the channel. Putting the ref back keeps the state what the server says.
 */
function restoreHeldPresenceRefs(currentPresences: unknown): void {
  if (!Array.isArray(currentPresences)) return;
  for (const presence of currentPresences as Presence[]) {
    if (presence === null || typeof presence !== 'object') continue;
    if (presence.phx_ref === undefined && presence.presence_ref !== undefined)
      presence.phx_ref = presence.presence_ref;
  }
}

/**
 * Shows the signed-in user as online on the shared presence channel while a message screen is
 * open and the app is in front, and publishes the ids of everyone announced there. Joins go
 * through the private-channel supervisor, so a refused or dropped join is tried again, and the
 * user is announced again after each subscription. A generation raised by every join and leave,
 * and the identity of the current channel, keep late callbacks from announcing or publishing.
 */
export class MessagePresenceGateway {
  /** Synchronous: listeners run inside the call that publishes. */
  readonly onlineUserIdsStream = new Broadcast<ReadonlySet<string>>();
  private _onlineUserIds: ReadonlySet<string> = Object.freeze(new Set<string>());
  private readonly _realtime: PrivateRealtimeChannelSupervisor;
  private readonly _clock: Clock;
  private _channel: RealtimeChannel | null = null;
  private _userId: string | null = null;
  private _visible = false;
  private _generation = 0;
  private _joined = false;

  constructor(
    private readonly _client: BackendClient,
    logger: AppLogger,
    realtimeSession: RealtimeTokenPreparation,
    options: MessagePresenceGatewayOptions,
  ) {
    this._clock = options.clock ?? systemClock;
    this._realtime = new PrivateRealtimeChannelSupervisor(
      realtimeSession,
      logger,
      'presence',
      options.random,
    );
  }

  get onlineUserIds(): ReadonlySet<string> {
    return this._onlineUserIds;
  }

  get userId(): string | null {
    return this._userId;
  }

  get isVisible(): boolean {
    return this._visible;
  }

  async setSession(userId: string | null): Promise<void> {
    const id = userId === null ? null : userId.trim() || null;
    if (id === this._userId) return;
    this._userId = id;
    await this._removeChannel();
    if (this._visible) await this._join();
  }

  async setVisible(visible: boolean): Promise<void> {
    if (visible === this._visible) return;
    this._visible = visible;
    if (visible) await this._join();
    else await this._removeChannel();
  }

  async dispose(): Promise<void> {
    this._visible = false;
    this._userId = null;
    try {
      await this._removeChannel();
    } finally {
      this.onlineUserIdsStream.close();
    }
  }

  private _isCurrent(generation: number, channel?: RealtimeChannel): boolean {
    return generation === this._generation && (channel === undefined || channel === this._channel);
  }

  private async _join(): Promise<void> {
    if (!this._visible || this._userId === null || this._joined) return;
    this._joined = true;
    this._generation += 1;
    const generation = this._generation;
    const userId = this._userId;
    await this._realtime.start(
      (onStatus: RealtimeStatusCallback) => {
        const channel = this._client.channel(MESSAGE_PRESENCE_TOPIC, {
          config: { private: true, presence: { key: userId }, broadcast: { ack: false, self: false } },
        });
        this._channel = channel;
        channel.on('presence', { event: 'sync' }, () => this._publishPresence(channel, generation));
        channel.on('presence', { event: 'join' }, (change: { currentPresences?: unknown }) => {
          restoreHeldPresenceRefs(change.currentPresences);
          this._publishPresence(channel, generation);
        });
        channel.on('presence', { event: 'leave' }, (change: { currentPresences?: unknown }) => {
          restoreHeldPresenceRefs(change.currentPresences);
          this._publishPresence(channel, generation);
        });
        channel.subscribe((status, error) => onStatus(status, error));
        return SupabaseRealtimeChannelHandle.forClient(this._client, channel);
      },
      () => {
        const channel = this._channel;
        if (channel === null || !this._isCurrent(generation, channel) || userId !== this._userId) return;
        channel
          .track({
            user_id: userId,
            surface: MESSAGE_PRESENCE_SURFACE,
            online_at: this._clock.now().toISOString(),
          })
          .catch(() => undefined);
      },
      // The supervisor tries again by itself; until then nobody sees the user online.
      () => undefined,
    );
  }

  /** Every key with at least one presence that names that user on the message center. */
  private _publishPresence(channel: RealtimeChannel, generation: number): void {
    if (!this._isCurrent(generation, channel)) return;
    const online = new Set<string>();
    const state = channel.presenceState() as Record<string, Presence[]>;
    for (const [rawKey, presences] of Object.entries(state)) {
      const key = rawKey.trim();
      if (key === '' || !Array.isArray(presences)) continue;
      if (
        presences.some(
          (presence) =>
            text(presence?.user_id) === key && text(presence?.surface) === MESSAGE_PRESENCE_SURFACE,
        )
      ) {
        online.add(key);
      }
    }
    this._setOnlineUserIds(online);
  }

  private _setOnlineUserIds(ids: Set<string>): void {
    const held = this._onlineUserIds;
    if (ids.size === held.size && [...ids].every((id) => held.has(id))) return;
    this._onlineUserIds = Object.freeze(ids);
    this.onlineUserIdsStream.emit(this._onlineUserIds);
  }

  /** Leaves the channel; a failed untrack still removes it and then reaches the caller. */
  private async _removeChannel(): Promise<void> {
    this._generation += 1;
    const channel = this._channel;
    this._channel = null;
    this._joined = false;
    this._setOnlineUserIds(new Set());
    let untrackFailure: unknown = null;
    // A channel that never joined has announced nothing (and would wait out the push time-out).
    if (channel !== null && channel.state === 'joined') {
      try {
        const answer = await channel.untrack({ timeout: UNTRACK_TIMEOUT_MS });
        if (answer !== 'ok')
          untrackFailure = new Error(`The presence could not be withdrawn (${String(answer)}).`);
      } catch (error) {
        untrackFailure = error ?? new Error('The presence could not be withdrawn.');
      }
    }
    await this._realtime.stop();
    if (untrackFailure !== null) throw untrackFailure;
  }
}
