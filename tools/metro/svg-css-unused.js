// Stands in for react-native-svg's CSS-aware components (react-native-svg/css, which brings the
// css-tree parser) where the QR code library imports them: it draws them only for an SVG logo in
// the middle of the code, and this app's QR codes have no logo. The names are kept, drawing nothing.
'use strict';

const nothing = () => null;

module.exports = {
  LocalSvg: nothing,
  SvgCss: nothing,
  SvgCssUri: nothing,
  SvgWithCss: nothing,
  SvgWithCssUri: nothing,
  WithLocalSvg: nothing,
  inlineStyles: (document) => document,
};
