/** @jest-environment node */
import { execFile } from 'node:child_process';
import path from 'node:path';

// The native projects as `expo prebuild` would write them, read from app.config.ts and its plugins.
const PROJECT_ROOT = path.resolve(__dirname, '../..');

interface ExpoCli {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs the Expo CLI in the project root and resolves even when the command fails, so a test can
 * check the exit code. A failure without a numeric code, such as a timeout or a missing program,
 * is reported as 1, while an exit code of 2 stays 2.
 */
function expoConfig(
  type: 'introspect' | 'public',
  environment: Record<string, string> = {},
): Promise<ExpoCli> {
  return new Promise((resolve) => {
    execFile(
      'npx',
      ['expo', 'config', '--type', type, '--json'],
      {
        cwd: PROJECT_ROOT,
        env: { ...process.env, ...environment, EXPO_NO_TELEMETRY: '1', CI: '1' },
        maxBuffer: 64 * 1024 * 1024,
        timeout: 120_000,
      },
      (error, stdout, stderr) =>
        resolve({
          code: error ? Number(error.code ?? 1) || 1 : 0,
          stdout: String(stdout),
          stderr: String(stderr),
        }),
    );
  });
}

/**
 * Types just the parts the tests read; the parsed JSON is cast to it, not checked.
 */
interface Introspected {
  ios: { infoPlist: Record<string, unknown> };
  _internal: {
    modResults: {
      android: { manifest: { manifest: { application: { $: Record<string, string> }[] } } };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
}

describe('the native build', () => {
  let introspected: Introspected;
  // One CLI run serves the tests that read `introspected`. The hook's 150 seconds outlast the
  // child's 120, so a hung command ends as a failed exit code first.
  beforeAll(async () => {
    const run = await expoConfig('introspect', { APP_ENVIRONMENT: 'production' });
    expect(run.code).toBe(0);
    introspected = JSON.parse(run.stdout) as Introspected;
  }, 150_000);

  it('does not share the Documents folder with the Files app or open documents in place', () => {
    // The output carries the Info.plist in two places; both must agree, and an absent key counts
    // as false.
    for (const infoPlist of [introspected.ios.infoPlist, introspected._internal.modResults.ios.infoPlist]) {
      expect(infoPlist.UIFileSharingEnabled ?? false).toBe(false);
      expect(infoPlist.LSSupportsOpeningDocumentsInPlace ?? false).toBe(false);
    }
  });

  it('keeps the app out of Android backups', () => {
    const [application] = introspected._internal.modResults.android.manifest.manifest.application;
    // The manifest value is a string. A missing attribute fails here too, which matters because
    // Android allows backups by default.
    expect(application.$['android:allowBackup']).toBe('false');
  });

  it('stops on an environment name that is none of the three', async () => {
    const run = await expoConfig('public', { APP_ENVIRONMENT: 'release' });
    expect(run.code).not.toBe(0);
    expect(run.stderr + run.stdout).toContain(
      'APP_ENVIRONMENT must be "dev", "staging" or "production" (left blank it means "production").',
    );
  }, 150_000);
});
