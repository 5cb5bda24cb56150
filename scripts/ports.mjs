// Port helpers for the scripts and the browser tests: ask the OS for a free port, or find out whether
// a given one is taken before a server fails on it half-way through start-up.
import net from 'node:net';

/** A port that was free on `host` a moment ago, chosen by the OS. */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Whether something already listens on host:port (or the OS refuses it for another reason). */
export function isPortTaken(port, host) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(true));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(false)));
  });
}

// `node scripts/ports.mjs free [count]` prints that many distinct free ports, one a line (for .ci/run).
if (import.meta.url === `file://${process.argv[1]}` && process.argv[2] === 'free') {
  const count = Number(process.argv[3] ?? 1);
  const ports = new Set();
  while (ports.size < count) ports.add(await freePort());
  console.log([...ports].join('\n'));
}
