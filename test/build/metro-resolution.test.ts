// What the bundler is told to leave out of the bundles: modules of libraries the app never runs,
// swapped for files that keep their names.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Paths are built absolute from here because the resolver's answers are compared with them as
 * whole strings.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const SVG_CSS_UNUSED = path.join(ROOT, 'tools', 'metro', 'svg-css-unused.js');
const QR_LOGO = path.join(
  ROOT,
  'node_modules',
  'react-native-qrcode-svg',
  'src',
  'LogoSVG',
  'index.native.js',
);

/**
 * Resolves each request as the bundler would (the project's Metro config, loaded in a Node process
 * of its own as the bundler loads it), the default resolution answering the name it was given.
 */
function resolveAll(
  requests: readonly (readonly [moduleName: string, importer: string, platform?: string, dev?: boolean])[],
): string[] {
  // JSON.stringify turns the config's path into an escaped string literal of the child's source.
  // With "node -e" no script file stands in the argument list, so the requests are
  // process.argv[1], not [2]. The context has just three fields; any other one the resolver came
  // to read would be undefined here. A missing platform means android, a missing dev flag a
  // release build.
  const script = `
    const { resolver } = require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))});
    const requests = JSON.parse(process.argv[1]);
    const answers = requests.map(([moduleName, importer, platform, dev]) =>
      resolver.resolveRequest(
        {
          originModulePath: importer,
          dev: dev ?? false,
          resolveRequest: (_context, name) => ({ type: 'default', filePath: name }),
        },
        moduleName,
        platform ?? 'android',
      ).filePath,
    );
    process.stdout.write(JSON.stringify(answers));`;
  // No shell is involved, so the JSON needs no quoting. A child that exits with an error makes
  // this call throw, so a config that fails to load fails the test.
  const output = execFileSync(process.execPath, ['-e', script, JSON.stringify(requests)], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  // Standard output is parsed whole, so the answers must be the one thing the child prints there.
  // They come back in the order of the requests, which the callers' array comparisons rely on.
  return JSON.parse(output) as string[];
}

describe("react-native-svg's CSS support", () => {
  // An answer equal to the request means the default resolution ran. The rows vary one thing at a
  // time: the same module from an app file, then the same importer asking for the package itself.
  it('is swapped for the stand-in only where the QR code library imports it', () => {
    const cases = [
      ['react-native-svg/css', QR_LOGO, SVG_CSS_UNUSED],
      [
        'react-native-svg/css',
        path.join(ROOT, 'src', 'core', 'ui', 'artwork', 'artwork-image.tsx'),
        'react-native-svg/css',
      ],
      ['react-native-svg', QR_LOGO, 'react-native-svg'],
    ] as const;
    expect(resolveAll(cases.map(([moduleName, importer]) => [moduleName, importer]))).toEqual(
      cases.map(([, , expected]) => expected),
    );
  });

  it('keeps, in the stand-in, every name the QR code library imports from it', () => {
    const source = fs.readFileSync(QR_LOGO, 'utf8');
    // The group excludes the closing brace but not line breaks, so an import list spread over
    // several lines is found whole.
    const imported = /import\s*\{([^}]*)\}\s*from\s*'react-native-svg\/css'/.exec(source);
    expect(imported).not.toBeNull();
    const names = imported![1]
      .split(',')
      .map((name) => name.trim().split(/\s+as\s+/)[0])
      .filter(Boolean);
    const standIn = jest.requireActual<Record<string, unknown>>(SVG_CSS_UNUSED);
    // The loop below would pass on an empty list without checking anything, hence the count first.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(typeof standIn[name]).toBe('function');
  });
});

/**
 * Besides building the paths below, this prefix later tells swapped rows from unswapped ones.
 */
const STAND_INS = path.join(ROOT, 'tools', 'metro');
const REPLAY_UNUSED = path.join(STAND_INS, 'sentry-replay-unused.js');
const FEEDBACK_UNUSED = path.join(STAND_INS, 'sentry-feedback-unused.js');
/**
 * Serves eight module paths of one package, so it has to hold the names taken from each of them
 * together.
 */
