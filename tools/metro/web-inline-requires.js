// Inline requires for the web build: a module's imports are run where they are first used, not when
// the module itself is run, so the page's entry evaluates only what its first screen reaches.
//
// Some packages must run where they are imported: the gesture and animation libraries register their
// handlers, listeners and worklet runtime at import, and a module that only reaches them inside a
// function would then find them unregistered. Their own files keep their requires in place (the block
// list), and every file imports them in place too (the names Metro never inlines).
const fs = require('node:fs');
const path = require('node:path');

/** Packages that must run where they are imported. */
const RUN_AT_IMPORT = ['react-native-gesture-handler', 'react-native-reanimated', 'react-native-worklets'];

// Metro's own defaults for the names it never inlines (React and React Native).
const METRO_NON_INLINED = [
  'React',
  'react',
  'react/jsx-dev-runtime',
  'react/jsx-runtime',
  'react-compiler-runtime',
  'react-native',
];

const SOURCE = /\.(?:[cm]?js|jsx|ts|tsx|json)$/;

function filesUnder(folder, into, folders) {
  let entries;
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      folders?.push(full);
      filesUnder(full, into, folders);
    } else if (SOURCE.test(entry.name)) into.push(full);
  }
}

/** Every source file of the packages above, by the path given and by its real path (node_modules may be a link). */
function blockListFor(projectRoot) {
  const blockList = {};
  for (const name of RUN_AT_IMPORT) {
    const folder = path.join(projectRoot, 'node_modules', name);
    if (!fs.existsSync(folder)) continue;
    const real = fs.realpathSync(folder);
    const files = [];
    filesUnder(real, files);
    for (const file of files) {
      blockList[file] = true;
      blockList[path.join(folder, path.relative(real, file))] = true;
    }
  }
  return blockList;
}

/** The names imported in place from every file: Metro's defaults, the packages above and their subpaths. */
function nonInlinedRequiresFor(projectRoot) {
  const names = new Set(METRO_NON_INLINED);
  for (const name of RUN_AT_IMPORT) {
    names.add(name);
    const folder = path.join(projectRoot, 'node_modules', name);
    if (!fs.existsSync(folder)) continue;
    // Subpaths an importer may name (`react-native-gesture-handler/ReanimatedSwipeable`, `…/lib/…`).
    const real = fs.realpathSync(folder);
    const files = [];
    const folders = [];
    filesUnder(real, files, folders);
    for (const file of [...files, ...folders]) {
      const relative = path.relative(real, file).split(path.sep).join('/');
      names.add(`${name}/${relative}`);
      names.add(`${name}/${relative.replace(SOURCE, '')}`);
    }
  }
  return [...names];
}

/** Wraps Expo's transform options so the web build (and only it) inlines requires. */
function withWebInlineRequires(config) {
  const base = config.transformer.getTransformOptions;
  let webTransform;
  config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
    const baseOptions = base ? await base(entryPoints, options, getDependenciesOf) : {};
    if (options.platform !== 'web') return baseOptions;
    webTransform ??= {
      inlineRequires: { blockList: blockListFor(config.projectRoot) },
      nonInlinedRequires: nonInlinedRequiresFor(config.projectRoot),
    };
    return { ...baseOptions, transform: { ...baseOptions.transform, ...webTransform } };
  };
  return config;
}

module.exports = { withWebInlineRequires, RUN_AT_IMPORT };
