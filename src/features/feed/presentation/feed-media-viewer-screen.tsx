/*
 * Shows a post's images in a full-screen pager with controls layered over them. `MediaPager` holds
 * the current page and whether the controls are visible, and hands both to the render callbacks;
 * the screen itself keeps only the menu's open state and the pictures already reported as failed.
 * A failure rises from the page through `reportFailure` to the host, once for each media id.
 * Closing and deleting are left to the host's callbacks, with the close asked for first.
 */
import { GradientView } from '@/core/ui/gradient-view';
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { MediaPager } from '@/core/ui/media-viewer/media-pager';
import { ZoomableMediaPage } from '@/core/ui/media-viewer/zoomable-media-page';
import { MaterialIcon } from '@/core/ui/material-icon';
import { useMountedRef } from '@/core/ui/use-mounted-ref';

import { formatFeedRelativeTime } from '../domain/feed-author';
import type { FeedItem, FeedMedia } from '../domain/feed-item';

export interface FeedMediaViewerScreenProps {
  item: FeedItem;
  /**
   * Zero-based and passed to the pager as given, which brings it into range: with three images, 9
   * opens the last and -1 the first.
   */
  initialIndex: number;
  /**
   * Its presence alone puts "Delete post" in the menu.
   */
  onDeletePost?: () => void;
  /**
   * Left out, the author row is disabled and has no button role.
   */
  onAuthorTap?: () => void;
  onMediaError?: () => void;
  /** Closes the viewer (its host pops the page). */
  onClose: () => void;
  /**
   * Gives the "now" that the post's age is measured against; a test can pass a fixed one.
   */
  clock?: Clock;
}

/** The post's images full screen: paging, pinch zoom, and the post's author, text and counts over them. */
export function FeedMediaViewerScreen({
  item,
  initialIndex,
  onDeletePost,
  onAuthorTap,
  onMediaError,
  onClose,
  clock = systemClock,
}: FeedMediaViewerScreenProps) {
  const insets = useSafeAreaInsets();
  const [menuOpen, setMenuOpen] = useState(false);
  // Lives as long as the screen, so an id is reported once per opening even if the item is
  // replaced meanwhile. This differs from the gallery's tile, which starts over with a fresh
  // record.
  const retried = useRef(new Set<string>());
  const shown = useMountedRef();

  const reportFailure = useCallback(
    (mediaId: string) => {
      // Without a host to tell, the id is not recorded either.
      if (!onMediaError || retried.current.has(mediaId)) return;
      // Recorded before the timer runs: a picture whose cached file fails and then its address
      // comes here twice, and the second call must stop above.
      retried.current.add(mediaId);
      setTimeout(() => {
        // The viewer may have been closed between the failure and this call.
        if (shown.current) onMediaError();
      }, 0);
    },
    [onMediaError, shown],
  );

  // Media without an id is keyed by its position, so that several of them do not share one key.
  // The details panel is a `Pressable` that toggles the controls; `accessible={false}` keeps it
  // from merging its children into one element, so a screen reader can still reach the author row
  // by itself. The counter adds one to the index and is left out for a single image.
  return (
    <MediaPager
      testID="feed-media-viewer"
      touchAreaTestID="feed-media-viewer.pager"
      listTestID="feed-media-viewer.pages"
      items={item.media}
      initialIndex={initialIndex}
      keyOf={(media) => media.id || `position-${media.position}`}
      pageChangesWhen="settled"
      renderPage={(media, _index, onZoomChanged) => (
        <FeedZoomableMediaPage
          key={media.id}
          media={media}
          onZoomChanged={onZoomChanged}
          onMediaError={() => reportFailure(media.id)}
        />
      )}
      renderControls={({ index, count, toggleControls }) => (
        <>
          <View style={[styles.topBar, { paddingTop: insets.top + 8 }]}>
            <ViewerCircleControl
              icon="close"
              label="Close"
              onPress={onClose}
              testID="feed-media-viewer.close"
            />
            <View style={{ flex: 1 }} />
            {count > 1 ? (
              <Text
                testID="feed-media-viewer.counter"
                style={styles.counter}
              >{`${index + 1} / ${count}`}</Text>
            ) : null}
            <ViewerCircleControl
              icon="more-vert"
              label="More options"
              onPress={() => setMenuOpen(true)}
              testID="feed-media-viewer.menu"
            />
          </View>
          <Pressable
            onPress={toggleControls}
            accessible={false}
            style={[styles.details, { paddingBottom: insets.bottom + 16 }]}
          >
            <GradientView
              colors={['transparent', 'rgba(0,0,0,0.78)']}
              style={StyleSheet.absoluteFill}
              pointerEvents="none"
            />
            <FeedMediaViewerMetadata item={item} onAuthorTap={onAuthorTap} clock={clock} />
          </Pressable>
        </>
      )}
      renderOverlay={({ controlsVisible, toggleControls }) =>
        menuOpen ? (
          <ViewerActionMenu
            chromeVisible={controlsVisible}
            canDelete={onDeletePost !== undefined}
            onClose={() => setMenuOpen(false)}
            onSelected={(value) => {
              // The menu goes away whichever entry was chosen, before the choice is acted on.
              setMenuOpen(false);
              if (value === 'toggle_details') toggleControls();
              else if (value === 'delete' && onDeletePost) {
                // The order matters: the host is asked to close the viewer before its deletion
                // handler starts, so whatever that handler does comes after the request to pop
                // this page.
                onClose();
                onDeletePost();
              }
            }}
          />
        ) : null
      }
    />
  );
}

