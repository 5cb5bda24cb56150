import Constants from 'expo-constants';

/** The build-time values as app.config.ts put them into `extra`. The only reader of them. */
export type BuildEnvironment = Readonly<Record<string, string>>;

export function readBuildEnvironment(): BuildEnvironment {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(extra)) {
    if (typeof value === 'string') values[key] = value;
  }
  return Object.freeze(values);
}
