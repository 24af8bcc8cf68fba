/*
 * Fails when files under the product folders import each other in a circle. The folders are walked
 * for TypeScript sources, each file's imports become edges between paths relative to the root, and
 * a depth-first search groups files that can reach one another. A small hand-made graph checks
 * that search first.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { runtimeImports } from './eslint-architecture.js';

const root = path.resolve(import.meta.dirname, '..');
const PRODUCT = ['common', 'desktop', 'page'];

function productFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return productFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')
      ? [full]
      : [];
  });
}

/** The circles of the graph (its strongly connected parts of more than one file), each sorted. */
function circles(graph: Map<string, string[]>): string[][] {
  // `index` is the visiting order, `low` the earliest index on the stack a node is known to reach.
  // For a→b→c→a with c→d, the indexes are 0, 1, 2, 3; d closes alone, c gets low 0 from a, and a,
  // still at 0, pops c, b and a.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  function visit(node: string): void {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    // A part of one file is dropped, so a file importing itself is not reported.
    if (part.length > 1) found.push(part.sort());
  }
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe('the product import graph', () => {
  it('finds a circle when there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
    ]);
    expect(circles(graph)).toEqual([['a', 'b', 'c']]);
    expect(
      circles(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toEqual([]);
  });

  // Type-only imports count too: a circle through types still ties the files' meaning together.
  it('has no import circle between the files of the product', () => {
    const graph = new Map<string, string[]>();
    for (const file of PRODUCT.flatMap((dir) => productFiles(path.join(root, dir)))) {
      const targets = runtimeImports(file, { withTypes: true }).flatMap(({ target }) => (target ? [target] : []));
      graph.set(
        path.relative(root, file),
        targets.map((t) => path.relative(root, t)),
      );
    }
    // A walk that found no files would give an empty graph without circles and pass, so the size
    // is checked first.
    expect(graph.size).toBeGreaterThan(500);
    expect(circles(graph)).toEqual([]);
  });
});
