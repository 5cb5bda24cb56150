import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { makeTempDirectory } from '@test/fakes/temp-directory';

import { DEFERRED_SCRIPT_META, loadSharedChunksOnDemand } from './shared-chunks.web';

const root = path.resolve(__dirname, '../..');
const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-1f8f.js';
const SHARED = '/_expo/static/js/web/__common-a9a3.js';
const MAIN = '/_expo/static/js/web/main-b740.js';

/** The page of a web export, as Expo writes it. */
const exportedPage = (scripts: readonly string[]) =>
  `<!DOCTYPE html><html><head><title>CORVANTA</title></head><body><div id="root"></div>
  ${scripts.map((src) => `<script src="${src}" defer></script>`).join('')}
</body></html>`;

/** Runs the export step on a folder holding `html` as its page, and answers the page after it. */
function deferInExport(html: string): string {
  const folder = makeTempDirectory('corvanta-export-');
  fs.writeFileSync(path.join(folder, 'index.html'), html);
  execFileSync(process.execPath, ['scripts/defer-shared-chunks.mjs', folder], { cwd: root, stdio: 'pipe' });
  return fs.readFileSync(path.join(folder, 'index.html'), 'utf8');
}

/** What the browser would find in the page: its meta tags by name. */
function pageOf(html: string) {
  return {
    querySelectorAll(selector: string) {
      const name = /^meta\[name="([^"]+)"\]$/.exec(selector)?.[1];
      const metas = [...html.matchAll(/<meta name="([^"]+)" content="([^"]*)" \/>/g)];
      return metas
        .filter((meta) => meta[1] === name)
        .map((meta) => ({ getAttribute: (attribute: string) => (attribute === 'content' ? meta[2] : null) }));
    },
  };
}

/** The bundler runtime's chunk loader, answering each fetch when the test says so. */
function fakeRuntime() {
  const fetches: { path: string; resolve: () => void; reject: (error: Error) => void }[] = [];
  const original = jest.fn(
    (chunk: string) =>
      new Promise<void>((resolve, reject) => {
        fetches.push({ path: chunk, resolve, reject });
      }),
  );
  const runtime: Record<string, unknown> = { __loadBundleAsync: original };
  const load = (chunk: string) => (runtime.__loadBundleAsync as (chunk: string) => Promise<void>)(chunk);
  const answer = (chunk: string, error?: Error) => {
    const index = fetches.findIndex((entry) => entry.path === chunk);
    const [entry] = fetches.splice(index, 1);
    if (error) entry.reject(error);
    else entry.resolve();
  };
  return { runtime, original, fetches, load, answer };
}

describe('the shared chunk of lazily loaded code', () => {
  it('leaves the start of an exported page and is named in a meta tag instead', () => {
    const page = deferInExport(exportedPage([RUNTIME, SHARED, MAIN]));
    const scripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
    expect(scripts).toEqual([RUNTIME, MAIN]);
    expect(page).toContain(`<meta name="${DEFERRED_SCRIPT_META}" content="${SHARED}" />`);
  });

  it('leaves a page without a shared chunk as it was', () => {
    const html = exportedPage([MAIN]);
    expect(deferInExport(html)).toBe(html);
  });

  it('is fetched with the first lazily loaded chunk, once, and each chunk waits for it', async () => {
    const { runtime, original, fetches, load, answer } = fakeRuntime();
    loadSharedChunksOnDemand(pageOf(deferInExport(exportedPage([RUNTIME, SHARED, MAIN]))), runtime);
    expect(original).not.toHaveBeenCalled();

    let badgesReady = false;
    void load('/badges.js').then(() => {
      badgesReady = true;
    });
    expect(fetches.map((entry) => entry.path)).toEqual([SHARED, '/badges.js']);
    answer('/badges.js');
    await Promise.resolve();
    await Promise.resolve();
    expect(badgesReady).toBe(false);
    answer(SHARED);
    await new Promise((resolve) => setImmediate(resolve));
    expect(badgesReady).toBe(true);

    const rankings = load('/rankings.js');
    expect(fetches.map((entry) => entry.path)).toEqual(['/rankings.js']);
    answer('/rankings.js');
    await expect(rankings).resolves.toBeUndefined();
  });

  it('is fetched again with the next chunk after a failed fetch', async () => {
    const { runtime, fetches, load, answer } = fakeRuntime();
    loadSharedChunksOnDemand(pageOf(deferInExport(exportedPage([RUNTIME, SHARED, MAIN]))), runtime);
    const first = load('/badges.js');
    answer(SHARED, new Error('Loading module failed'));
    answer('/badges.js');
    await expect(first).rejects.toThrow('Loading module failed');

    const second = load('/badges.js');
    expect(fetches.map((entry) => entry.path)).toEqual([SHARED, '/badges.js']);
    answer(SHARED);
    answer('/badges.js');
    await expect(second).resolves.toBeUndefined();
  });

  it('changes nothing on a page that names no shared chunk (a development server)', () => {
    const { runtime, original } = fakeRuntime();
    loadSharedChunksOnDemand(pageOf(exportedPage([MAIN])), runtime);
    expect(runtime.__loadBundleAsync).toBe(original);
  });
});
