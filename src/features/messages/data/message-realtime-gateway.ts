/*
 * Turns one user's broadcast channel into two in-process streams, events and connection status. A
 * connect stops the previous subscription, takes a new generation and hands the supervisor a
 * channel factory plus callbacks for live and degraded. A broadcast is then unwrapped, checked
 * against the remembered ids and emitted from a microtask. Listeners and callbacks carry the user
 * and generation they were made with, and compare them with the current ones before acting.
 * Disposal is final: connecting or recovering afterwards does nothing.
 */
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
import { toLocalDate, toPlainMap, toTextOfAny } from '@/core/support/readers';
import type { SecureRandom } from '@/core/support/secure-random';
import type { Timers } from '@/core/support/timers';
import { globalTimers } from '@/core/support/timers';

import { MessageRealtimeConnectionStatus, MessageRealtimeEvent } from '../domain/message-realtime';
import type { MessageRealtimeFeed } from './messages-repository-collaborators';

/** The broadcast events of the message-center channel, each with its own listener. */
export const MESSAGE_CENTER_EVENTS = [
  'message_inserted',
  'message_updated',
  'message_unsent',
  'attachment_batch_released',
  'reaction_changed',
  'receipt_changed',
  'participant_changed',
  'conversation_changed',
  'typing_changed',
] as const;

/**
 * Bounds the memory of seen ids; a repeat that comes after 1,024 newer distinct ids counts as new.
 */
const REMEMBERED_EVENT_IDS = 1024;
const HEALTH_CHECK_DELAY_MS = 2000;

export function messageCenterTopic(userId: string): string {
  return `user:${userId}:message-center`;
}

export interface MessageRealtimeGatewayOptions {
  readonly random: SecureRandom;
  readonly clock?: Clock;
  readonly timers?: Timers;
}

/**
 * The user's private message-center channel: subscribed through the shared supervisor, every
 * broadcast turned into one de-duplicated event, and the channel's health as a status stream.
 * A generation raised by each connect and sign-out makes late callbacks of an old subscription
 * harmless.
 */
export class MessageRealtimeGateway implements MessageRealtimeFeed {
  readonly events = new Broadcast<MessageRealtimeEvent>();
  readonly health = new Broadcast<MessageRealtimeConnectionStatus>();
  /**
   * Kept across connects and emptied only by sign-out, so an event repeated after a reconnect is
   * still recognised.
   */
  private readonly _recentEventIds = new Set<string>();
  private readonly _realtime: PrivateRealtimeChannelSupervisor;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private _userId: string | null = null;
  private _generation = 0;
  private _disposed = false;
  private _status = MessageRealtimeConnectionStatus.signedOut;

  constructor(
    private readonly _client: BackendClient,
    logger: AppLogger,
    realtimeSession: RealtimeTokenPreparation,
    options: MessageRealtimeGatewayOptions,
  ) {
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? globalTimers;
    this._realtime = new PrivateRealtimeChannelSupervisor(
      realtimeSession,
      logger,
      'messages',
      options.random,
    );
  }

  get status(): MessageRealtimeConnectionStatus {
    return this._status;
  }

  get userId(): string | null {
    return this._userId;
  }

  async connect(userId: string): Promise<void> {
    const id = userId.trim();
    if (this._disposed || id === '') return;
    // Repeated calls for the same user cost nothing while the channel is coming up or live. A
    // degraded or recovering one is subscribed afresh.
    if (
      id === this._userId &&
      (this._status === MessageRealtimeConnectionStatus.connecting ||
        this._status === MessageRealtimeConnectionStatus.live)
    ) {
      return;
    }
    await this._realtime.stop();
    this._userId = id;
    // No await lies between the increment and the call below, so the number passed on is the one
    // taken here.
    this._generation += 1;
    await this._subscribe(id, this._generation);
  }

  /** Repairs a channel that is not live, after a short wait in which it may still come up by itself. */
  async ensureHealthy(): Promise<void> {
    if (!this._needsRepair()) return;
    await new Promise<void>((resolve) => this._timers.setTimeout(resolve, HEALTH_CHECK_DELAY_MS));
    // State is read again because the wait leaves time for a sign-out, a disposal or a return to
    // live. A channel degraded at the start and live within the 2,000 ms is left alone.
    if (this._disposed || this._userId === null || this._status === MessageRealtimeConnectionStatus.live)
      return;
    await this.recover();
  }

  async recover(): Promise<void> {
    if (this._disposed || this._userId === null) return;
    // The generation stays as it is, so the callbacks already given to the supervisor still count
    // as current and can report live again.
    this._setStatus(MessageRealtimeConnectionStatus.recovering);
    await this._realtime.recover();
  }

  async signOut(): Promise<void> {
    // Raised before the awaited stop, so broadcasts and status callbacks that arrive while the
    // channel is closing are dropped.
    this._generation += 1;
    this._userId = null;
    this._recentEventIds.clear();
    await this._realtime.stop();
    this._setStatus(MessageRealtimeConnectionStatus.signedOut);
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    // The signed-out status is queued before this await resumes, so health listeners receive it
    // before the stream closes.
    await this.signOut();
    this.events.close();
    this.health.close();
  }

