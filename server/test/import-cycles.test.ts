/*
 * Reads the server's sources as text and checks two rules on their relative imports: they form no
 * circle, and a module is entered from outside only through its index.ts. Both tests collect the
 * offending paths and expect none, so a failure prints them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../src', import.meta.url));

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return e.name.endsWith('.ts') ? [full] : [];
  });
}

/** Relative imports and re-exports of a file, type-only ones too: a circle of types still ties the modules together. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  // The lazy part also crosses newlines, so an import spread over several lines is found. The
  // leading dot leaves out packages and node: modules.
  const specifiers = [...text.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+['"](\.[^'"]+)['"]/gms)].map((m) => m[1]!);
  return specifiers.map((s) => path.resolve(path.dirname(file), s));
}

/** Every circle of imports, each as the list of files along it, found by a depth-first walk. */
function importCircles(files: string[]): string[][] {
  const graph = new Map(files.map((f) => [f, importsOf(f).filter((t) => files.includes(t))]));
  const circles: string[][] = [];
  // A file without a state is unvisited, an open one lies on the current path, and a done one is
  // not walked again.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      // Meeting an open file closes a circle: with a, b, c on the stack and c importing b, this
      // records b, c, b.
      if (state.get(next) === 'open') circles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return circles;
}

describe('server source', () => {
  it('has no import circle', () => {
    const circles = importCircles(sourceFiles(SRC)).map((c) => c.map((f) => path.relative(SRC, f)).join(' → '));
    expect(circles).toEqual([]);
  });

  it('reaches into a module only through its index.ts', () => {
    const modules = path.join(SRC, 'modules');
    const moduleOf = (file: string) => {
      const [module, entry] = path.relative(modules, file).split(path.sep);
      // modules/member/index.ts gives member and index.ts. A file directly in modules has no
      // second part, and one outside starts with '..'; neither belongs to a module.
      return entry === undefined || module === '..' ? undefined : { module, entry };
    };
    const crossings = sourceFiles(SRC).flatMap((file) =>
      importsOf(file)
        .filter((target) => {
          const into = moduleOf(target);
          // For a file outside all modules the left side is undefined, so it is held to index.ts
          // too.
          return into && into.entry !== 'index.ts' && moduleOf(file)?.module !== into.module;
        })
        .map((target) => `${path.relative(SRC, file)} → ${path.relative(SRC, target)}`),
    );
    expect(crossings).toEqual([]);
  });
});
