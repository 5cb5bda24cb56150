import React from 'react';

import type { AppThemeTokens } from '@/core/theme/app-theme-tokens';

/** The streak's own warm highlight; it does not change with the theme. */
export const HIGHLIGHT = { surface: '#FFF2B8', ink: '#B7791F', connector: '#F2B233' } as const;

export const TILE = 62;
export const LABEL_ROW = 21;
export const LABEL_GAP = 7;
export const CONNECTOR_WIDTH = 8;
export const CONNECTOR_BAR = 4;

/** What every part of the card is drawn with: the card's scale and the theme's tokens. */
export interface ScaledProps {
  scale: number;
  tokens: AppThemeTokens;
}

/** Days 1 to `count` with a connector between each two, as the track and its skeleton lay them out. */
export function dayRow(
  count: number,
  day: (n: number) => React.ReactElement,
  connector: (afterDay: number) => React.ReactElement,
): React.ReactNode[] {
  const cells: React.ReactNode[] = [];
  for (let n = 1; n <= count; n += 1) {
    cells.push(<React.Fragment key={`day-${n}`}>{day(n)}</React.Fragment>);
    if (n < count) cells.push(<React.Fragment key={`connector-${n}`}>{connector(n)}</React.Fragment>);
  }
  return cells;
}
