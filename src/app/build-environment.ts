import Constants from 'expo-constants';

/** The build-time values as app.config.ts put them into `extra`. The only reader of them. */
export type BuildEnvironment = Readonly<Record<string, string>>;

/** The web maps service directions fall back to when the build names none. */
export const DEFAULT_WEB_MAPS_HOST = 'www.google.com';

export function readBuildEnvironment(): BuildEnvironment {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(extra)) {
    if (typeof value === 'string') values[key] = value;
  }
  return Object.freeze(values);
}
