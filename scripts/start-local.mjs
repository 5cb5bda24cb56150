// `npm start`: the local stand-in backend and the Expo web dev server pointed at it, stopped together.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { localBackendAddress } from './local-build-env.mjs';
import { isPortTaken } from './ports.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { host, port, url: backendUrl, anonKey } = localBackendAddress();
const webPort = process.env.WEB_PORT?.trim() || '8081';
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

// Both servers would fail half-way through start-up on a taken port; say which one it is first.
const taken = [];
if (await isPortTaken(Number(port), host)) {
  taken.push(`${host}:${port}, the local backend's port (LOCAL_BACKEND_PORT)`);
}
if (await isPortTaken(Number(webPort))) taken.push(`${webPort}, the Expo web server's port (WEB_PORT)`);
if (taken.length > 0) {
  for (const line of taken) console.log(`Port ${line}, is taken by another process.`);
  console.log('Stop that process, or set the variable named above to a free port.');
  process.exit(1);
}

start('The local backend', bin('tsx'), ['local-backend/server.ts']);

if (await waitForBackend()) {
  start('The Expo web server', bin('expo'), ['start', '--web', '--port', String(webPort)], {
    SUPABASE_URL: backendUrl,
    SUPABASE_ANON_KEY: anonKey,
    APP_ENVIRONMENT: 'dev',
    // Without a terminal to read keys from, Expo must not wait for input.
    ...(process.stdin.isTTY ? {} : { CI: '1' }),
  });
} else if (!stopping) {
  console.log(`The local backend did not answer on ${backendUrl}.`);
  stop(1);
}
