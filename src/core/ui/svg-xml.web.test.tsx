import { render } from '@testing-library/react-native';
import React from 'react';

import { ARTWORK_ASSETS } from './artwork/artwork-assets';
import { SvgXml } from './svg-xml.web';

function drawnSvg(view: ReturnType<typeof render>) {
  return view.UNSAFE_root.findAll((node) => node.type === 'svg');
}

describe('SvgXml in a browser', () => {
  it.each(Object.entries(ARTWORK_ASSETS))(
    'draws %s as one <svg> of the box given, with the artwork whole inside it',
    (_asset, xml) => {
      const view = render(<SvgXml xml={xml} width={120} height={48} preserveAspectRatio="xMidYMid meet" />);
      const [svg, ...more] = drawnSvg(view);
      expect(more).toEqual([]);
      const { dangerouslySetInnerHTML, ...attributes } = svg.props;
      expect(attributes).toEqual({
        xmlns: 'http://www.w3.org/2000/svg',
        viewBox: /viewBox="([^"]*)"/.exec(xml)![1],
        width: 120,
        height: 48,
        preserveAspectRatio: 'xMidYMid meet',
      });
      // Nothing of the drawing is lost: its root tag and the content drawn make it up.
      const content: string = dangerouslySetInnerHTML.__html;
      expect(xml.trimEnd()).toBe(`${/^<svg[^>]*>/.exec(xml)![0]}${content}</svg>`);
    },
  );

  it('draws markup again when it changes, and nothing for markup that is not one <svg>', () => {
    const first =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>';
    const view = render(<SvgXml xml={first} width={10} height={10} />);
    expect(drawnSvg(view)[0].props.dangerouslySetInnerHTML.__html).toBe('<rect width="10" height="10"/>');
    view.rerender(<SvgXml xml={'<svg viewBox="0 0 4 4"><circle r="2"/></svg>'} width={10} height={10} />);
    expect(drawnSvg(view)[0].props).toMatchObject({
      viewBox: '0 0 4 4',
      dangerouslySetInnerHTML: { __html: '<circle r="2"/>' },
    });
    view.rerender(<SvgXml xml="<rect/>" width={10} height={10} />);
    expect(drawnSvg(view)).toEqual([]);
  });
});
