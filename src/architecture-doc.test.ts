// ARCHITECTURE.md and the decision log name files and folders of this repository; a file that moves
// or goes must take its mentions with it, so every path they name is checked against the tree.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const decisionsDir = join(root, 'docs', 'decisions');

/** Folders a path in the documents starts from (they write paths from the repository's root). */
const roots = ['src', 'server', 'tests', 'scripts', 'bench', 'docs'];
/** Files at the root that the documents name without a folder. */
const rootFile = /^([\w-]+\.config\.(ts|js)|package\.json|tsconfig\.json|[A-Z]+\.md)$/;
/** A path: segments of name characters, `*` and `<placeholder>` standing for any name. */
const pathShape = /^[\w.@*<>-]+(\/[\w.@*<>-]+)*\/?$/;

/** The repository paths a document names in backticks: `src/ui/card.ts`, `server/data/`, `vite.config.ts`. */
export function backtickedPaths(text: string): string[] {
  const spans = [...text.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]!);
  return spans.filter(
    (s) => pathShape.test(s) && (s.includes('/') ? roots.includes(s.split('/')[0]!) : rootFile.test(s)),
  );
}

/** The local targets of a document's Markdown links, without their anchors. */
export function linkTargets(text: string): string[] {
  return [...text.matchAll(/\]\(([^)\s]+)\)/g)]
    .map((m) => m[1]!.replace(/#.*$/, ''))
    .filter((t) => t && !/^[a-z]+:/i.test(t));
}

const segmentPattern = (segment: string) =>
  new RegExp(
    '^' +
      segment
        .split(/(\*|<[^>]*>)/)
        .map((part) =>
          part === '*' || /^<.*>$/.test(part) ? '.+' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
        )
        .join('') +
      '$',
  );

/** Whether a path exists under `base`; `*` and `<placeholder>` segments need at least one match. */
export function pathExists(base: string, path: string): boolean {
  const folderOnly = path.endsWith('/');
  const segments = path.split('/').filter(Boolean);
  const walk = (dir: string, i: number): boolean => {
    if (i === segments.length) return !folderOnly || statSync(dir).isDirectory();
    const segment = segments[i]!;
    if (!/[*<]/.test(segment)) {
      const next = join(dir, segment);
      return (
        existsSync(next) && (i === segments.length - 1 || statSync(next).isDirectory()) && walk(next, i + 1)
      );
    }
    if (!existsSync(dir) || !statSync(dir).isDirectory()) return false;
    const pattern = segmentPattern(segment);
    return readdirSync(dir).some((name) => pattern.test(name) && walk(join(dir, name), i + 1));
  };
  return segments.length > 0 && walk(base, 0);
}

const decisionFiles = readdirSync(decisionsDir)
  .filter((n) => n.endsWith('.md'))
  .sort();
const documents = ['ARCHITECTURE.md', ...decisionFiles.map((n) => relative(root, join(decisionsDir, n)))];
const read = (doc: string) => readFileSync(join(root, doc), 'utf8');

describe('reading paths out of a document', () => {
  it.each([
    ['a file from the root', '`server/data/orders.ts`', ['server/data/orders.ts']],
    ['a folder', 'in `src/ui/` and `docs/decisions/`', ['src/ui/', 'docs/decisions/']],
    [
      'a pattern',
      '`src/platform/web*.ts`, `tests/browser/<feature>-pages.ts`',
      ['src/platform/web*.ts', 'tests/browser/<feature>-pages.ts'],
    ],
    [
      'a root file',
      '`vite.config.ts`, `package.json`, `README.md`',
      ['vite.config.ts', 'package.json', 'README.md'],
    ],
    [
      'no paths: code, addresses, names',
      '`call<R>(schema)`, `/intro/`, `api/Push/Tray`, `screens.ts`, `dist/`, `.dark`',
      [],
    ],
  ])('%s', (_what, text, paths) => {
    expect(backtickedPaths(text)).toEqual(paths);
  });

  it('finds link targets, not web addresses or anchors', () => {
    expect(
      linkTargets('[0001](docs/decisions/0001-a.md) [b](../b.md#part) [w](https://example.com) [a](#here)'),
    ).toEqual(['docs/decisions/0001-a.md', '../b.md']);
  });

  it.each([
    ['src/ui/card.ts', true],
    ['src/ui/', true],
    ['src/ui/card.ts/', false],
    ['src/ui/nothing.ts', false],
    ['src/platform/web*.ts', true],
    ['src/platform/nothing*.ts', false],
    ['src/<feature>/screens.ts', true],
    ['server/migrations/<engine>/001_users.sql', true],
    ['server/migrations/<engine>/000_none.sql', false],
  ])('%s exists: %s', (path, exists) => {
    expect(pathExists(root, path)).toBe(exists);
  });
});

describe.each(documents)('%s', (doc) => {
  const text = read(doc);

  it('names only paths that exist', () => {
    const missing = backtickedPaths(text).filter((p) => !pathExists(root, p));
    expect(missing, `paths in ${doc} that are not in the repository`).toEqual([]);
  });

  it('links only to files that exist', () => {
    const missing = linkTargets(text).filter((t) => !existsSync(join(root, dirname(doc), t)));
    expect(missing, `links in ${doc} to nothing`).toEqual([]);
  });

  it('refers only to decisions that exist', () => {
    const numbers = new Set(decisionFiles.map((n) => n.slice(0, 4)));
    const missing = [...text.matchAll(/\b(0\d{3})\b/g)].map((m) => m[1]!).filter((n) => !numbers.has(n));
    expect(missing, `decision numbers in ${doc} without their file`).toEqual([]);
  });
});

describe('the decision log', () => {
  it('is recorded from ARCHITECTURE.md, one line per decision, each number once', () => {
    const linked = linkTargets(read('ARCHITECTURE.md'))
      .filter((t) => t.startsWith('docs/decisions/'))
      .map((t) => t.slice('docs/decisions/'.length));
    expect(
      decisionFiles.filter((n) => !linked.includes(n)),
      'decision files ARCHITECTURE.md does not list',
    ).toEqual([]);
    const numbers = decisionFiles.map((n) => n.slice(0, 4));
    expect(
      decisionFiles.filter(
        (n, i) => !/^\d{4}-[a-z0-9-]+\.md$/.test(n) || numbers.indexOf(n.slice(0, 4)) !== i,
      ),
    ).toEqual([]);
  });

  it('names paths in every document it checks', () => {
    // A document whose paths the reader above cannot see would pass without being checked.
    expect(backtickedPaths(read('ARCHITECTURE.md'))).toContain('server/data/index.ts');
  });
});
