/*
 * Picks the lockup SVG by the theme's brightness and works out the width from the height, so the
 * proportions hold at any size: a height of 40 gives a width of about 190.5.
 */
import React from 'react';

import { useAppTheme } from '@/core/theme/app-theme-provider';

import { LOCKUP_HEIGHT, LOCKUP_WIDTH } from './artwork/corvanta-lockups';
import { ArtworkImage } from './artwork/artwork-image';

/** The horizontal lockup for the current brightness, `height` high (about 4.7633 : 1). */
export function CorvantaLockupLogo({ height, testID }: { height: number; testID?: string }) {
  const theme = useAppTheme();
  // Any brightness other than 'dark' falls to the light asset.
  const dark = theme.colorScheme.brightness === 'dark';
  return (
    <ArtworkImage
      testID={testID}
      asset={
        dark
          ? 'assets/branding/corvanta-dark-mode-horizontal-lockup-logo.svg'
          : 'assets/branding/corvanta-light-mode-horizontal-lockup-logo.svg'
      }
      width={(height * LOCKUP_WIDTH) / LOCKUP_HEIGHT}
      height={height}
      accessibilityLabel="CORVANTA logo"
    />
  );
}
