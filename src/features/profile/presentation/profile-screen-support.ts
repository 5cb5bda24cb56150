import { useEffect, useRef, useState } from 'react';

import { usePageOverlay } from '@/core/ui/sheets/page-overlay';
import { useAppNavigator } from '@/core/navigation/app-navigator';

import type { AppLifecycle } from '@/core/platform/app-state/app-lifecycle';
import type { AppFileSystem } from '@/core/platform/files/app-file-system';
import type { ImagePicker } from '@/core/platform/image/image-picker';
import type { ImageProcessor } from '@/core/platform/image/image-processor';
import type { SecureRandom } from '@/core/support/secure-random';
import { useListenable } from '@/core/support/use-listenable';
import { useAppThemeTokens } from '@/core/theme';
import { useOptionalSnackBar } from '@/core/ui/snack-bar/snack-bar-host';
import type { FeedItem } from '@/features/feed/domain/feed-item';
import {
  showFeedCommentsBottomSheet,
  type FeedCommentsSheetHost,
} from '@/features/feed/presentation/feed-comments-screen';
import type { FeedController } from '@/features/feed/state/feed-controller';

import { ProfileReactionOverlay } from '../state/profile-reaction-overlay';

/** The device pieces the profile screens use and hand on to the feed's composer and comment sheet. */
export interface ProfileMediaDevices {
  readonly imagePicker: ImagePicker;
  readonly imageProcessor: ImageProcessor;
  readonly random: SecureRandom;
  /** Where the picked picture's copy waits while it is cropped. */
  readonly temporaryFiles: AppFileSystem;
  /** Tells the profile tab when the app comes back to the foreground. */
  readonly appLifecycle: AppLifecycle;
}

/** Whether the screen is still shown, for steps that run after an await. */
export function useShownRef() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The screen's reaction overlay: created once, its refusals told through `onFailure`, released with the screen. */
export function useProfileReactionOverlay(
  feedController: FeedController,
  onFailure: (message: string) => void,
): ProfileReactionOverlay {
  const [overlay] = useState(() => new ProfileReactionOverlay(feedController, onFailure));
  useEffect(() => () => overlay.dispose(), [overlay]);
  useListenable(overlay);
  return overlay;
}

/** The notice for a feature that is not there yet. */
export const PROFILE_SHARING_SOON = 'Profile sharing will be available soon.';

/** Opens a post's comments in the feed's sheet; resolves when the sheet closes. */
export function openProfilePostComments(
  portal: FeedCommentsSheetHost,
  feedController: FeedController,
  devices: ProfileMediaDevices,
  post: FeedItem,
  viewer: { name?: string; avatarUrl?: string | null } = {},
): Promise<void> {
  return showFeedCommentsBottomSheet(portal, {
    entryId: post.id,
    reactionCounts: post.reactionCounts,
    totalReactions: post.totalReactions,
    feedController,
    currentUserName: viewer.name,
    currentUserAvatarUrl: viewer.avatarUrl ?? undefined,
    imagePicker: devices.imagePicker,
    imageProcessor: devices.imageProcessor,
    random: devices.random,
  });
}

/**
 * What both profile screens start with: the theme, the navigator, the sheet host, notices, whether
 * the screen is still shown, and the reaction overlay of its posts.
 */
export function useProfileScreenBase(feedController: FeedController) {
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  const portal = usePageOverlay();
  const snackBar = useOptionalSnackBar();
  const shown = useShownRef();
  const notify = (message: string) => void snackBar?.show(message);
  const overlay = useProfileReactionOverlay(feedController, notify);
  return { tokens, navigator, portal, shown, notify, overlay };
}
