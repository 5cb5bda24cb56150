import type { RealtimeChannel } from '@supabase/supabase-js';

import type { AppLogger } from '@/core/logging/app-logger';
import type { UserScopeView } from '@/core/offline/user-scope';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import { Broadcast } from '@/core/support/broadcast';

import type { AttendanceRequestStream } from './opportunity-repository';

const ATTENDANCE_EVENT = 'ATTENDANCE_HANDSHAKE';

/** The signed-in user's private attendance channel, as a stream of bare events. */
export interface AttendanceRequestChannel {
  watch(): AttendanceRequestStream;
  stop(): Promise<void>;
}

export class AttendanceRequestChannelHandler implements AttendanceRequestChannel {
  /** Its stream from the first watch until a stop, and its channel once joined. */
  private _stream: Broadcast<void> | null = null;
  private _channel: RealtimeChannel | null = null;

  constructor(
    private readonly _client: BackendClient,
    private readonly _logger: AppLogger,
    scope: UserScopeView,
  ) {
    // The attendance channel is the user's own: whoever signs in next watches theirs.
    scope.onUserChange(() => {
      if (this._stream !== null) void this.stop();
    });
  }

  /**
   * A stream of bare events: one when the user's attendance channel is joined and one per
   * attendance handshake broadcast on it. Every caller shares the one channel until a stop.
   */
  watch(): AttendanceRequestStream {
    let stream = this._stream;
    if (stream === null) {
      stream = new Broadcast<void>();
      this._stream = stream;
      void this._join(stream);
    }
    const current = stream;
    return { subscribe: (listener) => current.subscribe(() => listener()) };
  }

  private async _join(stream: Broadcast<void>): Promise<void> {
    try {
      const { data } = await this._client.auth.getSession();
      const session = data.session;
      // Signed out, or stopped meanwhile: the stream stays open and silent.
      if (session === null || this._stream !== stream) return;
      await this._client.realtime.setAuth(session.access_token);
      if (this._stream !== stream) return;
      const channel = this._client.channel(`user:${session.user.id}:attendance`, {
        config: {
          private: true,
          broadcast: { ack: false, self: false },
          presence: { key: '', enabled: false },
        },
      });
      channel.on('broadcast', { event: ATTENDANCE_EVENT }, () => {
        if (this._channel === channel) stream.emit(undefined);
      });
      this._channel = channel;
      channel.subscribe((status) => {
        // A joined channel says so once, so listeners load what is already waiting.
        if (status === 'SUBSCRIBED' && this._channel === channel) stream.emit(undefined);
      });
    } catch (error) {
      this._logger.warn('Joining the attendance channel failed', error);
    }
  }

  /** Leaves the channel and closes the stream; the next watch starts afresh. */
  async stop(): Promise<void> {
    const channel = this._channel;
    const stream = this._stream;
    this._channel = null;
    this._stream = null;
    try {
      if (channel !== null) await this._client.removeChannel(channel);
    } catch (error) {
      this._logger.warn('Leaving the attendance channel failed', error);
    }
    stream?.close();
  }
}
