import type { RealtimeChannel } from '@supabase/supabase-js';

import type { BackendClient } from './supabase-api-clients';

/** A channel made by a subscribe step, with the way to take it off the realtime client again. */
export class SupabaseRealtimeChannelHandle<TChannel = RealtimeChannel> {
  constructor(
    readonly channel: TChannel,
    private readonly _remove: (channel: TChannel) => Promise<unknown> | unknown,
  ) {}

  static forClient(client: BackendClient, channel: RealtimeChannel): SupabaseRealtimeChannelHandle {
    return new SupabaseRealtimeChannelHandle(channel, (c) => client.removeChannel(c));
  }

  async remove(): Promise<void> {
    await this._remove(this.channel);
  }
}
