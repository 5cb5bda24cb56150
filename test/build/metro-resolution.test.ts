// What the bundler is told to leave out of the bundles: modules of libraries the app never runs,
// swapped for files that keep their names.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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
function resolveAll(requests: readonly (readonly [moduleName: string, importer: string])[]): string[] {
  const script = `
    const { resolver } = require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))});
    const requests = JSON.parse(process.argv[1]);
    const answers = requests.map(([moduleName, importer]) =>
      resolver.resolveRequest(
        { originModulePath: importer, resolveRequest: (_context, name) => ({ type: 'default', filePath: name }) },
        moduleName,
        'android',
      ).filePath,
    );
    process.stdout.write(JSON.stringify(answers));`;
  const output = execFileSync(process.execPath, ['-e', script, JSON.stringify(requests)], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[];
}

describe("react-native-svg's CSS support", () => {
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
    const imported = /import\s*\{([^}]*)\}\s*from\s*'react-native-svg\/css'/.exec(source);
    expect(imported).not.toBeNull();
    const names = imported![1]
      .split(',')
      .map((name) => name.trim().split(/\s+as\s+/)[0])
      .filter(Boolean);
    const standIn = jest.requireActual<Record<string, unknown>>(SVG_CSS_UNUSED);
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(typeof standIn[name]).toBe('function');
  });
});