/**
 * The menu behind "More options", laid over the whole viewer. It only reports the choice; its
 * parent closes it and acts.
 */
function ViewerActionMenu({
  chromeVisible,
  canDelete,
  onClose,
  onSelected,
}: {
  /**
   * Picks the wording only: visible controls offer "Hide post details", hidden ones "Show post
   * details".
   */
  chromeVisible: boolean;
  canDelete: boolean;
  onClose: () => void;
  onSelected: (value: 'toggle_details' | 'delete') => void;
}) {
  const tokens = useAppThemeTokens();
  const insets = useSafeAreaInsets();
  // The backdrop comes first, so the menu lies above it and gets its own presses, while a press
  // elsewhere closes it. The offset of 60 clears the top bar: its buttons start 8 below the inset
  // and are 44 high, ending at 52, which leaves a gap of 8.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close menu"
        style={StyleSheet.absoluteFill}
        onPress={onClose}
      />
      <View style={[styles.menu, { top: insets.top + 60, backgroundColor: tokens.surface }]}>
        <Pressable
          testID="feed-media-viewer.menu.toggle_details"
          accessibilityRole="menuitem"
          style={styles.menuEntry}
          onPress={() => onSelected('toggle_details')}
        >
          <Text style={{ color: tokens.textPrimary }}>
            {chromeVisible ? 'Hide post details' : 'Show post details'}
          </Text>
        </Pressable>
        {canDelete ? (
          <Pressable
            testID="feed-media-viewer.menu.delete"
            accessibilityRole="menuitem"
            style={styles.menuEntry}
            onPress={() => onSelected('delete')}
          >
            <Text style={{ color: tokens.danger }}>Delete post</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

function ViewerCircleControl({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: 'close' | 'more-vert';
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  // Used for the menu icon only, as the close icon is fixed to white. The surface colour steps in
  // when the theme has no `onInverseSurface`.
  const color = String(theme.colorScheme.onInverseSurface ?? theme.colorScheme.surface);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.circle}
    >
      <MaterialIcon name={icon} size={22} color={icon === 'close' ? '#FFFFFF' : color} />
    </Pressable>
  );
}

function FeedMediaViewerMetadata({
  item,
  onAuthorTap,
  clock,
}: {
  item: FeedItem;
  onAuthorTap?: () => void;
  clock: Clock;
}) {
  const name = item.authorDisplayName;
  // Text of nothing but spaces becomes empty here and its line is left out.
  const text = item.contentPlainText.trim();
  // Worked out anew at each render; no timer here moves it on while the viewer stays open.
  const time = formatFeedRelativeTime(item.publishedAt, clock.now());
  // `Array.from` splits by code point, so a name starting with an emoji keeps it whole where
  // `name[0]` would give half a surrogate pair. An empty name gives "U".
  const initial = (Array.from(name)[0] ?? 'U').toUpperCase();
  return (
    <View style={styles.metadata}>
      <Pressable
        testID="feed-media-viewer.author"
        accessibilityRole={onAuthorTap ? 'button' : undefined}
        // Named by what it shows (the author and the time), as a button that opens the profile.
        accessibilityHint="Opens the profile"
        disabled={!onAuthorTap}
        onPress={onAuthorTap}
        style={styles.authorRow}
      >
        <View style={styles.authorAvatar}>
          {item.authorAvatarUrl ? (
            <OfflineMediaImage
              networkUrl={item.authorAvatarUrl}
              width={36}
              height={36}
              fit="cover"
              style={{ borderRadius: 18 }}
            />
          ) : (
            <Text style={styles.authorInitial}>{initial}</Text>
          )}
        </View>
        <View style={{ flex: 1 }}>
          <Text numberOfLines={1} style={styles.authorName}>
            {name}
          </Text>
          <Text style={styles.time}>{time}</Text>
        </View>
      </Pressable>
      {text !== '' ? (
        <Text numberOfLines={4} style={styles.text}>
          {text}
        </Text>
      ) : null}
      <Text
        testID="feed-media-viewer.counts"
        style={styles.counts}
      >{`${item.totalReactions} reactions  ${item.commentCount} comments`}</Text>
    </View>
  );
}

/**
 * One page of the pager. It prefers the display size over the thumbnail, the reverse of the
 * gallery's tiles, and fits the whole picture in instead of cropping it.
 */
function FeedZoomableMediaPage({
  media,
  onZoomChanged,
  onMediaError,
}: {
  media: FeedMedia;
  /**
   * Passed up to the pager, which stops paging while a picture is zoomed.
   */
  onZoomChanged: (zoomed: boolean) => void;
  onMediaError: () => void;
}) {
  // Serves as both placeholder and error view, so a page with nothing to show and one whose
  // picture failed look alike.
  const broken = (
    <View style={[StyleSheet.absoluteFill, styles.broken]}>
      <MaterialIcon name="broken-image" size={64} color="rgba(255,255,255,0.7)" />
    </View>
  );
  return (
    <ZoomableMediaPage testID={`feed-media-viewer.page.${media.id}`} onZoomChanged={onZoomChanged}>
      <OfflineMediaImage
        testID={`feed-media-viewer.page.${media.id}.image`}
        localPath={media.displayFilePath ?? media.thumbnailFilePath}
        networkUrl={media.displayUrl ?? media.thumbnailUrl}
        fit="contain"
        style={StyleSheet.absoluteFill}
        placeholder={broken}
        errorView={broken}
        onError={onMediaError}
      />
    </ZoomableMediaPage>
  );
}

/**
 * A radius of half the side makes the circles: 22 for the 44 wide buttons, 18 for the 36 wide
 * avatar. The 48 of top padding in `details` lets the gradient start above the author row.
 */
const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 10 },
  counter: { color: '#FFFFFF', fontWeight: '700' },
  circle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.28)',
  },
  details: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 48, paddingHorizontal: 16 },
  metadata: { gap: 8 },
  authorRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  authorAvatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  authorInitial: { color: '#FFFFFF', fontWeight: '800' },
  authorName: { color: '#FFFFFF', fontWeight: '700' },
  time: { color: 'rgba(255,255,255,0.7)', fontSize: 12 },
  text: { color: '#FFFFFF' },
  counts: { marginTop: 2, color: 'rgba(255,255,255,0.7)', fontSize: 12 },
  menu: {
    position: 'absolute',
    right: 12,
    borderRadius: 12,
    paddingVertical: 4,
    minWidth: 200,
    elevation: 6,
  },
  menuEntry: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  broken: { alignItems: 'center', justifyContent: 'center' },
});
