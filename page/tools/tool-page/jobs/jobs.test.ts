/*
 * Checks the table of tool page jobs without a real worker: each job gets a made-up input and a
 * context that records the operations it is asked to run and answers them all with one fixed
 * reply. The tests then look at what was recorded, at the names of the returned files, or at the
 * code the job failed with. An empty record shows that a job refused its input before any work was
 * started.
 */
import { describe, expect, it } from 'vitest';
import {
  isReplyOf,
  UNEXPECTED_REPLY,
  type OperationResult,
  type ReplyOf,
  type WorkerOperation,
} from '../../operations';
import { defaultToolOptions } from '../tool-options';
import { TOOL_PAGE_KINDS } from '../tool-kinds';
import type { ToolJobContext, ToolJobInput } from '../tool-job';
import { TOOL_JOBS, toolJobOf } from './index';

/**
 * The patch is spread last and replaces whole fields, so a patched options or documents value must
 * be complete.
 */
function inputOf(patch: Partial<ToolJobInput> = {}): ToolJobInput {
  // The keys "a:0", "a:1" and "a:2" are what the tests put in selected; a key of any other form
  // would match no page.
  const pageItems = [0, 1, 2].map((pageIndex) => ({
    key: `a:${pageIndex}`,
    docId: 'a',
    pageIndex,
    rotation: 0,
  }));
  return {
    documents: [{ id: 'a', name: 'informe.pdf', pageCount: 3 }],
    images: [],
    officeFiles: [],
    pageItems,
    selected: new Set(),
    options: { ...defaultToolOptions },
    form: null,
    formValues: {},
    newFields: [],
    ...patch,
  };
}

/**
 * A context that answers every operation with `reply` and records what was run; a reply of another
 * kind than the operation's fails as the operations client fails it.
 */
function contextOf(reply: OperationResult) {
  const ran: WorkerOperation[] = [];
  const context: ToolJobContext = {
    client: { run: () => fail() },
    ocr: { recognize: () => fail() },
    run: async <O extends WorkerOperation>(operation: O): Promise<ReplyOf<O['kind']>> => {
      // Recorded before the reply is checked, so an operation whose reply is then refused still
      // counts as run.
      ran.push(operation);
      // The guard also narrows the type: past it, reply can be returned as the reply of this
      // operation.
      if (!isReplyOf(operation, reply)) throw new Error(UNEXPECTED_REPLY);
      return reply;
    },
    signal: () => new AbortController().signal,
    onProgress: () => {},
    formatBytes: (bytes) => `${bytes} B`,
    markMissing: () => {},
  };
  return { context, ran };
}

function fail(): never {
  throw new Error('not used');
}

const PDF: OperationResult = { kind: 'pdf', bytes: new Uint8Array([1]), pageCount: 2 };

describe('tool page jobs', () => {
  it('has a job for every kind the tool page runs, and for no other', () => {
    // Comparing sets catches both a kind with no job and a job with no kind, whatever their order.
    expect(new Set(Object.keys(TOOL_JOBS))).toEqual(new Set(TOOL_PAGE_KINDS));
  });

  it('a kind without a job is never ready and fails as unknown', async () => {
    const job = toolJobOf('ocr');
    expect(job.ready(inputOf({ pageItems: [] }))).toBe(false);
    await expect(job.run(inputOf(), contextOf(PDF).context)).rejects.toThrow('unknown');
  });

  it.each([
    ['extract-pages', ['a:2', 'a:0'], [0, 2], 'informe-extracto.pdf'],
    ['remove-pages', ['a:1'], [0, 2], 'informe-reducido.pdf'],
    ['organize', ['a:1'], [0, 1, 2], 'informe-organizado.pdf'],
  ] as const)('%s composes the pages it keeps, in organiser order', async (kind, selected, pages, name) => {
    const { context, ran } = contextOf(PDF);
    // For extract-pages the selection is given as 2 then 0 and the result must be 0, 2: the
    // organiser's order counts, not the order of selecting. For organize the selection changes
    // nothing.
    const outcome = await toolJobOf(kind).run(inputOf({ selected: new Set(selected) }), context);
    expect(ran).toHaveLength(1);
    const operation = ran[0] as Extract<WorkerOperation, { kind: 'compose' }>;
    expect(operation.refs.map((ref) => ref.pageIndex)).toEqual(pages);
    // An outcome may hold a comparison instead of files, so the type needs the "in" test before
    // files can be read.
    expect('files' in outcome && outcome.files.map((file) => file.name)).toEqual([name]);
  });

  it('refuses before running when the inputs cannot make a document', async () => {
    const { context, ran } = contextOf(PDF);
    // All three pages have rotation 0, so there is nothing to turn.
    await expect(toolJobOf('rotate').run(inputOf(), context)).rejects.toThrow('need-rotation');
    await expect(toolJobOf('extract-pages').run(inputOf(), context)).rejects.toThrow('needSelection');
    const all = new Set(['a:0', 'a:1', 'a:2']);
    await expect(toolJobOf('remove-pages').run(inputOf({ selected: all }), context)).rejects.toThrow(
      'remove-all',
    );
    // The context is shared by the three refusals, so this covers all of them.
    expect(ran).toHaveLength(0);
  });

  it('a reply of the wrong kind fails the job with its code', async () => {
    const { context } = contextOf({ kind: 'ok' });
    await expect(
      toolJobOf('merge').run(
        inputOf({
          documents: [
            { id: 'a', name: 'a.pdf', pageCount: 3 },
            { id: 'b', name: 'b.pdf', pageCount: 1 },
          ],
        }),
        context,
      ),
    ).rejects.toThrow(UNEXPECTED_REPLY);
  });
});
