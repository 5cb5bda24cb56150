// After a web export: the chunk of code that lazily loaded screens share ("__common") is taken out
// of the page's start, so the page fetches only what its first screen needs. Expo's export puts every
// module two lazily loaded chunks share into that one file and loads it with the page; as screens and
// their libraries grow, that would bring them all back to the start. Here its <script> tag becomes a
// <meta> naming it, and the app (src/app/shared-chunks.web.ts) fetches it with the first lazily
// loaded code instead.
//
//   node scripts/defer-shared-chunks.mjs <export folder>
import fs from 'node:fs';
import path from 'node:path';

export const DEFERRED_SCRIPT_META = 'corvanta:deferred-script';

const SHARED_CHUNK_TAG = /<script src="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>\s*/g;

/** The page with its shared-chunk scripts named in <meta> tags instead; `deferred` lists them. */
export function deferSharedChunks(html) {
  const deferred = [];
  let rewritten = html.replace(SHARED_CHUNK_TAG, (_tag, src) => {
    deferred.push(src);
    return '';
  });
  if (deferred.length > 0) {
    const metas = deferred.map((src) => `<meta name="${DEFERRED_SCRIPT_META}" content="${src}" />`).join('');
    rewritten = rewritten.replace('</head>', `${metas}</head>`);
  }
  return { html: rewritten, deferred };
}

/** Rewrites every page of an export folder; answers the scripts it deferred. */
export function deferSharedChunksIn(folder) {
  const deferred = [];
  for (const name of fs.readdirSync(folder)) {
    if (!name.endsWith('.html')) continue;
    const file = path.join(folder, name);
    const result = deferSharedChunks(fs.readFileSync(file, 'utf8'));
    if (result.deferred.length === 0) continue;
    fs.writeFileSync(file, result.html);
    deferred.push(...result.deferred);
  }
  return deferred;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: node scripts/defer-shared-chunks.mjs <export folder>');
    process.exit(2);
  }
  const deferred = deferSharedChunksIn(folder);
  console.log(deferred.length ? `Deferred ${deferred.join(', ')}` : 'No shared chunk to defer');
}
