/*
 * Checks how resource locations are built and how a renderer made by `createPdfRenderer` loads
 * documents, retries, shares workers and releases what it opened. The first two groups use the
 * real helpers with an injected reader, so nothing is fetched. The last group feeds the renderer a
 * scripted library from `fakeLibrary`, whose arrays of workers, tasks and documents fill as the
 * renderer works. The tests then read or change the `destroyed` flags on those objects.
 */
import { describe, expect, it } from 'vitest';
import { createPdfRenderer } from './pdf-renderer';
import {
  joinResourceLocation,
  makeRenderBinaryDataFactory,
  resolveResourceBase,
  type PdfLibrary,
} from './render-environment';

describe('resource locations', () => {
  // A folder without a final slash still yields a base that ends in one, since file names are
  // appended directly later. A missing origin and the text "null", which opaque origins report,
  // both use the fallback origin.
  it.each([
    [
      'resources/pdfjs/cmaps/',
      'https://app.fenra.invalid',
      'https://app.fenra.invalid/resources/pdfjs/cmaps/',
    ],
    ['resources/pdfjs/wasm', 'https://app.fenra.invalid', 'https://app.fenra.invalid/resources/pdfjs/wasm/'],
    ['resources/pdfjs/iccs/', undefined, 'https://app.fenra.invalid/resources/pdfjs/iccs/'],
    ['resources/pdfjs/iccs/', 'null', 'https://app.fenra.invalid/resources/pdfjs/iccs/'],
  ])('%s against %s is %s', (folder, origin, expected) => {
    expect(resolveResourceBase(folder, origin)).toBe(expected);
  });

  // Both kinds of slash are refused as well as two dots in a row, so a name can point neither
  // below nor above its folder.
  it.each(['../secret', 'a/b.bcmap', 'a\\b', '..', ''])('refuses the resource name %j', (name) => {
    expect(() => joinResourceLocation('/base/', name)).toThrow('invalid-resource-name');
  });

  // Exactly one slash separates base and name whether or not the base brings its own. Single dots
  // in a name are allowed.
  it('joins a plain name to its base', () => {
    expect(joinResourceLocation('/base/', 'Adobe-Japan1-UCS2.bcmap')).toBe('/base/Adobe-Japan1-UCS2.bcmap');
    expect(joinResourceLocation('/base', 'x.pfb')).toBe('/base/x.pfb');
  });
});

describe('RenderBinaryDataFactory', () => {
  it('reads files of each kind from their base and reports failures by kind and location', async () => {
    const read: string[] = [];
    // The location is recorded before the failure is thrown, so `read` also shows attempts that
    // failed.
    const Factory = makeRenderBinaryDataFactory(async (location) => {
      read.push(location);
      if (location.endsWith('missing.pfb')) throw new Error('404');
      return new Uint8Array([7]);
    });
    // A null base counts as not configured, so asking for that kind fails without a read.
    const factory = new Factory({ cMapUrl: '/c/', standardFontDataUrl: '/f/', wasmUrl: null });
    expect(await factory.fetch({ kind: 'cMapUrl', filename: 'H.bcmap' })).toEqual(new Uint8Array([7]));
    // The reader's own "404" is replaced by a message naming the kind and the full location.
    await expect(factory.fetch({ kind: 'standardFontDataUrl', filename: 'missing.pfb' })).rejects.toThrow(
      'Unable to load font at: /f/missing.pfb',
    );
    await expect(factory.fetch({ kind: 'wasmUrl', filename: 'openjpeg.wasm' })).rejects.toThrow(
      'missing-wasm',
    );
    await expect(factory.fetch({ kind: 'cMapUrl', filename: '../../etc/passwd' })).rejects.toThrow(
      'invalid-resource-name',
    );
    // Only two of the four requests reached the reader: the missing base and the refused name both
    // fail before `read` is called.
    expect(read).toEqual(['/c/H.bcmap', '/f/missing.pfb']);
  });
});

