import { render } from '@testing-library/react-native';
import React from 'react';

import { Circle, Svg } from './svg-shapes.web';

describe('vector shapes in a browser', () => {
  it("draws an <svg> box and <circle>s with every attribute given, the test id as the browser's", () => {
    const view = render(
      <Svg width={36} height={36}>
        <Circle cx={18} cy={18} r={15} stroke="#1D4ED8" strokeOpacity={0.3} strokeWidth={3} fill="none" />
        <Circle
          testID="ring.arc"
          cx={18}
          cy={18}
          r={15}
          stroke="#1D4ED8"
          strokeWidth={3}
          strokeDasharray="94.2 94.2"
          strokeDashoffset={47.1}
          fill="none"
          transform="rotate(-90 18 18)"
        />
      </Svg>,
    );
    const [svg] = view.UNSAFE_root.findAll((node) => node.type === 'svg');
    expect(svg.props).toMatchObject({ width: 36, height: 36 });
    const circles = view.UNSAFE_root.findAll((node) => node.type === 'circle').map((node) => node.props);
    expect(circles).toEqual([
      {
        'data-testid': undefined,
        cx: 18,
        cy: 18,
        r: 15,
        stroke: '#1D4ED8',
        strokeOpacity: 0.3,
        strokeWidth: 3,
        fill: 'none',
      },
      {
        'data-testid': 'ring.arc',
        cx: 18,
        cy: 18,
        r: 15,
        stroke: '#1D4ED8',
        strokeWidth: 3,
        strokeDasharray: '94.2 94.2',
        strokeDashoffset: 47.1,
        fill: 'none',
        transform: 'rotate(-90 18 18)',
      },
    ]);
  });
});
