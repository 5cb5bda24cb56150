import { AppConnectionState, type AppConnectionStream } from '@/core/offline/connectivity-service';
import type { Unsubscribe } from '@/core/support/broadcast';

/** Who presence reports online: the set now and its changes. */
export interface OnlineUsers {
  readonly onlineUserIds: ReadonlySet<string>;
  readonly onlineUserIdsStream: { subscribe(listener: (ids: ReadonlySet<string>) => void): Unsubscribe };
}

const NOBODY: ReadonlySet<string> = new Set();

/**
 * Presence as a screen may show it: while the device is offline nobody counts as online, since the
 * last set heard is no longer news (a partner shown "Active Now" may have left long ago). With the
 * connection back, presence's set shows again.
 */
export class OnlineUsersWhileConnected implements OnlineUsers {
  constructor(
    private readonly _presence: OnlineUsers,
    private readonly _connectivity: {
      readonly state: AppConnectionState;
      readonly stream: AppConnectionStream;
    },
  ) {}

  get onlineUserIds(): ReadonlySet<string> {
    return this._connectivity.state === AppConnectionState.offline ? NOBODY : this._presence.onlineUserIds;
  }

  get onlineUserIdsStream(): OnlineUsers['onlineUserIdsStream'] {
    return {
      subscribe: (listener) => {
        const offPresence = this._presence.onlineUserIdsStream.subscribe((ids) => {
          if (this._connectivity.state !== AppConnectionState.offline) listener(ids);
        });
        const offConnectivity = this._connectivity.stream.subscribe(() => listener(this.onlineUserIds));
        return () => {
          offPresence();
          offConnectivity();
        };
      },
    };
  }
}
