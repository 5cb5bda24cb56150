// After a web export: the chunk of code that lazily loaded screens share ("__common") is taken out
// of the page's start and cut into parts, so the page fetches only what its first screen needs and
// a lazily loaded chunk only the shared code it uses. Expo's export puts every module two lazily
// loaded chunks share into that one file and loads it with the page; as screens and their libraries
// grow, that would bring them all back to the start, and the first lazily loaded page would wait for
// every other page's libraries.
//
// Each module of the shared chunk goes into the part of the chunks that reach it (by its
// dependencies, through the shared chunk), so no module is fetched twice and modules always used
// together travel together. Its <script> tag becomes a <meta> tag per part; one more names, per
// chunk, the parts it needs (src/app/shared-chunks.web.ts fetches them with the chunk). Should the
// page's entry itself reach shared modules, their part stays a <script> tag of the page. A shared
// chunk that cannot be read module by module is deferred whole, as one part every chunk needs.
//
//   node scripts/defer-shared-chunks.mjs <export folder>
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { parse } from '@babel/parser';

export const DEFERRED_SCRIPT_META = 'corvanta:deferred-script';
export const CHUNK_NEEDS_META = 'corvanta:chunk-needs';

/** Below this, a part is merged with the other small ones. */
const MIN_PART_BYTES = 8 * 1024;

const SHARED_CHUNK_TAG = /<script src="([^"]*\/__common-[0-9a-f]+\.js)"([^>]*)><\/script>\s*/g;
const SCRIPT_SRC = /<script src="([^"]+)"/g;

/**
 * The module definitions of a bundle file (`__d(factory, id, [dependency ids])`, one statement each)
 * and its other statements; null when a statement defines a module in a form not understood.
 */
export function readModules(code) {
  const program = parse(code, { sourceType: 'script', errorRecovery: false }).program;
  const modules = [];
  const other = [];
  for (const statement of program.body) {
    const source = code.slice(statement.start, statement.end);
    const call = statement.type === 'ExpressionStatement' ? statement.expression : null;
    const isDefinition =
      call?.type === 'CallExpression' && call.callee.type === 'Identifier' && /__d$/.test(call.callee.name);
    if (!isDefinition) {
      other.push(source);
      continue;
    }
    const [, id, dependencyMap] = call.arguments;
    const dependencies = dependencyIds(dependencyMap);
    if (id?.type !== 'NumericLiteral' || dependencies === null) return null;
    modules.push({ id: id.value, dependencies, source });
  }
  return { modules, other };
}

/**
 * The ids in a module's dependency map: an array of ids, or (when it imports lazily) an object of
 * them by position beside the lazily loaded files' addresses ("paths").
 */
function dependencyIds(map) {
  const isId = (node) => node?.type === 'NumericLiteral';
  if (map?.type === 'ArrayExpression')
    return map.elements.every(isId) ? map.elements.map((node) => node.value) : null;
  if (map?.type !== 'ObjectExpression') return null;
  const ids = [];
  for (const property of map.properties) {
    const key = property.key?.type === 'StringLiteral' ? property.key.value : property.key?.name;
    if (key === 'paths') continue;
    if (
      property.type !== 'ObjectProperty' ||
      !/^\d+$/.test(String(key ?? property.key?.value)) ||
      !isId(property.value)
    )
      return null;
    ids.push(property.value.value);
  }
  return ids;
}

/** The shared modules a set of modules reaches: through shared modules only, whatever the kind of import. */
function sharedReach(starts, shared) {
  const reached = new Set();
  const queue = starts.flatMap((module) => module.dependencies);
  while (queue.length > 0) {
    const id = queue.pop();
    if (reached.has(id) || !shared.has(id)) continue;
    reached.add(id);
    queue.push(...shared.get(id).dependencies);
  }
  return reached;
}

/**
 * Cuts a shared chunk by who uses each module. `chunks` are the other bundle files, each
 * `{ name, modules, eager }` (eager: loaded by the page itself). Answers the parts in the shared
 * chunk's order of first module (`{ modules: ids, eager }`) and, per chunk name that is not eager,
 * the indexes of the parts it needs.
 */
