import { resolveAppEnvironment, UNKNOWN_APP_ENVIRONMENT_MESSAGE } from './app-environment';
import type { BuildEnvironment } from './build-environment';
import { readBuildEnvironment } from './build-environment';

/** A build-time value is missing or invalid; start-up cannot go on. The message names the value. */
export class AppConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppConfigError';
  }
}

export const DEFAULT_APPLICATION_ID = 'edu.brenmoor.corvanta';

export const INVALID_SUPABASE_URL_MESSAGE =
  'SUPABASE_URL must be a valid http(s):// URL (for example https://your-project.supabase.co).';
export const INSECURE_SUPABASE_URL_MESSAGE = 'SUPABASE_URL must use HTTPS for staging and production builds.';
export const INVALID_SENTRY_DSN_MESSAGE = 'SENTRY_DSN must be empty or a valid https:// URL.';
const MISSING_KEYS_PREFIX = 'Missing required build-time definitions: ';

export interface AppConfigValues {
  supabaseUrl: string;
  supabaseAnonKey: string;
  environment: string;
  sentryDsn: string;
  sentryTracesSampleRate: number;
  firebaseApiKey: string;
  firebaseAppId: string;
  firebaseMessagingSenderId: string;
  firebaseProjectId: string;
  /** The app's bundle id; the auth redirect scheme is built from it. */
  applicationId: string;
}

/** The validated build-time configuration, made once at start-up and handed down from there. */
export class AppConfig implements AppConfigValues {
  readonly supabaseUrl: string;
  readonly supabaseAnonKey: string;
  readonly environment: string;
  readonly sentryDsn: string;
  readonly sentryTracesSampleRate: number;
  readonly firebaseApiKey: string;
  readonly firebaseAppId: string;
  readonly firebaseMessagingSenderId: string;
  readonly firebaseProjectId: string;
  readonly applicationId: string;

  /** Takes the values as given; `fromEnvironment` is the way to read and check them. */
  constructor(values: AppConfigValues) {
    this.supabaseUrl = values.supabaseUrl;
    this.supabaseAnonKey = values.supabaseAnonKey;
    this.environment = values.environment;
    this.sentryDsn = values.sentryDsn;
    this.sentryTracesSampleRate = values.sentryTracesSampleRate;
    this.firebaseApiKey = values.firebaseApiKey;
    this.firebaseAppId = values.firebaseAppId;
    this.firebaseMessagingSenderId = values.firebaseMessagingSenderId;
    this.firebaseProjectId = values.firebaseProjectId;
    this.applicationId = values.applicationId;
    Object.freeze(this);
  }

  /**
   * Reads, trims, normalises and validates the build-time values (by default the ones app.config.ts
   * put into the build). Throws `AppConfigError` on the first failed check.
   */
  static fromEnvironment(environment: BuildEnvironment = readBuildEnvironment()): AppConfig {
    const read = (key: string) => environment[key] ?? '';
    const config = new AppConfig({
      supabaseUrl: AppConfig._normalizeSupabaseUrl(read('SUPABASE_URL')),
      supabaseAnonKey: read('SUPABASE_ANON_KEY').trim(),
      // Read without regard to case; a build that names no environment is a shipped one. A name that
      // is none of the three is kept as given, for `validate` to refuse.
      environment:
        resolveAppEnvironment(environment.APP_ENVIRONMENT) ?? (environment.APP_ENVIRONMENT ?? '').trim(),
      sentryDsn: read('SENTRY_DSN').trim(),
      sentryTracesSampleRate: parseSampleRate(read('SENTRY_TRACES_SAMPLE_RATE')),
      firebaseApiKey: read('FIREBASE_API_KEY').trim(),
      firebaseAppId: read('FIREBASE_APP_ID').trim(),
      firebaseMessagingSenderId: read('FIREBASE_MESSAGING_SENDER_ID').trim(),
      firebaseProjectId: read('FIREBASE_PROJECT_ID').trim(),
      applicationId: read('applicationId').trim() || DEFAULT_APPLICATION_ID,
    });
    config.validate();
    return config;
  }

