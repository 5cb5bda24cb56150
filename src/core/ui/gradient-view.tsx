import { LinearGradient, type LinearGradientProps } from 'expo-linear-gradient';
import React from 'react';

export type GradientViewProps = LinearGradientProps;

/**
 * A view filled with a linear gradient: the platform's gradient view on the phones; in the browser a
 * CSS background (gradient-view.web.tsx).
 */
export function GradientView(props: GradientViewProps) {
  return <LinearGradient {...props} />;
}
