/**
 * The web export's chunk of code that lazily loaded screens share is not fetched with the page (the
 * export step names it in a <meta> tag instead of a script; scripts/defer-shared-chunks.mjs). This
 * makes every lazily loaded chunk wait for it: the first `import()` fetches it alongside its own
 * file, later ones find it there. A page without such a tag (a development server) is left alone.
 */
export const DEFERRED_SCRIPT_META = 'corvanta:deferred-script';

type LoadBundle = (path: string) => Promise<void>;

interface PageLike {
  querySelectorAll(selector: string): ArrayLike<{ getAttribute(name: string): string | null }>;
}

/** The global the bundler's runtime fetches every lazily loaded chunk through. */
const LOAD_BUNDLE = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;

export function loadSharedChunksOnDemand(
  page: PageLike | undefined = typeof document === 'undefined' ? undefined : document,
  runtime: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): void {
  if (page === undefined) return;
  const deferred = Array.from(page.querySelectorAll(`meta[name="${DEFERRED_SCRIPT_META}"]`))
    .map((meta) => meta.getAttribute('content'))
    .filter((src): src is string => typeof src === 'string' && src !== '');
  const loadBundle = runtime[LOAD_BUNDLE];
  if (deferred.length === 0 || typeof loadBundle !== 'function') return;
  const load = loadBundle as LoadBundle;
  let shared: Promise<unknown> | undefined;
  runtime[LOAD_BUNDLE] = (path: string) => {
    // A failed fetch (no network) is tried again with the next chunk that asks.
    shared ??= Promise.all(deferred.map((src) => load(src))).catch((error: unknown) => {
      shared = undefined;
      throw error;
    });
    // A chunk only defines its modules when it arrives; they run once both files are there.
    return Promise.all([shared, load(path)]).then(() => undefined);
  };
}
