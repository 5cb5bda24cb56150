// Which builds run a module's imports where they are first used: the web build does, except inside the
// gesture and animation libraries and for requests of them, which run where they are imported; the
// phones' builds keep every import in place.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * A blockList is keyed by absolute file path, so testing whether a file is listed is a plain
 * property lookup.
 */
type TransformOptions = {
  transform?: {
    experimentalImportSupport?: boolean;
    inlineRequires?: boolean | { blockList: Record<string, true> };
    nonInlinedRequires?: string[];
  };
};

/** The transform options the project's Metro config gives a release build of each platform. */
function transformOptionsFor(platforms: readonly string[]): TransformOptions[] {
  // The path goes through JSON.stringify to become a quoted, escaped string literal inside the
  // script. Under node -e, process.argv[1] is the first argument after the script, here the JSON
  // list of platforms.
  const script = `
    const { transformer } = require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))});
    Promise.all(JSON.parse(process.argv[1]).map((platform) =>
      transformer.getTransformOptions([], { dev: false, hot: true, platform }, async () => []),
    )).then((answers) => process.stdout.write(JSON.stringify(answers)));`;
  // A child that exits with an error, or prints more than maxBuffer (64 MiB), makes this call
  // throw, so the whole file fails instead of testing partial options.
  const output = execFileSync(process.execPath, ['-e', script, JSON.stringify(platforms)], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // JSON drops keys whose value is undefined, so an option set to undefined and one left out look
  // the same here.
  return JSON.parse(output) as TransformOptions[];
}

/**
 * Promise.all keeps the order of its input, so the names must stand in the order of the platforms.
 * This runs while the file loads because the it.each table below needs android and ios before any
 * test starts.
 */
const [web, android, ios] = transformOptionsFor(['web', 'android', 'ios']);
const library = (...parts: string[]) => path.join(ROOT, 'node_modules', ...parts);

describe('inline requires', () => {
  it.each([
    ['android', android],
    ['ios', ios],
  ])('are off for %s, whose bundle keeps every import in place', (_platform, options) => {
    expect(options.transform?.inlineRequires).toBe(false);
    expect(options.transform?.nonInlinedRequires).toBeUndefined();
    expect(options.transform?.experimentalImportSupport).toBe(true);
  });

  it('are on for the web build, with its import support unchanged', () => {
    expect(typeof web.transform?.inlineRequires).toBe('object');
    expect(web.transform?.experimentalImportSupport).toBe(true);
  });

  it.each([
    ['react-native-gesture-handler', 'lib', 'module', 'init.js'],
    ['react-native-gesture-handler', 'src', 'handlers', 'gestures', 'eventReceiver.ts'],
    ['react-native-reanimated', 'lib', 'module', 'index.js'],
    ['react-native-worklets', 'lib', 'module', 'index.js'],
  ])('keep the imports of %s/%s/… in place, by its path and by its real path', (...parts) => {
    const blockList = (web.transform?.inlineRequires as { blockList: Record<string, true> }).blockList;
    const file = library(...parts);
    expect(blockList[file]).toBe(true);
    // The two paths differ when a package is reached through a symbolic link. realpathSync throws
    // for a missing file, so a library that moves one of these files also fails the test.
    expect(blockList[fs.realpathSync(file)]).toBe(true);
  });

  it("inline the app's own files and other libraries", () => {
    const blockList = (web.transform?.inlineRequires as { blockList: Record<string, true> }).blockList;
    for (const file of [
      path.join(ROOT, 'src', 'features', 'feed', 'presentation', 'feed-reactions.tsx'),
      library('react-native-web', 'dist', 'index.js'),
      library('@react-navigation', 'native', 'lib', 'module', 'index.js'),
    ]) {
      expect(blockList[file]).toBeUndefined();
      expect(blockList[fs.realpathSync(file)]).toBeUndefined();
    }
  });

  it.each([
    'react-native-gesture-handler',
    'react-native-reanimated',
    'react-native-worklets',
    'react-native-gesture-handler/ReanimatedSwipeable',
    'react',
    'react/jsx-runtime',
    'react-native',
  ])('import %s in place from every file', (name) => {
    // toContain compares whole entries, so react-native-gesture-handler does not cover
    // react-native-gesture-handler/ReanimatedSwipeable; each subpath needs its own entry.
    expect(web.transform?.nonInlinedRequires).toContain(name);
  });
});
