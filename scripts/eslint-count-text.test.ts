/*
 * Runs snippets through the project's ESLint configuration and checks what the `counts/formatter`
 * rule reports. `problems` lints the text under a given path and drops other rules' messages; the
 * tables then cover texts to report, texts to leave alone and the folders where the rule is on.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'counts/formatter').map((m) => m.message);
}

describe('count texts lint rule', () => {
  it.each([
    ['a choice on 1', 'export const t = (n: number) => `${n} ${n === 1 ? "página" : "páginas"}`;', /picks its noun/],
    ['a choice on 1 between names', 'export const t = (n: number, a: string, b: string) => (n !== 1 ? b : a);', /picks its noun/],
    ['a plural in parentheses', 'export const t = (n: number) => `${n} enlace(s) agregado(s)`;', /parentheses \("e\(s\)"\)/],
    ['a plural in parentheses, literal', "export const t = 'zona(s)';", /parentheses/],
    ['a number before a plural', 'export const t = (n: number) => `${n} campos detectados`;', /plural "campos"/],
    ['a count before a plural', 'export const t = (a: number[]) => `Índice · ${a.length} páginas`;', /plural "páginas"/],
  ])('reports %s', async (_case, code, message) => {
    const found = await problems('page/tools/x.ts', code);
    // One report even for `enlace(s) agregado(s)`: the pattern stops at its first match in a piece
    // of text, `e(s)`.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  it('reports a number before a plural in JSX text', async () => {
    const code = 'export const T = ({ n }: { n: number }) => <p>{n} anotaciones</p>;';
    expect(await problems('page/interface/x.tsx', code)).toEqual([expect.stringMatching(/plural "anotaciones"/)]);
  });

  // Each row passes for its own reason. `más` has three letters and the plural pattern needs at
  // least four; 0.9 and 0.8 are not texts; after `${name}` comes a full stop, where the pattern
  // wants a space and then the word.
  it.each([
    ['the formatter', "import { countWithNoun } from './count-text';\nexport const t = (n: number) => countWithNoun(n, 'página', 'páginas');"],
    ['a number before a word that is no plural noun', 'export const t = (n: number) => `${n} más`;'],
    ['a choice on 1 between numbers', 'export const t = (n: number) => (n === 1 ? 0.9 : 0.8);'],
    ['a name before a plural', 'export const t = (name: string) => `Abrimos ${name}. Los demás`;'],
  ])('leaves %s alone', async (_case, code) => {
    expect(await problems('page/tools/x.ts', code)).toEqual([]);
  });

  // Guards the configuration more than the rule: a folder dropped from it would give no reports.
  it.each(['page/interface/x.ts', 'page/tools/x.ts', 'page/workspace/x.ts'])('runs on %s', async (file) => {
    expect(await problems(file, "export const t = 'campo(s)';")).toHaveLength(1);
  });
});
