// Stands in for Sentry's session replay in the phone bundles (its mobile recorder, the browser
// recorder's wrapper and the masking views): the app never turns replay on, so the names are kept
// and nothing is recorded. The masking views stay plain views, so a tree that used them would lay
// out the same.
'use strict';

const { View } = require('react-native');

const MOBILE_REPLAY_INTEGRATION_NAME = 'MobileReplay';

module.exports = {
  MOBILE_REPLAY_INTEGRATION_NAME,
  mobileReplayIntegration: () => ({
    name: MOBILE_REPLAY_INTEGRATION_NAME,
    options: {},
    getReplayId: () => null,
  }),
  browserReplayIntegration: () => ({
    name: 'Replay',
    start() {},
    startBuffering() {},
    stop: () => Promise.resolve(),
    flush: () => Promise.resolve(),
    getReplayId: () => undefined,
    getRecordingMode: () => undefined,
  }),
  Mask: View,
  Unmask: View,
  MaskFallback: View,
  UnmaskFallback: View,
};
