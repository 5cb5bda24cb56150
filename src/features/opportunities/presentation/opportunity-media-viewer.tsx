/**
 * Pictures full screen: a black, swipeable viewer in which each picture can be pinched to zoom and,
 * once zoomed, panned. The detail page's carousel opens it, and so do other screens with their own
 * pictures, so it takes plain media references and nothing else.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useAppNavigator } from '@/core/navigation/app-navigator';
import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import { MediaPager } from '@/core/ui/media-viewer/media-pager';
import { ZoomableMediaPage } from '@/core/ui/media-viewer/zoomable-media-page';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';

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

export function OpportunityMediaViewerScreen({
  media,
  initialIndex,
}: {
  media: readonly OpportunityMediaReference[];
  initialIndex: number;
}) {
  const navigator = useAppNavigator();
  const insets = useSafeAreaInsets();
  return (
    <MediaPager
      testID="opportunity.viewer"
      touchAreaTestID="opportunity.viewer.pages"
      listTestID="opportunity.viewer.pager"
      pageTestID={(index) => `opportunity.viewer.page.${index}`}
      controlsTestID="opportunity.viewer.controls"
      items={media}
      initialIndex={initialIndex}
      keyOf={pageKey}
      pageChangesWhen="scrolling"
      renderPage={(item, index, onZoomChanged) => (
        <OpportunityZoomableMediaPage key={pageKey(item, index)} media={item} onZoomChanged={onZoomChanged} />
      )}
      renderControls={({ index, count, turnPage }) => (
        <>
          <View style={[styles.top, { paddingTop: insets.top + 8 }]} pointerEvents="box-none">
            <OpportunityViewerCircleControl icon="close" label="Close" onPress={() => navigator.pop()} />
            <View style={styles.grow} pointerEvents="none" />
            {count >= 2 ? (
              <Text testID="opportunity.viewer.count" style={styles.count}>{`${index + 1} / ${count}`}</Text>
            ) : null}
          </View>
          {count > 1 ? (
            <>
              <View style={[styles.side, { left: 12 }]} pointerEvents="box-none">
                <OpportunityViewerCircleControl
                  icon="chevron-left"
                  label="Previous photo"
                  onPress={() => turnPage(-1)}
                />
              </View>
              <View style={[styles.side, { right: 12 }]} pointerEvents="box-none">
                <OpportunityViewerCircleControl
                  icon="chevron-right"
                  label="Next photo"
                  onPress={() => turnPage(1)}
                />
              </View>
            </>
          ) : null}
        </>
      )}
    />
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
