// Metro as Expo sets it up, through Sentry's wrapper: every bundle and its source map carry the same debug
// id, so a crash report from a release build finds its source map. Plus the one file type the browser's
// SQLite engine ships as: its .wasm build, served as an asset and loaded by expo-sqlite's worker when a
// store is first opened.
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

const config = getSentryExpoConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
