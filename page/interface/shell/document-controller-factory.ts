// The page's document controllers: documents are registered with the page-wide operations client.
// Loaded after the first screen, with the engine behind the controller.
import { DesktopFileError } from '../../platform/desktop-file-error';
import { getOperationsClient } from '../../tools/operations';
import {
  DocumentControllerClass,
  type ControllerOptions,
  type DocumentController,
  type OpenedFile,
} from '../../workspace/controller';
import type { DocumentSession } from '../../workspace/files';

/** The controller's dependencies in the page. */
export function pageControllerOptions(): ControllerOptions {
  return {
    operations: getOperationsClient(),
  };
}

export function openDocumentController(file: OpenedFile): DocumentController {
  return DocumentControllerClass.open(file, pageControllerOptions());
}

/** A controller over a file just read: the annotations Fenra saved in it come back to the workspace. */
export function openDocumentFileController(file: OpenedFile): Promise<DocumentController> {
  return DocumentControllerClass.openFile(file, pageControllerOptions());
}

export function controllerFromSession(session: DocumentSession): DocumentController {
  return DocumentControllerClass.fromSession(session, pageControllerOptions());
}

/**
 * Whether the object library can open a PDF, asked in the operations worker under its watch: a file it
 * refuses (damaged, or one that would keep it busy for ever) is no document to open. A locked file
 * passes: its password is asked later.
 */
export async function checkDocumentOpens(bytes: Uint8Array): Promise<void> {
  const client = getOperationsClient();
  const id = `check-${crypto.randomUUID()}`;
  try {
    await client.register(id, bytes);
    await client.run({ kind: 'probe-encryption', docId: id }).promise;
  } catch {
    throw new DesktopFileError('INVALID_FORMAT');
  } finally {
    void client.release(id).catch(() => undefined);
  }
}

/** Starts the operations client and its worker; it also serves the page images. */
export function startOperations(): void {
  getOperationsClient().ensureWorker();
}
