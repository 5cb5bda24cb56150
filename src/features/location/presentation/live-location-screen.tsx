import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import { AppMapView } from '@/core/platform/map/app-map-view';
import type { AppMapViewHandle, MapCamera, MapPosition } from '@/core/platform/map/map-types';
import { useAppThemeTokens } from '@/core/theme';
import { AnimatedCorvantaLogo } from '@/core/ui/animated-corvanta-logo';
import { AppBackButton } from '@/core/ui/app-back-button';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { VorlaskErrorIllustration } from '@/core/ui/vorlask-error-illustration';

import type { LiveLocation, LiveLocationSubscription } from '../domain/live-location';
import type { LocationController } from '../state/location-controller';

import {
  ACCESS_FALLBACK_MESSAGE,
  LIVE_CARD_TEXTS,
  LIVE_CARD_TITLES,
  LIVE_MAP_INITIAL_TARGET,
  LIVE_MAP_MAX_ZOOM,
  LIVE_MAP_MIN_ZOOM,
  OUTSIDE_WARNING,
  UPDATES_FAILED_PREFIX,
  WAITING_FOR_FIX,
  currentLocationInPhilippines,
  liveCardCase,
  normalizedPosition,
  philippinesBounds,
  positionSummary,
  zoomAfterStep,
} from './live-location-model';

const OVERVIEW_PADDING = 24;
const FIX_ZOOM = 17;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

interface LiveState {
  readonly currentLocation: LiveLocation | null;
  readonly statusMessage: string | null;
  readonly loading: boolean;
  readonly offerAppSettings: boolean;
  readonly offerLocationSettings: boolean;
}

const START: LiveState = {
  currentLocation: null,
  statusMessage: null,
  loading: true,
  offerAppSettings: false,
  offerLocationSettings: false,
};

