/*
 * Draws a bold one-line action whose string serves as both button label and visible text; system
 * font scaling is off, so `scale` alone sets the text size.
 */
import React from 'react';
import { Text } from 'react-native';

import type { ColorValue } from '@/core/theme/color';
import { LabelledButton } from '@/core/ui/labelled-button';

/** A small text-only button in `color`. */
export function CompactTextButton({
  label,
  scale,
  color,
  onPress,
}: {
  label: string;
  scale: number;
  color: ColorValue;
  onPress: () => void;
}) {
  return (
    <LabelledButton label={label} onPressed={onPress} style={{ paddingVertical: 4 * scale }}>
      <Text allowFontScaling={false} style={{ fontSize: 12 * scale, fontWeight: '700', color }}>
        {label}
      </Text>
    </LabelledButton>
  );
}
