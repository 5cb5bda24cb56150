// A worker's module, as the web build's code names it, must be seen by both of the bundler's
// dependency passes (the graph's, then the one over the shaken code), or the worker's bundle is left
// out of the export.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { parseSync, transformFromAstSync, type PluginItem } from '@babel/core';
import type { File } from '@babel/types';

const ROOT = path.resolve(__dirname, '..', '..');
const TRANSFORMER = path.join(ROOT, 'tools', 'metro', 'worker-requests-babel-transformer.js');

/**
 * Both values come from the transformer itself, so the tests below use the same plugin and the
 * same helper path as the build.
 */
const { workerRequestsPlugin, ASYNC_REQUIRE_MODULE } = jest.requireActual<{
  workerRequestsPlugin: PluginItem;
  ASYNC_REQUIRE_MODULE: string;
}>(TRANSFORMER);

type Dependency = { name: string; data: { asyncType: string | null } };
type Collect = (
  ast: File,
  options: Record<string, unknown>,
) => { ast: File; dependencies: readonly Dependency[]; dependencyMapName: string };
/**
 * The bundler's own collector, loaded by its path inside the package; an update that moves the
 * file fails here, at load.
 */
const collectDependencies = (
  jest.requireActual(
    path.join(
      ROOT,
      'node_modules',
      '@expo',
      'metro-config',
      'build',
      'transform-worker',
      'collect-dependencies.js',
    ),
  ) as { default: Collect }
).default;

/**
 * Shared by both passes. A null map name leaves the collector to choose one, which it returns for
 * the second pass to reuse.
 */
const COLLECT_OPTIONS = {
  asyncRequireModulePath: ASYNC_REQUIRE_MODULE,
  dependencyMapName: null,
  dynamicRequires: 'reject',
  inlineableCalls: ['require'],
  keepRequireNames: false,
  allowOptionalDependencies: false,
  unstable_allowRequireContext: false,
};

function parse(code: string): File {
  // The project's Babel settings are shut out, so the tree holds just what the sample code says.
  return parseSync(code, { sourceType: 'module', configFile: false, babelrc: false }) as unknown as File;
}

/**
 * With an empty plugin list the tree comes back without a rewrite, which lets workersSeen run the
 * same path with and without the plugin.
 */
function applyPlugin(code: string, plugins: PluginItem[]): File {
  const result = transformFromAstSync(parse(code), code, {
    ast: true,
    code: false,
    configFile: false,
    babelrc: false,
    plugins,
  });
  return result!.ast as unknown as File;
}

/** The worker modules each pass finds: the graph's (collecting only), then the pass over its output. */
function workersSeen(code: string, plugins: PluginItem[]): [string[], string[]] {
  const ast = applyPlugin(code, plugins);
  // Other dependencies, such as the helper module that the rewritten code requires, are filtered
  // out by their kind.
  const workers = (dependencies: readonly Dependency[]) =>
    dependencies.filter((dependency) => dependency.data.asyncType === 'worker').map(({ name }) => name);
  const first = collectDependencies(ast, { ...COLLECT_OPTIONS, collectOnly: true });
  // The second pass names the dependency map as the first did, as the bundler's does; the first
  // pass's own `require(<map>[n])` calls are not requests it collects again.
  const second = collectDependencies(first.ast, {
    ...COLLECT_OPTIONS,
    dependencyMapName: first.dependencyMapName,
    dynamicRequires: 'throwAtRuntime',
    collectOnly: false,
  });
  return [workers(first.dependencies), workers(second.dependencies)];
}

const SQL_WORKER = "export const start = () => new Worker(new URL('./worker', window.location.href));";
const PDF_WORKER =
  "let port; export function start() { port = new Worker(new URL('pdfjs-dist/build/pdf.worker.min.mjs', window.location.href), { type: 'module' }); return port; }";