const AI_TRACING_UNUSED = path.join(STAND_INS, 'sentry-ai-tracing-unused.js');
const ROUTER_TRACING_UNUSED = path.join(STAND_INS, 'sentry-router-tracing-unused.js');
const ICEBERG_UNUSED = path.join(STAND_INS, 'iceberg-unused.js');
const INTEGRATIONS_UNUSED = path.join(STAND_INS, 'sentry-unused-integrations.js');
const JSON_STREAM_UNUSED = path.join(STAND_INS, 'blob-util-json-stream-unused.js');
const DEVTOOLS_UNUSED = path.join(STAND_INS, 'expo-devtools-unused.js');
const AUDIO_TAG_UNUSED = path.join(STAND_INS, 'audio-tag-unused.js');
const PASSKEYS_UNUSED = path.join(STAND_INS, 'auth-passkeys-unused.js');

const modules = (...parts: string[]) => path.join(ROOT, 'node_modules', ...parts);
/**
 * The importers from here to the auth client have two uses: the resolver is told that a request
 * comes from them, and their source is read to learn which names they take. They must exist in the
 * installed tree under exactly these paths.
 */
const SENTRY_RN_INDEX = modules('@sentry', 'react-native', 'dist', 'js', 'index.js');
const SENTRY_RN_CLIENT = modules('@sentry', 'react-native', 'dist', 'js', 'client.js');
const SENTRY_RN_INTEGRATIONS = modules('@sentry', 'react-native', 'dist', 'js', 'integrations', 'exports.js');
const SENTRY_CORE_INDEX = modules('@sentry', 'core', 'build', 'esm', 'index.js');
const SENTRY_BROWSER_INDEX = modules('@sentry', 'browser', 'build', 'npm', 'esm', 'prod', 'index.js');
const SENTRY_REACT_INDEX = modules('@sentry', 'react', 'build', 'esm', 'index.js');
const BLOB_UTIL_INDEX = modules('react-native-blob-util', 'index.js');
const AUDIO_API = modules('react-native-audio-api', 'src', 'api.ts');
const SQLITE_DEVTOOLS = modules('expo-sqlite', 'build', 'SQLiteDevToolsClient.js');
const STORAGE_CLIENT = modules('@supabase', 'storage-js', 'dist', 'index.cjs');
const AUTH_CLIENT = modules('@supabase', 'auth-js', 'dist', 'module', 'GoTrueClient.js');
/**
 * Stands for code outside the packages; it is passed as an importer and not read.
 */
const APP_FILE = path.join(ROOT, 'src', 'main.ts');

/** The values a TypeScript module exports by name (`export *` passes these on; types are left out). */
function valueExportsOf(modulePath: string): string[] {
  // Tried in this order, a file before a folder's index: "Audio" is looked for as Audio.ts,
  // Audio.tsx, Audio/index.ts and then Audio/index.tsx.
  const candidates = ['.ts', '.tsx', '/index.ts', '/index.tsx'].map((suffix) => modulePath + suffix);
  const found = candidates.find((candidate) => fs.existsSync(candidate));
  if (found === undefined) throw new Error(`No module at ${modulePath}`);
  const source = fs.readFileSync(found, 'utf8');
  const names = new Set<string>();
  // "export type { X }" does not match, because the word "type" stands between the keyword and the
  // brace.
  for (const match of source.matchAll(/export\s*\{([^}]*)\}/g)) {
    for (const entry of match[1].split(',')) {
      // The last part is the name other modules see: "a as b" gives b. namesTakenFrom wants the
      // opposite end, the name before "as".
      const name = entry
        .trim()
        .split(/\s+as\s+/)
        .pop();
      // "export *" does not pass a default on, so "x as default" is left out along with empty
      // pieces.
      if (name && name !== 'default') names.add(name);
    }
  }
  // Exports declared in place. "export default function" does not match, since "default" stands
  // where the keyword is looked for; interfaces and type aliases drop out in the same way.
  for (const match of source.matchAll(/export\s+(?:async\s+)?(?:function|const|let|class)\s+(\w+)/g)) {
    names.add(match[1]);
  }
  return [...names];
}

/**
 * The names a file takes from a module it imports: `import { a } from` and `export { a as b } from`
 * name it in braces, `import x from` takes its default, `export * from` every value it exports; a CommonJS `const x = require(...)` reads `x.a`.
 */