/** A stand-in for the rendering library whose loads can be scripted. */
function fakeLibrary(outcomes: Array<'ok' | 'destroyed' | 'broken'>) {
  const created: Array<{ destroyed: boolean }> = [];
  const tasks: Array<{ destroyed: boolean }> = [];
  const docs: Array<{ destroyed: boolean }> = [];
  class PDFWorker {
    destroyed = false;
    constructor() {
      // Keeping the instance itself lets a test set `destroyed` on it later and so imitate a
      // worker that went away.
      created.push(this);
    }
  }
  const library = {
    PDFWorker,
    OPS: {},
    getDocument: () => {
      // Each load takes the next outcome from the caller's array. Once it is used up every load
      // succeeds, so an empty list means that all loads work.
      const outcome = outcomes.shift() ?? 'ok';
      const task = {
        destroyed: false,
        destroy: async () => {
          task.destroyed = true;
        },
        promise:
          outcome === 'ok'
            ? Promise.resolve().then(() => {
                // The document is made only when the load succeeds, so `docs` counts opened
                // documents while `tasks` counts attempts. With `numPages` at 0 an inspection has
                // no page to visit and resolves to an empty list.
                const doc = {
                  destroyed: false,
                  numPages: 0,
                  destroy: async () => {
                    doc.destroyed = true;
                  },
                };
                docs.push(doc);
                return doc;
              })
            : Promise.reject(
                Object.assign(
                  new Error(outcome === 'destroyed' ? 'Worker was destroyed' : 'Invalid PDF structure.'),
                  {
                    name: outcome === 'destroyed' ? 'Error' : 'InvalidPDFException',
                  },
                ),
              ),
      };
      tasks.push(task);
      return task;
    },
  };
  // The cast goes through `unknown` because the fake has just the three members given above, far
  // fewer than the library's type demands.
  return { library: library as unknown as PdfLibrary, created, tasks, docs };
}

describe('loading through the library', () => {
  it('tries once more when the worker was destroyed meanwhile', async () => {
    // The first attempt rejects with "Worker was destroyed" and the second takes "ok", hence two
    // tasks, the failed one being destroyed.
    const fake = fakeLibrary(['destroyed', 'ok']);
    const renderer = createPdfRenderer({ id: 'fake', loadLibrary: async () => fake.library, resources: {} });
    await expect(renderer.inspect(new Uint8Array(1))).resolves.toEqual([]);
    expect(fake.tasks).toHaveLength(2);
    expect(fake.tasks[0]!.destroyed).toBe(true);
  });

  it('passes a second failure, or any other failure, on unchanged and destroys the failed load', async () => {
    // The first inspection uses up both "destroyed" outcomes, its own attempt and the single
    // retry. The second one takes "broken"; if that were retried too, the emptied list would yield
    // a success and the expected rejection would not come.
    const fake = fakeLibrary(['destroyed', 'destroyed', 'broken']);
    const renderer = createPdfRenderer({ id: 'fake', loadLibrary: async () => fake.library, resources: {} });
    await expect(renderer.inspect(new Uint8Array(1))).rejects.toThrow('Worker was destroyed');
    await expect(renderer.inspect(new Uint8Array(1))).rejects.toMatchObject({ name: 'InvalidPDFException' });
    expect(fake.tasks.every((t) => t.destroyed)).toBe(true);
  });

  it('shares three workers among open documents and starts a new one after one was destroyed', async () => {
    const fake = fakeLibrary([]);
    const renderer = createPdfRenderer({ id: 'fake', loadLibrary: async () => fake.library, resources: {} });
    // A new array each time makes each call open a document of its own. The fourth has to reuse
    // one of the three workers.
    for (let open = 0; open < 4; open += 1) await renderer.inspect(new Uint8Array(1));
    expect(fake.created).toHaveLength(3);
    fake.created[0]!.destroyed = true;
    await renderer.inspect(new Uint8Array(1));
    expect(fake.created).toHaveLength(4);
  });

  it('destroys released documents, each exactly once', async () => {
    const fake = fakeLibrary([]);
    const renderer = createPdfRenderer({ id: 'fake', loadLibrary: async () => fake.library, resources: {} });
    const bytes = new Uint8Array(1);
    // Both calls pass the same array and overlap, so they have to share one load. With equal but
    // separate arrays this would not be tested.
    await Promise.all([renderer.inspect(bytes), renderer.inspect(bytes)]);
    expect(fake.docs).toHaveLength(1);
    renderer.release(bytes);
    renderer.release(bytes);
    // `release` returns nothing to wait for, so the flag is checked only after `settled` resolves.
    await renderer.settled();
    expect(fake.docs[0]!.destroyed).toBe(true);
  });
});
