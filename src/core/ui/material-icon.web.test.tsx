/*
 * Compares the icon drawn over the web shapes with the one drawn over the phones' shapes. Each
 * case renders the web build first, keeps the props of its `path` element, then renders the native
 * build and expects the same outline and fill.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Path } from 'react-native-svg';

import { MaterialIcon as NativeMaterialIcon } from './material-icon';
import { MATERIAL_ICON_GLYPHS } from './material-icon-glyphs';
import type { MaterialIconName } from './material-icon-name';

// The icon as the browser's build makes it: over the shapes' web variant (the phones' one is the
// plain name).
let MaterialIcon!: typeof NativeMaterialIcon;
// The isolated registry makes `./material-icon` load afresh and pick up the mocked shapes; the
// copy imported above keeps the native ones. `doMock` is not hoisted, so it has to come before the
// `requireActual` that loads the icon.
jest.isolateModules(() => {
  jest.doMock('./svg-shapes', () => jest.requireActual('./svg-shapes.web'));
  ({ MaterialIcon } = jest.requireActual<{ MaterialIcon: typeof NativeMaterialIcon }>('./material-icon'));
  jest.dontMock('./svg-shapes');
});

describe('MaterialIcon in a browser', () => {
  it.each<[MaterialIconName, number, string]>([
    ['arrow-forward', 24, '#FFFFFF'],
    ['home', 18.5, '#1D4ED8'],
    ['close', 40, 'rgba(0, 0, 0, 0.5)'],
  ])('draws %s at %s in %s with the glyph and box of the phones', (name, size, color) => {
    const view = render(
      <MaterialIcon testID="icon" name={name} size={size} color={color} style={{ margin: 2 }} />,
    );
    const box = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(box).toHaveStyle({ width: size, height: size, margin: 2 });
    const [svg] = view.UNSAFE_root.findAll((node) => node.type === 'svg');
    expect(svg.props).toMatchObject({ width: size, height: size, viewBox: '0 0 24 24' });
    const drawnOnTheWeb = view.UNSAFE_root.findAll((node) => node.type === 'path')[0].props;
    view.unmount();

    render(<NativeMaterialIcon name={name} size={size} color={color} />);
    const drawn = screen.UNSAFE_getByType(Path).props;
    expect(drawnOnTheWeb).toEqual({ d: drawn.d, fill: drawn.fill });
    expect(drawnOnTheWeb.d).toBe(MATERIAL_ICON_GLYPHS[name]);
    // A glyph missing from the table would be undefined on both sides and pass the comparisons
    // above; asking for a digit rules that out.
    expect(drawnOnTheWeb.d).toMatch(/\d/);
  });
});