export function splitShared(sharedModules, chunks, minPartBytes = MIN_PART_BYTES) {
  const shared = new Map(sharedModules.map((module) => [module.id, module]));
  const usersOf = new Map(sharedModules.map((module) => [module.id, new Set()]));
  const EAGER = '\0entry';
  for (const chunk of chunks) {
    for (const id of sharedReach(chunk.modules, shared))
      usersOf.get(id).add(chunk.eager ? EAGER : chunk.name);
  }
  const partOfKey = new Map();
  const parts = [];
  for (const module of sharedModules) {
    const users = usersOf.get(module.id);
    const key = users.has(EAGER) ? EAGER : [...users].sort().join('\n');
    if (!partOfKey.has(key)) {
      partOfKey.set(key, parts.length);
      parts.push({ modules: [], eager: key === EAGER, users: key === EAGER ? [] : [...users] });
    }
    parts[partOfKey.get(key)].modules.push(module.id);
  }
  const merged = mergeSmallParts(parts, shared, minPartBytes);
  // A module no chunk reaches still ships, in a part of its own or with the small ones: a chunk the
  // page does not name loads every part.
  const needs = {};
  for (const chunk of chunks) if (!chunk.eager) needs[chunk.name] = [];
  merged.forEach((part, index) => {
    for (const user of part.users) needs[user].push(index);
  });
  return { parts: merged.map(({ modules, eager }) => ({ modules, eager })), needs };
}

/**
 * Parts under `minPartBytes` are merged with each other: a fetch each for a few hundred bytes would
 * cost more than the bytes. One part of them all would make every chunk that needs any of them fetch
 * all of them (each screen's small shared code before the first screen that needs only a little), so
 * the smallest is joined, again and again, to the small part whose users differ least from its own
 * (the fewest bytes fetched by a chunk that does not need them), until each is big enough or one is
 * left. A merged part keeps the place of its first module.
 */
function mergeSmallParts(parts, shared, minPartBytes) {
  const bytesOf = (modules) => modules.reduce((sum, id) => sum + shared.get(id).source.length, 0);
  const result = parts.map((part, order) => ({
    ...part,
    order,
    users: new Set(part.users),
    bytes: bytesOf(part.modules),
  }));
  const isSmall = (part) => !part.eager && part.bytes < minPartBytes;
  const outside = (a, b) => {
    let count = 0;
    for (const user of a.users) if (!b.users.has(user)) count += 1;
    return count;
  };
  // What joining costs: each part's bytes for every user of the other that does not need them.
  const waste = (a, b) => a.bytes * outside(b, a) + b.bytes * outside(a, b);
  for (;;) {
    const small = result.filter(isSmall);
    if (small.length < 2) break;
    const smallest = small.reduce((min, part) => (part.bytes < min.bytes ? part : min));
    let best = null;
    let bestWaste = Infinity;
    for (const other of small) {
      if (other === smallest) continue;
      const cost = waste(smallest, other);
      if (cost < bestWaste) {
        best = other;
        bestWaste = cost;
      }
    }
    const [first, second] = best.order < smallest.order ? [best, smallest] : [smallest, best];
    first.modules.push(...second.modules);
    for (const user of second.users) first.users.add(user);
    first.bytes += second.bytes;
    result.splice(result.indexOf(second), 1);
  }
  return result.map(({ modules, eager, users }) => ({ modules, eager, users: [...users] }));
}

const escapeAttribute = (text) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The page with its shared-chunk scripts named in <meta> tags instead. `split(src)` answers how a
 * shared chunk was cut (`{ deferred: [src], eager: [src], needs }`), or null to defer it whole.
 */
