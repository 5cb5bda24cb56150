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
  const host = overrides.host ?? pick('host') ?? developmentSettings.host;
  // The development secret is written in this repository: anyone could sign tokens the stand-in
  // accepts. On loopback only this machine can reach it; beyond that it needs a secret of its own.
  if (!isLoopbackHost(host) && jwtSecret === developmentSettings.jwtSecret) {
    throw new Error(
      `${SETTINGS_ENV.host} is ${host}, which other machines can reach, but the JWT secret is the development one ` +
        `written in local-backend/development-settings.json. Set ${SETTINGS_ENV.jwtSecret} to a secret of your own ` +
        `(at least ${MIN_SECRET_LENGTH} characters), and ${SETTINGS_ENV.anonKey} to your own key, ` +
        `or leave ${SETTINGS_ENV.host} unset to serve on 127.0.0.1.`,
    );
  }
  return {
    jwtSecret,
    anonKey: overrides.anonKey ?? pick('anonKey') ?? developmentSettings.anonKey,
    host,
    port,
  };
}

/** localhost, 127.0.0.0/8 and ::1 (with or without brackets): only this machine reaches them. */
export function isLoopbackHost(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (name === 'localhost' || name === '::1' || name === '0:0:0:0:0:0:0:1') return true;
  const octets = name.split('.');
  return (
    octets.length === 4 &&
    octets[0] === '127' &&
    octets.every((octet) => /^\d{1,3}$/.test(octet) && Number(octet) <= 255)
  );
}