describe('worker requests in a shaken web build', () => {
  it.each([
    ['the SQL engine', SQL_WORKER, './worker'],
    ['the PDF reader', PDF_WORKER, 'pdfjs-dist/build/pdf.worker.min.mjs'],
  ])("are lost by the second pass as the code names them (%s's worker)", (_name, code, worker) => {
    // The first list is the graph's pass and the second the later one: found, then lost. This test
    // fails if the collector comes to find the plain form twice, which would mean the rewrite is
    // no longer what makes the difference.
    expect(workersSeen(code, [])).toEqual([[worker], []]);
  });

  it.each([
    ['the SQL engine', SQL_WORKER, './worker'],
    ['the PDF reader', PDF_WORKER, 'pdfjs-dist/build/pdf.worker.min.mjs'],
  ])("are seen by both passes once rewritten (%s's worker)", (_name, code, worker) => {
    expect(workersSeen(code, [workerRequestsPlugin])).toEqual([[worker], [worker]]);
  });

  it("still start the worker through Expo's helper, with the page's base and the options", () => {
    const ast = applyPlugin(PDF_WORKER, [workerRequestsPlugin]);
    // No plugin is passed here; this call just prints the rewritten tree as text.
    const { code } = transformFromAstSync(ast, undefined, { configFile: false, babelrc: false, code: true })!;
    // The parentheses around the required member matter: without them, "new" would apply to the
    // require call and not to the helper. The page's address stays as the second argument of URL,
    // so the base is unchanged.
    expect(code).toContain(
      `new (require("${ASYNC_REQUIRE_MODULE}").unstable_createWorker)(new URL(require.unstable_resolveWorker("pdfjs-dist/build/pdf.worker.min.mjs"), window.location.href), {`,
    );
    // Checked apart from the line above because the printer breaks the options object over several
    // lines.
    expect(code).toContain("type: 'module'");
  });

  // Each row fails one condition of the rewrite: Worker is bound in the code itself, the address
  // is a variable, or no URL is constructed. A rewrite of the first would start a real worker in
  // place of the code's own class.
  it.each([
    ['a Worker of its own', "const Worker = class {}; new Worker(new URL('./worker', base));"],
    ['an address that is not a string', 'new Worker(new URL(address, base));'],
    ['an address given as text', "new Worker('./worker.js');"],
  ])('leave other code as it is: %s', (_name, code) => {
    const ast = applyPlugin(code, [workerRequestsPlugin]);
    const { code: out } = transformFromAstSync(ast, undefined, {
      configFile: false,
      babelrc: false,
      code: true,
    })!;
    expect(out).not.toContain('unstable_resolveWorker');
  });

  it("are made by the project's transformer, naming the bundler's own module for the worker helper", () => {
    // The Metro config is loaded in a Node process of its own, as the bundler loads it.
    const script = `
      const { transformer } = require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))});
      process.stdout.write(JSON.stringify([transformer.babelTransformerPath, transformer.asyncRequireModulePath]));`;
    const output = execFileSync(process.execPath, ['-e', script], { cwd: ROOT, encoding: 'utf8' });
    // If the config named another helper module than the plugin writes into the code, the two
    // would part ways, so both paths are compared.
    expect(JSON.parse(output)).toEqual([TRANSFORMER, ASYNC_REQUIRE_MODULE]);
  });
});

describe("the project's transformer", () => {
  // Takes the place of Expo's transformer; the tests look at the arguments it was called with, not
  // at its result.
  const upstream = { transform: jest.fn((_args: unknown) => ({ ast: null })), getCacheKey: () => 'expo' };
  let transform: (args: { options: { platform: string; dev: boolean }; plugins?: unknown[] }) => unknown;
  let plugin: PluginItem;
  const saved = { ...process.env };

  beforeEach(() => {
    // The order matters. The registry is emptied so that the transformer loads anew, and the
    // replacement is registered before that load. requireActual bypasses mocks for the transformer
    // itself, while its own require of Expo's module still gets the replacement. The plugin is
    // taken from the same load, as an earlier copy would be a different object.
    jest.resetModules();
    jest.doMock('@expo/metro-config/build/babel-transformer', () => upstream);
    ({ transform, workerRequestsPlugin: plugin } = jest.requireActual(TRANSFORMER));
    upstream.transform.mockClear();
  });
  afterEach(() => {
    // A fresh copy each time, so that a test's changes do not reach the saved values.
    process.env = { ...saved };
  });

  it.each([
    ['web', false, '1', true],
    ['web', true, '1', false],
    ['web', false, undefined, false],
    ['android', false, '1', false],
    ['ios', false, '1', false],
  ])('for %s (development: %s, shaking: %s) adds the rewrite: %s', (platform, dev, shaking, added) => {
    for (const name of ['EXPO_UNSTABLE_TREE_SHAKING', 'EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH']) {
      // Deleting leaves the variable truly unset; Node's process.env would turn an assigned
      // undefined into the text "undefined".
      if (shaking === undefined) delete process.env[name];
      else process.env[name] = shaking;
    }
    const plugins = [() => ({})];
    transform({ options: { platform, dev }, plugins });
    const passed = (upstream.transform.mock.calls[0][0] as { plugins: unknown[] }).plugins;
    // The rewrite is appended after the caller's plugins, which keep their order. Of the five rows
    // one gets it: web, release, with shaking on.
    expect(passed).toEqual(added ? [...plugins, plugin] : plugins);
  });
});
