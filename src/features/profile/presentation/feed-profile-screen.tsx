/*
 * Loads another user's profile and draws it with a visitor's controls, inside a pull-to-refresh
 * area below a back button. The first load, pulls, cache events and closing the comments sheet all
 * go through one refresh routine, which numbers its loads and stores only the newest outcome. From
 * that outcome the render picks the skeleton, an unavailable card or the page, with optimistic
 * reactions laid over the page. Starting a conversation goes through a narrow messaging interface
 * and ends in a navigation or a notice.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBackButton } from '@/core/ui/app-back-button';
import { CorvantaRefreshIndicator } from '@/core/ui/corvanta-refresh-indicator';
import { FeedStatusCard } from '@/features/feed/presentation/feed-avatar';
import type { FeedController } from '@/features/feed/state/feed-controller';

import type { ProfilePage } from '../domain/profile-page';
import type { ProfileController } from '../state/profile-controller';

import { showProfileImageViewer } from './profile-image-viewer';
import { ProfilePageView } from './profile-page/profile-page-view';
import { ProfileLoadingView } from './profile-page/profile-states';
import {
  PROFILE_SHARING_SOON,
  openProfilePostComments,
  useProfileScreenBase,
  type ProfileMediaDevices,
} from './profile-screen-support';

/** What the public profile needs of messaging: starting a direct conversation. */
export interface ProfileConversationStarter {
  createConversation(
    currentUserId: string,
    participantIds: readonly string[],
  ): Promise<{ success: boolean; conversationId?: string | null; message?: string | null }>;
}

export interface FeedProfileScreenProps {
  profileId: string;
  /**
   * Without it the screen ignores cache events and sends messaging an empty id.
   */
  viewerId?: string | null;
  /** The viewer's name in the comments sheet. */
  viewerName?: string;
  viewerAvatarUrl?: string | null;
  profileController: ProfileController;
  feedController: FeedController;
  /** "Message" finds or opens the direct conversation with this user. */
  messagesController: ProfileConversationStarter;
  devices: ProfileMediaDevices;
}

/**
 * Outcome of one finished load. A null page means there is nothing to draw; the message is then
 * the controller's reason, or null for the default text.
 */
interface PublicProfileViewData {
  readonly page: ProfilePage | null;
  readonly message: string | null;
}

const NO_CONVERSATION = 'Unable to start a conversation right now.';
const doNothing = () => undefined;

