/*
 * Draws a post's pictures as absolutely placed tiles and opens the full-screen viewer at the one
 * tapped. The gallery measures its own width, has `feedGalleryLayout` turn it into rectangles and
 * draws one tile in each. A picture that fails to load goes the other way: the tile asks the host
 * through `onMediaError`, at most once for each record. The same callbacks are handed on to the
 * viewer, which keeps its own tally of failures.
 */
import { MaterialIcon } from '@/core/ui/material-icon';
import React, { useEffect, useRef, useState } from 'react';
import { PixelRatio, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useAppNavigator, WithPageNavigator } from '@/core/navigation/app-navigator';
import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import { useAppThemeTokens } from '@/core/theme';

import type { FeedItem, FeedMedia } from '../domain/feed-item';

import { WhenFeedCodeLoaded } from './feed-deferred-view';
import { feedMediaViewerCode } from './feed-media-viewer-code';
import { feedGalleryLayout } from './feed-view-geometry';

export interface FeedMediaViewerOptions {
  initialIndex?: number;
  onAuthorTap?: () => void;
  /**
   * Left out, the viewer's menu has no "Delete post" entry.
   */
  onDeletePost?: () => void;
  onMediaError?: () => void;
}

/** Opens the full-screen viewer over the current page (see-through, fading); resolves when it closes. */
export function showFeedMediaViewer(
  navigator: AppNavigator,
  item: FeedItem,
  options: FeedMediaViewerOptions = {},
): Promise<unknown> {
  // The waiting view and the loaded viewer share one way out, popping this page, so a failed fetch
  // can be closed too. The item and callbacks are those given at the push; a later redraw of the
  // gallery does not reach an open viewer.
  return navigator.pushPage(
    <WithPageNavigator>
      {(page) => (
        <WhenFeedCodeLoaded
          code={feedMediaViewerCode}
          onClose={() => page.pop()}
          render={(FeedMediaViewerScreen) => (
            <FeedMediaViewerScreen
              item={item}
              initialIndex={options.initialIndex ?? 0}
              onAuthorTap={options.onAuthorTap}
              onDeletePost={options.onDeletePost}
              onMediaError={options.onMediaError}
              onClose={() => page.pop()}
            />
          )}
        />
      )}
    </WithPageNavigator>,
    { overlay: true },
  );
}

export interface FeedMediaGalleryProps {
  item: FeedItem;
  scale?: number;
  onDeletePost?: () => void;
  onAuthorTap?: () => void;
  onMediaError?: () => void;
}

