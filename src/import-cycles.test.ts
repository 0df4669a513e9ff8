// No module of the app waits on itself through its imports, and no feature folder through another:
// a cycle makes load order decide what a module sees, and ties chunks together in the build. The
// server's modules make no cycle either, not even through types.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = dirname(fileURLToPath(import.meta.url));
const features = ['accounts', 'orders', 'placing', 'driver', 'payment', 'extras'];

interface Edge {
  to: string;
  /** `import type` and `export type`, which the build erases. */
  typeOnly: boolean;
}

const sources = (dir: string): string[] =>
  readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? sources(p) : p.endsWith('.ts') ? [p] : [];
  });

/** A module of src/ by its alias (`@shell/...` is src/shell/...) or relative path; null for a package. */
function resolveFrom(file: string, spec: string): string | null {
  const alias = /^@([a-z]+)\/(.*)$/.exec(spec);
  let base: string;
  if (alias && existsSync(join(src, alias[1]!))) base = join(src, alias[1]!, alias[2]!);
  else if (spec.startsWith('.')) base = resolve(dirname(file), spec);
  else return null;
  const found = [base, base + '.ts', join(base, 'index.ts')].find(
    (p) => p.endsWith('.ts') && existsSync(p) && statSync(p).isFile(),
  );
  return found ? relative(src, found) : null;
}

/** Static imports and re-exports (`import type` and `export type` marked), and import() calls naming their module. */
function specsOf(text: string): { spec: string; typeOnly: boolean }[] {
  // Comments out first, so that an import a comment shows is not taken for one.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
  const statements = code.matchAll(
    /^\s*(?:import|export)\s+(type\s+)?(?:[\w$*{}\s,]+?\s+from\s+)?['"]([^'"\n]+)['"]/gm,
  );
  // `typeof import('...')` is a type.
  const calls = code.matchAll(/(?<!\btypeof\s+)\bimport\(\s*['"]([^'"\n]+)['"]\s*\)/g);
  return [
    ...[...statements].map((m) => ({ spec: m[2]!, typeOnly: !!m[1] })),
    ...[...calls].map((m) => ({ spec: m[1]!, typeOnly: false })),
  ];
}

function importsOf(file: string): Edge[] {
  return specsOf(readFileSync(file, 'utf8')).flatMap(({ spec, typeOnly }) => {
    const to = resolveFrom(file, spec);
    return to ? [{ to, typeOnly }] : [];
  });
}

/** Every cycle's members, each cycle named from its first member round to it again. */
function cycles(graph: ReadonlyMap<string, readonly string[]>): string[] {
  // Tarjan's strongly connected components; a node that imports itself is a cycle too.
  let next = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[] = [];
  const visit = (v: string): void => {
    order.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!));
    }
    if (low.get(v) !== order.get(v)) return;
    const members: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      members.push(w);
    } while (w !== v);
    if (members.length > 1 || graph.get(v)?.includes(v)) found.push(path(graph, members.sort()));
  };
  for (const v of [...graph.keys()].sort()) if (!order.has(v)) visit(v);
  return found.sort();
}

/** One way round a cycle from its first member, as "a → b → a". */
function path(graph: ReadonlyMap<string, readonly string[]>, members: string[]): string {
  const inCycle = new Set(members);
  const start = members[0]!;
  // Breadth first back to the start, inside the cycle's members only.
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!inCycle.has(w)) continue;
      if (w === start) {
        const way = [v];
        while (way[0] !== start) way.unshift(cameFrom.get(way[0]!)!);
        return [...way, start].join(' → ');
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return members.join(' → ');
}

const files = new Map(sources(src).map((f) => [relative(src, f), importsOf(f)] as const));

const server = join(src, '..', 'server');

/** A module of server/ by its relative path; null for a package or a module outside server/. */
function resolveInServer(file: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(file), spec);
  const found = [base, base + '.ts', join(base, 'index.ts')].find(
    (p) => p.endsWith('.ts') && existsSync(p) && statSync(p).isFile(),
  );
  const path = found && relative(server, found);
  return path && !path.startsWith('..') ? path : null;
}

