import developmentSettings from './development-settings.json';

/**
 * Where the stand-in's keys and address come from: an explicit option wins, then the environment, then the
 * development defaults in development-settings.json (the one place they are written down; scripts/start-local.mjs
 * reads the same file). These keys guard nothing real: the stand-in only ever holds demo and test data.
 */
export interface BackendSettings {
  readonly jwtSecret: string;
  readonly anonKey: string;
  readonly host: string;
  readonly port: number;
}

export const SETTINGS_ENV = {
  jwtSecret: 'LOCAL_BACKEND_JWT_SECRET',
  anonKey: 'LOCAL_BACKEND_ANON_KEY',
  host: 'LOCAL_BACKEND_HOST',
  port: 'LOCAL_BACKEND_PORT',
} as const;

const MIN_SECRET_LENGTH = 32;

export function resolveSettings(
  overrides: Partial<BackendSettings> = {},
  env: Readonly<Record<string, string | undefined>> = process.env,
): BackendSettings {
  const pick = (key: keyof typeof SETTINGS_ENV): string | undefined => {
    const value = env[SETTINGS_ENV[key]];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };
  const jwtSecret = overrides.jwtSecret ?? pick('jwtSecret') ?? developmentSettings.jwtSecret;
  if (jwtSecret.length < MIN_SECRET_LENGTH) {
    throw new Error(`The JWT secret must be at least ${MIN_SECRET_LENGTH} characters long.`);
  }
  const portText = pick('port');
  const port = overrides.port ?? (portText === undefined ? developmentSettings.port : Number(portText));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${SETTINGS_ENV.port} must be a port number.`);
  }
  return {
    jwtSecret,
    anonKey: overrides.anonKey ?? pick('anonKey') ?? developmentSettings.anonKey,
    host: overrides.host ?? pick('host') ?? developmentSettings.host,
    port,
  };
}
