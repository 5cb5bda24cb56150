/*
 * Ties one comments state to one mounted screen: it builds the state from the post id and the
 * services, opens it after mount, closes it on unmount, and hands it to FeedCommentsView as the
 * model to draw. The screen listens to that state and does no drawing itself. The bottom-sheet
 * opener at the end wraps the same screen, swapping in the sheet's scrolling view.
 */
import React, { useEffect, useMemo, type ComponentType } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import type { ImagePicker } from '@/core/platform/image/image-picker';
import type { ImageProcessor } from '@/core/platform/image/image-processor';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import type { SecureRandom } from '@/core/support/secure-random';
import type { Timers } from '@/core/support/timers';
import { globalTimers } from '@/core/support/timers';
import { useListenable } from '@/core/support/use-listenable';

import type { FeedComment } from '../domain/feed-comment';
import { commentAsItem } from '../domain/feed-comment-thread';
import type { FeedReactionCounts } from '../domain/feed-reaction-type';
import { FeedCommentsState } from '../state/feed-comments-state';
import type { FeedController } from '../state/feed-controller';

import type { FeedCommentsSheetHost } from './feed-comments-sheet';
import { openFeedCommentsSheet } from './feed-comments-sheet';
import { FeedCommentsView } from './feed-comments-view';
import { showFeedMediaViewer } from './feed-media-gallery';

export type { FeedCommentsSheetHost } from './feed-comments-sheet';

export interface FeedCommentsScreenProps {
  entryId: string;
  totalReactions: number;
  reactionCounts: FeedReactionCounts;
  feedController: FeedController;
  currentUserName?: string;
  currentUserAvatarUrl?: string;
  imagePicker: ImagePicker;
  imageProcessor: ImageProcessor;
  random: SecureRandom;
  /** The list's scrolling view: the sheet's own inside the sheet, a plain one elsewhere. */
  ScrollComponent?: ComponentType<ScrollViewProps>;
  clock?: Clock;
  timers?: Timers;
}

/** The comments of a post: threads, reactions, and a composer for text or one picture. */
export function FeedCommentsScreen({
  entryId,
  totalReactions,
  reactionCounts,
  feedController,
  currentUserName = 'You',
  currentUserAvatarUrl,
  imagePicker,
  imageProcessor,
  random,
  ScrollComponent = ScrollView,
  clock = systemClock,
  timers = globalTimers,
}: FeedCommentsScreenProps) {
  const navigator = useAppNavigator();
  // The services are compared by identity, so a caller that passes a newly built `imagePicker` or
  // `random` on each render gets a new state each time, and nothing is carried over here from the
  // old one. `clock` is left out because only the view uses it.
  const state = useMemo(
    () => new FeedCommentsState({ entryId, feedController, imagePicker, imageProcessor, random, timers }),
    [entryId, feedController, imagePicker, imageProcessor, random, timers],
  );
  useListenable(state);
  // Keyed on the state, so when `entryId` changes the old state is closed before the new one
  // opens.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  // A comment without media does nothing when tapped; otherwise the viewer starts at the first
  // item.
  const openMedia = (comment: FeedComment) => {
    if (comment.media.length > 0)
      void showFeedMediaViewer(navigator, commentAsItem(comment), { initialIndex: 0 });
  };

  return (
    <FeedCommentsView
      model={state}
      totalReactions={totalReactions}
      reactionCounts={reactionCounts}
      currentUserName={currentUserName}
      currentUserAvatarUrl={currentUserAvatarUrl}
      ScrollComponent={ScrollComponent}
      clock={clock}
      onOpenMedia={openMedia}
    />
  );
}

/**
 * Opens the comments of a post in a draggable sheet over the page (95 % high, down to 55 %,
 * snapping), on a barrier of black at 38 %; resolves when it closes, or when its page goes away.
 */
export function showFeedCommentsBottomSheet(
  host: FeedCommentsSheetHost,
  options: Omit<FeedCommentsScreenProps, 'ScrollComponent'>,
): Promise<void> {
  // The options are held from the moment of the call: a caller that renders again with a new total
  // does not change the header of a sheet already open.
  return openFeedCommentsSheet(host, (ScrollComponent) => (
    <FeedCommentsScreen {...options} ScrollComponent={ScrollComponent} />
  ));
}
