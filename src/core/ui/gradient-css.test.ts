/*
 * Pins the exact CSS text built from a gradient's colours, stops and end points, since the string
 * goes to the browser as it is.
 */
import { cssLinearGradient } from './gradient-css';

describe('cssLinearGradient', () => {
  // CSS counts 0deg as upwards and turns clockwise, while `atan2` starts from the rightward axis
  // with y pointing down, hence the 90 added. A run of 1 across and 0.5 down is 26.565 degrees,
  // giving 116.565deg. Equal runs on both axes name a corner instead.
  it.each([
    ['top to bottom by default', undefined, undefined, 'linear-gradient(180deg, #000, #fff)'],
    ['left to right', { x: 0, y: 0.5 }, { x: 1, y: 0.5 }, 'linear-gradient(90deg, #000, #fff)'],
    ['right to left', { x: 1, y: 0 }, { x: 0, y: 0 }, 'linear-gradient(270deg, #000, #fff)'],
    ['bottom to top', { x: 0, y: 1 }, { x: 0, y: 0 }, 'linear-gradient(0deg, #000, #fff)'],
    ['corner to corner', { x: 0, y: 0 }, { x: 1, y: 1 }, 'linear-gradient(to bottom right, #000, #fff)'],
    ['the other diagonal', { x: 1, y: 0 }, { x: 0, y: 1 }, 'linear-gradient(to bottom left, #000, #fff)'],
    ['points given as pairs', [0, 0], [1, 0], 'linear-gradient(90deg, #000, #fff)'],
    ['a line at another slope', { x: 0, y: 0 }, { x: 1, y: 0.5 }, 'linear-gradient(116.565deg, #000, #fff)'],
  ] as const)('%s', (_case, start, end, css) => {
    expect(cssLinearGradient(['#000', '#fff'], undefined, start, end)).toBe(css);
  });

  it('places each colour at its location, held within the view', () => {
    expect(cssLinearGradient(['#000', 'rgba(0,0,0,0.5)', '#fff'], [-0.2, 0.42, 1.5], null, null)).toBe(
      'linear-gradient(180deg, #000 0%, rgba(0,0,0,0.5) 42%, #fff 100%)',
    );
  });
});
