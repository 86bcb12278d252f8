// The lint's cycle rule skips type-only imports; a circle through a type still ties two modules
// together (neither can move or be loaded apart), so this check follows every kind of import.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const srcRoot = resolve(import.meta.dirname, '..', 'src');

/** The relative imports of a module, type-only and dynamic ones included. */
function importsOf(text: string): string[] {
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((f) => f.fileName)
    .filter((name) => name.startsWith('.'));
}

/** The first import circle among `files` (path → text), as the list of its paths, or undefined. */
function findCycle(files: ReadonlyMap<string, string>): string[] | undefined {
  const resolveImport = (from: string, specifier: string): string | undefined => {
    const base = join(dirname(from), specifier);
    return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((p) => files.has(p));
  };
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | undefined => {
    if (state.get(file) === 'done') return undefined;
    if (state.get(file) === 'open') return [...path.slice(path.indexOf(file)), file];
    state.set(file, 'open');
    path.push(file);
    for (const specifier of importsOf(files.get(file) ?? '')) {
      const target = resolveImport(file, specifier);
      const found = target === undefined ? undefined : visit(target);
      if (found) return found;
    }
    path.pop();
    state.set(file, 'done');
    return undefined;
  };
  for (const file of files.keys()) {
    const found = visit(file);
    if (found) return found;
  }
  return undefined;
}

function sourceFiles(dir: string, out = new Map<string, string>()): Map<string, string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
      out.set(path, readFileSync(path, 'utf8'));
  }
  return out;
}

describe('import circles', () => {
  it.each([
    ['a type-only import', "import type { B } from './b';", "import { a } from './a';"],
    ['a dynamic import', "export const load = () => import('./b');", "import type { A } from './a';"],
  ])('are found through %s', (_name, a, b) => {
    const files = new Map([
      ['/m/a.ts', a],
      ['/m/b.ts', b],
    ]);
    expect(findCycle(files)).toEqual(['/m/a.ts', '/m/b.ts', '/m/a.ts']);
  });

  it('none in the app', () => {
    const cycle = findCycle(sourceFiles(srcRoot));
    expect(cycle?.map((p) => relative(srcRoot, p))).toBeUndefined();
  });
});