  private _needsRepair(): boolean {
    return (
      !this._disposed &&
      this._userId !== null &&
      this._status !== MessageRealtimeConnectionStatus.live &&
      this._status !== MessageRealtimeConnectionStatus.connecting
    );
  }

  /**
   * The user alone is not enough: after the same user reconnects, a callback from generation 1
   * still matches the id but not generation 2.
   */
  private _isCurrent(userId: string, generation: number): boolean {
    return !this._disposed && generation === this._generation && userId === this._userId;
  }

  private async _subscribe(userId: string, generation: number): Promise<void> {
    if (!this._isCurrent(userId, generation)) return;
    this._setStatus(MessageRealtimeConnectionStatus.connecting);
    await this._realtime.start(
      (onStatus: RealtimeStatusCallback) => {
        const channel: RealtimeChannel = this._client.channel(messageCenterTopic(userId), {
          config: {
            private: true,
            broadcast: { ack: false, self: false },
            presence: { key: '', enabled: false },
          },
        });
        // Listeners are attached before the subscribe below, so no broadcast of a joined channel
        // finds its listener missing. Each closes over this subscription's user and generation.
        for (const name of MESSAGE_CENTER_EVENTS) {
          channel.on('broadcast', { event: name }, (message: unknown) => {
            if (this._isCurrent(userId, generation)) this._handleEvent(name, message, userId, generation);
          });
        }
        channel.subscribe((status, error) => onStatus(status, error));
        return SupabaseRealtimeChannelHandle.forClient(this._client, channel);
      },
      () => {
        if (this._isCurrent(userId, generation)) this._setStatus(MessageRealtimeConnectionStatus.live);
      },
      () => {
        if (this._isCurrent(userId, generation)) this._setStatus(MessageRealtimeConnectionStatus.degraded);
      },
    );
  }

  private _handleEvent(name: string, message: unknown, userId: string, generation: number): void {
    const outer = toPlainMap(message) ?? {};
    // The content sits two levels down: the message's payload is the envelope, and the envelope's
    // payload holds the details. If the message's payload is no map, the message itself serves as
    // envelope and the details end up empty.
    const envelope = toPlainMap(outer.payload) ?? outer;
    const payload = toPlainMap(envelope.payload) ?? {};
    const occurredText = toTextOfAny(envelope.occurred_at) ?? null;
    const serverId = toTextOfAny(envelope.event_id) ?? toTextOfAny(payload.event_id) ?? null;
    const messageId = toTextOfAny(payload.message_id) ?? null;
    // Without a server id, one is composed from what is known: a reaction_changed for conversation
    // c1 and message m1 without a time gives "reaction_changed_c1_m1_null".
    const eventId =
      serverId ??
      [name, toTextOfAny(envelope.conversation_id), messageId, occurredText]
        .map((part) => part ?? 'null')
        .join('_');
    // Without an id, a message id or a time every such event (typing) would look like the first
    // one: those are not de-duplicated at all.
    const identifiable = serverId !== null || messageId !== null || occurredText !== null;
    // The order of the two tests matters, since remembering also stores the id: an unidentifiable
    // event must not reach it, or the next one like it would be dropped.
    if (identifiable && this._remember(eventId)) return;
    const conversationId = toTextOfAny(envelope.conversation_id) ?? toTextOfAny(payload.conversation_id);
    if (conversationId === undefined) return;
    // The envelope's own type wins over the name of the listener that caught it, and a missing or
    // unreadable time becomes the current one.
    const event = new MessageRealtimeEvent(
      eventId,
      toTextOfAny(envelope.event_type) ?? name,
      conversationId,
      toLocalDate(occurredText) ?? this._clock.now(),
      payload,
    );
    // Listeners run after the realtime client's callback has returned.
    queueMicrotask(() => {
      // Checked a second time because a sign-out or a new connect can run between queueing and
      // emitting.
      if (this._isCurrent(userId, generation)) this.events.emit(event);
    });
  }

  /** True when the id was already among the 1,024 most recent distinct ones. */
  private _remember(eventId: string): boolean {
    if (this._recentEventIds.has(eventId)) return true;
    this._recentEventIds.add(eventId);
    while (this._recentEventIds.size > REMEMBERED_EVENT_IDS) {
      // A Set iterates in insertion order, so its first value is the oldest. A repeated id keeps
      // its original place: the 1,025th distinct id pushes out the first, however often that one
      // was seen.
      const oldest = this._recentEventIds.values().next().value as string;
      this._recentEventIds.delete(oldest);
    }
    return false;
  }

  private _setStatus(status: MessageRealtimeConnectionStatus): void {
    if (status === this._status) return;
    // Changed at once while listeners hear of it in a microtask, so the getter can be ahead of the
    // stream. Each queued emit carries its own status, so quick changes all arrive, in order.
    this._status = status;
    if (this.health.isClosed) return;
    queueMicrotask(() => this.health.emit(status));
  }
}
