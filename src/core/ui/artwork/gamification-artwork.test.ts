/*
 * Checks the flame and paw SVG strings as plain text, pulling fills out by regex; with the colours
 * removed, the lit and unlit flames must be identical.
 */
import { fireStreakGrayscaleSvg, fireStreakSvg, pawSvg } from './gamification-artwork';

const colorsOf = (xml: string) => [...xml.matchAll(/fill="(#[0-9A-Fa-f]{6})"/g)].map((match) => match[1]);

describe('check-in artwork', () => {
  it('draws the unlit flame as the lit one in greys', () => {
    const lit = colorsOf(fireStreakSvg());
    const unlit = colorsOf(fireStreakGrayscaleSvg());
    expect(unlit).toHaveLength(lit.length);
    // Equal red, green and blue pairs make a grey: '#F97316', for example, has luma 144 and
    // becomes '#909090'.
    for (const color of unlit) expect(color.slice(1, 3)).toBe(color.slice(3, 5));
    for (const color of unlit) expect(color.slice(3, 5)).toBe(color.slice(5, 7));
    expect(fireStreakGrayscaleSvg().replace(/#[0-9A-F]{6}/g, '')).toBe(
      fireStreakSvg().replace(/#[0-9A-F]{6}/g, ''),
    );
  });

  it('draws the whole paw in the colour it is given', () => {
    expect(colorsOf(pawSvg('#123456'))).toEqual(['#123456']);
    expect(pawSvg('#123456')).not.toMatch(/<(path|ellipse)[^>]*fill=/);
  });
});
