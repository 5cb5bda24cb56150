import React, {
  cloneElement,
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AnimatedCorvantaLogo } from './animated-corvanta-logo';

/** The states a pull goes through, as the pull-to-refresh gesture reports them. */
export type RefreshStatus = 'none' | 'drag' | 'armed' | 'snap' | 'refresh' | 'done' | 'canceled';

export interface CorvantaRefreshIndicatorProps {
  /** Runs once per accepted pull; the indicator stays until its result completes. */
  onRefresh: () => unknown;
  /** The scrolling content: a ScrollView, FlatList or SectionList element. */
  children: ReactElement<ScrollViewProps>;
  /** Announced while refreshing. */
  semanticLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const LOGO_HEIGHT = 40;
const LOGO_GAP = 8;
/** A pull counts only when the finger starts in the top 35 % of the area. */
const ACTIVATION_FRACTION = 0.35;
/** The logo follows the finger at 42 % of its travel, never more than 44 down. */
const FOLLOW_FACTOR = 0.42;
const MAX_PULL = 44;
/** Movement before the gesture is taken from the content. */
const TOUCH_SLOP = 8;
/** How far the finger travels, as a share of the area's height, before a pull arms. */
const ARM_FRACTION = 0.25 / 1.5;
const ARM_FALLBACK = 100;

type Activation = 'none' | 'yes' | 'no';

interface Box {
  top: number;
  height: number;
}

function isPinned(status: RefreshStatus, pull: number): boolean {
  return status === 'armed' || (status === 'drag' && pull > 0) || status === 'snap' || status === 'refresh';
}

function isBusy(status: RefreshStatus): boolean {
  return status === 'snap' || status === 'refresh';
}

/**
 * Pull-to-refresh with the brand mark instead of a spinner: a still mark follows the finger while
 * pulling, the animated mark shows while `onRefresh` runs. A pull is accepted only when the
 * content is at its top when the finger goes down and the finger starts in the top 35 % of the
 * area; while pulling and refreshing the content is held at its top, and while refreshing it
 * takes no touches.
 */
export function CorvantaRefreshIndicator({
  onRefresh,
  children,
  semanticLabel = 'Refresh',
  style,
  testID,
}: CorvantaRefreshIndicatorProps) {
  const [status, setStatus] = useState<RefreshStatus>('none');
  const [pull, setPull] = useState(0);
  const [held, setHeld] = useState(0);
  const [atTop, setAtTop] = useState(true);

  const rootRef = useRef<View>(null);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  // Gesture bookkeeping that must not wait for a render.
  const gesture = useRef({
    mounted: true,
    status: 'none' as RefreshStatus,
    pull: 0,
    activation: 'none' as Activation,
    box: null as Box | null,
    scrollY: 0,
    atTopAtStart: true,
    startX: 0,
    startY: 0,
    lastY: 0,
  });

  useEffect(() => {
    const state = gesture.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  const measure = useCallback(() => {
    rootRef.current?.measureInWindow?.((_x, y, _width, height) => {
      if (height > 0) gesture.current.box = { top: y, height };
    });
  }, []);

  const applyPull = useCallback((value: number) => {
    const state = gesture.current;
    if (value === state.pull || !state.mounted) return;
    state.pull = value;
    setPull(value);
  }, []);

  /** Status changes as the indicator hears them; nothing happens once it is off screen. */
  const changeStatus = useCallback((next: RefreshStatus) => {
    const state = gesture.current;
    if (!state.mounted || next === state.status) return;
    const previous = state.status;
    state.status = next;
    if (next === 'drag' && (previous === 'none' || previous === 'done' || previous === 'canceled')) {
      state.pull = 0;
      setPull(0);
      setHeld(0);
    } else if (next === 'snap' || next === 'refresh') {
      // The logo stays where the finger left it.
      setHeld(state.pull);
    } else if (next === 'none' || next === 'done' || next === 'canceled') {
      state.pull = 0;
      state.activation = 'none';
      setPull(0);
      setHeld(0);
    }
    setStatus(next);
  }, []);

  const finishPull = useCallback(
    (accept: boolean) => {
      const state = gesture.current;
      if (state.status !== 'drag' && state.status !== 'armed') return;
      if (!(accept && state.status === 'armed')) {
        changeStatus('canceled');
        changeStatus('none');
        return;
      }
      changeStatus('snap');
      changeStatus('refresh');
      let result: unknown;
      try {
        result = onRefreshRef.current();
      } catch (error) {
        result = Promise.reject(error);
      }
      // A failed refresh still ends the refresh; the screen reports its own failures.
      const finish = () => {
        changeStatus('done');
        changeStatus('none');
      };
      Promise.resolve(result)
        .then(finish, finish)
        .catch(() => undefined);
    },
    [changeStatus],
  );

  const inActivationRegion = (pageY: number): boolean => {
    const box = gesture.current.box;
    if (!box) return true;
    const offset = pageY - box.top;
    return offset >= 0 && offset <= ACTIVATION_FRACTION * box.height;
  };

  const responder = {
    onStartShouldSetResponderCapture: (event: GestureResponderEvent) => {
      const state = gesture.current;
      if (state.status === 'none' || state.status === 'done' || state.status === 'canceled') {
        state.startX = event.nativeEvent.pageX;
        state.startY = event.nativeEvent.pageY;
        state.atTopAtStart = state.scrollY <= 0;
        state.activation = 'none';
        measure();
      }
      return false;
    },
    onMoveShouldSetResponderCapture: (event: GestureResponderEvent) => {
      const state = gesture.current;
      if (state.status !== 'none' && state.status !== 'done' && state.status !== 'canceled') return false;
      // The first movement decides for the whole touch.
      if (state.activation === 'none') {
        state.activation = state.atTopAtStart && inActivationRegion(state.startY) ? 'yes' : 'no';
      }
      if (state.activation !== 'yes' || state.scrollY > 0) return false;
      const dy = event.nativeEvent.pageY - state.startY;
      const dx = event.nativeEvent.pageX - state.startX;
      return dy > TOUCH_SLOP && dy > Math.abs(dx);
    },
    onResponderGrant: (event: GestureResponderEvent) => {
      const state = gesture.current;
      state.lastY = event.nativeEvent.pageY;
      changeStatus('drag');
      applyPull(Math.min(MAX_PULL, Math.max(0, FOLLOW_FACTOR * (state.lastY - state.startY - TOUCH_SLOP))));
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const state = gesture.current;
      if (state.status !== 'drag' && state.status !== 'armed') return;
      const y = event.nativeEvent.pageY;
      const delta = y - state.lastY;
      state.lastY = y;
      const travel = y - state.startY;
      if (travel <= 0) {
        finishPull(false);
        return;
      }
      applyPull(Math.min(MAX_PULL, Math.max(0, state.pull + FOLLOW_FACTOR * delta)));
      const armAt = state.box ? state.box.height * ARM_FRACTION : ARM_FALLBACK;
      if (state.status === 'drag' && travel >= armAt) changeStatus('armed');
    },
    onResponderRelease: () => finishPull(true),
    onResponderTerminate: () => finishPull(false),
    onResponderTerminationRequest: () => {
      const current = gesture.current.status;
      return current !== 'drag' && current !== 'armed';
    },
  };

  const pinned = isPinned(status, pull);
  const busy = isBusy(status);

  const childOnScroll = children.props.onScroll;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset?.y ?? 0;
      gesture.current.scrollY = y;
      setAtTop(y <= 0);
      childOnScroll?.(event);
    },
    [childOnScroll],
  );

  const onLayout = (_event: LayoutChangeEvent) => measure();
  const logoTop = (busy ? held : pull) + LOGO_GAP;
  const showPulling = status === 'armed' || (status === 'drag' && pull > 0);

  return (
    <View
      ref={rootRef}
      testID={testID}
      // A mouse pull on the web would otherwise select the text it passes over.
      style={[styles.root, style, pinned && Platform.OS === 'web' ? WEB_NO_SELECT : null]}
      onLayout={onLayout}
      {...responder}
    >
      <View testID="refresh-content-blocker" style={styles.fill} pointerEvents={busy ? 'none' : 'auto'}>
        <ScrollableContent element={children} onScroll={onScroll} pinned={pinned} atTop={atTop} />
      </View>
      {showPulling ? (
        <View pointerEvents="none" style={[styles.logoSlot, { top: logoTop }]}>
          <AnimatedCorvantaLogo testID="pulling-logo" height={LOGO_HEIGHT} playIntro={false} loop={false} />
        </View>
      ) : null}
      {busy ? (
        <View
          pointerEvents="none"
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={semanticLabel}
          style={[styles.logoSlot, { top: logoTop }]}
        >
          <AnimatedCorvantaLogo testID="refreshing-logo" height={LOGO_HEIGHT} playIntro loop />
        </View>
      ) : null}
    </View>
  );
}

interface ScrollableContentProps {
  element: ReactElement<ScrollViewProps>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  pinned: boolean;
  atTop: boolean;
}

// Memoised so that following the finger re-renders only the logo, not the content.
const ScrollableContent = memo(function ScrollableContent({
  element,
  onScroll,
  pinned,
  atTop,
}: ScrollableContentProps) {
  return cloneElement(element, {
    onScroll,
    scrollEventThrottle: element.props.scrollEventThrottle ?? 16,
    scrollEnabled: pinned ? false : element.props.scrollEnabled,
    // iOS would bounce the content down with the finger; at the top the pull is ours.
    bounces: Platform.OS === 'ios' && atTop ? false : element.props.bounces,
  });
});

// React Native types it for text only; react-native-web honours it on views as well.
const WEB_NO_SELECT = { userSelect: 'none' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'visible' },
  fill: { flex: 1 },
  logoSlot: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
