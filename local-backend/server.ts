/**
 * Server mode: the stand-in on a real port (127.0.0.1:54321 unless LOCAL_BACKEND_HOST / LOCAL_BACKEND_PORT say
 * otherwise) for the web build and for devices, with the demo data set. `npm run backend`.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { HttpBindings } from '@hono/node-server';
import { serve } from '@hono/node-server';
import { WebSocketServer } from 'ws';

import { originCheck } from './cors';
import { DEMO_ORGANISER, DEMO_STUDENT, demoPassword } from './demo/accounts';
import { seedDemoData } from './demo';
import { startDemoActiveMapRenewal } from './demo/active-map';
import { createLocalBackend } from './local-backend';
import type { RateLimitOptions } from './rate-limits';
import { resolveSettings } from './settings';
import type { MailMessage } from './types';

const REALTIME_PATH = '/realtime/v1/websocket';

/**
 * This is the developer's console of a local stand-in: showing the demo passwords that were made up at start and
 * the codes of the development mailbox is what it is for. Nothing else secret is ever printed here.
 */
function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

function printMail(mail: MailMessage): void {
  print(`[mailbox] ${mail.type} code ${mail.code} for ${mail.to}`);
}

/**
 * "LOCAL_BACKEND_MESSAGE_SENDS_PER_MINUTE" raises (or, with "0", lifts) the send limit for runs that
 * send many messages at once; unset, the hosted service's limits hold.
 */
function rateLimitsFromEnvironment(): RateLimitOptions {
  const text = process.env.LOCAL_BACKEND_MESSAGE_SENDS_PER_MINUTE?.trim() ?? '';
  if (!/^\d+$/.test(text)) return {};
  const limit = Number(text);
  return { messageSends: limit === 0 ? null : { limit, windowSeconds: 60 } };
}

function main(): void {
  let settings: ReturnType<typeof resolveSettings>;
  try {
    settings = resolveSettings();
  } catch (error) {
    print(`The local backend cannot start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
  const backend = createLocalBackend({ url, onMail: printMail, rateLimits: rateLimitsFromEnvironment() });
  const student = demoPassword(DEMO_STUDENT.passwordEnv);
  const organiser = demoPassword(DEMO_ORGANISER.passwordEnv);
  seedDemoData(backend, { passwords: { student: student.value, organiser: organiser.value } });
  // Server mode only: tests seed the same rows but keep them still.
  const stopActiveMapRenewal = startDemoActiveMapRenewal(backend);
  const isAllowedOrigin = originCheck();

  const server = serve(
    {
      hostname: settings.host,
      port: settings.port,
      fetch: async (request, env) => {
        try {
          return await backend.fetch(request);
        } catch (error) {
          // A dropped connection that a test or a developer asked for with failNext: close the socket unanswered.
          if (error instanceof TypeError && error.message === 'Failed to fetch') {
            (env as HttpBindings).incoming.socket.destroy();
            return new Response(null, { status: 500 });
          }
          throw error;
        }
      },
    },
    (info) => {
      print(`Local backend listening on ${url} (port ${info.port})`);
      print(`  SUPABASE_URL=${url}`);
      print(`  SUPABASE_ANON_KEY=${backend.anonKey}  (the development publishable key)`);
      for (const [account, password] of [
        [DEMO_STUDENT, student],
        [DEMO_ORGANISER, organiser],
      ] as const) {
        const shown = password.generated ? password.value : `(from ${account.passwordEnv})`;
        print(`  demo account ${account.email}  password ${shown}`);
      }
      print('E-mailed codes appear below as [mailbox] lines. Stop with Ctrl+C.');
    },
  );

  server.on('error', (error: Error) => {
    print(`The local backend could not serve on ${url}: ${error.message}`);
    process.exit(1);
  });

  const sockets = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const origin = request.headers.origin;
    // Browsers let any page open a WebSocket to localhost; only the app's own pages may.
    if (path !== REALTIME_PATH || (origin !== undefined && !isAllowedOrigin(origin))) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (webSocket) =>
      backend.realtime.attachNodeWebSocket(webSocket, request),
    );
  });

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    stopActiveMapRenewal();
    print(`Stopping the local backend (${signal}).`);
    void backend.close();
    for (const client of sockets.clients) client.terminate();
    sockets.close();
    server.close(() => process.exit(0));
    if ('closeAllConnections' in server) server.closeAllConnections();
    // Whatever still holds the event loop after a moment does not keep the process alive.
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main();
