/*
 * Tests the export step and the browser loader against each other. The real script runs in a child
 * process on a temporary export folder, and the page it rewrites is read back as the page object
 * handed to the loader. A fake bundler runtime records the fetches and leaves them pending until a
 * test settles them, so the order of requests and the waiting between them can be asserted. The
 * first tests use a bare page, later ones a whole export of small module files whose shared chunk
 * is cut into parts. In every test that loads chunks, the loader must be installed before the
 * first load.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { makeTempDirectory } from '@test/fakes/temp-directory';

import { CHUNK_NEEDS_META, DEFERRED_SCRIPT_META, loadSharedChunksOnDemand } from './shared-chunks.web';

/**
 * Two levels up from src/app, so that the relative script path below resolves from the folder that
 * holds scripts.
 */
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
  // Runs the script with the same Node binary as the tests and waits for it to end. A non-zero
  // exit throws here and fails the test, so the page read afterwards is one the script finished
  // with.
  execFileSync(process.execPath, ['scripts/defer-shared-chunks.mjs', folder], { cwd: root, stdio: 'pipe' });
  return fs.readFileSync(path.join(folder, 'index.html'), 'utf8');
}

/**
 * The ampersand is decoded last, so nothing is decoded twice: `&amp;lt;` becomes the text `&lt;`,
 * where decoding the ampersand first would turn it into `<`.
 */
const decodeEntities = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** What the browser would find in the page: its meta tags by name. */
function pageOf(html: string) {
  // Stands in for the document with the one method the loader calls. A tag counts only when
  // written exactly as name, then content, then a self-closing slash, and its content may hold no
  // raw double quote, so JSON has to arrive with its quotes escaped.
  return {
    querySelectorAll(selector: string) {
      // A selector of any other form leaves the name undefined, which equals no tag's name, so the
      // answer is an empty list.
      const name = /^meta\[name="([^"]+)"\]$/.exec(selector)?.[1];
      const metas = [...html.matchAll(/<meta name="([^"]+)" content="([^"]*)" \/>/g)];
      return metas
        .filter((meta) => meta[1] === name)
        .map((meta) => ({
          getAttribute: (attribute: string) => (attribute === 'content' ? decodeEntities(meta[2]) : null),
        }));
    },
  };
}

/** The bundler runtime's chunk loader, answering each fetch when the test says so. */
function fakeRuntime() {
  // Holds the fetches not answered yet, in the order they were requested.
  const fetches: { path: string; resolve: () => void; reject: (error: Error) => void }[] = [];
  const original = jest.fn(
    (chunk: string) =>
      new Promise<void>((resolve, reject) => {
        // Keeping both callbacks lets a test settle fetches in an order of its choice, such as a
        // chunk before the shared part it depends on.
        fetches.push({ path: chunk, resolve, reject });
      }),
  );
  const runtime: Record<string, unknown> = { __loadBundleAsync: original };
  // Looks the function up at each call, not once: after the loader has replaced the property, the
  // same helper goes through the replacement, while `original` still counts the real fetches.
  const load = (chunk: string) => (runtime.__loadBundleAsync as (chunk: string) => Promise<void>)(chunk);
  const answer = (chunk: string, error?: Error) => {
    const index = fetches.findIndex((entry) => entry.path === chunk);
    // The entry leaves the list before it is settled, so a later assertion on `fetches` sees what
    // is still pending plus what was newly requested, never what was already answered.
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
    // Compares the whole text, so even a change of whitespace by the export step would fail.
    expect(deferInExport(html)).toBe(html);
  });

  it('is fetched with the first lazily loaded chunk, once, and each chunk waits for it', async () => {
    const { runtime, original, fetches, load, answer } = fakeRuntime();
    loadSharedChunksOnDemand(pageOf(deferInExport(exportedPage([RUNTIME, SHARED, MAIN]))), runtime);
    // Installing the loader must not fetch anything; the saving would be lost if the shared chunk
    // were requested at once.
    expect(original).not.toHaveBeenCalled();

    let badgesReady = false;
    void load('/badges.js').then(() => {
      badgesReady = true;
    });
    // The shared file is requested first, but the chunk's own request does not wait for it: both
    // are pending together.
    expect(fetches.map((entry) => entry.path)).toEqual([SHARED, '/badges.js']);
    answer('/badges.js');
    // Gives promise callbacks two turns to run, so a chunk that wrongly resolved on its own file
    // alone has a chance to show it before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(badgesReady).toBe(false);
    answer(SHARED);
    // Pending promise callbacks all run before a setImmediate callback, so the whole chain behind
    // the chunk has settled here, however many steps it has.
    await new Promise((resolve) => setImmediate(resolve));
    expect(badgesReady).toBe(true);

    const rankings = load('/rankings.js');
    // The shared file is absent although this chunk needs it as well: its settled promise is
    // remembered, so only the chunk's own file is requested.
    expect(fetches.map((entry) => entry.path)).toEqual(['/rankings.js']);
    answer('/rankings.js');
    await expect(rankings).resolves.toBeUndefined();
  });

  it('is fetched again with the next chunk after a failed fetch', async () => {
    const { runtime, fetches, load, answer } = fakeRuntime();
    loadSharedChunksOnDemand(pageOf(deferInExport(exportedPage([RUNTIME, SHARED, MAIN]))), runtime);
    const first = load('/badges.js');
    // The chunk's own file arrives, yet its load must still reject, because its modules could not
    // run without the shared code.
    answer(SHARED, new Error('Loading module failed'));
    answer('/badges.js');
    await expect(first).rejects.toThrow('Loading module failed');

    const second = load('/badges.js');
    // Both files are requested again. The loader forgets the failed shared part and also the chunk
    // whose combined promise rejected, even though that chunk's own file had arrived.
    expect(fetches.map((entry) => entry.path)).toEqual([SHARED, '/badges.js']);
    answer(SHARED);
    answer('/badges.js');
    await expect(second).resolves.toBeUndefined();
  });

  it('changes nothing on a page that names no shared chunk (a development server)', () => {
    const { runtime, original } = fakeRuntime();
    loadSharedChunksOnDemand(pageOf(exportedPage([MAIN])), runtime);
    // Checks identity, not behaviour: with no part named, the runtime keeps its own function
    // rather than a wrapper that forwards to it.
    expect(runtime.__loadBundleAsync).toBe(original);
  });
});

