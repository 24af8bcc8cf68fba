/*
 * Lints short snippets under chosen paths with the project's own ESLint configuration and checks
 * what the architecture rules answer. Tables of rows hold a path, a snippet and, for a refusal, a
 * pattern for the message; they go through `problems`, which keeps only what
 * `architecture/imports` reported. The remaining tests read the real tree: the byte-function
 * tables against the engine's exports and the kept files, the operations worker's reach, and the
 * README against the layer table. The tests share one ESLint instance and one root path, and none
 * needs another to run first.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import fs from 'node:fs';
import path from 'node:path';
import { BYTE_CALLS_KEPT, BYTE_FUNCTIONS, LAYERS, layoutTable, uiReach } from './eslint-architecture.js';
import { markdownTable } from './write-layout.mjs';

const root = path.resolve(import.meta.dirname, '..');
/**
 * With the root as `cwd`, ESLint finds the project's configuration there, so the rows also test
 * which paths the rule is switched on for.
 */
const eslint = new ESLint({ cwd: root });

/**
 * The path is as much an input as the code: it selects the configuration and tells the rule which
 * layer and folder the import comes from. The text is linted as given, so no file has to exist
 * there.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Reports of other rules are dropped here. So is a parse error, whose `ruleId` is null, and a
  // path that ESLint ignores has no result at all; each of these ends as an empty list.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'architecture/imports').map((m) => m.message);
}

describe('architecture lint rule', () => {
  // Static imports, `export … from` and `import()` all count as imports: `export * from
  // '../engine/a'` in page/platform is refused like a plain one. The remote-flags row expects the
  // chain from the imported module to the library, so it has to follow that module's own imports.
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
    [
      'page/tools/operations/operations-worker.ts',
      "import React from 'react';",
      /operations worker and may not import react/,
    ],
    [
      'page/tools/operations-runner.ts',
      "import { Button } from '../interface/primitives/Button';",
      /page\/tools may not import from page\/interface/,
    ],
    // The shell is the lower layer of the host: wiring that needs both lives on the host side.
    [
      'desktop/shell/chromium/x.ts',
      "import { createHost } from '../../main';",
      /desktop\/shell may not import from desktop \(it may import from common, desktop\/shell\)/,
    ],
    [
      'desktop/shell/x.ts',
      "import { a } from '../update/update-core/a';",
      /desktop\/shell may not import from desktop\/update/,
    ],
    // Tool pages are screens: a component in the toolbox folder gets no exception any more.
    [
      'page/tools/ToolView.tsx',
      "import { Button } from '../interface/primitives/Button';",
      /page\/tools may not import from page\/interface/,
    ],
    // What the operations worker runs reaches no interface library, directly or through a module.
    [
      'page/engine/x.ts',
      "import { useState } from 'react';",
      /page\/engine runs in the operations worker and may not import react/,
    ],
    [
      'page/tools/x.ts',
      "import { toast } from 'sonner';",
      /page\/tools runs in the operations worker and may not import sonner/,
    ],
    [
      'page/tools/x.ts',
      "import { useRemoteFlags } from '../platform/remote-flags';",
      /may not reach the interface \(page\/platform\/remote-flags.ts → @tanstack\/react-query\)/,
    ],
    [
      'page/engine/x.ts',
      "import { P } from '../platform/Panel.tsx';",
      /may not reach the interface \(page\/platform\/Panel.tsx\)/,
    ],
    // An engine folder is entered through its index.
    [
      'page/tools/x.ts',
      "import { createPdfRenderer } from '../engine/render/pdf-renderer';",
      /import page\/engine\/render through its index/,
    ],
    [
      'page/engine/stamping/x.ts',
      "import { FontModel } from '../content/font-model';",
      /import page\/engine\/content through its index/,
    ],
    [
      'page/engine/x.ts',
      "import { parseContentOperations } from './content/content-tokenizer';",
      /through its index/,
    ],
    // Engine folders import only the folders before them in the order: no import runs back up.
    [
      'page/engine/content/x.ts',
      "import { foldForSearch } from '../analysis';",
      /page\/engine\/content may not import page\/engine\/analysis, which comes after it in the engine folder order/,
    ],
    [
      'page/engine/text/x.ts',
      "import type { PageContent } from '../render';",
      /page\/engine\/text may not import page\/engine\/render, which comes after it/,
    ],
    [
      'page/engine/forms/x.ts',
      "export { getPdfRenderer } from '../render';",
      /page\/engine\/forms may not import page\/engine\/render/,
    ],
    ['page/engine/geometry/x.ts', "const t = await import('../text');", /\(it may import none\)/],
    [
      'page/engine/drafts/x.ts',
      "import { foldForSearch } from '../text';",
      /page\/engine\/drafts is not in the engine folder order/,
    ],
    // The toolbox's and the workspace's concept folders: other folders go through the face, and the
    // folders keep their order as the engine's do.
    [
      'page/interface/x.ts',
      "import { getOperationsClient } from '../tools/operations/operations-client';",
      /import page\/tools\/operations through its index/,
    ],
    ['page/interface/x.ts', "import { toolJobOf } from '../tools/tool-page/jobs';", /through its index/],
    [
      'page/tools/office/x.ts',
      "import { getOperationsClient } from '../operations';",
      /page\/tools\/office may not import page\/tools\/operations, which comes after it in the tools folder order/,
    ],
    [
      'page/workspace/files/x.ts',
      "import { linkSessionRecovery } from '../recovery';",
      /page\/workspace\/files may not import page\/workspace\/recovery/,
    ],
    [
      'page/workspace/drafts/x.ts',
      "import { DocumentSession } from '../files';",
      /page\/workspace\/drafts is not in the workspace folder order/,
    ],
  ])('refuses %s: %s', async (file, code, message) => {
    const found = await problems(file, code);
    // Exactly one message per snippet: the same import reported twice, say by layer and again by
    // folder order, fails the row.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  // These rows mark where a refusal stops, so read them beside their opposites above. page/tools
  // may not import `../platform/remote-flags` as a value but may with `import type`. `import()`
  // may skip the index, as with `../office/DocxImporter`, yet it still obeys the folder order:
  // `import('../text')` in page/engine/geometry is refused.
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
    // The workspace drives the operations client in tools; the interface reads engine helpers such as
    // the coordinate mapper directly: both are allowed on purpose.
    ['page/workspace/x.ts', "import { b } from '../engine/render';"],
    ['page/interface/x.tsx', "import { m } from '../engine/geometry';"],
    ['page/tools/x.ts', "import { createPdfRenderer } from '../engine/render';"],
    ['page/engine/render/x.ts', "import { t } from './thumbnail-service';"],
    [
      'page/engine/render/x.ts',
      "import { toMatrix } from '../content'; import { hasVisibleText } from '../text'; import { f } from '../engine-codes';",
    ],
    ['page/engine/x.ts', "import { DocumentIndexer } from './analysis'; import { m } from './geometry';"],
    ['page/engine/render/x.test.ts', "import { DocumentIndexer } from '../analysis';"],
    ['page/tools/x.ts', "import type { RemoteFlags } from '../platform/remote-flags';"],
    ['desktop/wiring/x.ts', "import { createHost } from '../main'; import { s } from '../shell/shell';"],
    [
      'page/engine/x.test.ts',
      "import { readFileSync } from 'node:fs'; import { b } from '../../test/pdf-builders';",
    ],
    [
      'page/tools/tool-page/x.ts',
      "import { parseDocx } from '../office'; import { k } from './tool-kinds'; import { c } from '../count-text';",
    ],
    ['page/workspace/controller/x.ts', "import { getOperationsClient } from '../../tools/operations';"],
    // A module loaded late keeps its own chunk; a test types the module it mocks.
    ['page/tools/operations/x.ts', "const m = await import('../office/DocxImporter');"],
    ['page/tools/operations/x.test.ts', "import type * as Layout from '../office/layout';"],
  ])('allows %s: %s', async (file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });

  it("keeps a folder's face to names passed on", async () => {
    // Unlike `problems`, this keeps the messages of every rule, so the second face below must pass
    // the whole configuration. The `!` makes a path without a result throw instead of counting as
    // no messages.
    const messages = async (file: string, code: string) =>
      (await eslint.lintText(code, { filePath: path.join(root, file) }))[0]!.messages.map((m) => m.message);
    expect(
      await messages('page/tools/ocr/index.ts', "import { a } from './a';\nexport const b = a();"),
    ).toEqual([expect.stringMatching(/only passes names on/), expect.stringMatching(/only passes names on/)]);
    expect(
      await messages('page/tools/ocr/index.ts', "export { a } from './a';\nexport type { B } from './b';"),
    ).toEqual([]);
  });

  describe('engine calls that read or write bytes', () => {
    // Importing the name is enough to be refused, used or not, and so is passing it on, as with
    // `splitPdf`. `import()` names nothing it takes, so the message for `../engine/redaction`
    // lists a byte function the snippet never mentions.
    it.each([
      [
        'page/workspace/controller/x.ts',
        "import { addWatermark } from '../../engine/stamping';",
        /may not call addWatermark of page\/engine\/stamping, which read or write a document's bytes/,
      ],
      [
        'page/interface/workspace/x.tsx',
        "import { loadBookmarks, flattenBookmarks } from '../../engine/professional';",
        /may not call loadBookmarks of page\/engine\/professional/,
      ],
      [
        'page/workspace/x.ts',
        "import { loadForWriting } from '../engine/pdf-open';",
        /loadForWriting of page\/engine\/pdf-open/,
      ],
      ['page/tools/tool-page/x.ts', "export { splitPdf } from '../../engine/composition';", /splitPdf/],
      ['page/interface/x.ts', "const m = await import('../engine/redaction');", /applyPermanentRedaction/],
      [
        'page/workspace/x.ts',
        "import { PDFDocument } from '@cantoo/pdf-lib';",
        /PDFDocument of @cantoo\/pdf-lib/,
      ],
    ])('refuses %s: %s', async (file, code, message) => {
      const found = await problems(file, code);
      expect(found).toHaveLength(1);
      expect(found[0]).toMatch(message);
    });

    // The importing path decides: `addWatermark` is refused in page/workspace/controller but
    // passes in page/tools/operations and in a test file. Types pass both as `import type` and as
    // an inline `type`, since they are gone at run time.
    it.each([
      // What does not touch bytes, types, and the worker's side of the toolbox.
      [
        'page/interface/workspace/x.tsx',
        "import { flattenBookmarks, type Bookmark } from '../../engine/professional';",
      ],
      ['page/workspace/x.ts', "import type { WatermarkOptions } from '../engine/stamping';"],
      ['page/workspace/x.ts', "import { type PDFDocument } from '@cantoo/pdf-lib';"],
      ['page/tools/operations/x.ts', "import { addWatermark } from '../../engine/stamping';"],
      ['page/engine/stamping/x.ts', "import { loadForWriting } from '../pdf-open';"],
      ['page/workspace/x.test.ts', "import { addWatermark } from '../engine/stamping';"],
    ])('allows %s: %s', async (file, code) => {
      expect(await problems(file, code)).toEqual([]);
    });

    it('names only exports the engine has, and keeps files that still call one, each with its reason', async () => {
      // Loads each listed module for real, so renaming or removing an export fails here and leaves
      // no stale name in the table.
      for (const [module, names] of Object.entries(BYTE_FUNCTIONS)) {
        // With a folder at `page/engine/a` that key loads `page/engine/a/index.ts`, without one
        // `page/engine/a.ts`. A key outside `page/` is a package name and is imported as it
        // stands.
        const face = module.startsWith('page/')
          ? await import(
              path.join(root, fs.existsSync(path.join(root, module)) ? `${module}/index.ts` : `${module}.ts`)
            )
          : await import(module);
        for (const name of names) expect(face[name], `${module} ${name}`).toBeDefined();
      }
      // Each kept file, linted under another name beside it, still calls a byte function.
      for (const [file, reason] of Object.entries(BYTE_CALLS_KEPT)) {
        expect(reason.length).toBeGreaterThan(20);
        const source = fs.readFileSync(path.join(root, file), 'utf8');
        // Under its own name the file is exempt and would report nothing. `page/a/view.tsx`
        // becomes `page/a/kept-check.tsx`: the folder stays, and with it the layer and the
        // relative imports, and the extension stays so that JSX still parses.
        const elsewhere = file.replace(/[^/]+(\.tsx?)$/, 'kept-check$1');
        // Matches on the wording of the rule's message, so the two change together. An entry whose
        // file no longer calls a byte function fails here and has to leave the table.
        expect(
          (await problems(elsewhere, source)).some((m) => m.includes("a document's bytes")),
          file,
        ).toBe(true);
      }
    });
  });

  it('finds nothing of the interface reachable from the operations worker', () => {
    // Starts from the real worker module, not a snippet, so an import added further down can fail
    // this with the worker file untouched.
    expect(uiReach(path.join(root, 'page/tools/operations/operations-worker.ts'))).toBeNull();
  });

  it('describes every layer in the README exactly as the table says', () => {
    const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
    // Column padding makes no difference: `| a    | ------ |` becomes `| a | --- |`. Both sides go
    // through this, and the table must then stand in the README in one unbroken piece.
    const squash = (text: string) => text.replace(/ {2,}/g, ' ').replace(/-{3,}/g, '---');
    expect(squash(readme)).toContain(squash(markdownTable(layoutTable())));
    // The comparison above would still hold if the README and the table both lost this layer.
    expect(LAYERS.map((l) => l.layer)).toContain('desktop/shell');
  });
});
