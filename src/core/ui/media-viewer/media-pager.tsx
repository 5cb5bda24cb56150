/**
 * The paged list of a full-screen picture viewer: one picture a page across the window, paging
 * locked while the picture on screen is zoomed or while a second finger is down (until every
 * finger is up), and a layer of controls that a tap on a picture hides and shows again. Each viewer
 * draws its own pictures and controls; a page change shows the controls again and unzooms.
 */
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { NATIVE_ANIMATION_DRIVER } from '@/core/ui/native-animation-driver';
import { useMountedRef } from '@/core/ui/use-mounted-ref';

import { SETTLES_BY_MOMENTUM_END } from './scroll-settling';
import {
  handlePointerCountChanged,
  viewerPageTarget,
  viewerStartIndex,
  type ViewerPointerState,
} from './media-viewer-steps';

/** What the controls see of the pager, and may do with it. */
export interface MediaPagerState {
  /** The page on screen. */
  readonly index: number;
  readonly count: number;
  readonly controlsVisible: boolean;
  toggleControls(): void;
  /** Scrolls `delta` pages on from the page on screen, held within the list. */
  turnPage(delta: number): void;
}

export interface MediaPagerProps<T> {
  testID: string;
  /** The area that counts the fingers on the pictures. */
  touchAreaTestID: string;
  listTestID: string;
  /** The tappable page of each picture, when the viewer names it. */
  pageTestID?: (index: number) => string;
  /** The layer of controls, when the viewer names it. */
  controlsTestID?: string;
  items: readonly T[];
  /** Held between the first and the last picture. */
  initialIndex: number;
  keyOf: (item: T, index: number) => string;
  /**
   * `scrolling`: the page on screen follows the scroll as it moves; `settled`: it changes once a
   * swipe has come to rest.
   */
  pageChangesWhen: 'scrolling' | 'settled';
  /** A page's picture; it reports whether it counts as zoomed. */
  renderPage: (item: T, index: number, onZoomChanged: (zoomed: boolean) => void) => ReactNode;
  /** Drawn on the layer that fades with the controls. */
  renderControls: (pager: MediaPagerState) => ReactNode;
  /** Drawn over everything and never faded (a menu). */
  renderOverlay?: (pager: MediaPagerState) => ReactNode;
}

function _touchCount(event: GestureResponderEvent): number {
  return Math.max(1, event.nativeEvent.changedTouches?.length ?? 1);
}

export function MediaPager<T>({
  testID,
  touchAreaTestID,
  listTestID,
  pageTestID,
  controlsTestID,
  items,
  initialIndex,
  keyOf,
  pageChangesWhen,
  renderPage,
  renderControls,
  renderOverlay,
}: MediaPagerProps<T>) {
  const window = useWindowDimensions();
  const count = items.length;
  const [currentIndex, setCurrentIndex] = useState(() => viewerStartIndex(initialIndex, count));
  const [isZoomed, setIsZoomed] = useState(false);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [pointers, setPointers] = useState<ViewerPointerState>({ activePointers: 0, isMultiTouch: false });
  const pointerState = useRef(pointers);
  // Set with the page change itself: a zoom reported by a page scrolled away never counts.
  const current = useRef(currentIndex);
  const list = useRef<FlatList<T>>(null);
  const mounted = useMountedRef();
  const [controlsOpacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    Animated.timing(controlsOpacity, {
      toValue: controlsVisible ? 1 : 0,
      duration: 180,
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    }).start();
  }, [controlsVisible, controlsOpacity]);

  const changePointers = (change: number) => {
    const next = handlePointerCountChanged(pointerState.current, change);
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
  const onScrolled = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    onPageChanged(Math.round(event.nativeEvent.contentOffset.x / Math.max(1, window.width)));
  };
  // Without an end-of-glide event, a swipe has settled when the list rests on a page's edge.
  const onScrolledToRest = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const width = Math.max(1, window.width);
    const offset = event.nativeEvent.contentOffset.x;
    if (Math.abs(offset - Math.round(offset / width) * width) < 1) onScrolled(event);
  };
  const settledOnMomentum = pageChangesWhen === 'settled' && SETTLES_BY_MOMENTUM_END;
  const onListScroll =
    pageChangesWhen === 'scrolling' ? onScrolled : settledOnMomentum ? undefined : onScrolledToRest;
  const toggleControls = () => {
    if (mounted.current) setControlsVisible((visible) => !visible);
  };

  const pager: MediaPagerState = {
    index: currentIndex,
    count,
    controlsVisible,
    toggleControls,
    turnPage: (delta) => {
      if (!mounted.current) return;
      const index = viewerPageTarget(current.current + delta, current.current, count);
      if (index === null) return;
      list.current?.scrollToIndex({ index, animated: true });
      onPageChanged(index);
    },
  };

  return (
    <View testID={testID} style={styles.screen}>
      <View
        testID={touchAreaTestID}
        style={StyleSheet.absoluteFill}
        onTouchStart={(event) => changePointers(_touchCount(event))}
        onTouchEnd={(event) => changePointers(-_touchCount(event))}
        onTouchCancel={(event) => changePointers(-_touchCount(event))}
      >
        <FlatList
          ref={list}
          testID={listTestID}
          data={items}
          horizontal
          pagingEnabled
          scrollEnabled={!isZoomed && !pointers.isMultiTouch}
          initialScrollIndex={count > 0 ? currentIndex : undefined}
          getItemLayout={(_data, index) => ({ length: window.width, offset: window.width * index, index })}
          keyExtractor={keyOf}
          extraData={`${currentIndex}:${isZoomed}`}
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onListScroll}
          onMomentumScrollEnd={settledOnMomentum ? onScrolled : undefined}
          renderItem={({ item, index }) => (
            <Pressable
              testID={pageTestID?.(index)}
              accessible={false}
              onPress={toggleControls}
              style={{ width: window.width, height: window.height }}
            >
              {renderPage(item, index, (zoomed) => {
                // Only the page on screen decides.
                if (!mounted.current || index !== current.current) return;
                setIsZoomed((stored) => (stored === zoomed ? stored : zoomed));
              })}
            </Pressable>
          )}
        />
      </View>

      <Animated.View
        testID={controlsTestID}
        pointerEvents={controlsVisible ? 'box-none' : 'none'}
        style={[StyleSheet.absoluteFill, { opacity: controlsOpacity }]}
      >
        {/* eslint-disable react-hooks/refs -- the controls call the pager's actions from their presses only */}
        {renderControls(pager)}
      </Animated.View>

      {renderOverlay?.(pager)}
      {/* eslint-enable react-hooks/refs */}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
});
