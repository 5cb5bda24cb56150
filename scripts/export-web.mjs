// Static web build in dist/ (or the folder given as the first argument), pointed at the local stand-in
// backend unless the environment says otherwise. The code lazily loaded screens share is then taken
// off the page's start (see defer-shared-chunks.mjs). Flags after the folder go to `expo export` as
// they are (`--source-maps` for scripts/web-module-sizes.mjs).
import { spawnSync } from 'node:child_process';

import { deferSharedChunksIn } from './defer-shared-chunks.mjs';
import { localBuildEnv } from './local-build-env.mjs';

const outputDir = process.argv[2] ?? 'dist';
const extraFlags = process.argv.slice(3);
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear', ...extraFlags],
  {
    stdio: 'inherit',
    // Unused exports are shaken out of the web build (a release export only; the phones' builds are
    // made elsewhere and do not shake).
    env: { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', ...localBuildEnv() },
  },
);
if (result.status === 0) deferSharedChunksIn(outputDir);
process.exit(result.status ?? 1);
