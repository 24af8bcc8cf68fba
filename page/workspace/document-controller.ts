// The one object through which every workspace screen reads and changes the open document.
import type { EditingControllerOptions } from './controller-edits';
import { ProfessionalController } from './controller-professional';
import type { DocumentController as DocumentControllerContract } from './controller-types';
import { DocumentSession } from './document-session';

export interface OpenedFile {
  name: string;
  bytes: Uint8Array;
}

export class DocumentController extends ProfessionalController implements DocumentControllerContract {
  /** A new session over the file (it records "Documento abierto"), wrapped. */
  static open(file: OpenedFile, deps: EditingControllerOptions = {}): DocumentController {
    return new DocumentController(DocumentSession.open({ name: file.name, bytes: file.bytes }), deps);
  }

  /** Wraps an existing session, such as one restored from a recovery copy. */
  static fromSession(session: DocumentSession, deps: EditingControllerOptions = {}): DocumentController {
    return new DocumentController(session, deps);
  }

  private constructor(session: DocumentSession, deps: EditingControllerOptions) {
    super(session, deps);
  }
}
