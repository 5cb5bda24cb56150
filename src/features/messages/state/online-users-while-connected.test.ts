/*
 * Checks how connectivity filters the set of online users, both when it is read directly and when
 * it arrives through the stream. Presence and connection are plain objects with broadcasts, so a
 * test moves each one by hand.
 */
import { AppConnectionState } from '@/core/offline/connectivity-service';
import { Broadcast } from '@/core/support/broadcast';

import { OnlineUsersWhileConnected } from './online-users-while-connected';

function setUp(state: AppConnectionState) {
  const presence = {
    onlineUserIds: new Set(['ana']) as ReadonlySet<string>,
    onlineUserIdsStream: new Broadcast<ReadonlySet<string>>(),
  };
  const connection = { state, stream: new Broadcast<AppConnectionState>() };
  const shown = new OnlineUsersWhileConnected(presence, connection);
  const heard: string[][] = [];
  shown.onlineUserIdsStream.subscribe((ids) => heard.push([...ids]));
  const go = (next: AppConnectionState) => {
    // The state changes before the event goes out, because the listener reads the state again
    // instead of using the emitted value.
    connection.state = next;
    connection.stream.emit(next);
  };
  return { presence, shown, heard, go };
}

describe('OnlineUsersWhileConnected', () => {
  it('shows nobody online while the device is offline, and presence again once it is back', () => {
    const t = setUp(AppConnectionState.online);
    expect([...t.shown.onlineUserIds]).toEqual(['ana']);
    t.go(AppConnectionState.offline);
    expect([...t.shown.onlineUserIds]).toEqual([]);
    // What presence still reports while offline is not news.
    t.presence.onlineUserIdsStream.emit(new Set(['ana', 'ben']));
    t.presence.onlineUserIds = new Set(['ana', 'ben']);
    t.go(AppConnectionState.online);
    // Two entries: the empty set on going offline and the current set on return. The emission made
    // while offline adds none.
    expect(t.heard).toEqual([[], ['ana', 'ben']]);
  });

  it.each([
    [AppConnectionState.offline, []],
    [AppConnectionState.unknown, ['ana']],
  ])('starts from presence unless the device is offline (%s)', (state, ids) => {
    expect([...setUp(state).shown.onlineUserIds]).toEqual(ids);
  });
});
