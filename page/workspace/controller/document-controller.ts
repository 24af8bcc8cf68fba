// The one object through which every workspace screen reads and changes the open document.
import type { Annotation } from '../annotations';
import type { EditingControllerOptions } from './controller-edits';
import { ProfessionalController } from './controller-professional';
import type { DocumentController as DocumentControllerContract } from './controller-types';
import { DocumentSession } from '../files';

export interface OpenedFile {
  name: string;
  bytes: Uint8Array;
}

/** What saving leaves in a file for the next opening: the document and Fenra's annotations apart. */
async function separateOwnAnnotations(
  file: OpenedFile,
): Promise<{ bytes: Uint8Array; annotations: Annotation[] }> {
  const { takeOwnAnnotations } = await import('../annotations/annotation-file');
  return (await takeOwnAnnotations(file.bytes)) ?? { bytes: file.bytes, annotations: [] };
}

export class DocumentController extends ProfessionalController implements DocumentControllerContract {
  /** A new session over the file (it records "Documento abierto"), wrapped. */
  static open(file: OpenedFile, deps: EditingControllerOptions = {}): DocumentController {
    return new DocumentController(DocumentSession.open({ name: file.name, bytes: file.bytes }), deps);
  }

  /**
   * A document read from its file: the annotations Fenra saved in it become workspace annotations
   * again (listed, editable, drawn by the workspace), and leave the bytes the pages are drawn from.
   */
  static async openFile(file: OpenedFile, deps: EditingControllerOptions = {}): Promise<DocumentController> {
    const { bytes, annotations } = await separateOwnAnnotations(file);
    const session = DocumentSession.open({ name: file.name, bytes });
    if (annotations.length > 0) session.setAnnotations(annotations);
    return new DocumentController(session, deps);
  }

  /** Wraps an existing session, such as one restored from a recovery copy. */
  static fromSession(session: DocumentSession, deps: EditingControllerOptions = {}): DocumentController {
    return new DocumentController(session, deps);
  }

  private constructor(session: DocumentSession, deps: EditingControllerOptions) {
    super(session, deps);
  }
}