/** The device's own position on a map limited to the Philippines, with why none shows when it does not. */
export function LiveLocationScreen({ locationController }: { locationController: LocationController }) {
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const scale = Math.min(1.08, Math.max(0.92, width / 393));

  const [state, setState] = useState<LiveState>(START);
  const latest = useRef<LiveState>(START);
  const mounted = useRef(true);
  const subscription = useRef<LiveLocationSubscription | null>(null);
  /** Counts the starts of tracking: a start that a later one overtook stops at its next step. */
  const trackingRun = useRef(0);
  const map = useRef<AppMapViewHandle>(null);
  const mapReady = useRef(false);
  const camera = useRef<{ target: MapPosition; zoom: number }>({
    target: LIVE_MAP_INITIAL_TARGET,
    zoom: LIVE_MAP_MIN_ZOOM,
  });

  const update = (change: Partial<LiveState>) => {
    latest.current = { ...latest.current, ...change };
    setState(latest.current);
  };

  const _showPhilippinesOverview = () => {
    if (!mapReady.current || map.current === null) return;
    map.current.fitBounds(philippinesBounds, OVERVIEW_PADDING);
  };

  const _centerOn = (location: LiveLocation) => {
    const position = normalizedPosition(location.latitude, location.longitude);
    if (!currentLocationInPhilippines(position)) {
      _showPhilippinesOverview();
      return;
    }
    map.current?.animateCamera({ target: position, zoom: FIX_ZOOM, bearing: 0, tilt: 0 });
  };

  const _updateLocation = (location: LiveLocation) => {
    if (!mounted.current) return;
    update({ currentLocation: location, loading: false, statusMessage: null });
    if (mapReady.current) _centerOn(location);
  };

  const _startTracking = async () => {
    const run = ++trackingRun.current;
    const isLatest = () => mounted.current && run === trackingRun.current;
    const running = subscription.current;
    subscription.current = null;
    if (running !== null) await running.cancel();
    if (!isLatest()) return;
    update({ loading: true, statusMessage: null, offerAppSettings: false, offerLocationSettings: false });
    const access = await locationController.ensureLocationAccess();
    if (!isLatest()) return;
    if (!access.granted) {
      update({
        loading: false,
        statusMessage: access.message ?? ACCESS_FALLBACK_MESSAGE,
        offerAppSettings: access.shouldOpenAppSettings,
        offerLocationSettings: access.shouldOpenLocationSettings,
      });
      _showPhilippinesOverview();
      return;
    }
    const first = await locationController.getCurrentLocation();
    if (!isLatest()) return;
    if (first === null) {
      update({ loading: false, statusMessage: WAITING_FOR_FIX });
      _showPhilippinesOverview();
    } else {
      _updateLocation(first);
    }
    const watch = locationController.watchLocation(_updateLocation, (error) => {
      if (!mounted.current) return;
      update({ loading: false, statusMessage: `${UPDATES_FAILED_PREFIX}${errorText(error)}` });
    });
    // Closed, or started again meanwhile: only the latest start keeps its watch.
    if (!isLatest()) {
      void watch.cancel();
      return;
    }
    subscription.current = watch;
  };

  useEffect(() => {
    mounted.current = true;
    void _startTracking();
    return () => {
      mounted.current = false;
      const running = subscription.current;
      subscription.current = null;
      void running?.cancel();
    };
    // Tracking starts once when the screen opens; "Retry" starts it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onMapCreated = () => {
    mapReady.current = true;
    const location = latest.current.currentLocation;
    if (location !== null) _centerOn(location);
    else _showPhilippinesOverview();
  };

  const _zoomMapBy = (step: number) => {
    if (!mapReady.current || map.current === null) return;
    const { target, zoom } = camera.current;
    map.current.animateCamera({ target, zoom: zoomAfterStep(zoom, step), bearing: 0, tilt: 0 });
  };

  const _recenterMap = () => {
    const location = latest.current.currentLocation;
    if (location !== null) _centerOn(location);
    else _showPhilippinesOverview();
  };

  const onCameraMove = (next: MapCamera) => {
    camera.current = { target: next.target, zoom: next.zoom };
  };

  const { currentLocation } = state;
  const normalized =
    currentLocation === null ? null : normalizedPosition(currentLocation.latitude, currentLocation.longitude);
  const inside = normalized !== null && currentLocationInPhilippines(normalized);
  const cardCase = liveCardCase(currentLocation, state.statusMessage);
  const s = (value: number) => value * scale;

  return (
    <View
      testID="live-location-screen"
      style={[styles.fill, { backgroundColor: tokens.background, paddingTop: insets.top }]}
    >
      <View style={[styles.appBar, { paddingHorizontal: s(8), height: s(56) }]}>
        <AppBackButton
          testID="live-location-back"
          onPressed={() => {
            if (navigator.canPop()) navigator.pop();
          }}
        />
        <Text style={[styles.title, { color: tokens.textPrimary, fontSize: s(18) }]}>My Live Location</Text>
      </View>
      <View
        style={[
          styles.card,
          {
            marginLeft: s(16),
            marginRight: s(16),
            marginTop: s(6),
            marginBottom: s(16) + insets.bottom,
            borderRadius: s(24),
            backgroundColor: tokens.surface,
          },
        ]}
      >
        <AppMapView
          ref={map}
          testID="live-location-map"
          initialCamera={{ target: LIVE_MAP_INITIAL_TARGET, zoom: LIVE_MAP_MIN_ZOOM, bearing: 0, tilt: 0 }}
          markers={
            inside && normalized !== null
              ? [
                  {
                    id: 'live-location',
                    position: normalized,
                    anchor: { x: 0.5, y: 1 },
                    label: 'Your location',
                  },
                ]
              : []
          }
          minZoom={LIVE_MAP_MIN_ZOOM}
          maxZoom={LIVE_MAP_MAX_ZOOM}
          cameraBounds={philippinesBounds}
          padding={{ top: 0, right: 0, bottom: s(150), left: 0 }}
          flags={{
            scrollEnabled: true,
            zoomEnabled: true,
            rotateEnabled: false,
            tiltEnabled: true,
            compassEnabled: false,
            buildingsEnabled: true,
          }}
          onMapReady={_onMapCreated}
          onCameraMove={onCameraMove}
          onCameraIdle={onCameraMove}
        />
        <View style={[styles.scopePill, { top: s(12), left: s(12), backgroundColor: tokens.surface }]}>
          <MaterialIcon name="map" size={s(16)} color={tokens.primary} />
          <Text style={[styles.scopeText, { color: tokens.textPrimary, fontSize: s(12) }]}>
            Philippines only
          </Text>
        </View>
        <View style={[styles.rail, { top: s(12), right: s(12) }]}>
          <View style={[styles.group, { backgroundColor: tokens.surface }]}>
            <LiveMapControlButton label="Zoom in" icon="add" size={s(40)} onPress={() => _zoomMapBy(1)} />
            <View style={[styles.divider, { backgroundColor: tokens.border }]} />
            <LiveMapControlButton
              label="Zoom out"
              icon="remove"
              size={s(40)}
              onPress={() => _zoomMapBy(-1)}
            />
          </View>
          <View style={[styles.group, { backgroundColor: tokens.surface, marginTop: s(8) }]}>
            <LiveMapControlButton
              label="Recenter map"
              icon="my-location"
              size={s(40)}
              onPress={_recenterMap}
            />
          </View>
        </View>
        <View style={[styles.info, { left: s(12), right: s(12), bottom: s(12) }]}>
          <LiveLocationInfoCard
            cardCase={cardCase}
            state={state}
            scale={scale}
            onRetry={() => void _startTracking()}
            onAppSettings={() => void locationController.openAppSettings()}
            onLocationSettings={() => void locationController.openLocationSettings()}
          />
        </View>
        {state.loading ? (
          <View testID="live-location-loading" style={[StyleSheet.absoluteFill, styles.loading]}>
            <AnimatedCorvantaLogo height={96} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

function LiveMapControlButton({
  label,
  icon,
  size,
  onPress,
}: {
  label: string;
  icon: MaterialIconName;
  size: number;
  onPress: () => void;
}) {
  const tokens = useAppThemeTokens();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
    >
      <MaterialIcon name={icon} size={size * 0.55} color={tokens.textPrimary} />
    </Pressable>
  );
}

function LiveLocationInfoCard({
  cardCase,
  state,
  scale,
  onRetry,
  onAppSettings,
  onLocationSettings,
}: {
  cardCase: ReturnType<typeof liveCardCase>;
  state: LiveState;
  scale: number;
  onRetry: () => void;
  onAppSettings: () => void;
  onLocationSettings: () => void;
}) {
  const tokens = useAppThemeTokens();
  const s = (value: number) => value * scale;
  const text = cardCase === 'problem' ? (state.statusMessage ?? '') : LIVE_CARD_TEXTS[cardCase];
  const offersRetry = cardCase === 'problem' || state.currentLocation === null;
  return (
    <View
      testID="live-location-card"
      style={[styles.infoCard, { backgroundColor: tokens.surface, borderRadius: s(20), padding: s(14) }]}
    >
      <View style={styles.infoHead}>
        {cardCase === 'problem' ? (
          <View style={styles.badge}>
            <VorlaskErrorIllustration width={s(44)} height={s(44)} semanticLabel="Something went wrong" />
            <Text style={[styles.caption, { color: tokens.textMuted }]}>Something went wrong</Text>
          </View>
        ) : (
          <MaterialIcon
            name={cardCase === 'outside' ? 'warning' : 'my-location'}
            size={s(28)}
            color={cardCase === 'outside' ? tokens.warning : tokens.primary}
          />
        )}
        <View style={styles.infoText}>
          <View style={styles.titleRow}>
            <Text style={[styles.infoTitle, { color: tokens.textPrimary, fontSize: s(16) }]}>
              {LIVE_CARD_TITLES[cardCase]}
            </Text>
            {cardCase === 'inside' ? (
              <View style={[styles.chip, { backgroundColor: tokens.successSoft }]}>
                <Text style={[styles.chipText, { color: tokens.success }]}>Inside PH</Text>
              </View>
            ) : null}
          </View>
          <Text style={[styles.infoBody, { color: tokens.textSecondary, fontSize: s(13) }]}>{text}</Text>
        </View>
      </View>
      {state.currentLocation !== null && cardCase === 'outside' ? (
        <View
          style={[styles.warning, { backgroundColor: tokens.warningSoft, borderColor: tokens.warningBorder }]}
        >
          <Text style={{ color: tokens.warning }}>{OUTSIDE_WARNING}</Text>
        </View>
      ) : null}
      {state.currentLocation !== null ? (
        <Text testID="live-location-summary" style={[styles.summary, { color: tokens.textSecondary }]}>
          {positionSummary(state.currentLocation)}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {offersRetry ? (
          <Pressable
            accessibilityRole="button"
            onPress={onRetry}
            style={[styles.filled, { backgroundColor: tokens.primary }]}
          >
            <Text style={styles.filledText}>Retry</Text>
          </Pressable>
        ) : null}
        {state.offerAppSettings ? (
          <Pressable
            accessibilityRole="button"
            onPress={onAppSettings}
            style={[styles.outlined, { borderColor: tokens.border }]}
          >
            <Text style={{ color: tokens.textPrimary }}>App Settings</Text>
          </Pressable>
        ) : null}
        {state.offerLocationSettings ? (
          <Pressable
            accessibilityRole="button"
            onPress={onLocationSettings}
            style={[styles.outlined, { borderColor: tokens.border }]}
          >
            <Text style={{ color: tokens.textPrimary }}>Location Settings</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontWeight: '800' },
  card: { flex: 1, overflow: 'hidden' },
  scopePill: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  scopeText: { fontWeight: '700' },
  rail: { position: 'absolute' },
  group: { borderRadius: 14, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth },
  info: { position: 'absolute' },
  infoCard: {
    shadowColor: '#000000',
    shadowOpacity: 0.14,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 5,
    gap: 10,
  },
  infoHead: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  badge: { alignItems: 'center', width: 72 },
  caption: { fontSize: 10, textAlign: 'center' },
  infoText: { flex: 1, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  infoTitle: { fontWeight: '800' },
  chip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 11, fontWeight: '700' },
  infoBody: { lineHeight: 18 },
  warning: { borderWidth: 1, borderRadius: 12, padding: 10 },
  summary: { fontVariant: ['tabular-nums'], fontSize: 12, lineHeight: 17 },
  buttons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  filled: { borderRadius: 999, paddingHorizontal: 18, paddingVertical: 10 },
  filledText: { color: '#FFFFFF', fontWeight: '700' },
  outlined: { borderRadius: 999, paddingHorizontal: 16, paddingVertical: 10, borderWidth: 1 },
  loading: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
});
