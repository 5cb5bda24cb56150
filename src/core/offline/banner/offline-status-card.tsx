import React, { useContext, useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { MaterialIcon } from '@/core/ui/material-icon';
import { useKeyboardHeight } from '@/core/ui/use-keyboard-height';

import { AppConnectionState } from '../connectivity-service';

export enum OfflineStatusCardPlacement {
  /** In the flow of the screen. */
  inline = 'inline',
  /** Over the screen, below the top bar. */
  topOverlay = 'topOverlay',
  /** Over the screen, `bottomOffset` above the bottom safe area and the keyboard. */
  bottomOverlay = 'bottomOverlay',
}

export interface OfflineStatusCardProps {
  state: AppConnectionState;
  placement: OfflineStatusCardPlacement;
  /** Logical pixels between the card and the bottom safe area, for `bottomOverlay`. */
  bottomOffset?: number;
}

/** How long "You are online" stays after the connection returns. */
export const ONLINE_NOTICE_MS = 3000;

const CONTENT = {
  offline: {
    icon: 'cloud-off',
    text: 'You are currently offline',
    announced: 'You are currently offline. Showing saved information where available.',
  },
  online: { icon: 'cloud-done', text: 'You are online', announced: 'You are online.' },
} as const;

/** The last state seen, whether the online notice shows, and which notice it is (for its timer). */
interface Notice {
  readonly state: AppConnectionState;
  readonly showingOnline: boolean;
  readonly generation: number;
}

function follow(notice: Notice, state: AppConnectionState): Notice {
  if (notice.state === AppConnectionState.offline && state === AppConnectionState.online) {
    return { state, showingOnline: true, generation: notice.generation + 1 };
  }
  // Online again from unknown: a notice that is running runs its course.
  if (state === AppConnectionState.online) return { ...notice, state };
  return { state, showingOnline: false, generation: notice.generation };
}

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };
const TOP_BAR_HEIGHT = 56;
const EDGE = 16;
const GAP = 12;

/**
 * The app-wide connection banner: "You are currently offline" while offline, "You are online" for
 * three seconds after the connection returns, nothing otherwise. It never takes touches, and
 * screen readers hear each change.
 */
export function OfflineStatusCard({ state, placement, bottomOffset = EDGE }: OfflineStatusCardProps) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const keyboardHeight = useKeyboardHeight();

  const [notice, setNotice] = useState<Notice>({ state, showingOnline: false, generation: 0 });
  let current = notice;
  if (notice.state !== state) {
    // Follow the new state during this render, so the card never shows a frame of the old one.
    current = follow(notice, state);
    setNotice(current);
  }

  const { showingOnline, generation } = current;
  useEffect(() => {
    if (!showingOnline) return undefined;
    const timer = setTimeout(() => {
      setNotice((latest) =>
        latest.generation === generation ? { ...latest, showingOnline: false } : latest,
      );
    }, ONLINE_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [showingOnline, generation]);

  const shown =
    state === AppConnectionState.offline
      ? CONTENT.offline
      : state === AppConnectionState.online && showingOnline
        ? CONTENT.online
        : undefined;

  useEffect(() => {
    // Android speaks the live region by itself, and the web maps it to aria-live.
    if (shown && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(shown.announced);
  }, [shown]);

  if (!shown) return null;

  let position: ViewStyle;
  if (placement === OfflineStatusCardPlacement.topOverlay) {
    position = { position: 'absolute', left: EDGE, right: EDGE, top: insets.top + TOP_BAR_HEIGHT + GAP };
  } else if (placement === OfflineStatusCardPlacement.bottomOverlay) {
    position = {
      position: 'absolute',
      left: EDGE,
      right: EDGE,
      bottom: insets.bottom + keyboardHeight + bottomOffset,
    };
  } else {
    position = { marginLeft: EDGE, marginRight: EDGE, marginTop: GAP };
  }

  const foreground = theme.colorScheme.onInverseSurface;
  return (
    <View testID="offline.banner.frame" style={[styles.passThrough, position]}>
      <View
        testID="offline.banner.card"
        accessible
        accessibilityLabel={shown.announced}
        accessibilityLiveRegion="polite"
        style={[
          styles.card,
          styles.passThrough,
          { backgroundColor: theme.colorScheme.inverseSurface, borderRadius: tokens.cardRadius },
        ]}
      >
        <MaterialIcon name={shown.icon} size={20} color={foreground} />
        <Text style={[theme.textTheme.bodyMedium, styles.text, { color: foreground }]}>{shown.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Taps go through to the screen below, on the card as on its frame.
  passThrough: { pointerEvents: 'none' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { flexShrink: 1, fontWeight: '600' },
});