function namesTakenFrom(importer: string, moduleName: string): string[] {
  const source = fs.readFileSync(importer, 'utf8');
  // The name goes into regular expressions below, where an unescaped dot in "./feedback.js" would
  // match any character.
  const quoted = moduleName.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const names = new Set<string>();
  const braces = new RegExp(`(?:import|export)\\s*\\{([^}]*)\\}\\s*from\\s*['"]${quoted}['"]`, 'g');
  for (const match of source.matchAll(braces)) {
    for (const entry of match[1].split(',')) {
      const name = entry.trim().split(/\s+as\s+/)[0];
      if (name) names.add(name);
    }
  }
  if (new RegExp(`import\\s+\\w+\\s+from\\s*['"]${quoted}['"]`).test(source)) names.add('default');
  if (new RegExp(`export\\s*\\*\\s*from\\s*['"]${quoted}['"]`).test(source)) {
    // The name is resolved against the importer's folder, so this branch suits relative names. A
    // bare package name would be looked for beside the importer, and valueExportsOf would throw.
    for (const name of valueExportsOf(path.resolve(path.dirname(importer), moduleName))) names.add(name);
  }
  // Captures the local variable, whose property reads are then collected: x.a and x.b give a and
  // b. A destructured require does not match; the dev-tools test reads that form itself.
  const required = new RegExp(`(?:const|let|var)\\s+(\\w+)\\s*=\\s*require\\(['"]${quoted}['"]\\)`).exec(
    source,
  );
  if (required) {
    for (const match of source.matchAll(new RegExp(`\\b${required[1]}\\.(\\w+)`, 'g'))) names.add(match[1]);
  }
  return [...names];
}

