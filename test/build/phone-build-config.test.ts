// What a phone build is made of, read the way a release is: Expo's introspected configuration (the
// Info.plist and Android manifest that prebuild writes after every config plugin ran) and the installed
// tree that autolinking links native code from.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

interface IntrospectedConfig {
  plugins?: (string | [string, unknown])[];
  ios?: { infoPlist?: Record<string, unknown> };
  android?: { permissions?: string[]; blockedPermissions?: string[] };
}

/**
 * Filled once by beforeAll. Jest runs the describe bodies before that, so this may be read inside
 * a test but not while the tests are being declared.
 */
let config: IntrospectedConfig;

beforeAll(() => {
  // The child's output is kept in memory up to maxBuffer, 64 * 1024 * 1024 = 67,108,864 bytes.
  // Past that limit execFileSync throws, and Node's default of 1 MiB is far smaller.
  const output = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  config = JSON.parse(output) as IntrospectedConfig;
  // A bound for a stuck CLI, not a speed check: the introspection loads every plugin.
}, 180_000);

/**
 * A function and not a constant, because the configuration is not loaded yet when this line runs.
 */
const infoPlist = () => config.ios?.infoPlist ?? {};

describe('the usage texts a phone shows when the app asks for a device service', () => {
  it.each([
    ['NSMicrophoneUsageDescription', ['microphone', 'voice notes', 'messages']],
    ['NSLocationWhenInUseUsageDescription', ['location', 'attendance', 'venue', 'live map']],
    ['NSLocationAlwaysAndWhenInUseUsageDescription', ['location', 'attendance', 'venue', 'live map']],
    ['NSLocationAlwaysUsageDescription', ['location', 'attendance', 'venue', 'live map']],
    ['NSCameraUsageDescription', ['camera', 'attendance passes', 'photos', 'posts', 'comments', 'messages']],
    ['NSPhotoLibraryUsageDescription', ['photos', 'pictures', 'posts', 'comments', 'messages', 'profile']],
  ])('%s names what the app uses it for', (key, words) => {
    const text = infoPlist()[key];
    // A key that is absent gives undefined and fails here, before the cast below treats the value
    // as text.
    expect(typeof text).toBe('string');
    expect((text as string).startsWith('CORVANTA ')).toBe(true);
    // The words are matched as parts of the text and by case, so "Photos" would not satisfy
    // "photos".
    for (const word of words) expect(text).toContain(word);
  });

  it("carries no text in a library's generic words", () => {
    // Catches the build variable anywhere in a text and "Allow " at its start, as in "Allow
    // $(PRODUCT_NAME) to use the camera". The pairs are kept whole, so a failure shows both the
    // key and its wording.
    const generic = Object.entries(infoPlist()).filter(
      ([key, value]) => key.endsWith('UsageDescription') && /\$\(PRODUCT_NAME\)|^Allow /.test(String(value)),
    );
    expect(generic).toEqual([]);
  });

  it('asks for no Face ID and for no background work the app does not do', () => {
    expect(infoPlist()).not.toHaveProperty('NSFaceIDUsageDescription');
    expect(infoPlist()).not.toHaveProperty('UIBackgroundModes');
  });
});

describe('the Android permissions', () => {
  it('hold the microphone, the camera and a precise foreground location', () => {
    // Checks for a subset: other permissions may stand beside these three, in whatever order.
    expect(config.android?.permissions).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
      ]),
    );
  });

  it('block none of them and add no background location or foreground service', () => {
    const permissions = config.android?.permissions ?? [];
    // A permission can be listed and blocked at once, and blocking takes it out of the final
    // manifest, so finding it in the list above is not enough.
    for (const needed of ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA']) {
      expect(config.android?.blockedPermissions ?? []).not.toContain(needed);
    }
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    // The prefix covers the plain permission as well as typed ones such as
    // FOREGROUND_SERVICE_LOCATION.
    expect(permissions.filter((name) => name.startsWith('android.permission.FOREGROUND_SERVICE'))).toEqual(
      [],
    );
  });
});

it('lists the config plugin of every native module that needs one', () => {
  // A plugin with options is written as a pair of name and options, one without as a bare name;
  // both are reduced to the name.
  const names = (config.plugins ?? []).map((entry) => (Array.isArray(entry) ? entry[0] : entry));
  expect(names).toEqual(
    expect.arrayContaining([
      'expo-audio',
      'expo-location',
      'expo-image-picker',
      'expo-camera',
      'expo-secure-store',
      '@sentry/react-native',
      'expo-sqlite',
      'react-native-maps',
    ]),
  );
});

/** Every package directory under node_modules, nested ones included, with its name and version. */
function installedPackages(dir: string, found: { name: string; version: string; at: string }[] = []) {
  // Ends the recursion: most packages have no node_modules of their own.
  if (!fs.existsSync(dir)) return found;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    // Skips dot folders such as .bin. A symbolic link does not count as a directory here either,
    // so linked packages are not followed.
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const at = path.join(dir, entry.name);
    // A scope folder is not a package itself; its children are, and they are gathered into the
    // same list.
    if (entry.name.startsWith('@')) {
      installedPackages(at, found);
      continue;
    }
    const manifest = path.join(at, 'package.json');
    if (fs.existsSync(manifest)) {
      const { name, version } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as {
        name?: string;
        version?: string;
      };
      // The name comes from the manifest and not from the folder, so a package installed under an
      // alias still counts under its own name.
      if (name) found.push({ name, version: version ?? '', at: path.relative(ROOT, at) });
    }
    installedPackages(path.join(at, 'node_modules'), found);
  }
  return found;
}

/** A package autolinking would link: an Expo module, or a React Native library with native projects. */
function hasNativeCode(at: string): boolean {
  const dir = path.join(ROOT, at);
  if (fs.existsSync(path.join(dir, 'expo-module.config.json'))) return true;
  if (fs.existsSync(path.join(dir, 'android', 'build.gradle'))) return true;
  if (fs.existsSync(path.join(dir, 'android', 'build.gradle.kts'))) return true;
  // A podspec counts when it lies directly in the package folder; deeper ones are not looked for.
  return fs.readdirSync(dir).some((file) => file.endsWith('.podspec'));
}

it('has one copy of every native module installed', () => {
  const byName = new Map<string, string[]>();
  for (const pkg of installedPackages(path.join(ROOT, 'node_modules'))) {
    if (!hasNativeCode(pkg.at)) continue;
    // Copies are grouped by name alone, so two copies of the same version count as duplicates too.
    // Each is noted like "1.2.0 at node_modules/a/node_modules/b", which lets a failure say where
    // they lie.
    byName.set(pkg.name, [...(byName.get(pkg.name) ?? []), `${pkg.version} at ${pkg.at}`]);
  }
  const duplicates = [...byName].filter(([, copies]) => copies.length > 1);
  expect(duplicates).toEqual([]);
  // The walk looks where it should: it sees the native modules the app is built with.
  expect([...byName.keys()]).toEqual(
    expect.arrayContaining(['expo', 'expo-font', 'expo-audio', 'react-native']),
  );
});