const WEB = '/_expo/static/js/web';
const CHUNK_A = `${WEB}/a-1111.js`;
const CHUNK_B = `${WEB}/b-2222.js`;
const CHUNK_C = `${WEB}/c-3333.js`;
const COMMON = `${WEB}/__common-abcd.js`;
/** Enough to keep a part of its own (small parts are merged into one). */
const BIG = 'x'.repeat(10_000);

/** A module definition as the bundler writes it; `padding` makes it weigh. */
const define = (id: number, dependencies: string, padding = '') =>
  `__d(function(g,r,i,a,m,e,d){var s="${padding}"},${id},${dependencies});`;

/**
 * An export whose shared chunk holds: 11 (and 16, which it imports) for chunks a and b; 14 for b
 * and c; 15 for c alone; 18 for no one; 13 (and 17) for the page's entry, which imports it lazily
 * without a file of its own. a is imported lazily by the entry as well.
 */
function exportWithSharedModules() {
  const folder = makeTempDirectory('corvanta-export-');
  // The web path starts with a slash. path.join still places it below the temporary folder, where
  // path.resolve would drop the folder and point at the root of the disk.
  const web = path.join(folder, WEB);
  fs.mkdirSync(web, { recursive: true });
  const files: Record<string, string[]> = {
    [RUNTIME]: ['var __METRO_RUNTIME=1;'],
    [MAIN]: [define(1, `{"0":20,"1":13,"paths":{"20":"${CHUNK_A}"}}`)],
    [CHUNK_A]: [define(20, '[11]')],
    [CHUNK_B]: [define(21, '[11,14]')],
    [CHUNK_C]: [define(22, '[14,15]')],
    [COMMON]: [
      'var _sentryDebugIds;_sentryDebugIds={};_sentryDebugIds[1]="a21e7846";',
      'var SENTRY_RELEASE;SENTRY_RELEASE={name:"CORVANTA"};',
      define(11, '[16]', BIG),
      define(13, '[17]'),
      define(14, '[]', BIG),
      define(15, '[]'),
      define(16, '[]'),
      define(17, '[]'),
      define(18, '[]'),
      '//# sourceMappingURL=__common-abcd.js.map',
    ],
  };
  for (const [file, lines] of Object.entries(files))
    fs.writeFileSync(path.join(folder, file), lines.join('\n'));
  // An empty map is enough, since the later check is just that it disappears together with the
  // shared file it belongs to.
  fs.writeFileSync(path.join(folder, `${COMMON}.map`), '{}');
  fs.writeFileSync(path.join(folder, 'index.html'), exportedPage([RUNTIME, COMMON, MAIN]));
  execFileSync(process.execPath, ['scripts/defer-shared-chunks.mjs', folder], { cwd: root, stdio: 'pipe' });
  const html = fs.readFileSync(path.join(folder, 'index.html'), 'utf8');
  const page = pageOf(html);
  const metas = (name: string) =>
    Array.from(page.querySelectorAll(`meta[name="${name}"]`)).map((meta) => meta.getAttribute('content')!);
  // Reads module ids from the text `},11,` that closes a function body and precedes the
  // dependencies, as `define` writes it. A change to that format must be made in this pattern too,
  // or files would seem to hold no modules.
  const modulesOf = (src: string) =>
    [...fs.readFileSync(path.join(folder, src), 'utf8').matchAll(/\},(\d+),/g)].map((match) =>
      Number(match[1]),
    );
  const parts = metas(DEFERRED_SCRIPT_META);
  // The needs map a chunk path to indexes into `parts`, so the order of the script tags' meta
  // replacements matters. If the page holds no such tag, parsing throws here and the test fails
  // before its own assertions.
  const needs = JSON.parse(metas(CHUNK_NEEDS_META)[0]) as Record<string, number[]>;
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
  return { folder, html, page, parts, needs, scripts, modulesOf };
}