describe('what the phone bundles leave out of Sentry and Supabase', () => {
  // [module name, importer, platform, what it resolves to]
  const cases: readonly (readonly [string, string, string, string])[] = [
    // session replay: the mobile recorder, the browser recorder's wrapper, the masking views
    ['./replay/CustomMask', SENTRY_RN_INDEX, 'android', REPLAY_UNUSED],
    ['./replay/CustomMask', SENTRY_RN_INDEX, 'ios', REPLAY_UNUSED],
    ['./replay/mobilereplay', SENTRY_RN_CLIENT, 'android', REPLAY_UNUSED],
    ['../replay/mobilereplay', SENTRY_RN_INTEGRATIONS, 'ios', REPLAY_UNUSED],
    ['../replay/browserReplay', SENTRY_RN_INTEGRATIONS, 'android', REPLAY_UNUSED],
    ['./replay/CustomMask', SENTRY_RN_INDEX, 'web', './replay/CustomMask'],
    ['./replay/mobilereplay', APP_FILE, 'android', './replay/mobilereplay'],
    ['./wrapper', SENTRY_RN_CLIENT, 'android', './wrapper'],
    // feedback: the browser's integrations and the core call that sends it
    ['./feedback.js', SENTRY_CORE_INDEX, 'android', FEEDBACK_UNUSED],
    ['./feedbackSync.js', SENTRY_BROWSER_INDEX, 'ios', FEEDBACK_UNUSED],
    ['./feedbackAsync.js', SENTRY_BROWSER_INDEX, 'android', FEEDBACK_UNUSED],
    ['./feedback.js', SENTRY_CORE_INDEX, 'web', './feedback.js'],
    ['./feedback.js', APP_FILE, 'android', './feedback.js'],
    // tracing of AI clients and MCP servers; their constants stay what they are
    ['./tracing/openai/index.js', SENTRY_CORE_INDEX, 'android', AI_TRACING_UNUSED],
    ['./tracing/anthropic-ai/index.js', SENTRY_CORE_INDEX, 'ios', AI_TRACING_UNUSED],
    ['./tracing/google-genai/index.js', SENTRY_CORE_INDEX, 'android', AI_TRACING_UNUSED],
    ['./tracing/langchain/index.js', SENTRY_CORE_INDEX, 'android', AI_TRACING_UNUSED],
    ['./tracing/langgraph/index.js', SENTRY_CORE_INDEX, 'android', AI_TRACING_UNUSED],
    ['./tracing/vercel-ai/index.js', SENTRY_CORE_INDEX, 'android', AI_TRACING_UNUSED],
    ['./tracing/vercel-ai/utils.js', SENTRY_CORE_INDEX, 'ios', AI_TRACING_UNUSED],
    ['./integrations/mcp-server/index.js', SENTRY_CORE_INDEX, 'android', AI_TRACING_UNUSED],
    ['./tracing/openai/constants.js', SENTRY_CORE_INDEX, 'android', './tracing/openai/constants.js'],
    ['./tracing/trace.js', SENTRY_CORE_INDEX, 'android', './tracing/trace.js'],
    ['./tracing/openai/index.js', SENTRY_CORE_INDEX, 'web', './tracing/openai/index.js'],
    // tracing of web routers
    ['./reactrouterv6.js', SENTRY_REACT_INDEX, 'android', ROUTER_TRACING_UNUSED],
    ['./reactrouterv7.js', SENTRY_REACT_INDEX, 'ios', ROUTER_TRACING_UNUSED],
    ['./reactrouter.js', SENTRY_REACT_INDEX, 'android', ROUTER_TRACING_UNUSED],
    ['./reactrouterv3.js', SENTRY_REACT_INDEX, 'android', ROUTER_TRACING_UNUSED],
    ['./tanstackrouter.js', SENTRY_REACT_INDEX, 'android', ROUTER_TRACING_UNUSED],
    ['./errorboundary.js', SENTRY_REACT_INDEX, 'android', './errorboundary.js'],
    ['./reactrouterv6.js', SENTRY_REACT_INDEX, 'web', './reactrouterv6.js'],
    // integrations the app never adds: the browser's profiler and page-load tracing, Supabase client tracing
    ['./profiling/integration.js', SENTRY_BROWSER_INDEX, 'android', INTEGRATIONS_UNUSED],
    ['./tracing/browserTracingIntegration.js', SENTRY_BROWSER_INDEX, 'ios', INTEGRATIONS_UNUSED],
    ['./tracing/request.js', SENTRY_BROWSER_INDEX, 'android', './tracing/request.js'],
    [
      './tracing/browserTracingIntegration.js',
      SENTRY_BROWSER_INDEX,
      'web',
      './tracing/browserTracingIntegration.js',
    ],
    ['./profiling/index.js', SENTRY_BROWSER_INDEX, 'android', './profiling/index.js'],
    ['./integrations/supabase.js', SENTRY_CORE_INDEX, 'ios', INTEGRATIONS_UNUSED],
    ['./integrations/supabase.js', SENTRY_CORE_INDEX, 'web', './integrations/supabase.js'],
    // react-native-blob-util's streaming JSON reader; its file system stays
    ['./json-stream', BLOB_UTIL_INDEX, 'android', JSON_STREAM_UNUSED],
    ['./json-stream', BLOB_UTIL_INDEX, 'ios', JSON_STREAM_UNUSED],
    ['./fs', BLOB_UTIL_INDEX, 'ios', './fs'],
    ['./json-stream', BLOB_UTIL_INDEX, 'web', './json-stream'],
    // react-native-audio-api's player component; its decoder stays
    ['./Audio', AUDIO_API, 'android', AUDIO_TAG_UNUSED],
    ['./Audio/controls/AudioControls', AUDIO_API, 'ios', AUDIO_TAG_UNUSED],
    ['./core/AudioDecoder', AUDIO_API, 'android', './core/AudioDecoder'],
    ['./Audio', AUDIO_API, 'web', './Audio'],
    // Supabase Storage's analytics catalogue
    ['iceberg-js', STORAGE_CLIENT, 'android', ICEBERG_UNUSED],
    ['iceberg-js', STORAGE_CLIENT, 'ios', ICEBERG_UNUSED],
    ['iceberg-js', STORAGE_CLIENT, 'web', 'iceberg-js'],
    ['iceberg-js', APP_FILE, 'android', 'iceberg-js'],
    // the auth client's passkey support, in the web build too (the auth client is part of its start)
    ['./lib/webauthn', AUTH_CLIENT, 'web', PASSKEYS_UNUSED],
    ['./lib/webauthn', AUTH_CLIENT, 'android', PASSKEYS_UNUSED],
    ['./lib/helpers', AUTH_CLIENT, 'web', './lib/helpers'],
    ['./lib/webauthn', APP_FILE, 'web', './lib/webauthn'],
  ];

  it('leaves development builds the dev-tools client, and swaps it in every release build (the web start fetches expo-sqlite)', () => {
    // The fourth column is the development flag. For expo-sqlite's client the answer turns on that
    // flag and not on the platform; the app's own import stays as it is even in a release build.
    const requests = [
      ['expo/devtools', SQLITE_DEVTOOLS, 'android', false],
      ['expo/devtools', SQLITE_DEVTOOLS, 'ios', false],
      ['expo/devtools', SQLITE_DEVTOOLS, 'web', false],
      ['expo/devtools', SQLITE_DEVTOOLS, 'android', true],
      ['expo/devtools', SQLITE_DEVTOOLS, 'web', true],
      ['expo/devtools', APP_FILE, 'android', false],
      ['expo/devtools', APP_FILE, 'web', false],
    ] as const;
    expect(resolveAll(requests)).toEqual([
      DEVTOOLS_UNUSED,
      DEVTOOLS_UNUSED,
      DEVTOOLS_UNUSED,
      'expo/devtools',
      'expo/devtools',
      'expo/devtools',
      'expo/devtools',
    ]);
    const source = fs.readFileSync(SQLITE_DEVTOOLS, 'utf8');
    const taken = /const\s*\{([^}]*)\}\s*=\s*require\('expo\/devtools'\)/.exec(source);
    expect(taken).not.toBeNull();
    const kept = jest.requireActual<Record<string, unknown>>(DEVTOOLS_UNUSED);
    for (const name of taken![1]
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean)) {
      expect(typeof kept[name]).toBe('function');
    }
  });

  it('swaps each module for its stand-in only where its own package imports it in a phone bundle', () => {
    // One child process answers for the whole table, so the config is loaded once. The development
    // flag is left out, which makes these release builds.
    expect(
      resolveAll(cases.map(([moduleName, importer, platform]) => [moduleName, importer, platform])),
    ).toEqual(cases.map(([, , , expected]) => expected));
  });

  // Keeps one row per module and importer, since the names needed do not depend on the platform:
  // of the android, ios and web rows for CustomMask the first stays. The search runs over the
  // whole table, so a swapped row has to stand before an unswapped row of the same pair; placed
  // after it, the pair would drop out of the name check.
  const swapped = cases.filter(
    (entry, index) =>
      entry[3].startsWith(STAND_INS) &&
      cases.findIndex(([name, importer]) => name === entry[0] && importer === entry[1]) === index,
  );
  it.each(
    swapped.map(([moduleName, importer, , standIn]) => [
      path.basename(standIn),
      moduleName,
      importer,
      standIn,
    ]),
  )('keeps in %s every name %s is imported for', (_file, moduleName, importer, standIn) => {
    const names = namesTakenFrom(importer, moduleName);
    // An empty list means the importer's way of importing was not recognised, and the check below
    // would then pass without looking at anything.
    expect(names.length).toBeGreaterThan(0);
    const kept = jest.requireActual<Record<string, unknown>>(standIn);
    // Asks whether the key is present, whatever its value. Collecting the absent names makes a
    // failure print them.
    const missing = names.filter((name) => !(name in kept));
    expect(missing).toEqual([]);
  });

  it('says why a JSON stream cannot be read, where the library hands out its reader', () => {
    const reader = jest.requireActual<{ default: () => unknown }>(JSON_STREAM_UNUSED);
    expect(() => reader.default()).toThrow('Streaming JSON is not part of this app.');
  });

  it('has the auth client report no passkey support, and says why a passkey step cannot run', async () => {
    const passkeys = jest.requireActual<{
      browserSupportsWebAuthn: () => boolean;
      getCredential: (options: unknown) => Promise<unknown>;
      WebAuthnApi: new (client: unknown) => unknown;
    }>(PASSKEYS_UNUSED);
    expect(passkeys.browserSupportsWebAuthn()).toBe(false);
    // Constructing must succeed, while the step itself fails. That error has to be thrown at once:
    // toThrow around a plain function does not see a rejected promise.
    expect(() => new passkeys.WebAuthnApi({})).not.toThrow();
    expect(() => passkeys.getCredential({})).toThrow('Passkeys are not part of this app.');
  });

  it('never lets the analytics catalogue open, saying why', () => {
    const { IcebergRestCatalog } = jest.requireActual<{ IcebergRestCatalog: new () => unknown }>(
      ICEBERG_UNUSED,
    );
    // Unlike the passkey class above, this one refuses at construction, so no instance can be
    // held.
    expect(() => new IcebergRestCatalog()).toThrow('Analytics buckets are not part of this app.');
  });
});

