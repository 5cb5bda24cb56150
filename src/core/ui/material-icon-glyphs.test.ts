/*
 * Runs the icon generator with `--check` in a child Node process from the repository root; a
 * non-zero exit throws and fails the test.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../../..');

describe('Material icon glyphs', () => {
  it('are the outlines of the package SVGs the icon list names (run `npm run icons` after a change)', () => {
    expect(() =>
      execFileSync(process.execPath, ['scripts/generate-material-icons.mjs', '--check'], {
        cwd: root,
        stdio: 'pipe',
      }),
    ).not.toThrow();
  });
});
