// The page's controller factory over the engine's services it is handed: its controllers register
// their documents with that operations client, forget their page images in that thumbnail service,
// and index with that renderer; nothing reaches another client.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { configurePdfRenderer } from '../../engine/render';
import { buildMultiPagePdf } from '../../../test/pdf-builders';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { createEngineServices } from '../../workspace/engine-services';
import { createControllerFactory } from './document-controller-factory';

// The renderer needs an environment before a controller indexes pages; configuring it once serves
// both tests.
beforeAll(() => configurePdfRenderer(createNodeRenderEnvironment()));

/**
 * A spy made by vi.spyOn still calls the real method, so documents are really registered and
 * indexed here while the calls are recorded.
 */
function factoryOverSpies() {
  const engine = createEngineServices({ operations: { createWorker: null } });
  const register = vi.spyOn(engine.operations, 'register');
  const release = vi.spyOn(engine.operations, 'release');
  const forget = vi.spyOn(engine.thumbnails, 'forget');
  const extract = vi.spyOn(engine.renderer, 'extractContent');
  return { factory: createControllerFactory(engine), register, release, forget, extract };
}

describe('the controller factory of the page', () => {
  it("registers, indexes and releases each document through the services it was given", async () => {
    const { factory, register, release, forget, extract } = factoryOverSpies();
    const controller = factory.openDocumentController({ name: 'a.pdf', bytes: await buildMultiPagePdf(2) });
    await controller.prepare();
    expect(register).toHaveBeenCalledWith(controller.id, expect.any(Uint8Array));
    // The test doesn't rely on prepare() leaving the document ready: it polls the status, and
    // looks for the content extraction after that.
    await vi.waitFor(() => expect(controller.getSnapshot().status).toBe('ready'));
    expect(extract).toHaveBeenCalled();
    controller.dispose();
    expect(release).toHaveBeenCalledWith(controller.id);
    expect(forget).toHaveBeenCalledWith(controller.id);
  });

  it('refuses bytes the object library cannot open as "INVALID_FORMAT", releasing their registration', async () => {
    const { factory, register, release } = factoryOverSpies();
    // Registration and the encryption probe share one try block in the factory, so a failure of
    // either surfaces as this code.
    await expect(factory.checkDocumentOpens(new TextEncoder().encode('no es un PDF'))).rejects.toMatchObject({
      code: 'INVALID_FORMAT',
    });
    // The check makes up its own random id, so the test takes it from the first registration and
    // expects that same id to be released.
    const id = register.mock.calls[0]![0];
    expect(release).toHaveBeenCalledWith(id);
    // The same factory then accepts a real one-page PDF, which shows that the refusal came from
    // the bytes.
    await expect(factory.checkDocumentOpens(await buildMultiPagePdf(1))).resolves.toBeUndefined();
  });
});
