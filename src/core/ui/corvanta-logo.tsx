/*
 * Shows the bundled PNG logo at a requested height, with the width derived from the stacked logo's
 * dimensions so that the box keeps its proportions.
 */
import React from 'react';
import { Image, type ImageResizeMode } from 'react-native';

import { STACKED_LOGO_HEIGHT, STACKED_LOGO_WIDTH } from './artwork/corvanta-lockups';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const LOGO = require('../../../assets/branding/corvanta-logo.png');

export interface CorvantaLogoProps {
  height: number;
  fit?: ImageResizeMode;
  testID?: string;
}

/** The stacked raster logo (mark over wordmark), `height` high at its own proportions. */
export function CorvantaLogo({ height, fit = 'contain', testID }: CorvantaLogoProps) {
  return (
    <Image
      testID={testID}
      source={LOGO}
      resizeMode={fit}
      accessible
      accessibilityRole="image"
      accessibilityLabel="CORVANTA logo"
      style={{ height, width: (height * STACKED_LOGO_WIDTH) / STACKED_LOGO_HEIGHT }}
    />
  );
}
