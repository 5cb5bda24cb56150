import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

/**
 * What the web build's start bundle is made of: every module the entry reaches by static imports,
 * resolved as the web export resolves them (.web files first). Dynamic `import()`s and type-only
 * imports are the points where code stops being part of the start.
 */
const root = path.resolve(__dirname, '../../..');
const WEB_EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js'];

function resolveFile(base: string): string | null {
  for (const candidate of [
    ...WEB_EXTENSIONS.map((extension) => base + extension),
    ...WEB_EXTENSIONS.map((extension) => path.join(base, `index${extension}`)),
  ]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return fs.existsSync(base) && fs.statSync(base).isFile() ? base : null;
}

function staticImportsOf(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const specifiers: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((element) => element.isTypeOnly)));
      if (!typeOnly) specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
      specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return specifiers;
}

/** The app's own files and the packages a set of entry files reaches. */
function reach(entries: readonly string[]) {
  const files = new Set<string>();
  const packages = new Set<string>();
  const queue = entries.map((entry) => path.join(root, entry));
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    if (!/\.tsx?$/.test(file)) continue;
    for (const specifier of staticImportsOf(file)) {
      const local = specifier.startsWith('@/')
        ? path.join(root, 'src', specifier.slice(2))
        : specifier.startsWith('.')
          ? path.resolve(path.dirname(file), specifier)
          : null;
      if (local === null) {
        const parts = specifier.split('/');
        packages.add(specifier.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]);
        continue;
      }
      const resolved = resolveFile(local);
      if (resolved === null) throw new Error(`${path.relative(root, file)}: cannot resolve ${specifier}`);
      queue.push(resolved);
    }
  }
  return { files: [...files].map((file) => path.relative(root, file)), packages };
}

// The gate decides what "/" shows; the pages it may show are fetched when shown (a signed-in
// start never needs sign-in or the intro).
const FIRST_SCREEN = ['src/features/auth/presentation/auth-gate.tsx'];

describe('the web start bundle', () => {
  const start = reach(['src/main.ts']);

  it('holds no screen beyond what the first screen needs (others come through route-screens)', () => {
    const firstScreen = new Set(reach(FIRST_SCREEN).files);
    const screensAtStart = start.files.filter(
      (file) => /^src\/features\/[^/]+\/presentation\//.test(file) && !firstScreen.has(file),
    );
    expect(screensAtStart).toEqual([]);
    // The check looks where it should: the first screen itself is reached.
    expect(start.files).toEqual(expect.arrayContaining(FIRST_SCREEN));
  });

  it.each([
    'src/features/auth/presentation/sign-in-page.tsx',
    'src/features/onboarding/presentation/onboarding-screen.tsx',
    'src/app/router/unknown-route-screen.tsx',
  ])('leaves %s to be fetched when it is shown', (page) => {
    expect(start.files).not.toContain(page);
  });

  it('builds only the start services at start: no feature repository or controller, nor the rest of the composition root', () => {
    // Auth and the intro flag are what the first screen runs on; everything else comes with the rest.
    const startServices = /^src\/features\/(auth\/(data|state)\/|onboarding\/data\/onboarding-preferences)/;
    const featureServices = start.files.filter(
      (file) => /^src\/features\/[^/]+\/(data|state)\//.test(file) && !startServices.test(file),
    );
    expect(featureServices).toEqual([]);
    expect(start.files).not.toContain('src/app/app-dependencies.ts');
    // The check looks where it should: the start services are reached.
    expect(start.files).toEqual(
      expect.arrayContaining(['src/app/app-start-services.ts', 'src/features/auth/state/auth-controller.ts']),
    );
  });

  it.each([
    '@gorhom/bottom-sheet',
    'react-native-reanimated',
    'react-native-worklets',
    'react-native-gesture-handler',
    '@material/material-color-utilities',
    '@sentry/react-native',
    'expo-sqlite',
    'expo-audio',
    'expo-image-picker',
    '@noble/ciphers',
    // The browser's own random generator stands in for it.
    'expo-crypto',
    // The backend client starts as its auth client and database calls; the rest comes with the features.
    '@supabase/supabase-js',
    '@supabase/realtime-js',
    '@supabase/storage-js',
    '@supabase/functions-js',
  ])('leaves %s to be loaded when needed', (library) => {
    expect(start.packages.has(library)).toBe(false);
  });

  it('reaches the libraries the first screen does need', () => {
    for (const library of [
      'react-native',
      '@react-navigation/native',
      '@supabase/auth-js',
      '@supabase/postgrest-js',
    ]) {
      expect(start.packages.has(library)).toBe(true);
    }
  });
});

