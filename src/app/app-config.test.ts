/*
 * Feeds small tables of environment values to `AppConfig.fromEnvironment` and checks either the
 * parsed field or the refusal. Cases start from a valid `base` and change only what they test,
 * through `read` where a configuration is expected and `failure` where a message is. The table of
 * environment names builds its own record, because it must also cover a name that is absent.
 * `base` is copied and never changed, so the cases can run in any order.
 */
import { AppConfig, AppConfigError } from './app-config';

/**
 * These texts are compared whole with `toBe`, so rewording a message in the configuration code
 * means changing it here too.
 */
const HTTP_MESSAGE =
  'SUPABASE_URL must be a valid http(s):// URL (for example https://your-project.supabase.co).';
const HTTPS_MESSAGE = 'SUPABASE_URL must use HTTPS for staging and production builds.';
const DSN_MESSAGE = 'SENTRY_DSN must be empty or a valid https:// URL.';
const ENVIRONMENT_MESSAGE =
  'APP_ENVIRONMENT must be "dev", "staging" or "production" (left blank it means "production").';

/** What a name stands for, as the table reads it. */
function resolved(name: string | undefined): string {
  // A missing name and a blank one both end as an empty string here, hence production; '  STAGING
  // ' becomes 'staging'.
  const text = (name ?? '').trim().toLowerCase();
  return text === '' ? 'production' : text;
}

/**
 * Valid as it stands, so when one value is overridden and the read fails, that value is the cause.
 */
const base = {
  SUPABASE_URL: 'https://project.supabase.co',
  SUPABASE_ANON_KEY: 'sb_publishable_abc',
  APP_ENVIRONMENT: 'production',
};

function read(overrides: Record<string, string>): AppConfig {
  // The later spread wins, so an override can replace a base value or blank it, but cannot take
  // the key away.
  return AppConfig.fromEnvironment({ ...base, ...overrides });
}

function failure(overrides: Record<string, string>): string {
  try {
    read(overrides);
  } catch (error) {
    // An error of another type fails the test here instead of having its message compared.
    expect(error).toBeInstanceOf(AppConfigError);
    return (error as Error).message;
  }
  // Reached only when the read succeeded; it stands outside the `try` so that the `catch` above
  // does not take it for a refusal.
  throw new Error('expected a configuration error');
}

describe('AppConfig.fromEnvironment: the backend URL', () => {
  it.each([
    ['a bare host with a dot', 'project.supabase.co', 'https://project.supabase.co'],
    ['a bare host with a dot and blanks around it', '  project.supabase.co  ', 'https://project.supabase.co'],
    ['a bare host with a path', 'project.supabase.co/rest', 'https://project.supabase.co/rest'],
    ['an https URL', ' https://project.supabase.co ', 'https://project.supabase.co'],
    ['an https URL with a port', 'https://10.0.2.2:54321', 'https://10.0.2.2:54321'],
  ])('reads %s', (_label, url, expected) => {
    expect(read({ SUPABASE_URL: url }).supabaseUrl).toBe(expected);
  });

  it.each([
    ['an ftp URL', 'ftp://files.example.com'],
    ['an empty host', 'https://'],
    ['an empty host before a path', 'https:///rest/v1'],
    ['an empty host before a port', 'http://:54321'],
    ['a host name without a dot', 'localhost:54321'],
    ['a blank inside', 'project supabase.co'],
    ['a blank inside an https URL', 'https://project supabase.co'],
    ['a scheme only', 'https:project.supabase.co'],
    ['a port that is no number', 'https://project.supabase.co:abc'],
    ['a blank URL', '   '],
    ['an empty URL', ''],
  ])('refuses %s with the http(s) message', (_label, url) => {
    expect(failure({ SUPABASE_URL: url, APP_ENVIRONMENT: 'dev' })).toBe(HTTP_MESSAGE);
  });

  it('names the URL, not the missing key, when both URL and key are blank', () => {
    // With both values wrong, the message shows which check comes first: the URL's.
    expect(failure({ SUPABASE_URL: ' ', SUPABASE_ANON_KEY: ' ' })).toBe(HTTP_MESSAGE);
  });

  // The environment name decides whether http may ship: case and blanks do not change it, a blank or
  // missing name is a shipped build, and a name that is none of the three is refused outright.
  it.each([
    ['production', 'https only'],
    ['staging', 'https only'],
    ['Production', 'https only'],
    ['  STAGING ', 'https only'],
    ['', 'https only'],
    ['   ', 'https only'],
    [undefined, 'https only'],
    ['dev', 'http allowed'],
    ['DEV', 'http allowed'],
    ['prod', 'refused'],
    ['release', 'refused'],
    ['preview', 'refused'],
  ])('with the environment %j: %s', (name, rule) => {
    // A copy, since the `delete` below would otherwise remove the name from `base` for the cases
    // that follow.
    const values: Record<string, string> = { ...base };
    if (name === undefined) delete values.APP_ENVIRONMENT;
    else values.APP_ENVIRONMENT = name;
    // Gives back the configuration or the refusal's message, so one case can compare the http and
    // https outcomes side by side.
    const attempt = (url: string) => {
      try {
        return AppConfig.fromEnvironment({ ...values, SUPABASE_URL: url });
      } catch (error) {
        expect(error).toBeInstanceOf(AppConfigError);
        return (error as Error).message;
      }
    };
    const overHttp = attempt('http://10.0.2.2:54321');
    const overHttps = attempt('https://project.supabase.co');
    if (rule === 'refused') {
      // An unknown name is refused even with a valid https URL, and over http its message comes
      // before the HTTPS one.
      expect([overHttp, overHttps]).toEqual([ENVIRONMENT_MESSAGE, ENVIRONMENT_MESSAGE]);
      return;
    }
    // Checked before the casts below, which would let a returned message string through unnoticed.
    expect(overHttps).toBeInstanceOf(AppConfig);
    const expected = resolved(name);
    expect((overHttps as AppConfig).environment).toBe(expected);
    if (rule === 'https only') expect(overHttp).toBe(HTTPS_MESSAGE);
    else expect((overHttp as AppConfig).supabaseUrl).toBe('http://10.0.2.2:54321');
  });

  it('names the three environments in the refusal', () => {
    expect(ENVIRONMENT_MESSAGE).toMatch(/"dev".*"staging".*"production"/);
  });
});

