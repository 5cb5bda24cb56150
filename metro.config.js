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
// The web export shakes unused exports (scripts/export-web.mjs): its workers are named so that the
// shaken bundle keeps them (see the transformer's file).
config.transformer.babelTransformerPath = path.join(
  __dirname,
  'tools',
  'metro',
  'worker-requests-babel-transformer.js',
);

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

// The phone bundles leave out more than that, each module swapped where its own package's entry
// file imports it: the rest of session replay (the mobile recorder and the masking views), the
// feedback integrations of the browser SDK and the core call that sends feedback, Sentry's tracing
// of AI clients, MCP servers and web routers, the browser's profiler, page-load tracing and the
// Supabase client tracing (integrations the app never adds), react-native-blob-util's streaming JSON reader,
// react-native-audio-api's <Audio> player (the app only decodes with it), the Iceberg
// client under Supabase Storage's analytics buckets, the auth client's passkey (WebAuthn) support
// (in the web build as well), and (in release builds) the dev-tools client
// expo-sqlite opens only in development (that one in web release builds too). The web build alone
// takes a small stand-in for the `color` package where React Navigation's header imports it (the
// header only reads and sets a colour's alpha; see the stand-in's file).
const PHONES = new Set(['android', 'ios']);
const STAND_INS = path.join(__dirname, 'tools', 'metro');
const file = (...parts) => parts.join(path.sep);
// Each importer is a package's file, or (ending in a separator) any file of its folder; a swap for
// release builds only leaves development builds (`expo start`) their real module.
const PHONE_SWAPS = [
  {
    importer: file('@sentry', 'react-native', 'dist', 'js', ''),
    moduleName: /^\.\.?\/replay\/(?:mobilereplay|CustomMask|browserReplay)$/,
    standIn: 'sentry-replay-unused.js',
  },
  {
    importer: file('@sentry', 'core', 'build', 'esm', 'index.js'),
    moduleName: /^\.\/feedback\.js$/,
    standIn: 'sentry-feedback-unused.js',
  },
  {
    importer: file('@sentry', 'browser', 'build', 'npm', 'esm', 'prod', 'index.js'),
    moduleName: /^\.\/feedback(?:Sync|Async)\.js$/,
    standIn: 'sentry-feedback-unused.js',
  },
  {
    importer: file('@sentry', 'core', 'build', 'esm', 'index.js'),
    moduleName:
      /^\.\/(?:tracing\/(?:openai|anthropic-ai|google-genai|langchain|langgraph|vercel-ai)\/index|tracing\/vercel-ai\/utils|integrations\/mcp-server\/index)\.js$/,
    standIn: 'sentry-ai-tracing-unused.js',
  },
  {
    importer: file('@sentry', 'react', 'build', 'esm', 'index.js'),
    moduleName: /^\.\/(?:reactrouter(?:v3|v6|v7)?|tanstackrouter)\.js$/,
    standIn: 'sentry-router-tracing-unused.js',
  },
  {
    importer: file('@sentry', 'browser', 'build', 'npm', 'esm', 'prod', 'index.js'),
    moduleName: /^\.\/(?:profiling\/integration|tracing\/browserTracingIntegration)\.js$/,
    standIn: 'sentry-unused-integrations.js',
  },
  {
    importer: file('@sentry', 'core', 'build', 'esm', 'index.js'),
    moduleName: /^\.\/integrations\/supabase\.js$/,
    standIn: 'sentry-unused-integrations.js',
  },
  {
    importer: file('react-native-blob-util', 'index.js'),
    moduleName: /^\.\/json-stream$/,
    standIn: 'blob-util-json-stream-unused.js',
  },
  {
    importer: file('expo-sqlite', 'build', 'SQLiteDevToolsClient.js'),
    moduleName: /^expo\/devtools$/,
    standIn: 'expo-devtools-unused.js',
    releaseOnly: true,
    // The web start fetches expo-sqlite with Home (its offline cache): its release build leaves it out too.
    web: true,
  },
  {
    importer: file('react-native-audio-api', 'src', 'api.ts'),
    moduleName: /^\.\/Audio(?:\/controls\/AudioControls)?$/,
    standIn: 'audio-tag-unused.js',
  },
  {
    importer: file('@supabase', 'auth-js', 'dist', ''),
    moduleName: /^\.\/lib\/webauthn$/,
    standIn: 'auth-passkeys-unused.js',
    // The auth client is part of the web start: its passkey code is left out there too.
    web: true,
  },
  {
    importer: file('@react-navigation', 'elements', 'lib', 'module', 'Header', ''),
    moduleName: /^color$/,
    standIn: 'navigation-header-color.js',
    webOnly: true,
  },
  {
    importer: file('@supabase', 'storage-js', 'dist', ''),
    moduleName: /^iceberg-js$/,
    standIn: 'iceberg-unused.js',
  },
];

/** The stand-in a phone bundle (or, for a swap marked `web`, a web bundle) takes for this request, if any. */
function phoneStandIn(context, moduleName, platform) {
  const origin = context.originModulePath;
  const swap = PHONE_SWAPS.find(({ importer, moduleName: swapped, releaseOnly, web, webOnly }) => {
    if (webOnly ? platform !== 'web' : !PHONES.has(platform) && !(web && platform === 'web')) return false;
    if (!swapped.test(moduleName) || (releaseOnly && context.dev)) return false;
    const needle = `${path.sep}node_modules${path.sep}${importer}`;
    return importer.endsWith(path.sep) ? origin.includes(needle) : origin.endsWith(needle);
  });
  return swap && path.join(STAND_INS, swap.standIn);
}

/** react-native-svg's CSS components, as the QR code library's logo imports them. */
function isQrCodeSvgCss(context, moduleName) {
  return moduleName === 'react-native-svg/css' && context.originModulePath.includes(QR_CODE_LIBRARY);
}

const sentryResolver = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (isSentryFeedback(context, moduleName)) return { type: 'sourceFile', filePath: FEEDBACK_UNUSED };
  if (isQrCodeSvgCss(context, moduleName)) return { type: 'sourceFile', filePath: SVG_CSS_UNUSED };
  const standIn = phoneStandIn(context, moduleName, platform);
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return sentryResolver
    ? sentryResolver(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
