// The page's document controllers, over the engine's services of the page: documents are registered
// with its operations client, their page images forgotten in its thumbnail service, and the index and
// edit checks drawn with its renderer. Loaded after the first screen, with the engine behind it.
import { DesktopFileError } from '../../platform/desktop-file-error';
import {
  defaultControllerDeps,
  DocumentControllerClass,
  type ControllerOptions,
  type DocumentController,
  type OpenedFile,
} from '../../workspace/controller';
import type { DocumentSession } from '../../workspace/files';
import type { EngineServices } from '../../workspace/page-services';

export interface ControllerFactory {
  /** A new controller over opened bytes (a file, a dropped file, a tool's result). */
  openDocumentController(file: OpenedFile): DocumentController;
  /** A new controller over a file read from disk: the annotations Fenra saved in it come back. */
  openDocumentFileController(file: OpenedFile): Promise<DocumentController>;
  /** A controller over a restored session. */
  controllerFromSession(session: DocumentSession): DocumentController;
  /**
   * Whether the object library can open a PDF, asked in the operations worker under its watch: a file
   * it refuses (damaged, or one that would keep it busy for ever) is no document to open. A locked
   * file passes: its password is asked later.
   */
  checkDocumentOpens(bytes: Uint8Array): Promise<void>;
  /** Starts the operations worker; it also serves the page images. */
  startOperations(): void;
}

/** The controller's dependencies in the page. */
export function pageControllerOptions(engine: EngineServices): ControllerOptions {
  return defaultControllerDeps({
    operations: engine.operations,
    thumbnails: () => engine.thumbnails,
    renderer: () => engine.renderer,
  });
}

export function createControllerFactory(engine: EngineServices): ControllerFactory {
  const options = () => pageControllerOptions(engine);
  const client = engine.operations;
  return {
    openDocumentController: (file) => DocumentControllerClass.open(file, options()),
    openDocumentFileController: (file) => DocumentControllerClass.openFile(file, options()),
    controllerFromSession: (session) => DocumentControllerClass.fromSession(session, options()),
    async checkDocumentOpens(bytes) {
      const id = `check-${crypto.randomUUID()}`;
      try {
        await client.register(id, bytes);
        await client.run({ kind: 'probe-encryption', docId: id }).promise;
      } catch {
        throw new DesktopFileError('INVALID_FORMAT');
      } finally {
        void client.release(id).catch(() => undefined);
      }
    },
    startOperations: () => void client.ensureWorker(),
  };
}
