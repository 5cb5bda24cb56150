// Stands in for the `color` package where React Navigation's header imports it, in the web build: the
// header (and its search bar) asks a colour only for its alpha, or for the same colour with another
// alpha as a CSS string. Both come from the colour parser React Native Web already carries, so the
// page's start does without `color` and its conversion tables (about 22 KiB). The app draws no
// navigation header; should one be drawn, its colours are the same.
'use strict';

const { processColor } = require('react-native');

/** `color`'s object for one colour, as far as the header uses it. */
function Color(value) {
  if (!(this instanceof Color)) return new Color(value);
  const argb = processColor(value);
  if (argb === undefined || argb === null) throw new Error(`Unable to parse color from string: ${value}`);
  this.channels = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  this.valpha = ((argb >>> 24) & 0xff) / 255;
}

/** The colour's alpha, or the same colour with the alpha given. */
Color.prototype.alpha = function alpha(value) {
  if (value === undefined) return this.valpha;
  const copy = Object.create(Color.prototype);
  copy.channels = this.channels;
  copy.valpha = Math.max(0, Math.min(1, value));
  return copy;
};

Color.prototype.string = function string() {
  const [red, green, blue] = this.channels;
  return this.valpha === 1
    ? `rgb(${red}, ${green}, ${blue})`
    : `rgba(${red}, ${green}, ${blue}, ${this.valpha})`;
};

module.exports = Color;
