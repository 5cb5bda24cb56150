/*
 * Renders the logos and the error illustration and checks their box size, their accessibility
 * label and which artwork they draw. Boxes are found by their image role, while the drawn SVG is
 * compared as a whole string with its entry in `ARTWORK_ASSETS`, so a swapped asset fails even
 * when the size is right.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppThemeProvider } from '@/core/theme/app-theme-provider';
import { CorvantaTheme } from '@/core/theme/corvanta-theme';

import { ARTWORK_ASSETS } from './artwork/artwork-assets';
import { ArtworkImage } from './artwork/artwork-image';
import { CorvantaLockupLogo } from './corvanta-lockup-logo';
import { CorvantaLogo } from './corvanta-logo';
import { VorlaskErrorIllustration } from './vorlask-error-illustration';

/**
 * Finds the drawing by its `preserveAspectRatio` prop. The query throws unless exactly one element
 * matches, so each test may have only one such artwork on screen.
 */
function drawnXml(): string {
  return screen.UNSAFE_getByProps({ preserveAspectRatio: 'xMidYMid meet' }).props.xml;
}

describe('logos and illustrations', () => {
  it('shows the raster logo at the given height and its own proportions', () => {
    render(<CorvantaLogo height={148} />);
    const logo = screen.getByRole('image', { name: 'CORVANTA logo' });
    expect(logo).toHaveStyle({ height: 148 });
    // The width follows from the 1000 : 700 proportions: 148 × 1000 / 700 is about 211.43.
    expect(logo.props.style.width).toBeCloseTo((148 * 1000) / 700, 6);
    expect(logo.props.resizeMode).toBe('contain');
  });

  it('swaps the lockup when the brightness changes, at 3039 : 638', () => {
    const view = render(
      <AppThemeProvider theme={CorvantaTheme.light()}>
        <CorvantaLockupLogo height={34} />
      </AppThemeProvider>,
    );
    expect(drawnXml()).toBe(ARTWORK_ASSETS['assets/branding/corvanta-light-mode-horizontal-lockup-logo.svg']);
    const box = screen.getByRole('image', { name: 'CORVANTA logo' });
    expect(box).toHaveStyle({ height: 34 });
    // 3039 / 638 is about 4.7633, giving a width near 161.95; two decimals absorb the rounded
    // ratio.
    expect(box.props.style.width).toBeCloseTo(34 * 4.7633, 2);
    // Rerendering keeps the mounted tree, so the logo has to react to the new theme rather than
    // pick it at mount.
    view.rerender(
      <AppThemeProvider theme={CorvantaTheme.dark()}>
        <CorvantaLockupLogo height={34} />
      </AppThemeProvider>,
    );
    expect(drawnXml()).toBe(ARTWORK_ASSETS['assets/branding/corvanta-dark-mode-horizontal-lockup-logo.svg']);
  });

  it('labels the error illustration for assistive technology', () => {
    render(
      <VorlaskErrorIllustration
        width={180}
        height={180}
        semanticLabel="Community feed something went wrong"
      />,
    );
    expect(screen.getByRole('image', { name: 'Community feed something went wrong' })).toHaveStyle({
      width: 180,
      height: 180,
    });
    expect(drawnXml()).toBe(ARTWORK_ASSETS['assets/branding/vorlask/vorlask_something_went_wrong.svg']);
  });

  it('hides unlabelled pictures from assistive technology', () => {
    render(<ArtworkImage asset="assets/branding/vorlask/vorlask_card.svg" width={80} height={80} />);
    expect(screen.queryByRole('image')).toBeNull();
  });
});
