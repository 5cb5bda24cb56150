/*
 * Runs `main` against a platform made of fakes and checks which start-up steps happen, in which
 * order, and what a failure does to the steps after it. Each test builds its platform with
 * `startup`, whose fakes write their labels to one shared `steps` list, so a single comparison
 * covers both order and absence. `run` then calls `main` and hands what was shown to `running`,
 * which the `afterEach` hook empties. A test that called `main` directly would leave its
 * composition undisposed.
 */
import type { CrashReporter, CrashReportingSettings } from '@/core/platform/crash-reporting/crash-reporter';
import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import type { FirebaseProjectOptions } from '@/core/platform/firebase/firebase-attestation';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { systemClock } from '@/core/support/clock';
import { OpportunityTimezone } from '@/core/time/opportunity-timezone';
import { createTestBackend } from '@test/backend/create-test-backend';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeGeolocationService } from '@test/fakes/fake-geolocation-service';
import { FakeDeviceConnectivity } from '@test/fakes/fake-device-connectivity';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { FakeSecureKeyStore } from '@test/fakes/fake-secure-key-store';
import { fakeMessagingDevices } from '@test/fakes/fake-messaging-devices';
import { SeededRandom } from '@test/fakes/seeded-random';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import { AppConfigError } from './app-config';
import type { AppComposition } from './app-composition';
import { AppDependencies } from './app-dependencies';
import { globalTimers } from './reconnect-refresh';
import type { StartupPlatform } from './start-application';
import { main } from './start-application';

/**
 * Attestation is activated only with all four values present. The missing-value test takes its
 * cases from these keys, so a key added here becomes a case there.
 */
const FIREBASE = {
  FIREBASE_API_KEY: 'AIzaSyA-api-key',
  FIREBASE_APP_ID: '1:123:android:abc',
  FIREBASE_MESSAGING_SENDER_ID: '123',
  FIREBASE_PROJECT_ID: 'corvanta-app',
};

/**
 * With no DSN and no Firebase values, this environment leads to the shortest run: 'backend
 * client', then 'root view'.
 */
const VALID = {
  SUPABASE_URL: 'http://127.0.0.1:54321',
  SUPABASE_ANON_KEY: 'sb_publishable_test',
  APP_ENVIRONMENT: 'dev',
};

/**
 * The lists are the very arrays the fakes push to, so they fill up while `main` runs and are read
 * after it.
 */
interface Startup {
  platform: StartupPlatform;
  steps: string[];
  started: CrashReportingSettings[];
  captured: unknown[];
  activated: FirebaseProjectOptions[];
  shown: AppComposition[];
  lifecycle: FakeAppLifecycle;
}

/**
 * A fault is thrown after its step has been noted, so a failing step still appears in `steps`,
 * while the steps behind it do not.
 */
function startup(
  environment: Record<string, string>,
  faults: { activation?: Error; client?: Error } = {},
): Startup {
  const steps: string[] = [];
  const started: CrashReportingSettings[] = [];
  const captured: unknown[] = [];
  const activated: FirebaseProjectOptions[] = [];
  const shown: AppComposition[] = [];
  const lifecycle = new FakeAppLifecycle('active');
  const crashReporter: CrashReporter = {
    async start(settings) {
      steps.push('crash reporting');
      started.push(settings);
    },
    captureException(error) {
      captured.push(error);
    },
  };
  const platform: StartupPlatform = {
    buildEnvironment: environment,
    crashReporter,
    sqlDatabaseFactory: new NodeSqlDatabaseFactory(makeTempDirectory()),
    deviceConnectivity: new FakeDeviceConnectivity(['wifi']),
    fileSystem: new MemoryAppFileSystem(null),
    // A download through the platform during start-up gets this rejection instead of reaching a
    // network.
    fetch: () => Promise.reject(new Error('no downloads here')),
    preferences: new InMemoryKeyValuePreferences(),
    appLifecycle: lifecycle,
    geolocation: new FakeGeolocationService(),
    secureRandom: new SeededRandom(3),
    secureKeyStore: new FakeSecureKeyStore(),
    ...fakeMessagingDevices(),
    clock: systemClock,
    timers: globalTimers,
    firebaseAttestation: {
      async activate(options) {
        steps.push('attestation');
        activated.push(options);
        if (faults.activation) throw faults.activation;
      },
      getLimitedUseToken: async () => 'token',
    },
    // Throws directly, since the platform returns a client and not a promise; `_startApplication`
    // is async, so `main` still rejects with that same error.
    createBackendClient() {
      steps.push('backend client');
      if (faults.client) throw faults.client;
      return createTestBackend().client;
    },
    runApp(dependencies) {
      steps.push('root view');
      shown.push(dependencies);
    },
  };
  return { platform, steps, started, captured, activated, shown, lifecycle };
}

const running: AppComposition[] = [];

afterEach(async () => {
  // `pop` takes the composition off the list before its disposal is awaited, so one that fails to
  // dispose is not tried again after the next test.
  while (running.length > 0) await running.pop()!.dispose();
});

async function run(s: Startup): Promise<void> {
  try {
    await main(s.platform);
  } finally {
    // Runs after a rejected `main` too; when start-up stopped before the root view, `shown` is
    // empty and nothing is added.
    running.push(...s.shown);
  }
}

