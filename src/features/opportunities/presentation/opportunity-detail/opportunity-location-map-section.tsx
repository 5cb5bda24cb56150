/*
 * Shows where an opportunity takes place and starts navigation to it. The location is turned into
 * map settings, which decide whether anything renders and whether the directions button or the
 * privacy note appears. A tap hands the target to the directions flow, which may call back to show
 * the unavailable card and waits on a promise until the viewer dismisses it. The mounted ref and
 * the stored resolver are the state that links this asynchronous flow to the component.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { UrlLauncher } from '@/core/platform/url-launcher/url-launcher';
import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { MaterialIcon } from '@/core/ui/material-icon';
import { NATIVE_ANIMATION_DRIVER } from '@/core/ui/native-animation-driver';

import type { OpportunityLocation } from '../../domain/opportunity-location';
import { TRY_APP_DIRECTIONS_LINKS } from './opportunity-directions-platform';
import {
  OPPORTUNITY_MAP_HEIGHT,
  openOpportunityDirections,
  opportunityLocationMapSettings,
} from './opportunity-location-map';
import { OpportunityLocationMapView } from './opportunity-location-map-view';
import { SectionHeading } from './opportunity-tab-views';

export interface OpportunityDirections {
  readonly launcher: UrlLauncher;
  /** The web maps service's host, a build-time value. */
  readonly webMapsHost: string;
}

/**
 * A small map of the opportunity's place: the exact pin with a directions button, or the
 * approximate area with a note until the viewer may see the pin; the attendance boundary on both.
 */
export function OpportunityLocationMapSection({
  location,
  directions,
}: {
  location: OpportunityLocation;
  directions: OpportunityDirections;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // A ref, not state, because the directions flow asks for it later, from a callback created in an
  // earlier render.
  const mounted = useRef(true);
  // Holds the resolver of the promise the directions flow is waiting on. A non-null value is also
  // what keeps the dialog on screen.
  const [unavailable, setUnavailable] = useState<(() => void) | null>(null);
  // The flag is set to true again on every mount because React's Strict Mode runs the cleanup and
  // then the effect once more in development; with the initial value alone it would stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Null when the location gives no point to show. The early return for it comes after the last
  // hook, since React needs the same hooks in the same order on every render.
  const settings = opportunityLocationMapSettings(location);
  // The extra arrow matters: a function passed to a state setter is called as an updater, so
  // passing resolve directly would settle the promise at once and store undefined. Wrapped,
  // resolve itself becomes the state.
  const showUnavailable = useCallback(
    () => new Promise<void>((resolve) => setUnavailable(() => resolve)),
    [],
  );
  // Settles the waiting promise and then clears the state, which removes the dialog. The barrier,
  // the Dismiss button and the system's close request all end here.
  const dismiss = () => {
    unavailable?.();
    setUnavailable(null);
  };
  if (settings === null) return null;
  const { primary, onPrimary } = theme.colorScheme;
  return (
    <View testID="opportunity.map" style={styles.section}>
      <SectionHeading icon="map" title={settings.title} />
      <View style={[styles.map, { backgroundColor: tokens.surfaceMuted }]}>
        <OpportunityLocationMapView settings={settings} />
        {settings.mode === 'exact' ? (
          <Pressable
            testID="opportunity.map.directions"
            accessibilityRole="button"
            accessibilityLabel="Get directions"
            onPress={() =>
              void openOpportunityDirections(settings.target, {
                launcher: directions.launcher,
                webMapsHost: directions.webMapsHost,
                tryAppLinks: TRY_APP_DIRECTIONS_LINKS,
                // A function rather than a value, so the ref is read when the flow asks, not when
                // the button was tapped.
                isMounted: () => mounted.current,
                showUnavailable,
              })
            }
            style={[styles.directions, { backgroundColor: primary }]}
          >
            <MaterialIcon name="directions" size={24} color={onPrimary} />
          </Pressable>
        ) : null}
      </View>
      {settings.mode === 'approximate' ? (
        <Text style={[theme.textTheme.bodySmall, styles.note, { color: tokens.textSecondary }]}>
          The exact pin is protected until participation is confirmed.
        </Text>
      ) : null}
      {unavailable !== null ? <OpportunityNavigationUnavailableDialog onDismiss={dismiss} /> : null}
    </View>
  );
}

/** The card rising from under the screen's bottom edge; it stays until dismissed. */
function OpportunityNavigationUnavailableDialog({ onDismiss }: { onDismiss: () => void }) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The lazy initialiser creates one animated value per mount, starting a full window height down.
  // A later change of window size does not reset it.
  const [offset] = useState(() => new Animated.Value(height));
  // Slides from the window height to 0, for example 800 to 0, in 220 ms. The offset object never
  // changes, so re-rendering does not restart the movement.
  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: 220,
      easing: Easing.bezier(0.215, 0.61, 0.355, 1),
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    }).start();
  }, [offset]);
  // The modal's own animation is off because the inner view does the moving. The barrier comes
  // before the placement view and so lies beneath it; box-none lets touches beside the card fall
  // through to the barrier while the card still receives its own.
  return (
    <Modal transparent visible animationType="none" onRequestClose={onDismiss}>
      <Animated.View style={[styles.dialog, { transform: [{ translateY: offset }] }]}>
        <Pressable
          testID="opportunity.navigationUnavailable.barrier"
          accessibilityLabel="Dismiss navigation message"
          onPress={onDismiss}
          style={StyleSheet.absoluteFill}
        />
        <View
          pointerEvents="box-none"
          style={[styles.dialogPlacement, { paddingBottom: insets.bottom, paddingTop: insets.top }]}
        >
          <OpportunityNavigationUnavailableCard onDismiss={onDismiss} />
        </View>
      </Animated.View>
    </Modal>
  );
}

