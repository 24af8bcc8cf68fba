// No module of the page does anything when it is imported: services are made, converters listed and
// workers started by the code that wires the page (its entry and the operations worker's entry), so
// importing a module for a test, a benchmark or a lazily loaded screen starts nothing behind the
// caller's back.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');

/** The entries, which are where the page and the worker are wired, and nothing else. */
const ENTRIES = new Set(['page/main.tsx', 'page/tools/operations/operations-worker.ts']);

/**
 * Statements that run at import on purpose. The object library's parser is bounded where it is
 * loaded, so that no road to it (worker, page thread, tests) can parse without the bound.
 */
const ALLOWED = new Map([['page/engine/pdf-open.ts', ['boundCrossReferenceStreams();']]]);

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')
      ? [full]
      : [];
  });
}

/** The statements of a module that do something when it loads: calls, assignments, awaits. */
function importTimeStatements(text: string, fileName = 'module.ts'): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  return source.statements.filter(ts.isExpressionStatement).map((statement) => statement.getText(source));
}

describe('import-time statements', () => {
  it('are found: calls, chained calls and assignments, not declarations', () => {
    const text = [
      "import { x } from './x';",
      'registerImporter(record);',
      'preload().catch(() => undefined);',
      'window.ready = true;',
      'export const RECORD = Object.freeze({ id: 1 });',
      'export function later() { start(); }',
    ].join('\n');
    expect(importTimeStatements(text)).toEqual([
      'registerImporter(record);',
      'preload().catch(() => undefined);',
      'window.ready = true;',
    ]);
  });

  it('are in no module of the page or of common but the entries', () => {
    const found: Record<string, string[]> = {};
    for (const file of [...sourceFiles(path.join(root, 'page')), ...sourceFiles(path.join(root, 'common'))]) {
      const name = path.relative(root, file).split(path.sep).join('/');
      if (ENTRIES.has(name)) continue;
      const statements = importTimeStatements(fs.readFileSync(file, 'utf8'), file).filter(
        (statement) => !(ALLOWED.get(name) ?? []).includes(statement),
      );
      if (statements.length > 0) found[name] = statements;
    }
    expect(found).toEqual({});
  });
});
