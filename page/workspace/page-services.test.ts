// The page's services: what start-up makes at once, what it makes only with the engine's code, and
// that the page images need no earlier call to draw.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { configurePdfRenderer, getPdfRenderer, ThumbnailService } from '../engine/render';
import { buildMultiPagePdf } from '../../test/pdf-builders';
import { createNodeRenderEnvironment } from '../../test/render-environment';
import { OcrEngine } from '../tools/ocr';
import { OperationsClient } from '../tools/operations';
import { createEngineServices, type EngineServices } from './engine-services';
import { DocumentLibrary } from './files';
import { createPageServices } from './page-services';

// Runs before the tests of this file, because the services below hand out the renderer of the
// thread and draw a real page with it, which under Node needs the Node drawing environment set
// first.
beforeAll(() => configurePdfRenderer(createNodeRenderEnvironment()));

describe('createPageServices', () => {
  it('makes the library at once and the engine only when asked, once for every caller', async () => {
    // Only the identity of this object matters: every `toBe(engine)` below shows that the object
    // made by `makeEngine` is passed on untouched.
    const engine = { marker: 'engine' } as unknown as EngineServices;
    const makeEngine = vi.fn(async () => engine);
    const services = createPageServices({ makeEngine });
    expect(services.library).toBeInstanceOf(DocumentLibrary);
    expect(makeEngine).not.toHaveBeenCalled();
    expect(() => services.engine()).toThrow('page-engine-not-loaded');
    // Both calls are made before the first one settles, so the second finds `making` already set
    // and gets the same promise. That is why `makeEngine` has run once and not twice at the end.
    const [first, second] = await Promise.all([services.loadEngine(), services.loadEngine()]);
    expect(first).toBe(engine);
    expect(second).toBe(engine);
    expect(services.engine()).toBe(engine);
    expect(makeEngine).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load of the engine again on the next call', async () => {
    const engine = {} as EngineServices;
    // The first call rejects and the second resolves. A rejected load clears `making`; if it
    // stayed set, the later `loadEngine` would return the same rejected promise and never call
    // `makeEngine` again.
    const makeEngine = vi
      .fn<() => Promise<EngineServices>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce(engine);
    const services = createPageServices({ makeEngine });
    await expect(services.loadEngine()).rejects.toThrow('chunk failed');
    // A failed load leaves `made` at null, so `engine()` still throws as it did before any load.
    expect(() => services.engine()).toThrow('page-engine-not-loaded');
    await expect(services.loadEngine()).resolves.toBe(engine);
  });

  it('keeps the library it is given, and two services share nothing', async () => {
    // The storage passed in reads as an empty list and drops what is written, so nothing outlives
    // the test.
    const library = new DocumentLibrary({ read: () => [], write: () => undefined });
    const a = createPageServices({ library, makeEngine: async () => createEngineServices() });
    const b = createPageServices({ makeEngine: async () => createEngineServices() });
    expect(a.library).toBe(library);
    expect(b.library).not.toBe(library);
    // Each `createPageServices` call holds its own `made` and `making`, so loading one engine does
    // not fill the other. The renderers are not compared, since the renderer is shared by the
    // whole thread.
    const [engineA, engineB] = await Promise.all([a.loadEngine(), b.loadEngine()]);
    expect(engineA.operations).not.toBe(engineB.operations);
    expect(engineA.thumbnails).not.toBe(engineB.thumbnails);
  });
});

describe('createEngineServices', () => {
  it("makes the renderer, operations client, page images and OCR engine, the renderer the thread's", () => {
    const engine = createEngineServices({ operations: { createWorker: null } });
    expect(engine.renderer).toBe(getPdfRenderer());
    expect(engine.operations).toBeInstanceOf(OperationsClient);
    expect(engine.thumbnails).toBeInstanceOf(ThumbnailService);
    expect(engine.ocr).toBeInstanceOf(OcrEngine);
  });

  it('draws page images through its operations client from the first request', async () => {
    const engine = createEngineServices({ operations: { createWorker: null } });
    // A document the client does not hold ends as a quiet cancellation of the image.
    await expect(engine.thumbnails.renderThumbnail('nobody', 0)).rejects.toMatchObject({
      name: 'TaskCancelledError',
    });
    // The registration is awaited before drawing, because an id that is not held ends in the
    // cancellation checked just above.
    await engine.operations.register('d1', await buildMultiPagePdf(2));
    const image = await engine.thumbnails.renderThumbnail('d1', 1, { width: 72 });
    expect(image.width).toBe(72);
    await engine.operations.release('d1');
  });
});