describe('main', () => {
  it('without crash reporting or attestation: connects the backend, builds the dependencies and shows the root view', async () => {
    const s = startup(VALID);
    await run(s);
    expect(s.steps).toEqual(['backend client', 'root view']);
    expect(s.shown).toHaveLength(1);
    expect(s.shown[0]).toBeInstanceOf(AppDependencies);
    expect(OpportunityTimezone.isInitialized).toBe(true);
  });

  it.each([
    ['a blank backend URL', { SUPABASE_URL: ' ' }],
    ['a missing key', { SUPABASE_ANON_KEY: '' }],
    ['an http DSN', { SENTRY_DSN: 'http://key@reports.example.com/1' }],
  ])('stops at %s before crash reporting, the backend client or any screen', async (_label, overrides) => {
    // The overrides come last and replace valid values, so the http DSN case loses its https one.
    // Everything else is configured, DSN and Firebase included, so the empty `steps` shows that
    // the configuration check comes before each of them.
    const s = startup({
      ...VALID,
      ...FIREBASE,
      SENTRY_DSN: 'https://key@reports.example.com/1',
      ...overrides,
    });
    await expect(run(s)).rejects.toBeInstanceOf(AppConfigError);
    expect(s.steps).toEqual([]);
  });

  it('starts crash reporting first when a DSN is configured, with the sample rate', async () => {
    const s = startup({
      ...VALID,
      ...FIREBASE,
      SENTRY_DSN: 'https://key@reports.example.com/1',
      SENTRY_TRACES_SAMPLE_RATE: '0.4',
    });
    await run(s);
    expect(s.steps).toEqual(['crash reporting', 'attestation', 'backend client', 'root view']);
    // The rate goes in as the text '0.4' and must reach the reporter as a number.
    expect(s.started).toEqual([{ dsn: 'https://key@reports.example.com/1', tracesSampleRate: 0.4 }]);
  });

  it('never starts crash reporting without a DSN', async () => {
    // `main` compares the DSN with the empty string, so this passes only if the configuration
    // reduces a blank value to one.
    const s = startup({ ...VALID, SENTRY_DSN: '   ' });
    await run(s);
    expect(s.started).toEqual([]);
  });

  it('activates attestation with the four project values before the backend client', async () => {
    const s = startup({ ...VALID, ...FIREBASE });
    await run(s);
    expect(s.steps).toEqual(['attestation', 'backend client', 'root view']);
    expect(s.activated).toEqual([
      {
        apiKey: 'AIzaSyA-api-key',
        appId: '1:123:android:abc',
        messagingSenderId: '123',
        projectId: 'corvanta-app',
      },
    ]);
  });

  it.each(Object.keys(FIREBASE))('leaves attestation alone when %s is missing', async (key) => {
    // Blanks one of the four values per case: a partial Firebase configuration skips attestation
    // and start-up goes on, rather than ending in an error.
    const s = startup({ ...VALID, ...FIREBASE, [key]: '' });
    await run(s);
    expect(s.activated).toEqual([]);
    expect(s.steps).toEqual(['backend client', 'root view']);
  });

  it.each<[string, { activation?: Error; client?: Error }]>([
    ['the attestation activation', { activation: new Error('App Check unavailable') }],
    ['the backend client', { client: new Error('bad client options') }],
  ])('stops when %s fails and reports the failure when crash reporting is on', async (_label, faults) => {
    const s = startup({ ...VALID, ...FIREBASE, SENTRY_DSN: 'https://key@reports.example.com/1' }, faults);
    const failure = faults.activation ?? faults.client;
    // `toBe` asks for the same error object: `main` reports the failure and throws it on
    // unwrapped, so the caller sees exactly what the reporter got.
    await expect(run(s)).rejects.toBe(failure);
    expect(s.captured).toEqual([failure]);
    expect(s.shown).toEqual([]);
  });

  it('fails without reporting when crash reporting is off', async () => {
    const s = startup({ ...VALID, ...FIREBASE }, { activation: new Error('App Check unavailable') });
    // Without a DSN `main` runs the remaining steps outside its try block, so the error reaches
    // the caller and never the reporter.
    await expect(run(s)).rejects.toThrow('App Check unavailable');
    expect(s.captured).toEqual([]);
  });

  it('ties the token refresh of the backend client to the app being in front', async () => {
    const s = startup(VALID);
    const { client } = createTestBackend();
    const refresh: string[] = [];
    jest.spyOn(client.auth, 'startAutoRefresh').mockImplementation(async () => void refresh.push('start'));
    jest.spyOn(client.auth, 'stopAutoRefresh').mockImplementation(async () => void refresh.push('stop'));
    const platform = { ...s.platform, createBackendClient: () => client };
    // Only the platform is swapped. Its `runApp` still pushes to the `shown` list of `s`, so the
    // composition is disposed like the others.
    await run({ ...s, platform });
    s.lifecycle.moveTo('background');
    s.lifecycle.moveTo('active');
    // The first 'start' comes from binding while the app is already active; the two moves add
    // 'stop' and the second 'start'.
    expect(refresh).toEqual(['start', 'stop', 'start']);
  });
});
