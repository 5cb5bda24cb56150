/*
 * Draws the location as SVG shapes sized to the measured panel. Layout events store the size, each
 * render builds a projection from it and the settings, and that one projection places the
 * boundary, the area disc and the pin, so they stay aligned with each other.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Path, Polygon, Rect } from 'react-native-svg';

import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { colorWithOpacity } from '@/core/theme/color';

import { OPPORTUNITY_MAP_FIT_INSET, type OpportunityLocationMapSettings } from './opportunity-location-map';
import { mapPanelProjection } from '@/core/platform/map/map-projection';

/**
 * The browser's map: the map view draws nothing there, so the panel draws the attendance boundary
 * and, in exact mode, the pin, fitted with the same bounds and inset as the phone's camera. No tiles.
 */
export function OpportunityLocationMapView({ settings }: { settings: OpportunityLocationMapSettings }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const primary = String(theme.colorScheme.primary);
  // Zero until the first layout event, and the drawing is held back while the width is 0.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Rebuilt on each render, so a resized panel is projected again. With bounds the view is fitted
  // to them inside the inset; without them the target sits at the centre.
  const project = mapPanelProjection({
    width: size.width,
    height: size.height,
    center: settings.target,
    zoom: settings.zoom,
    bounds: settings.bounds,
    inset: OPPORTUNITY_MAP_FIT_INSET,
  });
  // Pixel position of the pin's tip, not of its head.
  const pin = settings.marker === null ? null : project(settings.marker);
  // Without tiles an approximate place would leave the panel blank: its area is shown as a soft disc.
  const area = settings.mode === 'approximate' ? project(settings.target) : null;
  // SVG paints in order, so the background comes first and the pin last, on top. The disc's radius
  // is a quarter of the shorter side, 55 for 360 by 220, and does not represent a distance on the
  // ground. The pin's path starts at the tip and curves up to a head of radius 12 centred 26 above
  // it: with the tip at y 110 the head is centred at 84 and its top is at 72.
  return (
    <View
      testID="opportunity.map.panel"
      style={StyleSheet.absoluteFill}
      onLayout={(event) => setSize(event.nativeEvent.layout)}
    >
      {size.width > 0 ? (
        <Svg width={size.width} height={size.height}>
          <Rect x={0} y={0} width={size.width} height={size.height} fill={String(tokens.surfaceMuted)} />
          {settings.polygon !== null ? (
            <Polygon
              testID="opportunity.map.boundary"
              points={settings.polygon
                .map(project)
                .map((point) => `${point.x},${point.y}`)
                .join(' ')}
              fill={colorWithOpacity(primary, 0.16)}
              stroke={primary}
              strokeWidth={2}
            />
          ) : null}
          {area !== null ? (
            <Circle
              testID="opportunity.map.area"
              cx={area.x}
              cy={area.y}
              r={Math.min(size.width, size.height) / 4}
              fill={colorWithOpacity(primary, 0.12)}
              stroke={colorWithOpacity(primary, 0.4)}
              strokeWidth={1}
            />
          ) : null}
          {pin !== null ? (
            <>
              <Path
                testID="opportunity.map.pin"
                d={`M ${pin.x} ${pin.y} C ${pin.x - 4} ${pin.y - 12} ${pin.x - 12} ${pin.y - 16} ${pin.x - 12} ${pin.y - 26} A 12 12 0 1 1 ${pin.x + 12} ${pin.y - 26} C ${pin.x + 12} ${pin.y - 16} ${pin.x + 4} ${pin.y - 12} ${pin.x} ${pin.y} Z`}
                fill={String(tokens.danger)}
              />
              <Circle cx={pin.x} cy={pin.y - 26} r={4.5} fill="#FFFFFF" />
            </>
          ) : null}
        </Svg>
      ) : null}
    </View>
  );
}
