// `npm start`: the local stand-in backend and the Expo web dev server pointed at it, stopped together.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const settings = JSON.parse(
  fs.readFileSync(path.join(root, 'local-backend/development-settings.json'), 'utf8'),
);
const setting = (name, fallback) => (process.env[name] ? process.env[name] : String(fallback));

const host = setting('LOCAL_BACKEND_HOST', settings.host);
const port = setting('LOCAL_BACKEND_PORT', settings.port);
const backendUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
const webPort = setting('WEB_PORT', 8081);
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const children = new Set();

/** Each child leads its own process group, so stopping it also stops what it started. */
function start(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
    detached: true,
  });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.log(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop(code ?? 1);
    } else if (children.size === 0) {
      process.exit(exitCode);
    }
  });
  return child;
}

let stopping = false;
let exitCode = 0;

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  if (children.size === 0) process.exit(exitCode);
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
    process.exit(exitCode);
  }, 5000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function waitForBackend(deadline = Date.now() + 30_000) {
  while (!stopping && Date.now() < deadline) {
    try {
      await fetch(`${backendUrl}/auth/v1/health`);
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  return false;
}

start('The local backend', bin('tsx'), ['local-backend/server.ts']);

if (await waitForBackend()) {
  start('The Expo web server', bin('expo'), ['start', '--web', '--port', String(webPort)], {
    SUPABASE_URL: backendUrl,
    SUPABASE_ANON_KEY: setting('LOCAL_BACKEND_ANON_KEY', settings.anonKey),
    APP_ENVIRONMENT: 'dev',
    // Without a terminal to read keys from, Expo must not wait for input.
    ...(process.stdin.isTTY ? {} : { CI: '1' }),
  });
} else if (!stopping) {
  console.log(`The local backend did not answer on ${backendUrl}.`);
  stop(1);
}
