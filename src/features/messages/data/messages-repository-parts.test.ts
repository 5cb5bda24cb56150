import { buildMessagesHandlers, createMessagingHarness } from '@test/fakes/messaging-harness';
import type { MessagingHarness } from '@test/fakes/messaging-harness';

/*
 * The repository's parts, as built, must form a graph without cycles: each part holds the parts it
 * calls, and none holds a record through which it could reach any other. The graph is read from
 * the built objects themselves (what each part keeps in its fields), not from a declared list.
 */

type Parts = Readonly<Record<string, object>>;

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** Who holds whom, by part name; and which part keeps a record of two or more parts. */
function readGraph(parts: Parts): { edges: Map<string, Set<string>>; records: string[] } {
  const nameOf = new Map<object, string>();
  for (const [name, part] of Object.entries(parts)) if (!nameOf.has(part)) nameOf.set(part, name);
  const edges = new Map<string, Set<string>>();
  const records: string[] = [];
  for (const [name, part] of Object.entries(parts)) {
    if (nameOf.get(part) !== name) continue;
    const held = new Set<string>();
    for (const value of Object.values(part)) {
      if (!isObject(value)) continue;
      const direct = nameOf.get(value);
      if (direct !== undefined) {
        if (direct !== name) held.add(direct);
        continue;
      }
      // An object of its own that keeps parts is a way round the constructor arguments.
      const inside = Object.values(value).filter((inner) => isObject(inner) && nameOf.has(inner));
      if (inside.length >= 2) records.push(name);
      for (const inner of inside) {
        const innerName = nameOf.get(inner as object)!;
        if (innerName !== name) held.add(innerName);
      }
    }
    edges.set(name, held);
  }
  return { edges, records };
}

/** One cycle of the graph as a path of names, or null when there is none. */
function findCycle(edges: ReadonlyMap<string, ReadonlySet<string>>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (name: string): string[] | null => {
    if (state.get(name) === 'done') return null;
    if (state.get(name) === 'open') return [...path.slice(path.indexOf(name)), name];
    state.set(name, 'open');
    path.push(name);
    for (const next of edges.get(name) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    state.set(name, 'done');
    return null;
  };
  for (const name of edges.keys()) {
    const cycle = visit(name);
    if (cycle) return cycle;
  }
  return null;
}

describe('the graph reader', () => {
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, null],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, null],
    ['two that hold each other', { a: ['b'], b: ['a'] }, ['a', 'b', 'a']],
    ['a long way round', { a: ['b'], b: ['c'], c: ['a'] }, ['a', 'b', 'c', 'a']],
  ])('%s', (_case, links: Record<string, string[]>, cycle) => {
    const edges = new Map(Object.entries(links).map(([name, to]) => [name, new Set(to)]));
    expect(findCycle(edges)).toEqual(cycle);
  });

  it('finds the links of fields, and a record of parts kept in a field', () => {
    const low = { kind: 'low' };
    const mid = { _low: low };
    const all: Record<string, object> = { low, mid };
    const top = { _all: all };
    all.top = top;
    const { edges, records } = readGraph({ low, mid, top });
    expect(edges.get('mid')).toEqual(new Set(['low']));
    expect(edges.get('top')).toEqual(new Set(['low', 'mid']));
    expect(records).toEqual(['top']);
  });
});

describe('the messages repository parts', () => {
  let h: MessagingHarness;

  beforeEach(() => {
    h = createMessagingHarness();
  });

  afterEach(async () => {
    await h.dispose();
  });

  it('hold one another without a cycle, and none keeps a record of the others', () => {
    const { handlers } = buildMessagesHandlers(h);
    const parts = Object.fromEntries(
      Object.entries(handlers).filter((entry): entry is [string, object] => isObject(entry[1])),
    );
    const { edges, records } = readGraph(parts);

    expect(records).toEqual([]);
    expect(findCycle(edges)).toBeNull();
    // The graph is read from real links: the threads reach their loads, the loads the pages.
    expect(edges.get('threads')).toContain('loads');
    expect(edges.get('loads')).toContain('pages');
  });
});
