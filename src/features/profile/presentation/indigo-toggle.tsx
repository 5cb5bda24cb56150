import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { keyboardPress } from '@/core/ui/keyboard-press';
import { TouchTargetPressable } from '@/core/ui/touch-target';

const MOVE_MS = 160;

export interface IndigoToggleProps {
  /** The page's size factor. */
  scale: number;
  value: boolean;
  enabled: boolean;
  accessibilityLabel: string;
  onChanged: (value: boolean) => void;
  testID?: string;
}

/**
 * The settings page's on/off switch: a pill whose knob slides right on the accent colour when on
 * and left on the border colour when off. A tap asks for the opposite of what it shows; the owner
 * decides whether the shown value changes. Screen readers meet a switch with its on/off state, and
 * it answers touches from 44 × 44 around it.
 */
export function IndigoToggle({
  scale,
  value,
  enabled,
  accessibilityLabel,
  onChanged,
  testID,
}: IndigoToggleProps) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  const [position] = useState(() => new Animated.Value(value ? 1 : 0));
  useEffect(() => {
    // Colours cannot run on the native driver, and the knob moves with the track.
    const move = Animated.timing(position, {
      toValue: value ? 1 : 0,
      duration: MOVE_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    move.start();
    return () => move.stop();
  }, [position, value]);

  const width = 48 * scale;
  const height = 28 * scale;
  const inset = 4 * scale;
  const knob = 20 * scale;
  const toggle = () => onChanged(!value);
  return (
    <TouchTargetPressable
      testID={testID}
      drawnWidth={width}
      drawnHeight={height}
      role="switch"
      accessibilityLabel={accessibilityLabel}
      aria-checked={value}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={toggle}
      {...keyboardPress({ space: enabled ? toggle : null })}
      style={!enabled ? styles.disabled : null}
    >
      <Animated.View
        style={[
          styles.track,
          {
            width,
            height,
            borderRadius: height / 2,
            padding: inset,
            backgroundColor: position.interpolate({
              inputRange: [0, 1],
              outputRange: [String(tokens.border), String(tokens.primary)],
            }),
          },
        ]}
      >
        <Animated.View
          style={{
            width: knob,
            height: knob,
            borderRadius: knob / 2,
            backgroundColor: theme.colorScheme.onPrimary,
            transform: [
              {
                translateX: position.interpolate({
                  inputRange: [0, 1],
                  outputRange: [0, width - 2 * inset - knob],
                }),
              },
            ],
          }}
        />
      </Animated.View>
    </TouchTargetPressable>
  );
}

const styles = StyleSheet.create({
  track: { justifyContent: 'center' },
  disabled: { opacity: 0.6 },
});
