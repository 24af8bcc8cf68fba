// Files the libraries load whose structure breaks later, when a page or a field is read: every such
// failure must reach the caller as the area's code, never as a library's own error.
import { PDFDocument } from '@cantoo/pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import {
  buildDocumentWithSecrets,
  byteMutations,
  pagesWithEntriesOfTheWrongKind,
  unwalkablePageTrees,
} from '../../test/attack-fixtures';
import { failureCodes, settle } from '../../test/broken-inputs';
import { createNodeRenderEnvironment } from '../../test/render-environment';
import { readPageContent } from './content';
import { errorCode } from './engine-codes';
import { inspectForm } from './forms';
import { classifyRenderError, createPdfRenderer } from './render';

const renderer = createPdfRenderer(createNodeRenderEnvironment());
afterAll(() => renderer.settled());

describe.each(unwalkablePageTrees())('the rendering service on $name', ({ bytes }) => {
  it.each<[string, () => Promise<unknown>]>([
    ['inspect', () => renderer.inspect(bytes)],
    ['renderPage of the first page', () => renderer.renderPage(bytes, 0, { scale: 0.2 })],
    ['renderPage of the second page', () => renderer.renderPage(bytes, 1, { scale: 0.2 })],
    ['extractContent', () => renderer.extractContent!(bytes)],
  ])('%s settles, any failure an invalid file', async (_name, run) => {
    const outcome = await settle(run);
    if (outcome.status === 'rejected') expect(classifyRenderError(outcome.error)).toBe('RENDER_INVALID_PDF');
  });
});

describe('the content model on a page with entries of the wrong kind', () => {
  it.each(pagesWithEntriesOfTheWrongKind())('$name is "unreadable"', async ({ bytes }) => {
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    const outcome = await settle(() => readPageContent(doc.getPage(0), 0));
    expect(outcome.status).toBe('rejected');
    if (outcome.status === 'rejected') expect(errorCode(outcome.error)).toBe('unreadable');
  });
});

describe('inspectForm on byte-mutated forms', () => {
  it('answers or refuses with its code for every copy', async () => {
    const mutated = byteMutations(await buildDocumentWithSecrets(), 300);
    const raw: string[] = [];
    for (const bytes of mutated) {
      const outcome = await settle(() => inspectForm(bytes));
      if (outcome.status === 'rejected' && !failureCodes(outcome.error).some((c) => c === 'unreadable'))
        raw.push(String((outcome.error as Error)?.message ?? outcome.error));
    }
    expect(raw).toEqual([]);
  });
});
