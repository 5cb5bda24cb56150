import React, { useCallback, useState, type ReactElement } from 'react';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import type { ConnectivityService } from '@/core/offline/connectivity-service';
import { useDialogs } from '@/core/ui/dialog/dialog-host';
import {
  MessageThreadScreen,
  type MessageThreadScreenProps,
} from '@/features/messages/presentation/thread/message-thread-screen';
import {
  useMessageThreadMediaSlots,
  type MessageThreadMediaDevices,
} from '@/features/messages/presentation/thread/message-thread-media';
import { OnlineUsersWhileConnected } from '@/features/messages/state/online-users-while-connected';

import { navigateToBottomNavIndex } from '../shell/app-bottom-nav';

/** The profile tab's place in the bottom bar. */
const PROFILE_TAB_INDEX = 4;

export interface MessageThreadRouteProps extends Omit<
  MessageThreadScreenProps,
  'onOpenProfile' | 'composerSlot' | 'audioSlot'
> {
  /** Another user's public profile page. */
  readonly publicProfilePage: (userId: string) => ReactElement;
  /** The composer's picker and recorder and the voice-note players. */
  readonly mediaDevices: MessageThreadMediaDevices;
  /** The device's connection: offline, the header shows nobody online. */
  readonly connectivity: Pick<ConnectivityService, 'state' | 'stream'>;
}

/**
 * The page of "/messages/thread": the thread, whose profile taps open the signed-in user's own
 * profile tab for their own id and another user's public profile (waited for) otherwise, and whose
 * header shows presence only while the device is online.
 */
export function MessageThreadRoute({
  publicProfilePage,
  mediaDevices,
  connectivity,
  sessionController,
  ...props
}: MessageThreadRouteProps) {
  const navigator = useAppNavigator();
  const [session] = useState(() => {
    const online = new OnlineUsersWhileConnected(sessionController, connectivity);
    return {
      get onlineUserIds() {
        return online.onlineUserIds;
      },
      get onlineUserIdsStream() {
        return online.onlineUserIdsStream;
      },
      setMessageCenterVisible: (visible: boolean) => sessionController.setMessageCenterVisible(visible),
    };
  });
  const { composerSlot, audioSlot } = useMessageThreadMediaSlots(mediaDevices, useDialogs());
  const myId = props.authSession.user?.id ?? '';
  const onOpenProfile = useCallback(
    (userId: string) => {
      const id = userId.trim();
      if (id === '') return;
      if (id === myId) {
        navigateToBottomNavIndex(navigator, PROFILE_TAB_INDEX);
        return;
      }
      void navigator.pushPage(publicProfilePage(id), { address: `/people/${encodeURIComponent(id)}` });
    },
    [myId, navigator, publicProfilePage],
  );
  return (
    <MessageThreadScreen
      {...props}
      sessionController={session}
      onOpenProfile={onOpenProfile}
      composerSlot={composerSlot}
      audioSlot={audioSlot}
    />
  );
}
