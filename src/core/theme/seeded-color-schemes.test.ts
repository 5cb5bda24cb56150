/*
 * Runs the scheme generator in check mode from the project root; execFileSync throws on a non-zero
 * exit, and that fails the test.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../../..');

describe('seeded colour schemes', () => {
  it('are what the colour library works out for the seed and the role list (regenerate after a change)', () => {
    expect(() =>
      execFileSync(process.execPath, ['--import', 'tsx', 'scripts/generate-color-schemes.mts', '--check'], {
        cwd: root,
        stdio: 'pipe',
      }),
    ).not.toThrow();
  });
});