describe('the shared chunk, cut by who uses it', () => {
  it('gives each chunk exactly the shared modules it reaches, through shared modules too', () => {
    const { parts, needs, modulesOf } = exportWithSharedModules();
    // Follows a chunk's indexes to its parts and those to the modules inside. For b this gives 11
    // and 16 from the part shared with a, and 14 from the part shared with c. The numeric sort
    // makes the result independent of how parts are ordered.
    const reached = (chunk: string) =>
      needs[chunk].flatMap((index) => modulesOf(parts[index])).sort((a, b) => a - b);
    // 15 and 18 are too small for a part of their own: they travel in one with c's other small needs.
    expect({ a: reached(CHUNK_A), b: reached(CHUNK_B), c: reached(CHUNK_C) }).toEqual({
      a: [11, 16],
      b: [11, 14, 16],
      c: [14, 15, 18],
    });
  });

  it('defines every shared module once, keeps what the entry reaches on the page, and drops the whole file', () => {
    const { folder, parts, scripts, modulesOf } = exportWithSharedModules();
    // Whatever is neither the runtime nor the entry must be shared code kept on the page. The next
    // check pins its place: after the runtime, which defines the module functions, and before the
    // entry that needs it.
    const eager = scripts.filter((src) => ![RUNTIME, MAIN].includes(src));
    expect(scripts).toEqual([RUNTIME, ...eager, MAIN]);
    expect(eager.flatMap(modulesOf).sort()).toEqual([13, 17]);
    // A module placed in two files would appear twice in this list and a lost one would be
    // missing, so the equality covers both cases.
    expect([...eager, ...parts].flatMap(modulesOf).sort((a, b) => a - b)).toEqual([
      11, 13, 14, 15, 16, 17, 18,
    ]);
    expect(fs.existsSync(path.join(folder, COMMON))).toBe(false);
    expect(fs.existsSync(path.join(folder, `${COMMON}.map`))).toBe(false);
    for (const src of [...eager, ...parts]) {
      const code = fs.readFileSync(path.join(folder, src), 'utf8');
      // The release name goes with each part; the debug id belongs to the source map of the whole file.
      expect(code).toContain('SENTRY_RELEASE=');
      expect(code).not.toContain('_sentryDebugIds');
    }
  });

  it('fetches with each chunk only the parts it needs and not fetched yet, each once', async () => {
    const { page, parts, needs } = exportWithSharedModules();
    const { runtime, fetches, load, answer } = fakeRuntime();
    loadSharedChunksOnDemand(page, runtime);
    const pathsOf = (indexes: number[]) => indexes.map((index) => parts[index]);

    const b = load(CHUNK_B);
    expect(fetches.map((entry) => entry.path)).toEqual([...pathsOf(needs[CHUNK_B]), CHUNK_B]);
    const c = load(CHUNK_C);
    // Parts of c that b has not already requested. Here that is the one with 15 and 18, since 14
    // came with b; the length check keeps the test from passing on an empty list.
    const onlyC = needs[CHUNK_C].filter((index) => !needs[CHUNK_B].includes(index));
    expect(onlyC.length).toBeGreaterThan(0);
    expect(fetches.map((entry) => entry.path)).toEqual([
      ...pathsOf(needs[CHUNK_B]),
      CHUNK_B,
      ...pathsOf(onlyC),
      CHUNK_C,
    ]);
    // c shares a part with b: it runs only once that part is there too.
    let cReady = false;
    void c.then(() => {
      cReady = true;
    });
    // Answers everything requested by c itself. What remains pending is b's, including the part
    // with 14, and that alone must hold c back.
    for (const src of [...pathsOf(onlyC), CHUNK_C]) answer(src);
    await new Promise((resolve) => setImmediate(resolve));
    expect(cReady).toBe(false);
    for (const src of [...pathsOf(needs[CHUNK_B]), CHUNK_B]) answer(src);
    await expect(b).resolves.toBeUndefined();
    await expect(c).resolves.toBeUndefined();
  });

  // Three ways to end up without usable needs. In the first the map is valid but lacks the path;
  // in the second index 99 lies beyond the last part, which voids the whole map; in the third the
  // JSON parser throws. Fetching too much is the fallback, as a missing part would leave modules
  // undefined.
  it.each([
    ['a chunk the page does not name', (html: string) => html, '/_expo/static/js/web/unknown-9999.js'],
    [
      'needs the page states badly',
      (html: string) =>
        html.replace(/(<meta name="corvanta:chunk-needs" content=")[^"]*"/, '$1{&quot;x&quot;:[99]}"'),
      CHUNK_A,
    ],
    [
      'needs that are not JSON',
      (html: string) => html.replace(/(<meta name="corvanta:chunk-needs" content=")[^"]*"/, '$1{oops"'),
      CHUNK_A,
    ],
  ])('fetches every part for %s', (_case, change, chunk) => {
    const { html, parts } = exportWithSharedModules();
    const { runtime, fetches, load } = fakeRuntime();
    loadSharedChunksOnDemand(pageOf(change(html)), runtime);
    void load(chunk).catch(() => undefined);
    expect(fetches.map((entry) => entry.path)).toEqual([...parts, chunk]);
  });

  it('fetches a part again with the next chunk that needs it after a failed fetch', async () => {
    const { page, parts, needs } = exportWithSharedModules();
    const { runtime, fetches, load, answer } = fakeRuntime();
    loadSharedChunksOnDemand(page, runtime);
    // Modules 11 and 16 are used by both a and b and each is defined once, so a part that a needs
    // is also one that b needs. The retry below relies on this.
    const [shared] = needs[CHUNK_A].map((index) => parts[index]);
    const first = load(CHUNK_A);
    answer(shared, new Error('Loading module failed'));
    answer(CHUNK_A);
    await expect(first).rejects.toThrow('Loading module failed');

    // Asks for b instead of a, which shows that a failure is forgotten per part and not just for
    // the chunk that met it.
    const second = load(CHUNK_B);
    expect(fetches.map((entry) => entry.path)).toContain(shared);
    // Loops over a copy, because `answer` removes entries from the list and would make a loop over
    // the list itself skip some.
    for (const entry of [...fetches]) answer(entry.path);
    await expect(second).resolves.toBeUndefined();
  });

  it('fetches a chunk asked for twice once, and again only after its fetch failed', async () => {
    const { page, parts, needs } = exportWithSharedModules();
    const { runtime, fetches, load, answer } = fakeRuntime();
    loadSharedChunksOnDemand(page, runtime);
    const shared = needs[CHUNK_A].map((index) => parts[index]);
    const first = load(CHUNK_A);
    const second = load(CHUNK_A);
    // The second request adds nothing: it gets the promise of the first, which is why both reject
    // below from a single failure.
    expect(fetches.map((entry) => entry.path)).toEqual([...shared, CHUNK_A]);
    answer(CHUNK_A, new Error('Loading module failed'));
    await expect(first).rejects.toThrow('Loading module failed');
    await expect(second).rejects.toThrow('Loading module failed');

    const retry = load(CHUNK_A);
    // Looks the same as before but is not: the shared entries are the first requests, still
    // unanswered and not repeated, while the chunk's entry is a new request that replaced the
    // failed one.
    expect(fetches.map((entry) => entry.path)).toEqual([...shared, CHUNK_A]);
    for (const entry of [...fetches]) answer(entry.path);
    await expect(retry).resolves.toBeUndefined();
    // After a success the remembered promise is returned, so this resolves without an answer and
    // leaves no fetch pending.
    await expect(load(CHUNK_A)).resolves.toBeUndefined();
    expect(fetches).toEqual([]);
  });
});

/** An export of chunks a, b and c over a shared chunk of `common`, cut by the export step. */
function cutExport(chunkModules: Record<string, string>, common: readonly string[]) {
  const folder = makeTempDirectory('corvanta-export-');
  const web = path.join(folder, WEB);
  fs.mkdirSync(web, { recursive: true });
  const files: Record<string, string[]> = {
    [RUNTIME]: ['var __METRO_RUNTIME=1;'],
    [MAIN]: [define(1, '[]')],
    [COMMON]: [...common],
  };
  // Ids follow the order in which the chunks are listed, starting at 20: listing b before a gives
  // b 20 and a 21. Tests use this to show that the cut does not depend on that order.
  Object.entries(chunkModules).forEach(([src, dependencies], index) => {
    files[src] = [define(20 + index, dependencies)];
  });
  for (const [file, lines] of Object.entries(files))
    fs.writeFileSync(path.join(folder, file), lines.join('\n'));
  fs.writeFileSync(path.join(folder, 'index.html'), exportedPage([RUNTIME, COMMON, MAIN]));
  execFileSync(process.execPath, ['scripts/defer-shared-chunks.mjs', folder], { cwd: root, stdio: 'pipe' });
  const page = pageOf(fs.readFileSync(path.join(folder, 'index.html'), 'utf8'));
  const metas = (name: string) =>
    Array.from(page.querySelectorAll(`meta[name="${name}"]`)).map((meta) => meta.getAttribute('content')!);
  const modulesOf = (src: string) =>
    [...fs.readFileSync(path.join(folder, src), 'utf8').matchAll(/\},(\d+),/g)].map((match) =>
      Number(match[1]),
    );
  const parts = metas(DEFERRED_SCRIPT_META);
  const needs = JSON.parse(metas(CHUNK_NEEDS_META)[0]) as Record<string, number[]>;
  // The entry here imports nothing, so no shared module stays on the page and each one a chunk
  // needs has to come through its parts.
  const reached = (chunk: string) =>
    needs[chunk].flatMap((index) => modulesOf(parts[index])).sort((a, b) => a - b);
  return { parts, reached, modulesOf };
}

describe('the small shared parts', () => {
  // Each too small for a part of its own: 31 for a, 33 for b, 32 for a and c, 34 for b and c.
  const SMALL = [
    define(31, '[]', 'x'.repeat(5_000)),
    define(32, '[]', 'x'.repeat(4_000)),
    define(33, '[]', 'x'.repeat(5_000)),
    define(34, '[]', 'x'.repeat(4_000)),
  ];

  it.each([
    ['a first screen and another page', { [CHUNK_A]: '[31,32]', [CHUNK_B]: '[33,34]', [CHUNK_C]: '[32,34]' }],
    [
      'the same chunks named the other way round',
      { [CHUNK_B]: '[33,34]', [CHUNK_A]: '[31,32]', [CHUNK_C]: '[34,32]' },
    ],
  ])(
    "join those whose users differ least, so a chunk does not fetch the other pages' small code (%s)",
    (_case, chunks) => {
      // Users are a for 31, a and c for 32, b for 33, b and c for 34. Joining 31 with 32 adds one
      // stranger, c, whereas 31 with 33 would mix a and b. So a and b each fetch two modules, and
      // c, which uses one of each pair, fetches all four.
      const { parts, reached, modulesOf } = cutExport(chunks, SMALL);
      expect({ a: reached(CHUNK_A), b: reached(CHUNK_B), c: reached(CHUNK_C) }).toEqual({
        a: [31, 32],
        b: [33, 34],
        c: [31, 32, 33, 34],
      });
      // Still each module once, and no part left too small to be worth a fetch of its own.
      expect(parts.flatMap(modulesOf).sort()).toEqual([31, 32, 33, 34]);
      // Four modules in two parts means about 9,000 characters of padding in each. Leaving them
      // apart would also satisfy the check above, but at the price of four parts.
      expect(parts).toHaveLength(2);
    },
  );

  it('are still joined when joining them all is what it takes to reach a part worth its fetch', () => {
    const { parts, reached } = cutExport({ [CHUNK_A]: '[35]', [CHUNK_B]: '[36]' }, [
      define(35, '[]', 'x'.repeat(1_000)),
      define(36, '[]', 'x'.repeat(1_000)),
    ]);
    // No chunk uses both modules, so a and b each receive one they do not need. That is accepted
    // because two parts of about 1,000 characters would each cost a fetch.
    expect(parts).toHaveLength(1);
    expect({ a: reached(CHUNK_A), b: reached(CHUNK_B) }).toEqual({ a: [35, 36], b: [35, 36] });
  });
});
