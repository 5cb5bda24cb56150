// Static web build in dist/, pointed at the local stand-in backend unless the environment says otherwise.
import { spawnSync } from 'node:child_process';

import { localBuildEnv } from './local-build-env.mjs';

const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  stdio: 'inherit',
  env: localBuildEnv(),
});
process.exit(result.status ?? 1);