/**
 * Keeps no state and only reports the tap, so closing is up to the owner of onDismiss. The text
 * column takes the width left between the icon and the button.
 */
export function OpportunityNavigationUnavailableCard({ onDismiss }: { onDismiss: () => void }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View
      testID="opportunity.navigationUnavailable"
      style={[styles.card, { backgroundColor: tokens.surface }]}
    >
      <MaterialIcon name="error" size={24} color={tokens.danger} />
      <View style={styles.cardText}>
        <Text style={[styles.cardTitle, { color: tokens.textPrimary }]}>Navigation unavailable</Text>
        <Text style={[styles.cardBody, { color: tokens.textSecondary }]}>
          Install Waze or Google Maps to get directions.
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        onPress={onDismiss}
        style={styles.dismiss}
      >
        <Text style={[theme.textTheme.labelLarge, { color: theme.colorScheme.primary }]}>Dismiss</Text>
      </Pressable>
    </View>
  );
}

/**
 * The hidden overflow clips the map to the rounded corners. Elevation gives the shadow on Android
 * and the shadow properties give it on iOS, so both sets are needed. The note's margin of -2
 * narrows the section's gap of 10 to 8.
 */
const styles = StyleSheet.create({
  section: { gap: 10 },
  map: { height: OPPORTUNITY_MAP_HEIGHT, borderRadius: 12, overflow: 'hidden' },
  directions: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  note: { marginTop: -2 },
  dialog: { flex: 1 },
  dialogPlacement: { flex: 1, justifyContent: 'flex-end' },
  card: {
    marginHorizontal: 12,
    marginBottom: 8,
    borderRadius: 12,
    padding: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.14,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  cardText: { flex: 1, gap: 4 },
  cardTitle: { fontSize: 13.5, fontWeight: '700' },
  cardBody: { fontSize: 11.5, lineHeight: 11.5 * 1.35 },
  dismiss: { minHeight: 34, paddingHorizontal: 8, justifyContent: 'center' },
});
