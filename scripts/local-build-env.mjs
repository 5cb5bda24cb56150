// Build-time values that point a development build at the local stand-in backend.
// Values already set in the environment win, so the same scripts build against any backend; the
// stand-in's address follows LOCAL_BACKEND_HOST / LOCAL_BACKEND_PORT as the stand-in itself does.
import fs from 'node:fs';
import path from 'node:path';

const settings = JSON.parse(
  fs.readFileSync(path.join(import.meta.dirname, '../local-backend/development-settings.json'), 'utf8'),
);

const setting = (env, name, fallback) => (env[name]?.trim() ? env[name].trim() : String(fallback));

/** Where the stand-in listens, the address a browser on this machine reaches it at, and its key. */
export function localBackendAddress(env = process.env) {
  const host = setting(env, 'LOCAL_BACKEND_HOST', settings.host);
  const port = setting(env, 'LOCAL_BACKEND_PORT', settings.port);
  const reachable =
    host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
  const anonKey = setting(env, 'LOCAL_BACKEND_ANON_KEY', settings.anonKey);
  return { host, port, url: `http://${reachable}:${port}`, anonKey };
}

export function localBuildEnv(env = process.env) {
  const backend = localBackendAddress(env);
  return {
    ...env,
    SUPABASE_URL: env.SUPABASE_URL ?? backend.url,
    SUPABASE_ANON_KEY: env.SUPABASE_ANON_KEY ?? backend.anonKey,
    APP_ENVIRONMENT: env.APP_ENVIRONMENT ?? 'dev',
  };
}
