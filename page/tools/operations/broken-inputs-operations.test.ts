// Damaged and locked PDFs through every kind of the dispatcher, in the worker and in the page thread:
// each run settles with the same engine code in both threads, never a library's own words.
import { beforeAll, describe, expect, it } from 'vitest';
import { configurePdfRenderer } from '../../engine/render';
import { errorCode } from '../../engine/engine-codes';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { brokenPdfInputs, damagedEncryptedInputs, encryptedInput } from '../../../test/broken-inputs';
import { fakeWorkerFactory } from '../../../test/fake-operations-worker';
import { createOperationsClient } from './operations-client';
import { runOperation } from './operations-dispatcher';
import type { WorkerOperation } from './operations-protocol';

// Runs each listed operation over each damaged or locked input twice, once through a client with a
// fake worker and once through a client that has none. Every input is first registered under the
// same id; if that is refused, the operation is not tried on it. Both clients load the same
// dispatcher, so a difference between their outcomes comes from the way a failure travels and not
// from the work itself. The renderer has to be configured before the first test, since some of the
// operations draw pages.
beforeAll(() => configurePdfRenderer(createNodeRenderEnvironment()));

/**
 * Built once while the module loads and shared by all the tests below, so an operation that
 * changed an input would spoil it for the next one.
 */
const INPUTS = [...(await brokenPdfInputs()), await encryptedInput(), ...(await damagedEncryptedInputs())];

/** Every code a damaged or locked document may be refused with by one of the kinds below. */
const CODES = new Set([
  'unreadable',
  'password-required',
  'no-form-fields',
  'empty',
  'unknown-page',
  'empty-selection',
  'already-encrypted',
  'not-encrypted',
  'password-invalid',
  'PDF_VALIDATION_FAILED',
]);

const rect = { x: 0.1, y: 0.1, width: 0.2, height: 0.1 };
/**
 * Each operation refers to the id d, under which the inputs are registered one after another.
 */
const OPERATIONS: WorkerOperation[] = [
  { kind: 'inspect-form', docId: 'd' },
  { kind: 'fill-form', docId: 'd', values: { nombre: 'Ana' } },
  { kind: 'flatten-form', docId: 'd' },
  { kind: 'create-form', docId: 'd', fields: [{ type: 'text', name: 'x', pageIndex: 0, rect }] },
  { kind: 'inspect', docId: 'd' },
  { kind: 'compose', docIds: ['d'], refs: [{ docId: 'd', pageIndex: 0 }] },
  { kind: 'split', docId: 'd', groups: [[0]] },
  { kind: 'print-pages', docId: 'd', pageIndexes: [0] },
  { kind: 'compress', docId: 'd', level: 'recommended' },
  { kind: 'pdf-to-images', docId: 'd', pageIndexes: [0], quality: 'standard' },
  { kind: 'thumbnail', docId: 'd', pageIndex: 0, width: 72, quality: 0.7 },
  {
    kind: 'page-numbers',
    docId: 'd',
    options: {
      range: '',
      format: 'plain',
      startAt: 1,
      fontSize: 10,
      color: '#000000',
      position: 'bottom-center',
      margin: 24,
      opacity: 1,
    },
  },
  {
    kind: 'watermark',
    docId: 'd',
    options: { mode: 'text', text: 'X', opacity: 0.5, layout: 'center', range: '' },
  },
  {
    kind: 'flatten-overlays',
    docId: 'd',
    overlays: [
      {
        id: 'o',
        type: 'text',
        pageIndex: 0,
        ...rect,
        rotation: 0,
        text: 'a',
        fontSize: 10,
        color: '#000000',
      },
    ],
  },
  { kind: 'protect', docId: 'd', userPassword: 'clave-larga-1' },
  { kind: 'unlock', docId: 'd', password: 'secreto-123' },
  { kind: 'extract-model', docId: 'd' },
  {
    kind: 'text-layer',
    docId: 'd',
    pages: [
      {
        pageIndex: 0,
        imageWidth: 100,
        imageHeight: 100,
        words: [{ text: 'a', x: 1, y: 1, width: 10, height: 10 }],
      },
    ],
  },
  { kind: 'probe-encryption', docId: 'd' },
];

type Outcome = { ok: true; kind: string } | { ok: false; code: string | undefined };

/**
 * Turns a rejection into a value, so that a failure in one thread can be compared with the other
 * by toEqual. A success keeps just the kind of the reply; the output itself is not compared.
 */
async function outcomeOf(promise: Promise<{ kind: string }>): Promise<Outcome> {
  try {
    return { ok: true, kind: (await promise).kind };
  } catch (error) {
    return { ok: false, code: errorCode(error) };
  }
}

describe.each(OPERATIONS.map((operation) => [operation.kind, operation] as const))(
  '%s',
  (_kind, operation) => {
    it('settles every damaged input with the same engine code in both threads', async () => {
      const { factory } = fakeWorkerFactory();
      const inWorker = createOperationsClient({
        createWorker: factory,
        loadRunner: () => Promise.resolve(runOperation),
      });
      const inPage = createOperationsClient({
        createWorker: null,
        loadRunner: () => Promise.resolve(runOperation),
      });
      for (const input of INPUTS) {
        // A copy taken before registration, against which the input is checked after both runs.
        const before = input.bytes.slice();
        const registered = await outcomeOf(inWorker.register('d', input.bytes).then(() => ({ kind: 'ok' })));
        expect(registered, input.name).toEqual(
          await outcomeOf(inPage.register('d', input.bytes).then(() => ({ kind: 'ok' }))),
        );
        if (!registered.ok) {
          // Registration may refuse an input for one reason alone; the wider list of codes applies
          // to the operation that follows.
          expect(registered.code, input.name).toBe('unreadable');
          continue;
        }
        const worker = await outcomeOf(inWorker.run(operation).promise);
        const page = await outcomeOf(inPage.run(operation).promise);
        expect(worker, input.name).toEqual(page);
        // A success passes without a check here. A failure without a code becomes the empty text,
        // which the set does not hold, so it fails too.
        if (!page.ok) expect(CODES.has(page.code ?? ''), `${input.name}: ${page.code}`).toBe(true);
        expect(input.bytes, input.name).toEqual(before);
      }
    });
  },
);
