// Static web build in dist/ (or the folder given as the first argument), pointed at the local stand-in
// backend unless the environment says otherwise.
import { spawnSync } from 'node:child_process';

import { localBuildEnv } from './local-build-env.mjs';

const outputDir = process.argv[2] ?? 'dist';
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
  {
    stdio: 'inherit',
    env: localBuildEnv(),
  },
);
process.exit(result.status ?? 1);
