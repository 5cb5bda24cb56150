// Metro as Expo sets it up, through Sentry's wrapper: every bundle and its source map carry the same debug
// id, so a crash report from a release build finds its source map. Plus the one file type the browser's
// SQLite engine ships as: its .wasm build, served as an asset and loaded by expo-sqlite's worker when a
// store is first opened.
//
// The app reports crashes and nothing else of Sentry's: session replay is left out of every bundle
// (Sentry's own switch), and its feedback code (the widget and the browser integration) is replaced by
// a file that keeps the names and does nothing. So is react-native-svg's CSS support (and the css-tree
// parser under it) where the QR code library imports it for a logo this app never gives it.
const path = require('node:path');

const { getSentryExpoConfig } = require('@sentry/react-native/metro');

const config = getSentryExpoConfig(__dirname, { includeWebReplay: false });
config.resolver.assetExts.push('wasm');

const FEEDBACK_UNUSED = path.join(__dirname, 'tools', 'metro', 'sentry-feedback-unused.js');
const SENTRY_RN = `${path.sep}@sentry${path.sep}react-native${path.sep}`;
const SVG_CSS_UNUSED = path.join(__dirname, 'tools', 'metro', 'svg-css-unused.js');
const QR_CODE_LIBRARY = `${path.sep}react-native-qrcode-svg${path.sep}`;

/** Sentry's feedback modules, as their importers name them. */
function isSentryFeedback(context, moduleName) {
  if (moduleName === '@sentry-internal/feedback') return true;
  return (
    /^\.\.?\/(?:\.\.\/)?feedback\/(?:FeedbackWidgetProvider|FeedbackButton|FeedbackWidget|FeedbackWidgetManager|integration)$/.test(
      moduleName,
    ) && context.originModulePath.includes(SENTRY_RN)
  );
}

/** react-native-svg's CSS components, as the QR code library's logo imports them. */
function isQrCodeSvgCss(context, moduleName) {
  return moduleName === 'react-native-svg/css' && context.originModulePath.includes(QR_CODE_LIBRARY);
}

const sentryResolver = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (isSentryFeedback(context, moduleName)) return { type: 'sourceFile', filePath: FEEDBACK_UNUSED };
  if (isQrCodeSvgCss(context, moduleName)) return { type: 'sourceFile', filePath: SVG_CSS_UNUSED };
  return sentryResolver
    ? sentryResolver(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
