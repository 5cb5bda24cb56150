// Metro as Expo sets it up, plus the one file type the browser's SQLite engine ships as: its .wasm
// build, served as an asset and loaded by expo-sqlite's worker when a store is first opened.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
