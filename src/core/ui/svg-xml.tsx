// The app's SVG markup drawn by react-native-svg's parser (the web build draws it with the browser's
// own <svg>, see the .web variant).
export { SvgXml } from 'react-native-svg';