describe('AppConfig.fromEnvironment: the other values', () => {
  it.each([[''], ['   ']])('refuses the blank key %j with the missing-key message naming it', (key) => {
    const message = failure({ SUPABASE_ANON_KEY: key });
    expect(message.startsWith('Missing required')).toBe(true);
    expect(message.endsWith(': SUPABASE_ANON_KEY')).toBe(true);
  });

  it('trims the key', () => {
    expect(read({ SUPABASE_ANON_KEY: '  sb_publishable_abc\n' }).supabaseAnonKey).toBe('sb_publishable_abc');
  });

  it.each([
    ['an http DSN', 'http://key@reports.example.com/1', DSN_MESSAGE],
    ['a DSN that is no URL', 'not a dsn', DSN_MESSAGE],
    ['a DSN without a host', 'https://', DSN_MESSAGE],
  ])('refuses %s', (_label, dsn, message) => {
    expect(failure({ SENTRY_DSN: dsn })).toBe(message);
  });

  it.each([
    ['', ''],
    ['   ', ''],
    [' https://key@reports.example.com/1 ', 'https://key@reports.example.com/1'],
  ])('accepts the DSN %j', (dsn, expected) => {
    expect(read({ SENTRY_DSN: dsn }).sentryDsn).toBe(expected);
  });

  // The rate is held between 0 and 1: '1.5' gives 1 and '-0.2' gives 0. Text that is not wholly a
  // finite number gives 0, so 'Infinity' is not cut to 1 and '0.3abc' is not read as 0.3.
  it.each([
    ['1.5', 1],
    ['-0.2', 0],
    ['x', 0],
    ['', 0],
    ['0.25', 0.25],
    [' 1 ', 1],
    ['.5', 0.5],
    ['Infinity', 0],
    ['NaN', 0],
    ['0.3abc', 0],
  ])('reads the sample rate %j as %d', (text, expected) => {
    expect(read({ SENTRY_TRACES_SAMPLE_RATE: text }).sentryTracesSampleRate).toBe(expected);
  });

  const firebase = {
    FIREBASE_API_KEY: 'AIzaSyA-api-key',
    FIREBASE_APP_ID: '1:123:android:abc',
    FIREBASE_MESSAGING_SENDER_ID: '123',
    FIREBASE_PROJECT_ID: 'corvanta-app',
  };

  it('has a Firebase configuration when all four values are given, trimmed', () => {
    const config = read({ ...firebase, FIREBASE_PROJECT_ID: '  corvanta-app ' });
    expect(config.hasFirebaseConfiguration).toBe(true);
    expect(config.firebaseProjectId).toBe('corvanta-app');
  });

  it.each(Object.keys(firebase))('has none when %s is missing or blank', (key) => {
    // Blank and absent are tried separately for each key, as either one must switch the whole
    // configuration off.
    expect(read({ ...firebase, [key]: '  ' }).hasFirebaseConfiguration).toBe(false);
    // The computed key takes one entry out and leaves the other three in a new object, with
    // `firebase` untouched.
    const { [key]: _dropped, ...three } = firebase as Record<string, string>;
    expect(read(three).hasFirebaseConfiguration).toBe(false);
  });
});

describe('AppConfig.authRedirectUri', () => {
  // Dev and staging add their name to the application id, production adds nothing. 'Dev' and the
  // empty name show that the suffix follows the normalised environment, not the raw text.
  it.each([
    ['dev', 'edu.brenmoor.corvanta.dev://login-callback/'],
    ['staging', 'edu.brenmoor.corvanta.staging://login-callback/'],
    ['production', 'edu.brenmoor.corvanta://login-callback/'],
    ['Dev', 'edu.brenmoor.corvanta.dev://login-callback/'],
    ['', 'edu.brenmoor.corvanta://login-callback/'],
  ])('for %s is %s', (environment, uri) => {
    expect(
      read({
        APP_ENVIRONMENT: environment,
        SUPABASE_URL: 'https://p.supabase.co',
        applicationId: 'edu.brenmoor.corvanta',
      }).authRedirectUri,
    ).toBe(uri);
  });

  it('is built from the application id of the build', () => {
    // A second id proves that the scheme is not fixed to the one used in the table above.
    expect(read({ applicationId: 'org.example.app', APP_ENVIRONMENT: 'staging' }).authRedirectUri).toBe(
      'org.example.app.staging://login-callback/',
    );
  });
});