/** Another user's profile page, seen as a visitor: read, react, comment, and start a conversation. */
export function FeedProfileScreen({
  profileId,
  viewerId,
  viewerName = 'You',
  viewerAvatarUrl,
  profileController,
  feedController,
  messagesController,
  devices,
}: FeedProfileScreenProps) {
  const { tokens, navigator, portal, shown, notify, overlay } = useProfileScreenBase(feedController);
  const [data, setData] = useState<PublicProfileViewData | null>(null);
  const [selectedTab, setSelectedTab] = useState(0);
  const latestLoad = useRef(0);

  const _loadProfile = async (force: boolean): Promise<PublicProfileViewData> => {
    const startedAt = overlay.beginLoad();
    try {
      const result = await profileController.fetchProfilePage(profileId, force, false);
      // Ownership is overwritten before the page is stored, so a reply with isOwner true still
      // draws a visitor's page.
      const page = result.page?.copyWith({ isOwner: false }) ?? null;
      if (page) overlay._clearSettledReactionOverrides(page, startedAt);
      return { page, message: result.success ? null : result.message };
    } catch {
      // A throw becomes an ordinary outcome, since the effect starts loads with void and would
      // leave a rejection unhandled.
      return { page: null, message: null };
    }
  };

  const _refreshProfile = async (force = false) => {
    // If the first load takes number 1 and a pull takes 2, a late answer to 1 fails the comparison
    // with 2 and is dropped.
    const number = ++latestLoad.current;
    const outcome = await _loadProfile(force);
    // A load that was replaced is never drawn.
    if (shown.current && number === latestLoad.current) setData(outcome);
  };

  useEffect(() => {
    const viewer = viewerId?.trim() ?? '';
    // Subscribed before the first load starts, so an update sent during that load is not missed;
    // it begins a newer load instead.
    const unsubscribe = profileController.cacheUpdates.subscribe((event) => {
      // Events are matched against the viewer's id, not the shown profile's, and a blank viewer id
      // matches none.
      if (event.namespace !== 'profile' || viewer === '' || event.userId !== viewer || !shown.current) return;
      void _refreshProfile(event.requiresRemoteRefresh);
    });
    void _refreshProfile(false);
    return unsubscribe;
    // The page's inputs are fixed for its life: one subscription and one first load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _viewImage = (url: string | null, file: string | null, label: string) => {
    if ((url?.trim() ?? '') === '' && (file?.trim() ?? '') === '') return;
    void showProfileImageViewer(navigator, { imageUrl: url, localFilePath: file, label });
  };

  const _startConversation = async () => {
    let outcome: Awaited<ReturnType<ProfileConversationStarter['createConversation']>>;
    try {
      outcome = await messagesController.createConversation(viewerId ?? '', [profileId]);
    } catch {
      outcome = { success: false };
    }
    // The call may outlast the screen; once it is gone, no route is pushed and no notice shown.
    if (!shown.current) return;
    const id = outcome.conversationId?.trim() ?? '';
    // Success alone is not enough: a successful reply with a blank id takes the notice branch.
    // There a blank message also falls back to the default text, because || skips empty strings.
    if (outcome.success && id !== '') void navigator.push('/messages/thread', id);
    else notify(outcome.message?.trim() || NO_CONVERSATION);
  };

  const page = data?.page ? overlay._pageWithOptimisticReactions(data.page) : null;
  const hasCover =
    page !== null && ((page.coverUrl?.trim() ?? '') !== '' || (page.coverFilePath?.trim() ?? '') !== '');
  let body: React.ReactElement;
  // Tested first, because page is null both before the first outcome and after a failed one.
  if (data === null) {
    body = <ProfileLoadingView isOwnProfile={false} />;
  } else if (page === null) {
    // A scroll view even for a single card, since the refresh indicator takes the body as a scroll
    // view and a pull is the way to retry from here.
    body = (
      <ScrollView alwaysBounceVertical contentContainerStyle={styles.unavailable}>
        <View style={styles.gap} />
        <FeedStatusCard
          testID="publicProfile.unavailable"
          title="Profile unavailable"
          message={data.message?.trim() || 'This profile could not be loaded right now.'}
        />
      </ScrollView>
    );
  } else {
    body = (
      <ProfilePageView
        page={page}
        currentUserId={viewerId}
        isAvatarUploading={false}
        isCoverUploading={false}
        selectedTab={selectedTab}
        onTabSelected={setSelectedTab}
        onViewAvatar={() => _viewImage(page.avatarUrl, page.avatarFilePath, 'profile photo')}
        onViewCover={
          hasCover ? () => _viewImage(page.coverUrl, page.coverFilePath, 'cover photo') : undefined
        }
        onPrimaryAction={() => void _startConversation()}
        onShare={() => notify(PROFILE_SHARING_SOON)}
        onToggleLike={(post) => void overlay._toggleLike(post)}
        onReact={(post, type) => void overlay._toggleReaction(post, type)}
        onOpenComments={(post) =>
          void openProfilePostComments(portal, feedController, devices, post, {
            name: viewerName,
            avatarUrl: viewerAvatarUrl,
          }).then(() => (shown.current ? _refreshProfile(false) : undefined))
        }
        // Fired from the feed's media viewer, which is the top page then: this closes it.
        onMediaAuthorTap={() => (navigator.canPop() ? navigator.pop() : undefined)}
        onCreatePost={doNothing}
        onDeletePost={doNothing}
      />
    );
  }
  // The outer area leaves out the top edge and the inner one takes it, so that inset is applied
  // once.
  return (
    <SafeAreaView
      testID="publicProfile.screen"
      edges={['left', 'right', 'bottom']}
      style={[styles.page, { backgroundColor: tokens.background }]}
    >
      <SafeAreaView edges={['top']} style={{ backgroundColor: tokens.background }}>
        <View style={styles.appBar}>
          <AppBackButton onPressed={() => (navigator.canPop() ? navigator.pop() : undefined)} />
        </View>
      </SafeAreaView>
      <CorvantaRefreshIndicator testID="publicProfile.refresh" onRefresh={() => _refreshProfile(false)}>
        {body as React.ReactElement<ScrollViewProps>}
      </CorvantaRefreshIndicator>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: 52, justifyContent: 'center', paddingHorizontal: 4 },
  unavailable: { flexGrow: 1, paddingHorizontal: 16 },
  gap: { height: 130 },
});
