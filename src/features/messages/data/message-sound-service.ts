/*
 * Decides for each realtime event whether an alert is heard. The constructor subscribes to events
 * and app state and starts reading the preference; together with the user set from outside, these
 * fill the three fields the event handler tests.
 */
import type { AlertSound } from '@/core/platform/audio/alert-sound';
import type { AppLifecycle } from '@/core/platform/app-state/app-lifecycle';
import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';
import type { Unsubscribe } from '@/core/support/broadcast';

import type { MessageRealtimeEvent } from '../domain/message-realtime';
import type { MessageRealtimeFeed } from './messages-repository-collaborators';

export const FOREGROUND_SOUND_PREFERENCE = 'message_center_foreground_sound_enabled';

function senderOf(payload: Readonly<Record<string, unknown>>): string | null {
  const record = payload.record;
  // When a record map is present only its sender counts; there is no fallback to the outer
  // sender_id.
  const raw =
    record !== null && typeof record === 'object' && !Array.isArray(record)
      ? (record as Record<string, unknown>).sender_id
      : payload.sender_id;
  if (raw === null || raw === undefined) return null;
  const text = String(raw).trim();
  return text === '' ? null : text;
}

/**
 * Plays the alert when another member's message arrives while the app is in front (and the
 * preference, absent meaning on, allows it). Never fails: what cannot play is not heard.
 */
export class MessageSoundService {
  private _userId: string | null = null;
  private _enabled = true;
  private _foreground = true;
  private readonly _stops: Unsubscribe[] = [];

  constructor(
    realtime: Pick<MessageRealtimeFeed, 'events'>,
    private readonly _sound: AlertSound,
    preferences: KeyValuePreferences,
    lifecycle: AppLifecycle,
  ) {
    this._stops.push(realtime.events.subscribe((event) => this._handleEvent(event)));
    this._stops.push(lifecycle.subscribe((state) => (this._foreground = state === 'active')));
    // Sound stays on until the read finishes, and also if it fails. Only "false" turns it off,
    // whatever its case or surrounding blanks.
    preferences.getString(FOREGROUND_SOUND_PREFERENCE).then(
      (value) => (this._enabled = value?.trim().toLowerCase() !== 'false'),
      () => undefined,
    );
  }

  setUser(userId: string | null): void {
    const id = userId?.trim() ?? '';
    this._userId = id === '' ? null : id;
  }

  dispose(): void {
    // Splicing empties the list as it is read, so a second call stops nothing twice.
    for (const stop of this._stops.splice(0)) stop();
  }

  private _handleEvent(event: MessageRealtimeEvent): void {
    if (!this._enabled || !this._foreground || event.eventType !== 'message_inserted') return;
    const sender = senderOf(event.payload);
    // An unknown sender stays silent. With no user set, every known sender is heard.
    if (sender === null || sender === this._userId) return;
    this._sound.play().catch(() => undefined);
  }
}