  /** The checks, in order; the first that fails throws. */
  validate(): void {
    // An unknown name would ship without the HTTPS rule and under a made-up redirect scheme.
    if (resolveAppEnvironment(this.environment) !== this.environment) {
      throw new AppConfigError(UNKNOWN_APP_ENVIRONMENT_MESSAGE);
    }
    const missing: string[] = [];
    if (this.supabaseUrl.trim() === '') missing.push('SUPABASE_URL');
    if (this.supabaseAnonKey.trim() === '') missing.push('SUPABASE_ANON_KEY');

    if (!AppConfig._isValidHttpUrl(this.supabaseUrl)) throw new AppConfigError(INVALID_SUPABASE_URL_MESSAGE);
    if (
      (this.environment === 'staging' || this.environment === 'production') &&
      !AppConfig._isValidHttpsUrl(this.supabaseUrl)
    ) {
      throw new AppConfigError(INSECURE_SUPABASE_URL_MESSAGE);
    }
    if (this.sentryDsn !== '' && !AppConfig._isValidHttpsUrl(this.sentryDsn)) {
      throw new AppConfigError(INVALID_SENTRY_DSN_MESSAGE);
    }
    if (missing.length > 0) throw new AppConfigError(MISSING_KEYS_PREFIX + missing.join(', '));
  }

  /** Where the auth service's e-mail links return to: "<scheme>://login-callback/". */
  get authRedirectUri(): string {
    let scheme = this.applicationId;
    if (this.environment === 'dev') scheme += '.dev';
    else if (this.environment === 'staging') scheme += '.staging';
    return `${scheme}://login-callback/`;
  }

  /** Attestation is set up only when the whole project is named. */
  get hasFirebaseConfiguration(): boolean {
    return (
      this.firebaseApiKey !== '' &&
      this.firebaseAppId !== '' &&
      this.firebaseMessagingSenderId !== '' &&
      this.firebaseProjectId !== ''
    );
  }

  /**
   * A bare host name with a dot ("project.supabase.co") means https; anything else is left for
   * validation. A value that already names a scheme ("ftp://…") is no bare host: prefixing it would
   * turn the scheme into a host name and let it pass.
   */
  private static _normalizeSupabaseUrl(raw: string): string {
    const value = raw.trim();
    if (value === '') return value;
    if (
      !value.startsWith('https://') &&
      !value.startsWith('http://') &&
      !value.includes('://') &&
      value.includes('.') &&
      !/\s/.test(value)
    ) {
      return `https://${value}`;
    }
    return value;
  }

  private static _isValidHttpUrl(text: string): boolean {
    const uri = parseUri(text.trim());
    return uri !== undefined && (uri.scheme === 'https' || uri.scheme === 'http') && uri.host !== '';
  }

  private static _isValidHttpsUrl(text: string): boolean {
    const uri = parseUri(text.trim());
    return uri !== undefined && uri.scheme === 'https' && uri.host !== '';
  }
}

/** A decimal number clamped into [0, 1]; text that is not one gives 0. */
function parseSampleRate(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

// The generic URI syntax of RFC 3986 (appendix B), with the authority split into user info, host and port.
const URI_PATTERN = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const IP_LITERAL = /^\[[0-9A-Fa-f:.]+\]$/;
const ILLEGAL_CHARACTERS = /[\s<>"{}|\\^`\u0000-\u001f\u007f]/;

/**
 * Parses a URI into its scheme (lower-cased) and host; undefined when it is not a URI. Written here
 * because the platform URL classes differ (React Native's is partial, WHATWG's repairs "http:///x"
 * into a host), and an empty host must stay empty.
 */
function parseUri(text: string): { scheme: string; host: string } | undefined {
  if (ILLEGAL_CHARACTERS.test(text)) return undefined;
  const match = URI_PATTERN.exec(text);
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  const authority = match[2];
  if (authority === undefined) return { scheme, host: '' };
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host = hostAndPort;
  let port = '';
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return undefined;
    host = hostAndPort.slice(0, close + 1);
    const rest = hostAndPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return undefined;
    port = rest.slice(1);
    if (!IP_LITERAL.test(host)) return undefined;
  } else {
    const colon = hostAndPort.indexOf(':');
    if (colon >= 0) {
      host = hostAndPort.slice(0, colon);
      port = hostAndPort.slice(colon + 1);
    }
    if (!REG_NAME.test(host)) return undefined;
  }
  if (!/^\d*$/.test(port)) return undefined;
  return { scheme, host };
}