/** One to five tiles of a post's images (the fifth badged "+n" for more); a tap opens the viewer there. */
export function FeedMediaGallery({
  item,
  scale = 1,
  onDeletePost,
  onAuthorTap,
  onMediaError,
}: FeedMediaGalleryProps) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | undefined>(undefined);
  // This return has to stay below the hooks: a post whose media goes from none to some would
  // otherwise change the number of hooks between renders, which React rejects.
  if (item.media.length === 0) return <View style={{ width: 0, height: 0 }} />;
  // The window's width stands in until the first layout event, so the first drawing may be wider
  // than the space the gallery really has.
  const available = width ?? window.width;
  // With seven images there are five tiles and `hidden` is 2, so the tile at index 4 gets "+2".
  // The badge's layer takes no touches, which leaves the tile under it tappable.
  const layout = feedGalleryLayout(item.media, available, scale);
  return (
    <View
      testID={`feed-media-gallery.${item.id}`}
      onLayout={(event) => {
        // A gallery on a hidden page measures no width; it keeps the one it had.
        const measured = event.nativeEvent.layout.width;
        // A stored 0 would win over the window's width, as `??` replaces only null and undefined.
        if (measured > 0) setWidth(measured);
      }}
      style={{ width: '100%', height: layout.height }}
    >
      {layout.tiles.map((tile) => (
        <View
          key={tile.index}
          style={{
            position: 'absolute',
            left: tile.left,
            top: tile.top,
            width: tile.width,
            height: tile.height,
          }}
        >
          <FeedMediaGalleryTile
            item={item}
            media={item.media[tile.index]}
            index={tile.index}
            height={tile.height}
            width={tile.width}
            onDeletePost={onDeletePost}
            onAuthorTap={onAuthorTap}
            onMediaError={onMediaError}
          />
          {layout.hidden > 0 && tile.index === layout.tiles.length - 1 ? (
            <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.more]}>
              <Text style={[styles.moreText, { fontSize: 28 * scale }]}>{`+${layout.hidden}`}</Text>
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

interface TileProps {
  item: FeedItem;
  media: FeedMedia;
  /**
   * Zero-based position in the post's whole media list, passed on as the viewer's first page;
   * labels add one.
   */
  index: number;
  width: number;
  height: number;
  onDeletePost?: () => void;
  onAuthorTap?: () => void;
  onMediaError?: () => void;
}

function FeedMediaGalleryTile({
  item,
  media,
  index,
  width,
  height,
  onDeletePost,
  onAuthorTap,
  onMediaError,
}: TileProps) {
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  // A ref, since marking a failure as reported should not redraw the tile.
  const retried = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same tile in development, which would otherwise leave it marked as gone.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A fresh record (new post, media or sources) may report a failure again.
  const recordKey = [
    item.id,
    media.id,
    media.displayUrl,
    media.thumbnailUrl,
    media.displayFilePath,
    media.thumbnailFilePath,
  ].join('\u001f');
  // When a cached path appears or an address changes, the key changes with it: the image is
  // mounted afresh, as it carries the same key, and the tile may report once more.
  useEffect(() => {
    retried.current = false;
  }, [recordKey]);

  // The flag is set before the timer is queued, so a second failure in the meantime adds no second
  // request. The host is called after the image's error event has been handled, by which time the
  // tile may be gone; hence the check inside.
  const requestRetry = () => {
    if (retried.current || !onMediaError) return;
    retried.current = true;
    setTimeout(() => {
      if (mounted.current) onMediaError();
    }, 0);
  };

  const missing = (
    <View style={[StyleSheet.absoluteFill, styles.missing, { backgroundColor: tokens.surfaceMuted }]}>
      <MaterialIcon name="image-not-supported" size={34} color={String(tokens.textSecondary)} />
    </View>
  );
  // The thumbnail is preferred here, as a cached file and as an address, with the display size as
  // the substitute. `cacheWidth` is in device pixels: a tile 120 wide at a pixel ratio of 3 gives
  // 360, and a width that is zero or not finite gives none.
  return (
    <Pressable
      testID={`feed-media-gallery.${item.id}.tile.${index}`}
      accessibilityRole="button"
      accessibilityLabel={`Open image ${index + 1} of ${item.media.length}`}
      onPress={() =>
        void showFeedMediaViewer(navigator, item, {
          initialIndex: index,
          onAuthorTap,
          onDeletePost,
          onMediaError,
        })
      }
      style={{ width, height, backgroundColor: tokens.surfaceMuted }}
    >
      <OfflineMediaImage
        key={recordKey}
        testID={`feed-media-gallery.${item.id}.tile.${index}.image`}
        localPath={media.thumbnailFilePath ?? media.displayFilePath}
        networkUrl={media.thumbnailUrl ?? media.displayUrl}
        width={width}
        height={height}
        fit="cover"
        cacheWidth={width > 0 && Number.isFinite(width) ? Math.round(width * PixelRatio.get()) : undefined}
        semanticLabel={`Post image ${index + 1}`}
        placeholder={missing}
        errorView={missing}
        onError={requestRetry}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  more: { backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  moreText: { color: '#FFFFFF', fontWeight: '800' },
  missing: { alignItems: 'center', justifyContent: 'center' },
});
