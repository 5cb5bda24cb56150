import fs from 'node:fs';
import path from 'node:path';

/**
 * Each screen list has a web twin that loads the same screens on demand; a screen missing from the
 * twin, or loaded there from another module, breaks the web build only.
 */
const lists = [
  ['src/app/router/route-screens.ts', 'src/app/router/route-screens.web.ts'],
  ['src/app/shell/tab-screens.ts', 'src/app/shell/tab-screens.web.ts'],
] as const;

const root = path.resolve(__dirname, '../../..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');

/** name → module, from `export { Name } from 'module';` lines. */
function imported(source: string): Record<string, string> {
  const entries = [...source.matchAll(/export\s*\{\s*(\w+)\s*\}\s*from\s*'([^']+)'/g)];
  return Object.fromEntries(entries.map(([, name, module]) => [name, module]));
}

/**
 * name → module, from `export const Name = lazyScreen(() => import('module').then((m) => m.Name))`,
 * the import possibly handed to a wrapper that waits for something more (`wrapper(import(…)…)`).
 */
function loadedOnDemand(source: string): Record<string, string> {
  const entries = [
    ...source.matchAll(
      /export const (\w+) = lazyScreen\(\s*\(\)\s*=>\s*(?:\w+\(\s*)?import\('([^']+)'\)\.then\(\s*\(m\)\s*=>\s*m\.(\w+),?\s*\)/g,
    ),
  ];
  return Object.fromEntries(
    entries.map(([, name, module, picked]) => [
      name,
      picked === name ? module : `${module} (takes ${picked})`,
    ]),
  );
}

describe.each(lists)('%s and its web twin', (list, webTwin) => {
  it('name the same screens from the same modules', () => {
    const eager = imported(read(list));
    expect(Object.keys(eager).length).toBeGreaterThan(0);
    expect(loadedOnDemand(read(webTwin))).toEqual(eager);
  });

  it('export the same names when loaded', () => {
    /* eslint-disable @typescript-eslint/no-require-imports -- the web twin is never picked under jest */
    const eagerNames = Object.keys(require(path.join(root, list))).sort();
    const webNames = Object.keys(require(path.join(root, webTwin))).sort();
    /* eslint-enable @typescript-eslint/no-require-imports */
    expect(webNames).toEqual(eagerNames);
  });
});
