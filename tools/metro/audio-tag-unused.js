// Stands in for react-native-audio-api's <Audio> player and its controls (with their icons) in the
// phone bundles: the app only decodes audio with the library and plays it by its own means, so the
// names are kept and the components draw nothing.
'use strict';

const nothing = () => null;

module.exports = {
  __esModule: true,
  default: nothing,
  useAudioTagContext() {
    throw new Error('useAudioTagContext must be used within an <Audio> component.');
  },
  isPlaybackActive: (state) => state === 'playing' || state === 'buffering',
};