describe("the web header's colours", () => {
  const ELEMENTS = path.join(ROOT, 'node_modules', '@react-navigation', 'elements', 'lib', 'module');
  const HEADER_FILES = [
    path.join(ELEMENTS, 'Header', 'Header.js'),
    path.join(ELEMENTS, 'Header', 'HeaderSearchBar.js'),
  ];
  const HEADER_COLOR = path.join(STAND_INS, 'navigation-header-color.js');
  // Called without an argument, alpha reads a number; called with one, it gives a colour to chain
  // on.
  type ColorLike = { alpha(): number; alpha(value: number): ColorLike; string(): string };
  const real = jest.requireActual<(value: string) => ColorLike>('color');
  const standIn = jest.requireActual<(value: string) => ColorLike>(HEADER_COLOR);

  it('swaps `color` for the stand-in in the web build only, and only where the header imports it', () => {
    // The platforms are the reverse of the Sentry rows: web is swapped and phones are not. The
    // last two rows try another file of the same package and a module whose name merely begins
    // with "color".
    const requests = [
      ['color', HEADER_FILES[0], 'web'],
      ['color', HEADER_FILES[1], 'web'],
      ['color', HEADER_FILES[0], 'android'],
      ['color', HEADER_FILES[1], 'ios'],
      ['color', path.join(ELEMENTS, 'Button.js'), 'web'],
      ['color-string', HEADER_FILES[0], 'web'],
    ] as const;
    expect(resolveAll(requests)).toEqual([
      HEADER_COLOR,
      HEADER_COLOR,
      'color',
      'color',
      'color',
      'color-string',
    ]);
  });

  it('is asked by the header for nothing but an alpha and a colour with another alpha as a string', () => {
    // The pattern allows one level of parentheses inside Color(...) and captures the chain of
    // calls after it. Arguments are then blanked so that chains compare by shape:
    // Color(text).alpha(0.5).string() becomes .alpha().string(). A header that came to call
    // another method on the colour would add a new shape and fail the comparison below.
    const calls = HEADER_FILES.flatMap((file) =>
      [
        ...fs.readFileSync(file, 'utf8').matchAll(/\bColor\(([^()]|\([^()]*\))*\)((?:\.\w+\([^()]*\))+)/g),
      ].map((match) => match[2].replace(/\([^()]*\)/g, '()')),
    );
    expect(calls.length).toBeGreaterThan(0);
    expect([...new Set(calls)].sort()).toEqual(['.alpha()', '.alpha().string()']);
  });

  it.each(['#1D4ED8', '#fff', '#FFFFFF', 'rgb(10, 20, 30)', 'white', 'transparent', 'rgba(0, 0, 0, 0)'])(
    'answers for %s what `color` answers',
    (value) => {
      expect(standIn(value).alpha()).toBe(real(value).alpha());
      // The expected strings come from the installed library, so an update moves the expectation
      // with it. 1.4 lies above a full alpha of 1, so an out-of-range amount must come out alike
      // too.
      for (const alpha of [0, 0.2, 0.3, 0.5, 1, 1.4]) {
        expect(standIn(value).alpha(alpha).string()).toBe(real(value).alpha(alpha).string());
      }
    },
  );

  it('refuses what it cannot read, as `color` does', () => {
    // Checking the library first shows that the message is its own; toThrow matches part of the
    // message, so the rest may differ.
    expect(() => real('not a colour')).toThrow('Unable to parse color');
    expect(() => standIn('not a colour')).toThrow('Unable to parse color');
  });
});
