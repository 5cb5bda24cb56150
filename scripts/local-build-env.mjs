// Build-time values that point a development build at the local stand-in backend.
// Values already set in the environment win, so the same scripts build against any backend.
import fs from 'node:fs';
import path from 'node:path';

const settings = JSON.parse(
  fs.readFileSync(path.join(import.meta.dirname, '../local-backend/development-settings.json'), 'utf8'),
);

export function localBuildEnv(env = process.env) {
  return {
    ...env,
    SUPABASE_URL: env.SUPABASE_URL ?? `http://${settings.host}:${settings.port}`,
    SUPABASE_ANON_KEY: env.SUPABASE_ANON_KEY ?? settings.anonKey,
    APP_ENVIRONMENT: env.APP_ENVIRONMENT ?? 'dev',
  };
}
