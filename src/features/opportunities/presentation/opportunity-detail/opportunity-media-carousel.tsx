/*
 * Scroll position is the source of truth for the page: scroll events are turned into an index held
 * in state, and the badge reads that index. When the key of the picture set changes, an effect
 * resets both the index and the list's offset, so the two stay in step. Taps use the position of
 * the tapped page, not the index, so they don't depend on scroll events having arrived. The
 * fallback tile stands in as both the placeholder and the error view of every page.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import { useAppTheme } from '@/core/theme';
import { MaterialIcon } from '@/core/ui/material-icon';

import type { OpportunityMediaReference } from '../../domain/opportunity-media-reference';
import { showOpportunityMediaViewer } from '../opportunity-media-viewer';
import { mediaIdentityKey, mediaKeys } from './opportunity-detail-frame';

/** The carousel's view of a picture that is missing or fails. */
export function ImageFallback() {
  const theme = useAppTheme();
  const { primary, primaryContainer } = theme.colorScheme;
  return (
    <View
      testID="opportunity.carousel.fallback"
      style={[StyleSheet.absoluteFill, styles.fallback, { backgroundColor: primaryContainer ?? primary }]}
    >
      <MaterialIcon name="volunteer-activism-outlined" size={42} color={primary} />
    </View>
  );
}

/**
 * The swipeable strip of pictures in the detail page's header, of the size its host gives. A tap
 * opens the full-screen viewer at that picture. Pictures signed anew keep the strip where it is; a
 * different set of pictures brings it back to the first.
 */
export function OpportunityMediaCarousel({
  media,
  width,
  height,
}: {
  media: readonly OpportunityMediaReference[];
  width: number;
  height: number;
}) {
  const navigator = useAppNavigator();
  const [index, setIndex] = useState(0);
  const list = useRef<FlatList<OpportunityMediaReference>>(null);
  const mounted = useRef(true);
  const keys = mediaKeys(media);
  // Holds the key the strip was last reset for. It starts as the first render's key, so the reset
  // effect does nothing on mount.
  const shownKeys = useRef(keys);

  useEffect(() => {
    // Set again here, not just in the ref's initial value, because React Strict Mode runs the
    // cleanup and then the effect once more in development; without this line the ref would stay
    // false and scroll events would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (shownKeys.current === keys) return undefined;
    shownKeys.current = keys;
    setIndex(0);
    // The jump waits one frame so that it comes after the render with the new pictures. It isn't
    // animated, and the cleanup cancels it if the key changes again or the view goes away first.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) list.current?.scrollToOffset({ offset: 0, animated: false });
    });
    return () => cancelAnimationFrame(frame);
  }, [keys]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounds to the nearest page: at width 360, an offset of 200 gives 0.56 and so page 1, while
    // 170 gives 0.47 and page 0. The floor of 1 avoids dividing by zero when the width is 0.
    const page = Math.round(event.nativeEvent.contentOffset.x / Math.max(1, width));
    // An overscroll past either end can round to a page that doesn't exist, so such values are
    // dropped, and an unchanged page causes no state update.
    if (mounted.current && page !== index && page >= 0 && page < media.length) setIndex(page);
  };
  const count = media.length;
  return (
    <View testID="opportunity.carousel" style={{ width, height }}>
      <FlatList
        ref={list}
        data={media}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        keyExtractor={mediaIdentityKey}
        getItemLayout={(_data, position) => ({ length: width, offset: width * position, index: position })}
        windowSize={3}
        renderItem={({ item, index: position }) => (
          <Pressable
            testID={`opportunity.carousel.page.${position}`}
            accessibilityRole="button"
            accessibilityLabel={`Open image ${position + 1} of ${count}`}
            onPress={() => void showOpportunityMediaViewer(media, navigator, position)}
            style={{ width, height }}
          >
            <OfflineMediaImage
              bytes={item.bytes}
              localPath={item.localPath}
              networkUrl={item.signedUrl}
              fit="cover"
              width={width}
              height={height}
              placeholder={<ImageFallback />}
              errorView={<ImageFallback />}
            />
          </Pressable>
        )}
      />
      {count > 1 && height > 80 ? (
        <View
          testID="opportunity.carousel.badge"
          accessible
          accessibilityLabel={`Image ${index + 1} of ${count}`}
          style={styles.badge}
        >
          <Text style={styles.badgeText}>{`${index + 1}/${count}`}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fallback: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: 'rgba(0,0,0,0.58)',
  },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
});