const serverFiles = new Map(
  sources(server).map((f) => {
    const specs = specsOf(readFileSync(f, 'utf8')).map((s) => resolveInServer(f, s.spec));
    return [relative(server, f), specs.filter((to) => to !== null)] as const;
  }),
);
const folderOf = (file: string) => file.split('/')[0]!;

describe('imports in src/', () => {
  it.each([
    [
      'one per line',
      "import { a } from './a';\nimport './b.css';\nexport { c } from '@shell/c';",
      ['./a', './b.css', '@shell/c'],
    ],
    ['over several lines', "import {\n  a,\n  type B,\n} from './a';\nexport * from './d';", ['./a', './d']],
    [
      'types only, marked',
      "import type { A } from './a';\nexport type { B } from './b';",
      ['type ./a', 'type ./b'],
    ],
    [
      'import() calls, not the type of one',
      "load: () => import('./list'),\nlet m: typeof import('./ui');",
      ['./list'],
    ],
    ['none in comments', "// import { a } from './a';\n/* import('./b') */\nconst u = 'http://x/';", []],
  ])('are read %s', (_name, text, specs) => {
    expect(specsOf(text).map((s) => (s.typeOnly ? 'type ' : '') + s.spec)).toEqual(specs);
  });

  it('resolve aliases and relative paths to the modules of src/', () => {
    const to = (file: string) => files.get(file)!.map((e) => e.to);
    expect(to('shell/routes.ts')).toContain('accounts/screens.ts');
    expect(to('orders/screens.ts')).toContain('orders/list.ts');
    expect(to('shell/app.ts')).toContain('shell/startup.ts');
  });

  it('make no cycle of modules', () => {
    // Type-only imports are erased by the build, so they load nothing.
    const graph = new Map(
      [...files].map(([f, edges]) => [f, edges.filter((e) => !e.typeOnly).map((e) => e.to)]),
    );
    expect(cycles(graph), 'modules that import themselves through others').toEqual([]);
  });

  it('make no cycle of feature folders and the shared screen pieces', () => {
    // Types count here: a folder that needs another's types is built on it.
    const kept = new Set([...features, 'ui']);
    const graph = new Map<string, string[]>([...kept].map((d) => [d, []]));
    for (const [file, edges] of files) {
      const from = folderOf(file);
      if (!kept.has(from)) continue;
      for (const { to } of edges)
        if (kept.has(folderOf(to)) && folderOf(to) !== from) graph.get(from)!.push(folderOf(to));
    }
    expect(cycles(graph), 'folders that import themselves through others').toEqual([]);
  });
});

describe('imports in server/', () => {
  it('resolve relative paths to the modules of server/', () => {
    expect(serverFiles.get('app.ts')).toContain('routes/api.ts');
    expect(serverFiles.get('routes/api.ts')).toContain('routes/orders.ts');
    expect(serverFiles.get('data/index.ts')).toContain('data/orders.ts');
    // The contract is the app's, outside server/.
    expect(serverFiles.get('routes/orders.ts')).not.toContain(expect.stringContaining('contract'));
  });

  it('make no cycle of modules, types included', () => {
    // A type a module needs from another ties the two as firmly as a value: the data layer, the rules
    // and the routes build on one another in one direction only.
    expect(cycles(serverFiles), 'modules that import themselves through others').toEqual([]);
  });
});

describe('cycles', () => {
  it.each([
    ['none in a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules', { a: ['b'], b: ['a'] }, ['a → b → a']],
    [
      'one round a longer way, with a branch off it',
      { a: ['b', 'x'], b: ['c'], c: ['a'], x: [] },
      ['a → b → c → a'],
    ],
    ['a module importing itself', { a: ['a'], b: ['a'] }, ['a → a']],
    ['two apart', { a: ['b'], b: ['a'], c: ['d'], d: ['c'] }, ['a → b → a', 'c → d → c']],
  ])('%s', (_name, graph, expected) => {
    expect(cycles(new Map(Object.entries(graph)))).toEqual(expected);
  });
});
