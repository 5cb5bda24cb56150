/**
 * The web export's code that lazily loaded chunks share is not fetched with the page: the export
 * step cuts it into parts and names them in <meta> tags instead of scripts, with one more tag
 * telling which parts each lazily loaded chunk needs (scripts/defer-shared-chunks.mjs). This makes
 * every lazily loaded chunk fetch its parts alongside its own file, each part and chunk once; a chunk the
 * page does not name (or a page that names no needs) takes every part. A page without such tags
 * (a development server) is left alone.
 */
export const DEFERRED_SCRIPT_META = 'corvanta:deferred-script';
export const CHUNK_NEEDS_META = 'corvanta:chunk-needs';

type LoadBundle = (path: string) => Promise<void>;

interface PageLike {
  querySelectorAll(selector: string): ArrayLike<{ getAttribute(name: string): string | null }>;
}

/** The global the bundler's runtime fetches every lazily loaded chunk through. */
const LOAD_BUNDLE = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;

function metaContents(page: PageLike, name: string): string[] {
  return Array.from(page.querySelectorAll(`meta[name="${name}"]`))
    .map((meta) => meta.getAttribute('content'))
    .filter((content): content is string => typeof content === 'string' && content !== '');
}

/** Per chunk, the indexes of the parts it needs; null when the page does not say (or says it badly). */
function chunkNeeds(page: PageLike, partCount: number): Map<string, number[]> | null {
  const [content] = metaContents(page, CHUNK_NEEDS_META);
  if (content === undefined) return null;
  try {
    const parsed: unknown = JSON.parse(content);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const needs = new Map<string, number[]>();
    for (const [chunk, indexes] of Object.entries(parsed)) {
      const valid =
        Array.isArray(indexes) &&
        indexes.every((index) => Number.isInteger(index) && index >= 0 && index < partCount);
      if (!valid) return null;
      needs.set(chunk, indexes as number[]);
    }
    return needs;
  } catch {
    return null;
  }
}

export function loadSharedChunksOnDemand(
  page: PageLike | undefined = typeof document === 'undefined' ? undefined : document,
  runtime: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): void {
  if (page === undefined) return;
  const parts = metaContents(page, DEFERRED_SCRIPT_META);
  const loadBundle = runtime[LOAD_BUNDLE];
  if (parts.length === 0 || typeof loadBundle !== 'function') return;
  const load = loadBundle as LoadBundle;
  const needs = chunkNeeds(page, parts.length);
  const every = parts.map((_part, index) => index);
  const loading: (Promise<void> | undefined)[] = parts.map(() => undefined);
  const loadPart = (index: number): Promise<void> => {
    // A failed fetch (no network) is tried again with the next chunk that asks.
    loading[index] ??= load(parts[index]).catch((error: unknown) => {
      loading[index] = undefined;
      throw error;
    });
    return loading[index];
  };
  // A chunk asked for twice (a page and the code fetched ahead of it) is fetched once.
  const chunks = new Map<string, Promise<void>>();
  runtime[LOAD_BUNDLE] = (path: string) => {
    let chunk = chunks.get(path);
    if (chunk === undefined) {
      const wanted = needs?.get(path) ?? every;
      // A chunk only defines its modules when it arrives; they run once all its files are there.
      chunk = Promise.all([...wanted.map(loadPart), load(path)]).then(() => undefined);
      chunks.set(path, chunk);
      chunk.catch(() => chunks.delete(path));
    }
    return chunk;
  };
}
