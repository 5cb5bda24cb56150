/**
 * Pictures full screen: a black, swipeable viewer in which each picture can be pinched to zoom and,
 * once zoomed, panned. The detail page's carousel opens it, and so do other screens with their own
 * pictures, so it takes plain media references and nothing else.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useAppNavigator } from '@/core/navigation/app-navigator';
import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import {
  _handlePointerCountChanged,
  viewerPageTarget,
  viewerStartIndex,
  type ViewerPointerState,
} from '@/core/ui/media-viewer/media-viewer-steps';
import { ZoomableMediaPage } from '@/core/ui/media-viewer/zoomable-media-page';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { NATIVE_ANIMATION_DRIVER } from '@/core/ui/native-animation-driver';

import type { OpportunityMediaReference } from '../domain/opportunity-media-reference';

/**
 * Opens the viewer over the current page at `initialIndex` (held inside the list); resolves,
 * without a value, once it is closed.
 */
export function showOpportunityMediaViewer(
  media: readonly OpportunityMediaReference[],
  navigator: AppNavigator,
  initialIndex: number,
): Promise<void> {
  return navigator
    .pushPage(<OpportunityMediaViewerScreen media={media} initialIndex={initialIndex} />, { overlay: true })
    .then(() => undefined);
}

function pageKey(reference: OpportunityMediaReference, index: number): string {
  return reference.id ?? (reference.path !== '' ? reference.path : `picture-${index}`);
}

function touchCount(event: GestureResponderEvent): number {
  return Math.max(1, event.nativeEvent.changedTouches?.length ?? 1);
}

export function OpportunityMediaViewerScreen({
  media,
  initialIndex,
}: {
  media: readonly OpportunityMediaReference[];
  initialIndex: number;
}) {
  const navigator = useAppNavigator();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const count = media.length;
  const [currentIndex, setCurrentIndex] = useState(() => viewerStartIndex(initialIndex, count));
  const [isZoomed, setIsZoomed] = useState(false);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [pointers, setPointers] = useState<ViewerPointerState>({ activePointers: 0, isMultiTouch: false });
  const pointerState = useRef(pointers);
  const current = useRef(currentIndex);
  const list = useRef<FlatList<OpportunityMediaReference>>(null);
  const mounted = useRef(true);
  const [overlay] = useState(() => new Animated.Value(1));

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    Animated.timing(overlay, {
      toValue: controlsVisible ? 1 : 0,
      duration: 180,
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    }).start();
  }, [controlsVisible, overlay]);

  const changePointers = (change: number) => {
    const next = _handlePointerCountChanged(pointerState.current, change);
    if (next === pointerState.current) return;
    const lockChanged = next.isMultiTouch !== pointerState.current.isMultiTouch;
    pointerState.current = next;
    if (lockChanged && mounted.current) setPointers(next);
  };

  const onPageChanged = (index: number) => {
    if (index === current.current || index < 0 || index >= count) return;
    current.current = index;
    setCurrentIndex(index);
    setIsZoomed(false);
    setControlsVisible(true);
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    onPageChanged(Math.round(event.nativeEvent.contentOffset.x / Math.max(1, window.width)));
  };
  const goToPage = (target: number) => {
    if (!mounted.current) return;
    const index = viewerPageTarget(target, current.current, count);
    if (index === null) return;
    list.current?.scrollToIndex({ index, animated: true });
    onPageChanged(index);
  };
  const toggleControls = useCallback(() => {
    if (mounted.current) setControlsVisible((visible) => !visible);
  }, []);

  return (
    <View testID="opportunity.viewer" style={styles.screen}>
      <View
        testID="opportunity.viewer.pages"
        style={StyleSheet.absoluteFill}
        onTouchStart={(event) => changePointers(touchCount(event))}
        onTouchEnd={(event) => changePointers(-touchCount(event))}
        onTouchCancel={(event) => changePointers(-touchCount(event))}
      >
        <FlatList
          ref={list}
          testID="opportunity.viewer.pager"
          data={media}
          horizontal
          pagingEnabled
          scrollEnabled={!isZoomed && !pointers.isMultiTouch}
          initialScrollIndex={count > 0 ? currentIndex : undefined}
          getItemLayout={(_data, index) => ({ length: window.width, offset: window.width * index, index })}
          keyExtractor={pageKey}
          extraData={currentIndex}
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          renderItem={({ item, index }) => (
            <Pressable
              testID={`opportunity.viewer.page.${index}`}
              accessible={false}
              onPress={toggleControls}
              style={{ width: window.width, height: window.height }}
            >
              <OpportunityZoomableMediaPage
                key={pageKey(item, index)}
                media={item}
                onZoomChanged={(zoomed) => {
                  if (!mounted.current || index !== current.current) return;
                  setIsZoomed((stored) => (stored === zoomed ? stored : zoomed));
                }}
              />
            </Pressable>
          )}
        />
      </View>

      <Animated.View
        testID="opportunity.viewer.controls"
        pointerEvents={controlsVisible ? 'box-none' : 'none'}
        style={[StyleSheet.absoluteFill, { opacity: overlay }]}
      >
        <View style={[styles.top, { paddingTop: insets.top + 8 }]} pointerEvents="box-none">
          <OpportunityViewerCircleControl icon="close" label="Close" onPress={() => navigator.pop()} />
          <View style={styles.grow} pointerEvents="none" />
          {count >= 2 ? (
            <Text
              testID="opportunity.viewer.count"
              style={styles.count}
            >{`${currentIndex + 1} / ${count}`}</Text>
          ) : null}
        </View>
        {count > 1 ? (
          <>
            <View style={[styles.side, { left: 12 }]} pointerEvents="box-none">
              <OpportunityViewerCircleControl
                icon="chevron-left"
                label="Previous photo"
                onPress={() => goToPage(current.current - 1)}
              />
            </View>
            <View style={[styles.side, { right: 12 }]} pointerEvents="box-none">
              <OpportunityViewerCircleControl
                icon="chevron-right"
                label="Next photo"
                onPress={() => goToPage(current.current + 1)}
              />
            </View>
          </>
        ) : null}
      </Animated.View>
    </View>
  );
}

