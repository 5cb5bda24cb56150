import React, { useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useAppNavigator } from '@/core/navigation/app-navigator';
import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import { useAppThemeTokens } from '@/core/theme';
import { MaterialIcon } from '@/core/ui/material-icon';

const MAX_ZOOM = 4;

export interface ProfileImageViewerOptions {
  imageUrl?: string | null;
  localFilePath?: string | null;
  /** The picture's name in the change button: "profile photo" or "cover photo". */
  label: string;
  /** Offered as "Change <label>"; the viewer closes before it runs. */
  onChange?: () => void;
}

const CLOSED = Symbol('closed');
const CHANGE = Symbol('change');

/** Shows a profile picture large over the screen; resolves once the viewer has closed. */
export async function showProfileImageViewer(
  navigator: Pick<AppNavigator, 'pushPage'>,
  options: ProfileImageViewerOptions,
): Promise<void> {
  const result = await navigator.pushPage(<ProfileImageViewer {...options} />, { overlay: true });
  // The gallery opens over the screen, never over the viewer.
  if (result === CHANGE) options.onChange?.();
}

function ProfileImageViewer({ imageUrl, localFilePath, label, onChange }: ProfileImageViewerOptions) {
  const navigator = useAppNavigator();
  const tokens = useAppThemeTokens();
  const { width, height } = useWindowDimensions();
  const [scale] = useState(() => new Animated.Value(1));
  const [offsetX] = useState(() => new Animated.Value(0));
  const [offsetY] = useState(() => new Animated.Value(0));
  const zoom = useRef({ scale: 1, base: 1, x: 0, y: 0, baseX: 0, baseY: 0 });
  const broken = (
    <View testID="profileImageViewer.broken" style={[StyleSheet.absoluteFill, styles.centre]}>
      <MaterialIcon name="broken-image" size={64} color="#FFFFFF" />
    </View>
  );
  const close = () => navigator.pop(CLOSED);

  // The builders keep these callbacks for gesture events; none of them runs while rendering.
  /* eslint-disable react-hooks/refs */
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .withTestId('profileImageViewer.pinch')
    .onUpdate((event) => {
      zoom.current.scale = Math.min(MAX_ZOOM, Math.max(1, zoom.current.base * event.scale));
      scale.setValue(zoom.current.scale);
    })
    .onEnd(() => {
      zoom.current.base = zoom.current.scale;
      if (zoom.current.scale === 1) {
        Object.assign(zoom.current, { x: 0, y: 0, baseX: 0, baseY: 0 });
        offsetX.setValue(0);
        offsetY.setValue(0);
      }
    });
  const pan = Gesture.Pan()
    .runOnJS(true)
    .withTestId('profileImageViewer.pan')
    .onUpdate((event) => {
      if (zoom.current.scale <= 1) return;
      zoom.current.x = zoom.current.baseX + event.translationX;
      zoom.current.y = zoom.current.baseY + event.translationY;
      offsetX.setValue(zoom.current.x);
      offsetY.setValue(zoom.current.y);
    })
    .onEnd(() => {
      zoom.current.baseX = zoom.current.x;
      zoom.current.baseY = zoom.current.y;
    });
  /* eslint-enable react-hooks/refs */

  const file = localFilePath?.trim() ?? '';
  const url = imageUrl?.trim() ?? '';
  return (
    <View testID="profileImageViewer" style={styles.backdrop}>
      <Pressable accessibilityLabel="Close picture" style={StyleSheet.absoluteFill} onPress={close} />
      <SafeAreaView style={styles.dialog} pointerEvents="box-none">
        <View style={styles.centre} pointerEvents="box-none">
          <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)}>
            <Animated.View
              testID="profileImageViewer.zoom"
              style={{
                width: width - 32,
                height: height * 0.76,
                transform: [{ translateX: offsetX }, { translateY: offsetY }, { scale }],
              }}
            >
              <OfflineMediaImage
                testID="profileImageViewer.image"
                localPath={file === '' ? null : file}
                networkUrl={url === '' ? null : url}
                fit="contain"
                style={StyleSheet.absoluteFill}
                loadingPlaceholder={broken}
                placeholder={broken}
                errorView={broken}
              />
            </Animated.View>
          </GestureDetector>
        </View>
        <Pressable
          testID="profileImageViewer.close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={close}
          style={[styles.close, { backgroundColor: tokens.surfaceMuted }]}
        >
          <MaterialIcon name="close" size={22} color={tokens.textPrimary} />
        </Pressable>
        {onChange ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => navigator.pop(CHANGE)}
            style={[styles.change, { backgroundColor: tokens.primary }]}
          >
            <MaterialIcon name="edit" size={18} color="#FFFFFF" />
            <Text style={styles.changeText}>{`Change ${label}`}</Text>
          </Pressable>
        ) : null}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000000DD' },
  dialog: { flex: 1, margin: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  change: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 8,
    height: 48,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  changeText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