describe("Home's first draw on the web", () => {
  // The tab shell and Home, as the signed-in start fetches them; what they open comes later.
  const home = reach([
    'src/app/router/lazy-screen.tsx',
    'src/app/shell/tab-screens.web.ts',
    'src/features/home/presentation/home-screen.tsx',
  ]);

  it.each([
    '@gorhom/bottom-sheet',
    'react-native-reanimated',
    'react-native-worklets',
    'react-native-gesture-handler',
    'expo-image-picker',
  ])('leaves %s to what Home opens (comments, the composer, the viewer, a held reaction)', (library) => {
    expect(home.packages.has(library)).toBe(false);
  });

  it('reaches the feed cards but not the comments sheet, the viewer or the composer', () => {
    expect(home.files).toContain('src/features/feed/presentation/feed-timeline-card.tsx');
    for (const opened of [
      'src/features/feed/presentation/feed-comments-screen.tsx',
      'src/features/feed/presentation/feed-media-viewer-screen.tsx',
      'src/features/feed/presentation/feed-post-editor-screen.tsx',
      'src/core/ui/sheets/sheet-providers.tsx',
    ]) {
      expect(home.files).not.toContain(opened);
    }
  });
});

describe("the services built before Home's first draw on the web", () => {
  // The first step of the composition root, as the gate loads it: what the gate, the shell and Home call.
  const gateStep = reach(['src/app/staged-app-dependencies.ts']);

  it.each([
    'messages',
    'opportunities',
    'participation',
    'leaderboards',
    'badges',
    'certificates',
    'hours',
    'active_map',
    'location',
  ])(
    "leave the %s feature's controllers and repositories to the second step, built after Home is drawn",
    (feature) => {
      // Its device services (a voice note's player, made with the screen devices) may come first.
      const reached = gateStep.files.filter((file) =>
        new RegExp(`^src/features/${feature}/(state/|data/(supabase-|message-(cache|outbox|realtime)))`).test(
          file,
        ),
      );
      expect(reached).toEqual([]);
    },
  );

  it.each(['@supabase/supabase-js', '@supabase/realtime-js', '@supabase/storage-js'])(
    'leave %s (the rest of the backend client) to after the first screen',
    (library) => {
      expect(gateStep.packages.has(library)).toBe(false);
    },
  );

  it.each([
    // The pages that take the device services wait for the second step.
    'src/app/composition/screen-devices.ts',
    'src/features/messages/data/message-voice-service.ts',
    'src/features/messages/data/message-waveform-service.ts',
    // Only the second step's features read the academic calendar.
    'src/core/academic_calendar/supabase-academic-calendar-repository.ts',
    // The phone's builder of every feature in one go.
    'src/app/composition/every-feature.ts',
  ])('leave %s to the second step', (file) => {
    expect(gateStep.files).not.toContain(file);
  });

  it.each(['expo-clipboard', 'expo-document-picker', 'expo-image-picker'])(
    'leave %s, which only the device services of later pages use, to the second step',
    (library) => {
      expect(gateStep.packages.has(library)).toBe(false);
    },
  );

  it("leave messaging's cipher library to the second step", () => {
    expect(gateStep.packages.has('@noble/ciphers')).toBe(false);
  });

  it('hold what the gate and Home call, and the second step holds the rest', () => {
    // The check looks where it should: the first step reaches Home's and the gate's services.
    expect(gateStep.files).toEqual(
      expect.arrayContaining([
        'src/features/home/state/home-controller.ts',
        'src/features/onboarding/state/onboarding-controller.ts',
        'src/features/profile/state/profile-controller.ts',
      ]),
    );
    const lateStep = reach(['src/app/composition/late-features-code.ts']);
    expect(lateStep.files).toEqual(
      expect.arrayContaining([
        'src/features/messages/state/messages-controller.ts',
        'src/features/opportunities/state/opportunity-controller.ts',
        'src/features/participation/state/participation-controller.ts',
        'src/features/leaderboards/state/leaderboard-controller.ts',
        'src/features/badges/state/badges-controller.ts',
        'src/features/certificates/state/certificates-controller.ts',
        'src/features/hours/state/hours-controller.ts',
        'src/features/active_map/state/active-map-controller.ts',
        'src/features/location/state/location-controller.ts',
      ]),
    );
  });
});