export function deferSharedChunks(html, split = () => null) {
  const deferred = [];
  let needs = null;
  let rewritten = html.replace(SHARED_CHUNK_TAG, (_tag, src, attributes) => {
    const cut = split(src);
    if (cut === null) {
      deferred.push(src);
      return '';
    }
    deferred.push(...cut.deferred);
    needs = { ...needs, ...cut.needs };
    return cut.eager.map((eagerSrc) => `<script src="${eagerSrc}"${attributes}></script>`).join('');
  });
  if (deferred.length > 0) {
    const metas = deferred.map((src) => `<meta name="${DEFERRED_SCRIPT_META}" content="${src}" />`);
    if (needs !== null)
      metas.push(`<meta name="${CHUNK_NEEDS_META}" content="${escapeAttribute(JSON.stringify(needs))}" />`);
    rewritten = rewritten.replace('</head>', `${metas.join('')}</head>`);
  }
  return { html: rewritten, deferred };
}

/**
 * Cuts the shared chunk at `src` (its file in `folder`) into part files beside it, and removes it.
 * Answers `{ deferred, eager, needs }` with the parts' addresses, or null when it cannot be cut.
 */
function cutSharedChunk(folder, src, pageScripts) {
  const file = path.join(folder, decodeURIComponent(src));
  if (!fs.existsSync(file)) return null;
  const directory = path.dirname(file);
  const addressOf = (name) => `${src.slice(0, src.lastIndexOf('/'))}/${name}`;
  const read = readModules(fs.readFileSync(file, 'utf8'));
  if (read === null) return null;
  const chunks = [];
  for (const name of fs.readdirSync(directory)) {
    const chunkFile = path.join(directory, name);
    if (!name.endsWith('.js') || chunkFile === file) continue;
    const chunk = readModules(fs.readFileSync(chunkFile, 'utf8'));
    if (chunk === null) return null;
    const address = addressOf(name);
    chunks.push({ name: address, modules: chunk.modules, eager: pageScripts.has(address) });
  }
  const { parts, needs } = splitShared(read.modules, chunks);
  const sourceOf = new Map(read.modules.map((module) => [module.id, module.source]));
  // The other statements (the release name) go with every part; a debug id stays with the file
  // its source map describes, which no part is.
  const preamble = read.other.filter((statement) => !statement.includes('_sentryDebugIds'));
  const stem = path.basename(file, '.js').replace(/-[0-9a-f]+$/, '');
  const addresses = parts.map((part) => {
    const code = [...preamble, ...part.modules.map((id) => sourceOf.get(id))].join('\n') + '\n';
    const hash = crypto.createHash('md5').update(code).digest('hex');
    const name = `${stem}-${hash}.js`;
    fs.writeFileSync(path.join(directory, name), code);
    return addressOf(name);
  });
  fs.rmSync(file);
  fs.rmSync(`${file}.map`, { force: true });
  // The page names the deferred parts only: a chunk's needs count among them.
  const deferredIndex = [];
  parts.forEach((part) => deferredIndex.push(part.eager ? -1 : deferredIndex.filter((i) => i >= 0).length));
  return {
    deferred: addresses.filter((_address, index) => !parts[index].eager),
    eager: addresses.filter((_address, index) => parts[index].eager),
    needs: Object.fromEntries(
      Object.entries(needs).map(([chunk, indexes]) => [chunk, indexes.map((index) => deferredIndex[index])]),
    ),
  };
}

/** Rewrites every page of an export folder; answers the scripts it deferred. */
export function deferSharedChunksIn(folder) {
  const deferred = [];
  const cuts = new Map();
  for (const name of fs.readdirSync(folder)) {
    if (!name.endsWith('.html')) continue;
    const file = path.join(folder, name);
    const html = fs.readFileSync(file, 'utf8');
    const pageScripts = new Set([...html.matchAll(SCRIPT_SRC)].map((match) => match[1]));
    const result = deferSharedChunks(html, (src) => {
      if (!cuts.has(src)) cuts.set(src, cutSharedChunk(folder, src, pageScripts));
      return cuts.get(src);
    });
    if (result.deferred.length === 0) continue;
    fs.writeFileSync(file, result.html);
    deferred.push(...result.deferred.filter((src) => !deferred.includes(src)));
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
  console.log(deferred.length ? `Deferred ${deferred.length} shared part(s)` : 'No shared chunk to defer');
}
