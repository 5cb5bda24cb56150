import React, { memo } from 'react';
import Svg, { Polygon } from 'react-native-svg';

import { fivePointStarPoints } from './star-field-motion';

export interface FivePointStarPainterProps {
  color: string;
  size: number;
}

/** A filled five-point star in a size × size square; drawn again only when its colour or size changes. */
export const FivePointStarPainter = memo(function FivePointStarPainter({
  color,
  size,
}: FivePointStarPainterProps) {
  const points = fivePointStarPoints(size, size)
    .map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`)
    .join(' ');
  return (
    <Svg width={size} height={size}>
      <Polygon points={points} fill={color} />
    </Svg>
  );
});
