/**
 * Puts the test process on another time zone, as a phone set to that zone would be, and answers
 * how to put it back. Jest hands each test file a copy of `process.env`, where setting TZ changes
 * nothing; the zone follows the environment of the real process, which Node's module loader
 * still reaches. Restore it before the test ends: the worker runs other files after this one.
 */
export function setDeviceTimeZone(zone: string): () => void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loader = require('node:module') as { _load(request: string): NodeJS.Process };
  const real = loader._load('process');
  const previous = real.env.TZ;
  real.env.TZ = zone;
  return () => {
    if (previous === undefined) delete real.env.TZ;
    else real.env.TZ = previous;
  };
}
