// Stands in for Expo's dev-tools plugin client in release builds of the phones, where expo-sqlite
// (its only importer) never opens it: it connects only in development builds, which keep the real one.
'use strict';

module.exports = {
  getDevToolsPluginClientAsync: () =>
    Promise.reject(new Error('Dev tools connect only in development builds.')),
};
