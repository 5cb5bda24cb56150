/*
 * Pushes an overlay page that shows one zoomable picture over a dark backdrop and reports how it
 * was left through the value it pops with. The exported function awaits that value and runs the
 * caller's change handler only when a change was asked for. The page itself never calls the
 * handler; it uses it just to decide whether to draw the change button.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useAppNavigator } from '@/core/navigation/app-navigator';
import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import { useAppThemeTokens } from '@/core/theme';
import { MaterialIcon } from '@/core/ui/material-icon';
import { ZoomableMediaPage } from '@/core/ui/media-viewer/zoomable-media-page';

export interface ProfileImageViewerOptions {
  imageUrl?: string | null;
  localFilePath?: string | null;
  /** The picture's name in the change button: "profile photo" or "cover photo". */
  label: string;
  /** Offered as "Change <label>"; the viewer closes before it runs. */
  onChange?: () => void;
}

/**
 * Both results are symbols private to this module, so no other pop value can be taken for a
 * request to change the picture.
 */
const CLOSED = Symbol('closed');
const CHANGE = Symbol('change');

/** Shows a profile picture large over the screen; resolves once the viewer has closed. */
export async function showProfileImageViewer(
  navigator: Pick<AppNavigator, 'pushPage'>,
  options: ProfileImageViewerOptions,
): Promise<void> {
  // Waits until the page is popped; every result but CHANGE just resolves.
  const result = await navigator.pushPage(<ProfileImageViewer {...options} />, { overlay: true });
  // The gallery opens over the screen, never over the viewer.
  if (result === CHANGE) options.onChange?.();
}

function ProfileImageViewer({ imageUrl, localFilePath, label, onChange }: ProfileImageViewerOptions) {
  const navigator = useAppNavigator();
  const tokens = useAppThemeTokens();
  const { width, height } = useWindowDimensions();
  // Shared by the loading, empty and failed states, so the same icon stands in for the picture in
  // all three.
  const broken = (
    <View testID="profileImageViewer.broken" style={[StyleSheet.absoluteFill, styles.centre]}>
      <MaterialIcon name="broken-image" size={64} color="#FFFFFF" />
    </View>
  );
  const close = () => navigator.pop(CLOSED);

  // Blank strings become empty here and null below, so the image never receives a path made of
  // spaces.
  const file = localFilePath?.trim() ?? '';
  const url = imageUrl?.trim() ?? '';
  // The full-size pressable lies under the dialog, and box-none lets touches on the dialog's empty
  // parts fall through to it, so a tap there closes the viewer. The picture box is 32 narrower
  // than the window, matching the dialog's margin of 16 on each side: a width of 393 gives 361.
  return (
    <View testID="profileImageViewer" style={styles.backdrop}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close picture"
        style={StyleSheet.absoluteFill}
        onPress={close}
      />
      <SafeAreaView style={styles.dialog} pointerEvents="box-none">
        <View style={styles.centre} pointerEvents="box-none">
          <View style={{ width: width - 32, height: height * 0.76 }}>
            <ZoomableMediaPage testID="profileImageViewer.zoom" onZoomChanged={() => undefined}>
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
            </ZoomableMediaPage>
          </View>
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

/**
 * Radii are half the heights, 22 for 44 and 24 for 48, which makes the close button a circle and
 * the change button a pill. Both are placed absolutely, so they take no space from the picture.
 */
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
