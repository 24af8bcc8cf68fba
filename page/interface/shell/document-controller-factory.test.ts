// The page's controller factory over the engine's services it is handed: its controllers register
// their documents with that operations client, forget their page images in that thumbnail service,
// and index with that renderer; nothing reaches another client.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { configurePdfRenderer } from '../../engine/render';
import { buildEncryptedPdf, buildMultiPagePdf } from '../../../test/pdf-builders';
import { realPdfPath } from '../../../test/real-pdfs';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { createEngineServices } from '../../workspace/engine-services';
import { createControllerFactory } from './document-controller-factory';

beforeAll(() => configurePdfRenderer(createNodeRenderEnvironment()));

function factoryOverSpies() {
  const engine = createEngineServices({ operations: { createWorker: null } });
  const register = vi.spyOn(engine.operations, 'register');
  const release = vi.spyOn(engine.operations, 'release');
  const forget = vi.spyOn(engine.thumbnails, 'forget');
  const extract = vi.spyOn(engine.renderer, 'extractContent');
  return { factory: createControllerFactory(engine), engine, register, release, forget, extract };
}

describe('the controller factory of the page', () => {
  it("registers, indexes and releases each document through the services it was given", async () => {
    const { factory, register, release, forget, extract } = factoryOverSpies();
    const controller = factory.openDocumentController({ name: 'a.pdf', bytes: await buildMultiPagePdf(2) });
    await controller.prepare();
    expect(register).toHaveBeenCalledWith(controller.id, expect.any(Uint8Array));
    await vi.waitFor(() => expect(controller.getSnapshot().status).toBe('ready'));
    expect(extract).toHaveBeenCalled();
    controller.dispose();
    expect(release).toHaveBeenCalledWith(controller.id);
    expect(forget).toHaveBeenCalledWith(controller.id);
  });

  it('refuses bytes the object library cannot open as "INVALID_FORMAT", releasing their registration', async () => {
    const { factory, register, release } = factoryOverSpies();
    await expect(factory.checkDocumentOpens(new TextEncoder().encode('no es un PDF'))).rejects.toMatchObject({
      code: 'INVALID_FORMAT',
    });
    const id = register.mock.calls[0]![0];
    expect(release).toHaveBeenCalledWith(id);
    await expect(factory.checkDocumentOpens(await buildMultiPagePdf(1))).resolves.toBeUndefined();
  });

  it('passes a locked file, whose password is asked when it opens', async () => {
    const { factory } = factoryOverSpies();
    const locked = await buildEncryptedPdf({ userPassword: 'abre-1234', algorithm: 'AES-256', pages: 1 });
    await expect(factory.checkDocumentOpens(locked)).resolves.toBeUndefined();
  });

  // The object library recovers this real file; the rendering library (and poppler) cannot read its
  // catalog, so no page of it could ever be shown.
  const unreadable = realPdfPath('bug1020226.pdf');
  it.skipIf(!unreadable)('refuses a file the object library recovers but no page of which can be read', async () => {
    const { factory, engine } = factoryOverSpies();
    const released = vi.spyOn(engine.renderer, 'release');
    const bytes = new Uint8Array(readFileSync(unreadable!));
    await expect(factory.checkDocumentOpens(bytes)).rejects.toMatchObject({ code: 'INVALID_FORMAT' });
    // The rendering library read a copy, let go of after the check; the bytes themselves are untouched.
    expect(released.mock.calls.some(([copy]) => copy !== bytes && copy.length === bytes.length)).toBe(true);
    expect(bytes).toEqual(new Uint8Array(readFileSync(unreadable!)));
  });
});
