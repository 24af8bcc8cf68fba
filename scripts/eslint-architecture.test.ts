import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'architecture/imports').map((m) => m.message);
}

describe('architecture lint rule', () => {
  it.each([
    ['page/engine/x.ts', "import { readFileSync } from 'node:fs';", /Node built-in node:fs/],
    ['page/interface/x.ts', "import path from 'path';", /Node built-in path/],
    ['page/tools/x.ts', "import { chromium } from 'playwright-core';", /host library/],
    [
      'page/engine/x.ts',
      "import { a } from '../interface/a';",
      /page\/engine may not import from page\/interface/,
    ],
    ['page/platform/x.ts', "export * from '../engine/a';", /page\/platform may not import from page\/engine/],
    [
      'page/tools/x.ts',
      "const m = await import('../workspace/a');",
      /page\/tools may not import from page\/workspace/,
    ],
    ['page/workspace/x.ts', "import { b } from '../../desktop/main';", /may not import from desktop/],
    ['desktop/x.ts', "import { c } from '../page/engine/c';", /desktop may not import from page\/engine/],
    ['common/x.ts', "import { d } from 'fflate';", /common may import nothing but itself/],
    ['common/x.ts', "import { e } from '../desktop/e';", /common may not import from desktop/],
    ['page/tools/operations-worker.ts', "import React from 'react';", /worker may not import react/],
    [
      'page/tools/operations-runner.ts',
      "import { Button } from '../interface/primitives/Button';",
      /page\/tools may not import from page\/interface/,
    ],
  ])('refuses %s: %s', async (file, code, message) => {
    const found = await problems(file, code);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  it.each([
    [
      'page/interface/x.ts',
      "import { a } from '../engine/a'; import { b } from '../tools/b'; import React from 'react';",
    ],
    ['page/workspace/x.ts', "import { a } from '../tools/runner'; import { b } from '../../common/bridge';"],
    [
      'desktop/x.ts',
      "import fs from 'node:fs'; import { a } from '../common/a'; import { b } from './update/b';",
    ],
    ['common/x.ts', "import { a } from './b';"],
    [
      'page/engine/x.test.ts',
      "import { readFileSync } from 'node:fs'; import { b } from '../../test/pdf-builders';",
    ],
  ])('allows %s: %s', async (file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});