/** A control that stays visible over any picture: an icon in a dark, white-ringed circle. */
export function OpportunityViewerCircleControl({
  icon,
  label,
  onPress,
}: {
  icon: MaterialIconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.circle}>
      <MaterialIcon name={icon} size={26} color="#FFFFFF" />
    </Pressable>
  );
}

/** What the viewer shows for a picture that cannot be drawn. */
export function OpportunityViewerImageFallback() {
  return (
    <View testID="opportunity.viewer.fallback" style={[StyleSheet.absoluteFill, styles.fallback]}>
      <MaterialIcon name="broken-image" size={64} color="rgba(255,255,255,0.7)" />
    </View>
  );
}

/** One picture, drawn whole inside the page, pinched up to 4× and panned only while zoomed. */
function OpportunityZoomableMediaPage({
  media,
  onZoomChanged,
}: {
  media: OpportunityMediaReference;
  onZoomChanged: (zoomed: boolean) => void;
}) {
  const fallback = <OpportunityViewerImageFallback />;
  return (
    <ZoomableMediaPage
      testID={`opportunity.viewer.picture.${media.id ?? media.path}`}
      confinePan
      onZoomChanged={onZoomChanged}
    >
      <OfflineMediaImage
        bytes={media.bytes}
        localPath={media.localPath}
        networkUrl={media.signedUrl}
        fit="contain"
        style={StyleSheet.absoluteFill}
        placeholder={fallback}
        errorView={fallback}
      />
    </ZoomableMediaPage>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  top: { flexDirection: 'row', alignItems: 'center', paddingLeft: 6, paddingRight: 8 },
  grow: { flex: 1 },
  count: { color: '#FFFFFF', fontWeight: '700' },
  side: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  circle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.48)',
    borderWidth: 0.8,
    borderColor: 'rgba(255,255,255,0.62)',
  },
  fallback: { alignItems: 'center', justifyContent: 'center' },
});
