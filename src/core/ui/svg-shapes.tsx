// The vector shapes the first screens draw (icons' paths, a progress ring's circles), by
// react-native-svg on the phones; the web build draws them with the browser's own elements (see the
// .web variant).
export { Circle, Path, Svg } from 'react-native-svg';
